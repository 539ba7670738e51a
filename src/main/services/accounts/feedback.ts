// The dashboard's feedback: a trimmed message of at most 10,000 characters, sent to the identity server
// with the application's version and platform. The answer says what went wrong instead of throwing.
import type { PlatformName } from '../../platform/types';
import { errorMessage } from '../../util/errors';

export const FEEDBACK_MAX_LENGTH = 10_000;

export type FeedbackResult = { ok: true } | { ok: false; error: string };

export function createFeedback(deps: {
  authenticatedRequest(path: string, body: unknown): Promise<unknown>;
  appVersion: string;
  platformName: PlatformName;
}): (message: unknown) => Promise<FeedbackResult> {
  return async (message) => {
    const text = typeof message === 'string' ? message.trim() : '';
    if (!text) return { ok: false, error: 'Message cannot be empty' };
    if (text.length > FEEDBACK_MAX_LENGTH) {
      return { ok: false, error: 'Message must be 10,000 characters or fewer' };
    }
    try {
      await deps.authenticatedRequest('/feedback', {
        message: text,
        app_version: deps.appVersion,
        platform: deps.platformName,
      });
      return { ok: true };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  };
}

// The privacy pages of the macOS system settings, opened as links.
import type { ExternalLinksPort } from '../../platform/types';
import { errorMessage } from '../../util/errors';
import { createLogger } from '../../util/logger';

const log = createLogger('permissions');

export const PRIVACY_PAGES = {
  microphone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
  accessibility: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
} as const;

export type PrivacyPage = keyof typeof PRIVACY_PAGES;

/** Opens one privacy page; a failure to open is logged and dropped. */
export function openPrivacyPage(links: ExternalLinksPort, page: PrivacyPage): Promise<void> {
  return Promise.resolve()
    .then(() => links.openExternal(PRIVACY_PAGES[page]))
    .catch((error: unknown) => {
      log.warn(`could not open the ${page} settings:`, errorMessage(error));
    });
}

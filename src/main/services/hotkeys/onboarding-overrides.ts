// The onboarding demos' overrides: a tone, a selected text and demo keywords that the next recordings use
// in place of what the screen gives. They live until the dashboard closes or the account changes; each
// press takes a frozen copy, so a later change never alters a recording already under way.
import { createHash } from 'node:crypto';
import { ERROR_CODES, type ErrorCode } from '../../../shared/error-codes';
import { TONES } from '../../../shared/tones';
import { AppError } from '../../util/errors';
import type { ContextKeywords } from '../context/port';
import { isTone } from '../context/tones';
import { guarded } from './prepare-context';
import type { Overrides } from './types';

/** The keyword-cache key of the onboarding demo keywords: "onb:" and 13 hex digits of their SHA-1. */
export function onboardingKeywordsHash(keywords: readonly string[]): string {
  return `onb:${createHash('sha1').update(keywords.join(', '), 'utf8').digest('hex').slice(0, 13)}`;
}

export interface OnboardingOverrides {
  setToneOverride(tone: unknown): void;
  setSelectedTextOverride(text: unknown): void;
  setKeywordsOverride(keywords: unknown): void;
  /** A copy for one recording. */
  freeze(): Overrides;
  /** Ends every override (the dashboard closed, the account changed). */
  clear(): void;
}

const noOverrides = (): Overrides => ({ tone: null, selectedText: null, keywords: null, keywordsHash: null });

const invalid = (what: string, problem: string, code: ErrorCode) =>
  new AppError(`The ${what} is not valid: ${problem}`, { code });

const blank = (value: unknown) => value === undefined || value === null || value === '';

export function createOnboardingOverrides(deps: {
  keywords: Pick<ContextKeywords, 'setCachedKeywords'>;
}): OnboardingOverrides {
  let overrides = noOverrides();

  return {
    setToneOverride(tone) {
      if (blank(tone)) {
        overrides.tone = null;
        return;
      }
      if (!isTone(tone)) {
        throw invalid(
          'tone',
          `expected one of ${TONES.map((t) => `"${t}"`).join(', ')}`,
          ERROR_CODES.INVALID_TONE,
        );
      }
      overrides.tone = tone;
    },
    setSelectedTextOverride(text) {
      if (blank(text)) {
        overrides.selectedText = null;
        return;
      }
      if (typeof text !== 'string')
        throw invalid('selected text', 'it must be text', ERROR_CODES.INVALID_ARGUMENTS);
      overrides.selectedText = text;
    },
    setKeywordsOverride(list) {
      if (list === undefined || list === null || (Array.isArray(list) && list.length === 0)) {
        overrides.keywords = null;
        overrides.keywordsHash = null;
        return;
      }
      if (!Array.isArray(list) || !list.every((k) => typeof k === 'string')) {
        throw invalid('keyword list', 'it must be a list of texts', ERROR_CODES.INVALID_ARGUMENTS);
      }
      const words = [...(list as string[])];
      const hash = onboardingKeywordsHash(words);
      overrides.keywords = words;
      overrides.keywordsHash = hash;
      guarded('caching the demo keywords', () => deps.keywords.setCachedKeywords(hash, words.join(', ')));
    },
    freeze: () => ({ ...overrides, keywords: overrides.keywords && [...overrides.keywords] }),
    clear() {
      overrides = noOverrides();
    },
  };
}

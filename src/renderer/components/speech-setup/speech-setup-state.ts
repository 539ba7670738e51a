// The on-device language setup card's view of one snapshot, for the language selected now. A snapshot for
// another selection never counts, and only a confirmed ready snapshot shows 100 %.
import type { SpeechSetupSnapshot } from '../../../shared/types';

export interface SpeechSetupPresentation {
  /** The model for the selected language is confirmed ready. */
  ready: boolean;
  /** The device definitively cannot run the model for that language. */
  unsupported: boolean;
  /** The setup ended in an error, or a read of its status failed. */
  failed: boolean;
  /** A whole number 0..100. */
  progress: number;
  visible: boolean;
  /** Whether the onboarding language step may be left. */
  canContinue: boolean;
}

export type SpeechSnapshotLike = Partial<Pick<SpeechSetupSnapshot, 'state' | 'ready' | 'progress'>> & {
  languages?: unknown;
};

export interface SpeechSetupInput {
  status: SpeechSnapshotLike | null | undefined;
  languages: readonly string[] | null | undefined;
  error: string | null | undefined;
  retrying?: boolean;
}

function singleCode(list: unknown): string | null {
  return Array.isArray(list) && list.length === 1 && typeof list[0] === 'string' ? list[0] : null;
}

export function speechSetupState({
  status,
  languages,
  error,
  retrying = false,
}: SpeechSetupInput): SpeechSetupPresentation {
  const selected = singleCode(languages);
  const reported = status ? singleCode(status.languages) : null;
  const matches = selected !== null && reported !== null && selected === reported;
  const blocked = Boolean(error) || retrying;
  const state = status?.state;

  const ready = matches && !blocked && state === 'ready' && status?.ready === true;
  const unsupported = matches && !blocked && state === 'unsupported';
  const failed = !retrying && (Boolean(error) || (matches && state === 'error'));
  const fraction = status?.progress;
  const measured = matches && typeof fraction === 'number' && Number.isFinite(fraction);

  let progress = 0;
  if (ready) progress = 100;
  else if (measured) progress = Math.min(99, Math.max(0, Math.round((fraction as number) * 100)));

  return { ready, unsupported, failed, progress, visible: !unsupported, canContinue: ready || unsupported };
}

// Small helpers the flow's steps share.

/**
 * Sends a request whose answer nobody waits for: its failure (or a bridge that throws at once) is dropped.
 */
export function quietly(call: () => unknown): void {
  try {
    const answer = call();
    if (answer && typeof (answer as Promise<unknown>).then === 'function') {
      (answer as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // dropped: the flow goes on without this request
  }
}

/** The handsFree shortcut saved with every push-to-talk shortcut chosen during onboarding. */
export const ONBOARDING_HANDS_FREE = 'Cmd+Shift+Space';

/**
 * Sends a request whose answer nobody waits for: its failure, or a bridge that lacks the member, is
 * dropped here.
 */
export function sendAndForget(request: () => unknown): void {
  try {
    Promise.resolve(request()).catch(() => undefined);
  } catch {
    // a member the bridge does not have
  }
}

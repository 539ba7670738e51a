// Writes of the session file go through one chain, so they land in the order they were asked for; a write
// that is no longer current by its turn (its session generation has passed) is skipped.
import type { AuthStorage } from './storage';
import { SESSION_ENVELOPE_VERSION, type SessionEnvelope, type SessionRecord } from './types';

/** Queues a write of `session` (a removal for null), done only if `current()` still holds at its turn. */
export type SessionWriter = (session: SessionRecord | null, current: () => boolean) => Promise<void>;

export function createSessionWriter(deps: { storage: () => AuthStorage; issuer: string }): SessionWriter {
  let chain: Promise<unknown> = Promise.resolve();
  return (session, current) => {
    const task = async () => {
      if (!current()) return;
      if (session) {
        const envelope: SessionEnvelope = { version: SESSION_ENVELOPE_VERSION, issuer: deps.issuer, session };
        await deps.storage().setItem('session', JSON.stringify(envelope));
      } else {
        await deps.storage().removeItem();
      }
    };
    const run = chain.then(task, task);
    chain = run.catch(() => undefined);
    return run;
  };
}

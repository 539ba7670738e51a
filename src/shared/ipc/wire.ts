// What a request's answer looks like on the wire, the same on every adapter. The main process never lets
// a request fail as such: a handler that raises is answered with its code and plain message, and the page
// side turns that answer back into a rejection (a `BridgeError`, see page-bridge.ts).

export type WireAnswer = { ok: true; value: unknown } | { ok: false; code: string; message: string };

/** Codes the bridge itself answers with; a handler's own errors keep theirs. */
export const BRIDGE_CODES = Object.freeze({
  /** The request came from a window that does not own the channel, or from no window of ours. */
  forbidden: 'FORBIDDEN',
  /** The arguments failed the member's guard, or could not be read. */
  invalidArguments: 'INVALID_ARGUMENTS',
  /** The arguments were larger than the bridge carries. */
  tooLarge: 'TOO_LARGE',
  /** The member has no handler in this build. */
  notAvailable: 'NOT_AVAILABLE',
  /** The handler raised without a code of its own. */
  failed: 'FAILED',
  /** The page could not reach the main process, or could not read its answer. */
  bridgeFailed: 'BRIDGE_FAILED',
});

const CODE = /^[A-Z][A-Z0-9_]*$/;

export function success(value: unknown): WireAnswer {
  return { ok: true, value };
}

export function failure(code: string, message: string): WireAnswer {
  return { ok: false, code, message };
}

/** The answer for a handler that raised: its upper snake case `code` (else "FAILED") and its message. */
export function failureOf(error: unknown): WireAnswer & { ok: false } {
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const code = typeof record.code === 'string' && CODE.test(record.code) ? record.code : BRIDGE_CODES.failed;
  const message =
    typeof record.message === 'string' ? record.message : typeof error === 'string' ? error : String(error);
  return { ok: false, code, message };
}

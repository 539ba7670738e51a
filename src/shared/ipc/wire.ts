// What a request's answer looks like on the wire, the same on every adapter. The main process never lets
// a request fail as such: a handler that raises is answered with its code and plain message, and the page
// side turns that answer back into a rejection (a `BridgeError`, see page-bridge.ts). The codes the bridge
// itself answers with head the list of codes (src/shared/error-codes.ts).
import { ERROR_CODES, type ErrorCode } from '../error-codes';

export type WireAnswer = { ok: true; value: unknown } | { ok: false; code: string; message: string };

const CODE = /^[A-Z][A-Z0-9_]*$/;

export function success(value: unknown): WireAnswer {
  return { ok: true, value };
}

export function failure(code: ErrorCode, message: string): WireAnswer {
  return { ok: false, code, message };
}

/** The answer for a handler that raised: its upper snake case `code` (else "FAILED") and its message. */
export function failureOf(error: unknown): WireAnswer & { ok: false } {
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const code = typeof record.code === 'string' && CODE.test(record.code) ? record.code : ERROR_CODES.FAILED;
  const message =
    typeof record.message === 'string' ? record.message : typeof error === 'string' ? error : String(error);
  return { ok: false, code, message };
}

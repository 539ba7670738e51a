// The bridges of the Chromium adapter. Every page gets the same `dashboardAPI`, `widgetAPI` or
// `notificationAPI` as under the desktop shell: the init script is the shared page client's own source
// (page-bridge.ts) over a small transport of its own, which sends requests and one-way messages through one
// exposed binding and receives events through a delivery function the adapter calls.
//
// A page's arguments cross as JSON text with any bytes carried apart as base64 strings (a `{"$bytes": i}`
// marker stands where the i-th one goes), so the main process can check who sent them, on which channel and
// how large they are before it reads any of it, and turns bytes back into bytes with one Buffer decode.
// Answers and events go the other way as they are: they come from the main process itself.
import { ERROR_CODES, type ErrorCode } from '../../../shared/error-codes';
import {
  BRIDGE_GLOBALS,
  contracts,
  describeContract,
  installPageBridge,
  type BridgeName,
  type PageTransport,
} from '../../../shared/ipc';

export const BINDING_NAME = '__tavloBridge';
export const DELIVER_NAME = '__tavloDeliver';

const MiB = 1024 * 1024;

/** What one request or message of a page may carry. */
export const PAGE_PAYLOAD_LIMITS = Object.freeze({
  /** The JSON text of the arguments, bytes not counted: far above any list the dashboard saves. */
  textChars: 4 * MiB,
  /** All bytes of one call together: a recording of up to 60 MB, with room to spare. */
  bytes: 64 * MiB,
  /** Separate byte values in one call (a dictation carries one). */
  byteValues: 4,
  /** Nesting of arrays and objects; the bridges' records are a few levels deep. */
  depth: 32,
});

/** What `payloadRefusal` checks, with the codes it answers. */
interface PayloadBounds {
  textChars: number;
  base64Chars: number;
  byteValues: number;
  textMessage: string;
  bytesMessage: string;
  tooLarge: ErrorCode;
  invalid: ErrorCode;
}

const PAYLOAD_BOUNDS: PayloadBounds = Object.freeze({
  textChars: PAGE_PAYLOAD_LIMITS.textChars,
  base64Chars: Math.ceil(PAGE_PAYLOAD_LIMITS.bytes / 3) * 4,
  byteValues: PAGE_PAYLOAD_LIMITS.byteValues,
  textMessage: `The arguments are larger than ${PAGE_PAYLOAD_LIMITS.textChars / MiB} MB`,
  bytesMessage: `The arguments carry more than ${PAGE_PAYLOAD_LIMITS.bytes / MiB} MB`,
  tooLarge: ERROR_CODES.TOO_LARGE,
  invalid: ERROR_CODES.INVALID_ARGUMENTS,
});

/**
 * Why a call's arguments cannot cross, judged by their kinds and lengths alone, or null. Both sides run it:
 * the page before it sends anything (so the bridge's own client never ships an oversized call), and the
 * main process before it parses or decodes anything (for a call that went around that client). It is
 * serialised into the page by its source, so it must not refer to anything outside its own body.
 */
function payloadRefusal(
  text: unknown,
  bytes: unknown,
  bounds: PayloadBounds,
): { code: ErrorCode; message: string } | null {
  if (typeof text !== 'string') return { code: bounds.invalid, message: 'The arguments are not text' };
  if (text.length > bounds.textChars) return { code: bounds.tooLarge, message: bounds.textMessage };
  const encoded = bytes ?? [];
  if (
    !Array.isArray(encoded) ||
    encoded.length > bounds.byteValues ||
    !encoded.every((value) => typeof value === 'string')
  ) {
    return { code: bounds.invalid, message: 'The arguments carry bytes that cannot be read' };
  }
  let chars = 0;
  for (const value of encoded as string[]) chars += value.length;
  if (chars > bounds.base64Chars) return { code: bounds.tooLarge, message: bounds.bytesMessage };
  return null;
}

/** The script installed in every page of one window kind, before any of the page's own scripts run. */
export function bridgeInitScript(bridge: BridgeName): string {
  const description = describeContract(contracts[bridge], BRIDGE_GLOBALS[bridge]);
  const names = { binding: BINDING_NAME, deliver: DELIVER_NAME };
  const transport = `(${pageTransport.toString()})(${JSON.stringify(names)}, ${payloadRefusal.toString()}, ${JSON.stringify(PAYLOAD_BOUNDS)})`;
  return `(${installPageBridge.toString()})(${JSON.stringify(description)}, ${transport});`;
}

const PAGE_CALLS = new Map(
  Object.entries(contracts).map(([bridge, contract]) => [
    bridge,
    new Map<string, string>(
      Object.values(contract)
        .filter((member) => member.kind !== 'event')
        .map((member) => [member.channel, member.kind]),
    ),
  ]),
);

/** The call ("request" or "message") a window kind's page may make on a channel, or none. */
export function pageCallOf(bridge: string | null, channel: unknown): string | undefined {
  return bridge !== null && typeof channel === 'string' ? PAGE_CALLS.get(bridge)?.get(channel) : undefined;
}

// Runs inside the page, serialised by its source: it must not refer to anything outside its own body.
function pageTransport(
  names: { binding: string; deliver: string },
  refusal: typeof payloadRefusal,
  bounds: PayloadBounds,
): PageTransport {
  const scope = globalThis as unknown as Record<string, unknown>;
  const call = scope[names.binding] as (
    kind: string,
    channel: string,
    text: string,
    bytes: string[],
  ) => Promise<unknown>;
  delete scope[names.binding];

  const toBase64 = (bytes: Uint8Array): string => {
    const native = (bytes as unknown as { toBase64?: () => string }).toBase64;
    if (typeof native === 'function') return native.call(bytes);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
    }
    return btoa(text);
  };
  const encode = (args: unknown[]): [string, string[]] => {
    const values = [...args];
    // As under the shell, an argument left out at the end is absent, not null.
    while (values.length > 0 && values[values.length - 1] === undefined) values.pop();
    const bytes: string[] = [];
    const text = JSON.stringify(values, (_key, value: unknown) => {
      const view = value instanceof ArrayBuffer ? new Uint8Array(value) : value;
      if (!(view instanceof Uint8Array)) return value;
      bytes.push(toBase64(view));
      return { $bytes: bytes.length - 1 };
    });
    return [text, bytes];
  };

  const listeners = new Map<string, Set<(payload: unknown[]) => void>>();
  Object.defineProperty(globalThis, names.deliver, {
    value: (channel: string, payload: unknown[]) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          console.error(error);
        }
      }
    },
  });

  return {
    invoke: async (channel, args) => {
      const [text, bytes] = encode(args);
      // Answered here as the main process would answer it, without sending the call at all.
      const refused = refusal(text, bytes, bounds);
      if (refused) return { ok: false, ...refused };
      return call('request', channel, text, bytes);
    },
    send: (channel, args) => {
      let encoded: [string, string[]];
      try {
        encoded = encode(args);
      } catch (error) {
        console.error(error);
        return;
      }
      // Dropped here, as the main process would drop it.
      if (refusal(encoded[0], encoded[1], bounds)) return;
      void call('message', channel, encoded[0], encoded[1]).catch(() => undefined);
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const entry = (payload: unknown[]) => listener(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Main side

export type PagePayload = { args: unknown[] } | { code: ErrorCode; message: string };

class Refusal extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A page's arguments, read within `PAGE_PAYLOAD_LIMITS`: sizes are checked before anything is parsed or
 * decoded, nesting while the byte markers are put back. Answers the arguments or why they were refused.
 */
export function readPagePayload(text: unknown, bytes: unknown): PagePayload {
  const refused = payloadRefusal(text, bytes, PAYLOAD_BOUNDS);
  if (refused) return refused;
  try {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text as string);
    } catch {
      throw new Refusal(ERROR_CODES.INVALID_ARGUMENTS, 'The arguments cannot be read');
    }
    if (!Array.isArray(parsed))
      throw new Refusal(ERROR_CODES.INVALID_ARGUMENTS, 'The arguments are not a list');
    const decoded = ((bytes ?? []) as string[]).map((value) => {
      const buffer = Buffer.from(value, 'base64');
      const copy = new Uint8Array(buffer.length);
      copy.set(buffer);
      return copy;
    });
    return { args: restoreBytes(parsed, decoded, 0) as unknown[] };
  } catch (error) {
    if (error instanceof Refusal) return { code: error.code, message: error.message };
    throw error;
  }
}

function restoreBytes(value: unknown, bytes: Uint8Array[], depth: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= PAGE_PAYLOAD_LIMITS.depth) {
    throw new Refusal(
      ERROR_CODES.INVALID_ARGUMENTS,
      `The arguments are nested deeper than ${PAGE_PAYLOAD_LIMITS.depth} levels`,
    );
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) value[i] = restoreBytes(value[i], bytes, depth + 1);
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === '$bytes') {
    const index = record.$bytes;
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < bytes.length) {
      return bytes[index];
    }
  }
  for (const key of keys) record[key] = restoreBytes(record[key], bytes, depth + 1);
  return record;
}

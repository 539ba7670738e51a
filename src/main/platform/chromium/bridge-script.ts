// The page side of a bridge in the Chromium adapter. The page gets the same `dashboardAPI`, `widgetAPI` or
// `notificationAPI` object as under the desktop shell, built from the same contract: requests and one-way
// messages go through one exposed binding, events come back through a delivery function the adapter calls.
// Bytes cross as base64 records because the binding's channel carries JSON only.
import { BRIDGE_GLOBALS, contracts, type BridgeName } from '../../../shared/ipc';

export const BINDING_NAME = '__tavloBridge';
export const DELIVER_NAME = '__tavloDeliver';

interface MemberDescriptor {
  name: string;
  kind: 'request' | 'message' | 'event';
  channel: string;
  unsubscribe: boolean;
}

export function describeBridge(bridge: BridgeName): MemberDescriptor[] {
  return Object.entries(contracts[bridge]).map(([name, def]) => ({
    name,
    kind: def.kind,
    channel: def.channel,
    unsubscribe: def.kind === 'event' ? def.unsubscribe : false,
  }));
}

/** The script installed in every page of one window kind, before any of the page's own scripts run. */
export function bridgeInitScript(bridge: BridgeName): string {
  const config = {
    globalName: BRIDGE_GLOBALS[bridge],
    members: describeBridge(bridge),
    binding: BINDING_NAME,
    deliver: DELIVER_NAME,
  };
  return `(${pageBridge.toString()})(${JSON.stringify(config)});`;
}

// Runs inside the page: it must not close over anything from this module.
function pageBridge(config: {
  globalName: string;
  members: MemberDescriptor[];
  binding: string;
  deliver: string;
}) {
  const w = globalThis as unknown as Record<string, unknown>;
  const call = w[config.binding] as (kind: string, channel: string, args: unknown) => Promise<unknown>;
  delete w[config.binding];

  const toBase64 = (bytes: Uint8Array) => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    }
    return btoa(text);
  };
  const fromBase64 = (text: string) => {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
    return bytes;
  };
  const encode = (value: unknown): unknown => {
    if (value instanceof Uint8Array) return { __tavloBytes: toBase64(value) };
    if (value instanceof ArrayBuffer) return { __tavloBytes: toBase64(new Uint8Array(value)) };
    if (Array.isArray(value)) return value.map(encode);
    if (value && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = encode(v);
      return out;
    }
    return value;
  };
  const decode = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(decode);
    if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      if (typeof record.__tavloBytes === 'string') return fromBase64(record.__tavloBytes);
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(record)) out[k] = decode(v);
      return out;
    }
    return value;
  };

  const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
  Object.defineProperty(globalThis, config.deliver, {
    value: (channel: string, payload: unknown[]) => {
      const args = decode(payload) as unknown[];
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(...args);
        } catch (error) {
          console.error(error);
        }
      }
    },
  });

  const api: Record<string, unknown> = {};
  for (const member of config.members) {
    if (member.kind === 'request') {
      api[member.name] = async (...args: unknown[]) => {
        const answer = (await call('request', member.channel, encode(args))) as
          { ok: true; value: unknown } | { ok: false; message: string };
        if (!answer.ok) throw new Error(answer.message);
        return decode(answer.value);
      };
    } else if (member.kind === 'message') {
      api[member.name] = (...args: unknown[]) => {
        void call('message', member.channel, encode(args)).catch(() => undefined);
      };
    } else {
      api[member.name] = (callback: (...payload: unknown[]) => void) => {
        let set = listeners.get(member.channel);
        if (!set) listeners.set(member.channel, (set = new Set()));
        const entry = (...payload: unknown[]) => callback(...payload);
        set.add(entry);
        const off = () => {
          set.delete(entry);
        };
        return member.unsubscribe ? off : undefined;
      };
    }
  }
  Object.defineProperty(globalThis, config.globalName, { value: Object.freeze(api), enumerable: true });
}

// Main side of the byte encoding.
export function decodeFromPage(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeFromPage);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (typeof record.__tavloBytes === 'string')
      return new Uint8Array(Buffer.from(record.__tavloBytes, 'base64'));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(record)) out[k] = decodeFromPage(v);
    return out;
  }
  return value;
}

export function encodeForPage(value: unknown): unknown {
  if (value instanceof Uint8Array) return { __tavloBytes: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return value.map(encodeForPage);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = encodeForPage(v);
    }
    return out;
  }
  return value;
}

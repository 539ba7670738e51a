// How a service tells a window something: it is handed these functions (the router's `send` and
// `sendToWindow`), never the router itself. An event to a window that is missing, destroyed or (for the
// widget) not yet loaded is dropped; the answer says whether it went out.
import type { BridgeName, Contracts, EventNames, PayloadOf } from '../../shared/ipc';

/** Sends an event to the window that owns the bridge. */
export type Emit = <B extends BridgeName, M extends EventNames<Contracts[B]>>(
  bridge: B,
  member: M,
  ...payload: PayloadOf<Contracts[B][M]>
) => boolean;

/** Sends an event to one window of the bridge's kind, such as the one that made a request. */
export type EmitToWindow = <B extends BridgeName, M extends EventNames<Contracts[B]>>(
  windowId: number,
  bridge: B,
  member: M,
  ...payload: PayloadOf<Contracts[B][M]>
) => boolean;

// What a feature's handlers.ts is handed to register its bridge members: the router's surface, as types only.
// The router (src/main/ipc/router.ts) implements it; services and their handlers never import the router.
import type {
  ArgsOf,
  BridgeName,
  Contracts,
  EventNames,
  MessageNames,
  PayloadOf,
  RequestNames,
  ResultOf,
} from '../../shared/ipc';
import type { IpcSender, Unsubscribe } from '../platform/types';

export interface RequestContext {
  sender: IpcSender;
}

type Awaitable<T> = T | Promise<T>;

export type RequestHandler<B extends BridgeName, M extends RequestNames<Contracts[B]>> = (
  context: RequestContext,
  ...args: ArgsOf<Contracts[B][M]>
) => Awaitable<ResultOf<Contracts[B][M]>>;

export type MessageListener<B extends BridgeName, M extends MessageNames<Contracts[B]>> = (
  context: RequestContext,
  ...args: ArgsOf<Contracts[B][M]>
) => void;

export interface BridgeRouter {
  /** Registers (or replaces) the handler of a request member. */
  handle<B extends BridgeName, M extends RequestNames<Contracts[B]>>(
    bridge: B,
    member: M,
    // NoInfer: the member names fix the types, so the handler's literals ({ok: true}) keep their types.
    handler: NoInfer<RequestHandler<B, M>>,
  ): void;
  /** Adds a listener of a one-way message member. */
  on<B extends BridgeName, M extends MessageNames<Contracts[B]>>(
    bridge: B,
    member: M,
    listener: NoInfer<MessageListener<B, M>>,
  ): Unsubscribe;
  /** Sends an event to the bridge's window; dropped when that window is not there. */
  send<B extends BridgeName, M extends EventNames<Contracts[B]>>(
    bridge: B,
    member: M,
    ...payload: PayloadOf<Contracts[B][M]>
  ): boolean;
  /** Sends an event to one window, such as the one that made a request. */
  sendToWindow<B extends BridgeName, M extends EventNames<Contracts[B]>>(
    windowId: number,
    bridge: B,
    member: M,
    ...payload: PayloadOf<Contracts[B][M]>
  ): boolean;
  /** Whether a request member has a handler. */
  isHandled(bridge: BridgeName, member: string): boolean;
}

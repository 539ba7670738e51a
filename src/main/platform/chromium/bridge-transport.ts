// The main side of the Chromium desktop's bridges: the port's request handlers and message listeners, and
// the one binding every page calls them through. A call names the window that sent it by its page, never by
// what the page says; who sent it and on which channel are settled before its arguments are read at all.
import type { Page } from 'playwright-core';
import type { IpcPort, IpcSender, WindowKind } from '../types';
import type { Clock } from '../../util/clock';
import { limitLines, LIMITED_LINES_PERIOD_MS } from '../../util/log-limit';
import { createLogger } from '../../util/logger';
import { ERROR_CODES } from '../../../shared/error-codes';
import { failure, failureOf } from '../../../shared/ipc/wire';
import { pageCallOf, readPagePayload } from './bridge-script';

const log = createLogger('chromium');

/** What the transport needs to know of a window to tell who sent a call. */
interface BridgeWindow {
  readonly id: number;
  readonly kind: WindowKind;
  readonly page: Page | null;
  isDestroyed(): boolean;
}

interface BridgeTransport {
  ipc: IpcPort;
  /** A page's call through the binding: a request's answer, or null for a one-way message. */
  onBinding(page: Page, kind: unknown, channel: unknown, text: unknown, bytes: unknown): Promise<unknown>;
}

export function createBridgeTransport(windows: () => Iterable<BridgeWindow>, clock?: Clock): BridgeTransport {
  // A page decides how often it is refused: its refusals must not flood the log.
  const refused = limitLines((line) => log.warn(line), {
    clock,
    leftOut: (count) =>
      `refused ${count} more calls from pages in the last ${LIMITED_LINES_PERIOD_MS / 1000} s`,
  });
  const handlers = new Map<string, (sender: IpcSender, args: unknown[]) => unknown>();
  const messageListeners = new Map<string, Set<(sender: IpcSender, args: unknown[]) => void>>();

  const senderOf = (page: Page): IpcSender => {
    for (const window of windows()) {
      if (window.page === page && !window.isDestroyed())
        return { windowId: window.id, kind: window.kind, url: page.url() };
    }
    return { windowId: -1, kind: null, url: page.url() };
  };

  // The arguments are read within the payload limits. A one-way message gets no answer, whatever happens
  // to it.
  async function onBinding(page: Page, kind: unknown, channel: unknown, text: unknown, bytes: unknown) {
    const sender = senderOf(page);
    const isRequest = kind === 'request';
    if (pageCallOf(sender.kind, channel) !== kind) {
      refused('refused a call from a page on a channel that is not its own');
      return isRequest
        ? failure(ERROR_CODES.FORBIDDEN, 'This channel is not available to this window')
        : null;
    }
    const name = channel as string;
    const payload = readPagePayload(text, bytes);
    if (!('args' in payload)) {
      refused(`refused "${name}" from the ${sender.kind} page: ${payload.message}`);
      return isRequest ? failure(payload.code, payload.message) : null;
    }
    if (!isRequest) {
      for (const listener of messageListeners.get(name) ?? []) {
        try {
          listener(sender, payload.args);
        } catch (error) {
          log.error(`"${name}" listener failed:`, error);
        }
      }
      return null;
    }
    const handler = handlers.get(name);
    if (!handler) return failure(ERROR_CODES.NOT_AVAILABLE, `"${name}" has no handler`);
    try {
      return await handler(sender, payload.args);
    } catch (error) {
      return failureOf(error);
    }
  }

  const ipc: IpcPort = {
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    on(channel, listener) {
      let set = messageListeners.get(channel);
      if (!set) messageListeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };

  return { ipc, onBinding };
}

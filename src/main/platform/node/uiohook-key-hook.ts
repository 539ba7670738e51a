// The global key hook over `uiohook-napi`. The native module is loaded on the first start only, so that a
// machine or a test without it (or without a display) can still load everything else. On macOS, where the
// library never reports Fn, the changes of Fn come from a helper of our own and join the same stream.
import { createRequire } from 'node:module';
import { FN_KEY_CODE, type KeyHookEvent, type KeyHookPort } from '../types';
import { createFnKeySource, type FnKeySource, type FnKeySourceOptions } from './fn-key-source';

/** The part of the library's hook object this adapter uses. */
export interface UiohookLike {
  on(event: 'keydown' | 'keyup', listener: (event: { keycode: number }) => void): unknown;
  start(): void;
  stop(): void;
}

export interface UiohookKeyHookOptions {
  /** Loads the library; by default `require('uiohook-napi').uIOhook`. */
  load?: () => UiohookLike;
  /** Defaults to the running process's. */
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** macOS: the Fn helper to run beside the library (ignored on other systems). */
  fnKey?: FnKeySourceOptions;
}

function loadUiohook(): UiohookLike {
  // Bundled as CommonJS `require` exists; run as an ES module it is made from this file's address.
  const load = typeof require === 'function' ? require : createRequire(import.meta.url);
  const lib = load('uiohook-napi') as { uIOhook?: UiohookLike };
  if (!lib.uIOhook) throw new Error('uiohook-napi has no uIOhook export');
  return lib.uIOhook;
}

export function createUiohookKeyHook(options: UiohookKeyHookOptions = {}): KeyHookPort {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const downListeners = new Set<(event: KeyHookEvent) => void>();
  const upListeners = new Set<(event: KeyHookEvent) => void>();
  let hook: UiohookLike | null = null;
  let running = false;

  const emit = (listeners: Set<(event: KeyHookEvent) => void>, keycode: number) => {
    const plain: KeyHookEvent = { keycode };
    for (const listener of [...listeners]) listener(plain);
  };
  const fn: FnKeySource | null =
    platform === 'darwin' && options.fnKey
      ? createFnKeySource(options.fnKey, (down) => emit(down ? downListeners : upListeners, FN_KEY_CODE))
      : null;

  const forward = (listeners: Set<(event: KeyHookEvent) => void>) => (event: { keycode: number }) => {
    if (typeof event?.keycode !== 'number') return;
    emit(listeners, event.keycode);
  };

  const library = (): UiohookLike => {
    if (hook) return hook;
    let loaded: UiohookLike;
    try {
      loaded = (options.load ?? loadUiohook)();
    } catch (error) {
      throw new Error(`The global key hook library (uiohook-napi) is not available: ${String(error)}`, {
        cause: error,
      });
    }
    loaded.on('keydown', forward(downListeners));
    loaded.on('keyup', forward(upListeners));
    hook = loaded;
    return loaded;
  };

  return {
    start() {
      if (running) return;
      // Without an X display the library aborts the whole process instead of failing, so refuse first.
      if (platform === 'linux' && !env.DISPLAY) {
        throw new Error('The global key hook needs an X11 display, and DISPLAY is not set');
      }
      library().start();
      running = true;
      fn?.start();
    },
    stop() {
      if (!running || !hook) return;
      running = false;
      fn?.stop();
      hook.stop();
    },
    onKeyDown(listener) {
      downListeners.add(listener);
      return () => {
        downListeners.delete(listener);
      };
    },
    onKeyUp(listener) {
      upListeners.add(listener);
      return () => {
        upListeners.delete(listener);
      };
    },
  };
}

import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { createUiohookKeyHook, type UiohookLike } from '../../../src/main/platform/node/uiohook-key-hook';

function fakeLibrary() {
  return Object.assign(new EventEmitter(), { start: vi.fn(), stop: vi.fn() }) as EventEmitter &
    UiohookLike & {
      start: ReturnType<typeof vi.fn>;
    };
}

describe('the uiohook-napi adapter', () => {
  it('loads the library on the first start only, once, and forwards key codes', () => {
    const lib = fakeLibrary();
    const load = vi.fn(() => lib);
    const port = createUiohookKeyHook({ load, platform: 'darwin', env: {} });
    const downs: number[] = [];
    port.onKeyDown((e) => downs.push(e.keycode));
    expect(load).not.toHaveBeenCalled();
    port.start();
    port.stop();
    port.start();
    lib.emit('keydown', { keycode: 57, altKey: false });
    expect(load).toHaveBeenCalledTimes(1);
    expect(lib.start).toHaveBeenCalledTimes(2);
    expect(downs).toEqual([57]);
  });

  it('fails with a clear message when the library is missing', () => {
    const port = createUiohookKeyHook({
      load: () => {
        throw new Error("Cannot find module 'uiohook-napi'");
      },
      platform: 'win32',
      env: {},
    });
    expect(() => port.start()).toThrow(/key hook library \(uiohook-napi\) is not available/);
  });

  it('refuses to start on Linux without an X display, where the library would abort the process', () => {
    const lib = fakeLibrary();
    const port = createUiohookKeyHook({
      load: () => lib,
      platform: 'linux',
      env: { WAYLAND_DISPLAY: 'wayland-0' },
    });
    expect(() => port.start()).toThrow(/needs an X11 display/);
    expect(lib.start).not.toHaveBeenCalled();
  });
});

// The handles of the three windows, and whether each page has finished loading.
import type { WindowHandle, WindowKind } from '../../platform/types';

export interface WindowRegistry {
  set(kind: WindowKind, handle: WindowHandle | null): void;
  /** The window of this kind when it exists and is not destroyed. */
  get(kind: WindowKind): WindowHandle | null;
  setLoaded(kind: WindowKind, loaded: boolean): void;
  isLoaded(kind: WindowKind): boolean;
  /** The window when it exists, is not destroyed and (for the widget) its page has loaded. */
  ready(kind: WindowKind): WindowHandle | null;
  byId(windowId: number): WindowHandle | null;
}

export function createWindowRegistry(): WindowRegistry {
  const handles = new Map<WindowKind, WindowHandle>();
  const loaded = new Set<WindowKind>();
  const get = (kind: WindowKind) => {
    const handle = handles.get(kind);
    return handle && !handle.isDestroyed() ? handle : null;
  };
  return {
    set(kind, handle) {
      if (handle) handles.set(kind, handle);
      else handles.delete(kind);
      loaded.delete(kind);
    },
    get,
    setLoaded(kind, value) {
      if (value) loaded.add(kind);
      else loaded.delete(kind);
    },
    isLoaded: (kind) => loaded.has(kind) && get(kind) !== null,
    ready(kind) {
      const handle = get(kind);
      if (!handle) return null;
      if (kind === 'widget' && !loaded.has(kind)) return null;
      return handle;
    },
    byId(windowId) {
      for (const handle of handles.values()) {
        if (handle.id === windowId && !handle.isDestroyed()) return handle;
      }
      return null;
    },
  };
}

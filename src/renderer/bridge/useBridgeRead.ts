// A view's read of something it shows: sent when the view mounts (and again when its keys change), its
// answer kept as the value, a failure kept as the error. An answer that arrives after the view is gone
// changes nothing; an account change remounts every page (the layout is keyed by the account), so an
// answer for the account before is dropped the same way.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import type { DashboardAPI } from '../../shared/ipc';
import { useBridge } from './BridgeContext';
import { readSession, type ReadSession } from './read-session';

export interface Read<T> {
  /** The newest answer; undefined until one has come. */
  value: T | undefined;
  /** True until the first read has answered or failed. */
  loading: boolean;
  /** Why the newest read failed; undefined once one has answered. */
  error: unknown;
  /** Reads again; the answer of a read still in flight counts too. */
  reload: () => void;
}

export interface ReadOptions<T> {
  /** Called with each answer before it becomes the value (for state the view seeds from it). */
  onAnswer?: (value: T) => void;
  onError?: (reason: unknown) => void;
}

interface ReadState<T> {
  value: T | undefined;
  loading: boolean;
  error: unknown;
}

/** Any asynchronous read (the bridge, the media devices); `keys` end the reads made for the old ones. */
export function useRead<T>(
  request: () => Promise<T>,
  keys: DependencyList,
  options: ReadOptions<T> = {},
): Read<T> {
  const [state, setState] = useState<ReadState<T>>({ value: undefined, loading: true, error: undefined });
  const latest = useRef({ request, options });
  useEffect(() => {
    latest.current = { request, options };
  });
  const session = useRef<ReadSession | null>(null);

  useEffect(() => {
    const current = readSession(() => latest.current.request(), {
      answer(value) {
        latest.current.options.onAnswer?.(value);
        setState({ value, loading: false, error: undefined });
      },
      fail(reason) {
        latest.current.options.onError?.(reason);
        setState((previous) => ({ ...previous, loading: false, error: reason }));
      },
    });
    session.current = current;
    current.read();
    return () => {
      current.end();
      if (session.current === current) session.current = null;
    };
    // The keys are the caller's: they say when the reads start again.
  }, keys);

  const reload = useCallback(() => session.current?.read(), []);
  return { ...state, reload };
}

/** One read of the dashboard bridge, sent at mount. */
export function useBridgeRead<T>(read: (api: DashboardAPI) => Promise<T>, options?: ReadOptions<T>): Read<T> {
  const api = useBridge();
  return useRead(() => read(api), [api], options);
}

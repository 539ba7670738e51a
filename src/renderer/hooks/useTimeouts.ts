import { useCallback, useEffect, useRef } from 'react';

/**
 * Time-outs that belong to a component: `later` arms one, and every one still pending is cleared at
 * unmount, so none fires into a component that is gone.
 */
export function useTimeouts(): (callback: () => void, ms: number) => void {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);
  return useCallback((callback: () => void, ms: number) => {
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      callback();
    }, ms);
    pending.current.add(timer);
  }, []);
}

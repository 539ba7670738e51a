// How the dashboard's views reach the main process: the page entry hands the bridge to `BridgeProvider`
// once, and every component takes it from `useBridge`. `useBridgeEvent` follows one event for as long as the
// component is mounted, and always calls the newest listener it was given.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { DashboardAPI, DashboardContract, EventNames, PayloadOf } from '../../shared/ipc';

const BridgeContext = createContext<DashboardAPI | null>(null);

export function BridgeProvider({ api, children }: { api: DashboardAPI; children?: ReactNode }) {
  return <BridgeContext.Provider value={api}>{children}</BridgeContext.Provider>;
}

/** The dashboard bridge. Only views under `BridgeProvider` may ask for it. */
export function useBridge(): DashboardAPI {
  const api = useContext(BridgeContext);
  if (!api) throw new Error('useBridge needs a BridgeProvider above it');
  return api;
}

export type DashboardEvent = EventNames<DashboardContract>;
export type DashboardEventListener<K extends DashboardEvent> = (
  ...payload: PayloadOf<DashboardContract[K]>
) => void;

type Subscribe = (callback: (...payload: unknown[]) => void) => (() => void) | void;

/**
 * Subscribes to one bridge event while the component is mounted (and `enabled`); the subscription ends at
 * unmount. A bridge without that member is not subscribed to.
 */
export function useBridgeEvent<K extends DashboardEvent>(
  member: K,
  listener: DashboardEventListener<K>,
  enabled = true,
): void {
  const api = useBridge();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    const subscribe = (api as unknown as Record<string, Subscribe | undefined>)[member];
    if (typeof subscribe !== 'function') return undefined;
    const off = subscribe((...payload) => {
      (latest.current as (...args: unknown[]) => void)(...payload);
    });
    return () => {
      if (typeof off === 'function') off();
    };
  }, [api, member, enabled]);
}

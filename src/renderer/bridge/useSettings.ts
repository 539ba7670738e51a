// A view's table of settings: each row a value with the fallback it shows until the main process answers,
// and, where the main process keeps it, how it is read (the request and the rule that takes its answer)
// and written. Every row's read goes out at mount, in the table's order, and is applied when it answers;
// a failed read, or a rule that cannot take the answer, keeps the value. A change is shown at once and its
// write sent without waiting for the answer. Nothing is read again while the view stays.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DashboardAPI } from '../../shared/ipc';
import { useBridge } from './BridgeContext';
import { readSession, sendAndForget } from './read-session';

export interface Setting<T, A = unknown> {
  fallback: T;
  /** How the main process is asked; a value the view keeps alone has no read. */
  read?: (api: DashboardAPI) => Promise<A>;
  /** The value an answer gives, from the value shown now (the rule that goes with `read`). */
  take?(answer: A, current: T): T;
  /** Sends a changed value; a value written elsewhere (a dialog's own save) has no write. */
  write?(api: DashboardAPI, value: T): unknown;
}

/** A row, typed from its request: the rule is checked against what the request answers. */
export function setting<T, A = unknown>(row: Setting<T, A>): Setting<T, A> {
  return row;
}

export type SettingTable = Record<string, Setting<unknown, unknown>>;
export type SettingValues<S extends SettingTable> = {
  [K in keyof S]: S[K] extends Setting<infer T, infer _A> ? T : never;
};

export interface Settings<S extends SettingTable> {
  values: SettingValues<S>;
  /** Shows the value at once and sends the row's write, not awaited. */
  change<K extends keyof S>(key: K, value: SettingValues<S>[K]): void;
  /** Shows values taken elsewhere, sending nothing. */
  show(patch: Partial<SettingValues<S>>): void;
  /** Shows a value made from the one shown now; the same value changes nothing. */
  update<K extends keyof S>(key: K, next: (current: SettingValues<S>[K]) => SettingValues<S>[K]): void;
}

function fallbacks<S extends SettingTable>(table: S): SettingValues<S> {
  return Object.fromEntries(
    Object.entries(table).map(([key, row]) => [key, row.fallback]),
  ) as SettingValues<S>;
}

export function useSettings<S extends SettingTable>(table: S): Settings<S> {
  const api = useBridge();
  const [values, setValues] = useState(() => fallbacks(table));
  // The table is taken as it is at mount.
  const rows = useRef(table);

  useEffect(() => {
    const sessions = Object.entries(rows.current).flatMap(([key, { read, take }]) => {
      if (!read || !take) return [];
      const session = readSession(() => read(api), {
        answer: (answer) =>
          setValues((current) => {
            try {
              return { ...current, [key]: take(answer, current[key]) };
            } catch {
              // an answer the rule cannot take keeps the value
              return current;
            }
          }),
        fail: () => undefined,
      });
      session.read();
      return [session];
    });
    return () => {
      for (const session of sessions) session.end();
    };
  }, [api]);

  const show = useCallback((patch: Partial<SettingValues<S>>) => {
    setValues((current) => ({ ...current, ...patch }));
  }, []);

  const update = useCallback(
    <K extends keyof S>(key: K, next: (current: SettingValues<S>[K]) => SettingValues<S>[K]) => {
      setValues((current) => {
        const value = next(current[key]);
        return Object.is(value, current[key]) ? current : { ...current, [key]: value };
      });
    },
    [],
  );

  const change = useCallback(
    <K extends keyof S>(key: K, value: SettingValues<S>[K]) => {
      setValues((current) => ({ ...current, [key]: value }));
      const { write } = rows.current[key];
      if (write) sendAndForget(() => write(api, value));
    },
    [api],
  );

  return { values, change, show, update };
}

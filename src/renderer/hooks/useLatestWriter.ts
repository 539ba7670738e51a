import { useEffect, useRef } from 'react';
import { latestWriter, type Write, type WriteOutcomes } from '../utils/latest-writer';
import { useMountedRef } from './useMountedRef';

/**
 * One writer of a whole value for the life of the component (see `latestWriter`). A write still waiting at
 * unmount is sent all the same, so a change made just before leaving the page is kept; its outcome is then
 * not reported.
 */
export function useLatestWriter<T>(send: (value: T) => unknown, outcomes: WriteOutcomes<T> = {}): Write<T> {
  const latest = useRef({ send, outcomes });
  useEffect(() => {
    latest.current = { send, outcomes };
  });
  const mounted = useMountedRef();
  const writer = useRef<Write<T> | null>(null);
  if (!writer.current)
    writer.current = latestWriter<T>((value) => latest.current.send(value), {
      saved: (value) => {
        if (mounted.current) latest.current.outcomes.saved?.(value);
      },
      failed: (value) => {
        if (mounted.current) latest.current.outcomes.failed?.(value);
      },
    });
  return writer.current;
}

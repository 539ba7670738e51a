import { useEffect, useRef } from 'react';
import { latestWriter, type Write } from '../utils/latest-writer';

/**
 * One writer of a whole value for the life of the component (see `latestWriter`). A write still waiting at
 * unmount is sent all the same, so a change made just before leaving the page is kept.
 */
export function useLatestWriter<T>(send: (value: T) => unknown): Write<T> {
  const latestSend = useRef(send);
  useEffect(() => {
    latestSend.current = send;
  });
  const writer = useRef<Write<T> | null>(null);
  if (!writer.current) writer.current = latestWriter<T>((value) => latestSend.current(value));
  return writer.current;
}

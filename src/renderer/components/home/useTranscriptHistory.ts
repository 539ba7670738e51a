// The state of the account's history list: the first page read at mount, new and updated records followed
// live, and the list's actions (more pages, copy, retry of a failed recording, delete). Every answer is
// checked against the mounted flag, so nothing arriving after unmount (or after the account changed, which
// remounts the page) changes anything. No failure is shown. The list holds as many records as the pages
// read: new ones push the oldest out, which "Load more" brings back.
import { useCallback, useRef, useState } from 'react';
import type { TranscriptRecord } from '../../../shared/types';
import { sendAndForget, useBridge, useBridgeEvent, useBridgeRead } from '../../bridge';
import { useMountedRef } from '../../hooks/useMountedRef';
import { useTimeouts } from '../../hooks/useTimeouts';
import { yearMonthOf } from '../../utils/history-dates';

export const PAGE_SIZE = 20;
const COPY_TICK_MS = 2000;

async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The records shown and whether older ones remain; changed together, so that dropping one says so. */
interface Shown {
  records: TranscriptRecord[];
  hasMore: boolean;
}

/**
 * A new record goes on top. Beyond `bound` the oldest shown go from the list: they stay in the history, and
 * "Load more" brings them back, as it reads what lies before the oldest shown.
 */
function withNewRecord(shown: Shown, record: TranscriptRecord, bound: number): Shown {
  if (shown.records.some((r) => r.id === record.id)) {
    return { ...shown, records: shown.records.map((r) => (r.id === record.id ? record : r)) };
  }
  const records = [record, ...shown.records];
  if (records.length <= bound) return { ...shown, records };
  return { records: records.slice(0, bound), hasMore: true };
}

export function useTranscriptHistory() {
  const api = useBridge();
  const mounted = useMountedRef();
  const later = useTimeouts();
  const [shown, setShown] = useState<Shown>({ records: [], hasMore: false });
  const { records, hasMore } = shown;
  const setRecords = (change: (records: TranscriptRecord[]) => TranscriptRecord[]) =>
    setShown((current) => ({ ...current, records: change(current.records) }));
  const [loadingMore, setLoadingMore] = useState(false);
  // How many records the list holds at most: a page for each page read. New records beyond it push the
  // oldest out, so a page left open through many dictations keeps a bounded list.
  const bound = useRef(PAGE_SIZE);
  const [copiedId, setCopiedId] = useState<string | null>(null);
  const [retryingId, setRetryingId] = useState<string | null>(null);
  const [deletingRecord, setDeletingRecord] = useState<TranscriptRecord | null>(null);
  // What a click sees at once, before the next render: whether a page is being read.
  const reading = useRef(true);

  const { loading } = useBridgeRead((bridge) => bridge.historyGet({ limit: PAGE_SIZE }), {
    onAnswer: (page) => {
      setShown({ records: page.records, hasMore: page.hasMore });
      reading.current = false;
    },
    onError: () => {
      setShown({ records: [], hasMore: false });
      reading.current = false;
    },
  });

  // A record already shown (the first page may hold one that is also announced) is replaced in its place.
  // While a page is being read nothing is pushed out: that page follows the oldest record shown when it
  // was asked for, and must find it still there.
  useBridgeEvent('onNewTranscript', (record) => {
    const limit = reading.current ? Infinity : bound.current;
    setShown((current) => withNewRecord(current, record, limit));
  });
  useBridgeEvent('onTranscriptUpdated', (record) => {
    setRecords((shown) => shown.map((r) => (r.id === record.id ? record : r)));
  });

  const loadMore = async () => {
    const oldest = records[records.length - 1];
    if (reading.current || !oldest) return;
    reading.current = true;
    setLoadingMore(true);
    try {
      const page = await api.historyGet({ before: oldest.timestamp, limit: PAGE_SIZE });
      if (!mounted.current) return;
      bound.current += PAGE_SIZE;
      setShown((current) => ({ records: [...current.records, ...page.records], hasMore: page.hasMore }));
    } catch {
      // The list stays as it was.
    } finally {
      reading.current = false;
      if (mounted.current) setLoadingMore(false);
    }
  };

  const copyText = useCallback(
    async (text: string, id: string | null, toast: { title: string; body: string }) => {
      if (!(await writeClipboard(text)) || !mounted.current) return;
      if (id !== null) {
        setCopiedId(id);
        // Each copy's own timer clears whatever tick is shown when it ends.
        later(() => setCopiedId(null), COPY_TICK_MS);
      }
      sendAndForget(() => api.showNotification(toast));
    },
    [api, later, mounted],
  );

  const retry = async (record: TranscriptRecord) => {
    setRetryingId(record.id);
    try {
      const answer = await api.historyRetry(record.id, yearMonthOf(record));
      // A record deleted meanwhile comes back as none.
      if (mounted.current && 'record' in answer && answer.record) {
        const retried = answer.record;
        setRecords((shown) => shown.map((r) => (r.id === record.id ? retried : r)));
      }
    } catch {
      // The row stays as it was.
    } finally {
      if (mounted.current) setRetryingId(null);
    }
  };

  const confirmDelete = async () => {
    const record = deletingRecord;
    if (!record) return;
    try {
      await api.historyDelete(record.id, yearMonthOf(record));
    } catch {
      // The row goes all the same.
    }
    if (!mounted.current) return;
    setRecords((shown) => shown.filter((r) => r.id !== record.id));
    setDeletingRecord(null);
  };

  return {
    records,
    loading,
    loadingMore,
    hasMore,
    copiedId,
    retryingId,
    deletingRecord,
    setDeletingRecord,
    loadMore,
    copyText,
    retry,
    confirmDelete,
  };
}

// The state of Home's history list as it was before the list was bounded, for scripts/bench-dashboard.ts:
// every new record is kept on top, however many arrive.
import { useCallback, useRef, useState } from 'react';
import type { TranscriptRecord } from '../../src/shared/types';
import { useBridge, useBridgeEvent, useBridgeRead } from '../../src/renderer/bridge';
import { useMountedRef } from '../../src/renderer/hooks/useMountedRef';
import { useTimeouts } from '../../src/renderer/hooks/useTimeouts';
import { yearMonthOf } from '../../src/renderer/utils/history-dates';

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

export function useTranscriptHistory() {
  const api = useBridge();
  const mounted = useMountedRef();
  const later = useTimeouts();
  const [records, setRecords] = useState<TranscriptRecord[]>([]);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [copiedId, setCopiedId] = useState<string | null>(null);
  const [retryingId, setRetryingId] = useState<string | null>(null);
  const [deletingRecord, setDeletingRecord] = useState<TranscriptRecord | null>(null);
  // What a click sees at once, before the next render: whether a page is being read.
  const reading = useRef(true);

  const { loading } = useBridgeRead((bridge) => bridge.historyGet({ limit: PAGE_SIZE }), {
    onAnswer: (page) => {
      setRecords(page.records);
      setHasMore(page.hasMore);
      reading.current = false;
    },
    onError: () => {
      setRecords([]);
      reading.current = false;
    },
  });

  // A record already shown (the first page may hold one that is also announced) is replaced in its place.
  useBridgeEvent('onNewTranscript', (record) => {
    setRecords((shown) =>
      shown.some((r) => r.id === record.id)
        ? shown.map((r) => (r.id === record.id ? record : r))
        : [record, ...shown],
    );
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
      setRecords((shown) => [...shown, ...page.records]);
      setHasMore(page.hasMore);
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
      api.showNotification(toast).catch(() => undefined);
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

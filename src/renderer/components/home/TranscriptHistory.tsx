// The account's dictations, newest first, in pages of 20 across months, grouped by local date. It reads the
// first page at mount, follows new and updated records live, and offers copy, retry of failed recordings
// and delete. Every answer is checked against the mounted flag, so nothing arriving after unmount (or
// after the account changed, which remounts the page) changes anything. No failure is shown.
import { useCallback, useRef, useState } from 'react';
import type { TranscriptRecord } from '../../../shared/types';
import { useBridge, useBridgeEvent, useBridgeRead } from '../../bridge';
import { useDevelopmentBuild } from '../../hooks/useDevelopmentBuild';
import { useMountedRef } from '../../hooks/useMountedRef';
import { useTimeouts } from '../../hooks/useTimeouts';
import { groupByDate, yearMonthOf } from '../../utils/history-dates';
import { ConfirmDialog } from '../ConfirmDialog';
import { TranscriptRow } from './TranscriptRow';

export const PAGE_SIZE = 20;
const COPY_TICK_MS = 2000;

function Heading() {
  return <h2 className="text-lg font-semibold text-gray-900">History</h2>;
}

function Box({ children }: { children: string }) {
  return (
    <div className="rounded-2xl border border-dashed border-gray-200 px-6 py-10 text-center text-sm text-gray-500">
      {children}
    </div>
  );
}

async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function TranscriptHistory({ pushToTalkLabel }: { pushToTalkLabel: string }) {
  const api = useBridge();
  const development = useDevelopmentBuild();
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
      if (mounted.current && answer && 'record' in answer && answer.record) {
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

  if (loading) {
    return (
      <section className="flex flex-col gap-3">
        <Heading />
        <Box>Loading...</Box>
      </section>
    );
  }
  if (records.length === 0) {
    return (
      <section className="flex flex-col gap-3">
        <Heading />
        <Box>{`No transcriptions yet. Hold ${pushToTalkLabel} to get started.`}</Box>
      </section>
    );
  }

  const groups = groupByDate(records, new Date());
  return (
    <section className="flex flex-col gap-3">
      <Heading />
      {groups.map((group, index) => (
        <div key={`${index}:${group.label}`} className="flex flex-col gap-2">
          {index > 0 ? (
            <h3 className="pt-2 text-xs font-semibold tracking-wide text-gray-500 uppercase">
              {group.label}
            </h3>
          ) : null}
          <ul className="divide-y divide-gray-100 rounded-2xl border border-gray-100 bg-white shadow-xs">
            {group.records.map((record, at) => (
              <TranscriptRow
                key={`${record.id}:${at}`}
                record={record}
                copied={copiedId === record.id}
                retrying={retryingId === record.id}
                development={development}
                onCopy={() =>
                  void copyText(record.text ?? '', record.id, {
                    title: 'Copied to clipboard',
                    body: 'Transcript text copied.',
                  })
                }
                onCopyDiagnostics={() =>
                  void copyText(JSON.stringify(record, null, 2), null, {
                    title: 'Diagnostic info copied',
                    body: 'Full transcript report copied to clipboard.',
                  })
                }
                onRetry={() => void retry(record)}
                onDelete={() => setDeletingRecord(record)}
              />
            ))}
          </ul>
        </div>
      ))}
      {hasMore ? (
        <button
          type="button"
          onClick={() => void loadMore()}
          disabled={loadingMore}
          className="self-center rounded-full border border-gray-200 px-5 py-2 text-sm font-medium text-gray-700 hover:bg-gray-50 disabled:cursor-not-allowed disabled:opacity-60"
        >
          {loadingMore ? 'Loading...' : 'Load more'}
        </button>
      ) : null}
      {deletingRecord ? (
        <ConfirmDialog
          title="Delete transcript"
          message="Are you sure you want to delete this transcript?"
          onConfirm={confirmDelete}
          onCancel={() => setDeletingRecord(null)}
        />
      ) : null}
    </section>
  );
}

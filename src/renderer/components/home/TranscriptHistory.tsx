// The account's dictations, newest first, in pages of 20 across months, grouped by local date, with copy,
// retry of failed recordings and delete on each row (the list's state: useTranscriptHistory).
import { useDevelopmentBuild } from '../../hooks/useDevelopmentBuild';
import { groupByDate } from '../../utils/history-dates';
import { ConfirmDialog } from '../ConfirmDialog';
import { TranscriptRow } from './TranscriptRow';
import { useTranscriptHistory } from './useTranscriptHistory';

/**
 * Shared by the loading, empty and filled views, so the title stays put while the content under it
 * changes.
 */
function Heading() {
  return <h2 className="text-lg font-semibold text-gray-900">History</h2>;
}

/**
 * Takes a single string, which is why the empty message below is one template literal: JSX text
 * mixed with an expression would be several children and fail the type check.
 */
function Box({ children }: { children: string }) {
  return (
    <div className="rounded-2xl border border-dashed border-gray-200 px-6 py-10 text-center text-sm text-gray-500">
      {children}
    </div>
  );
}

/**
 * Draws what useTranscriptHistory holds and keeps no state of its own. Rows get callbacks already
 * bound to their record; the hook's changes then come back through records, copiedId, retryingId
 * and deletingRecord.
 */
export function TranscriptHistory({ pushToTalkLabel }: { pushToTalkLabel: string }) {
  // Both hooks run before the early returns below, since React needs the same hooks in the same
  // order at every render.
  const development = useDevelopmentBuild();
  const history = useTranscriptHistory();
  const { records, copiedId, retryingId, deletingRecord } = history;

  // Tested before the empty case, because the list also starts out empty: the other way round, the
  // "No transcriptions yet" text would flash up before the first page arrived.
  if (history.loading) {
    return (
      <section className="flex flex-col gap-3">
        <Heading />
        <Box>Loading...</Box>
      </section>
    );
  }
  // A failed first read sets an empty list too, so it shows this same text.
  if (records.length === 0) {
    return (
      <section className="flex flex-col gap-3">
        <Heading />
        <Box>{`No transcriptions yet. Hold ${pushToTalkLabel} to get started.`}</Box>
      </section>
    );
  }

  // Grouped again at each render against the current time, so the headings are as fresh as the
  // last render.
  const groups = groupByDate(records, new Date());
  // The first group goes without a date heading. Delete on a row only sets deletingRecord, which
  // opens the dialog; the record goes after the user confirms. The diagnostic copy passes a null
  // id, so no row shows a tick for it.
  return (
    <section className="flex flex-col gap-3">
      <Heading />
      {groups.map((group, index) => (
        <div key={`${index}:${group.label}`} className="flex flex-col gap-2">
          {index > 0 ? (
            <h3 className="pt-2 text-xs font-semibold tracking-wide text-gray-500">{group.label}</h3>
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
                  void history.copyText(record.text ?? '', record.id, {
                    title: 'Copied to clipboard',
                    body: 'Transcript text copied.',
                  })
                }
                onCopyDiagnostics={() =>
                  void history.copyText(JSON.stringify(record, null, 2), null, {
                    title: 'Diagnostic info copied',
                    body: 'Full transcript report copied to clipboard.',
                  })
                }
                onRetry={() => void history.retry(record)}
                onDelete={() => history.setDeletingRecord(record)}
              />
            ))}
          </ul>
        </div>
      ))}
      {history.hasMore ? (
        <button
          type="button"
          onClick={() => void history.loadMore()}
          disabled={history.loadingMore}
          className="self-center rounded-full border border-gray-200 px-5 py-2 text-sm font-medium text-gray-700 hover:bg-gray-50 disabled:cursor-not-allowed disabled:opacity-60"
        >
          {history.loadingMore ? 'Loading...' : 'Load more'}
        </button>
      ) : null}
      {deletingRecord ? (
        <ConfirmDialog
          title="Delete transcript"
          message="Are you sure you want to delete this transcript?"
          onConfirm={history.confirmDelete}
          onCancel={() => history.setDeletingRecord(null)}
        />
      ) : null}
    </section>
  );
}

// Development builds: the back end, timings and fallback reason under a record's text.
import type { TranscriptRecord } from '../../../shared/types';
import { recordDiagnostics } from '../../utils/diagnostics';

export function RecordDetails({ record }: { record: TranscriptRecord }) {
  // No diagnostics means no element at all, so a row without them gets no empty gap under its
  // text.
  const details = recordDiagnostics(record);
  if (!details) return null;
  // The total leads when there is one, so a total and two stages give three spans. Labels serve as
  // React keys below and must differ within one record.
  const timings = details.total ? [details.total, ...details.stages] : details.stages;
  return (
    <div data-testid="record-details" className="mt-1 flex flex-col gap-0.5 text-[11px] text-gray-500">
      <p className="flex flex-wrap gap-x-3">
        <span>{details.backend}</span>
        {timings.map((line) => (
          <span key={line.label} title={line.tooltip}>
            {`${line.label} ${line.value}`}
          </span>
        ))}
      </p>
      {details.fallback ? <p title={details.fallback.tooltip}>{details.fallback.text}</p> : null}
    </div>
  );
}

// The banner of a downloaded update. "Update" restarts into it once; the button then stays disabled until
// the application quits.
import { ArrowDownCircleIcon } from '@heroicons/react/24/outline';

/**
 * Holds no state: a click calls onInstall directly, and the button stays enabled until the parent
 * passes installing as true.
 */
export function UpdateBanner({
  version,
  installing,
  onInstall,
}: {
  /**
   * Put into the sentence unchanged: "1.4.0" reads "Tavlo 1.4.0 is ready. Restart to apply."
   */
  version: string;
  /**
   * Drives both the disabled state and the "Restarting…" label, so the two can't disagree. Setting
   * it back to false would enable the button again.
   */
  installing: boolean;
  onInstall: () => void;
}) {
  return (
    <section
      aria-label="Update"
      className="flex items-center gap-4 rounded-2xl border border-blue-100 bg-blue-50 px-5 py-4"
    >
      <ArrowDownCircleIcon aria-hidden="true" className="size-6 shrink-0 text-blue-600" />
      <div className="min-w-0 flex-1">
        <p className="text-sm font-semibold text-gray-900">Tavlo Update available</p>
        <p className="text-sm text-gray-600">{`Tavlo ${version} is ready. Restart to apply.`}</p>
      </div>
      <button
        type="button"
        onClick={onInstall}
        disabled={installing}
        className="rounded-full bg-blue-600 px-4 py-2 text-sm font-medium text-white hover:bg-blue-500 disabled:cursor-not-allowed disabled:opacity-60"
      >
        {installing ? 'Restarting…' : 'Update'}
      </button>
    </section>
  );
}

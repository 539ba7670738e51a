// The "/help" route: a quick start with the user's own shortcuts, and how to reach support.
import { EnvelopeIcon } from '@heroicons/react/24/outline';
import { useShortcuts } from '../hooks/useShortcuts';
import { PageHeader } from '../components/PageHeader';

/**
 * Both the mailto address and the address shown on the page come from this constant, so the text a
 * user reads and the message the button starts cannot drift apart.
 */
export const SUPPORT_EMAIL = 'support@tavlo.app';

/** Opens a new message to support in the system's mail program. */
export function openSupportMail(open: (url: string) => unknown = (url) => window.open(url, '_blank')): void {
  // The address is put into the URL without encoding, which holds while it has no characters
  // special to a URL. Whatever the opener returns is ignored.
  open(`mailto:${SUPPORT_EMAIL}`);
}

export function Help() {
  const { pushToTalkLabel, handsFreeLabel } = useShortcuts();
  // Built on each render, so a changed shortcut label reaches the first step. The position serves
  // as both React key and printed number (index 0 shows 1, index 3 shows 4), which is sound
  // because the steps never move or vary in count.
  const steps = [
    <>
      Hold <strong>{pushToTalkLabel}</strong> to push-to-talk, or press <strong>{handsFreeLabel}</strong> for
      hands-free
    </>,
    <>Speak naturally — Tavlo will transcribe your voice</>,
    <>Tavlo understands context automatically</>,
    <>
      If you want to rephrase text, just highlight it and use command mode by saying &quot;Hey Tavlo, make
      this more formal&quot;
    </>,
  ];
  // The support button wraps its handler in an arrow function: passed directly, `openSupportMail`
  // would receive the click event as its `open` argument and try to call it.
  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-6 px-10 py-12">
      <PageHeader title="Help" subtitle="Get started with Tavlo." />
      <section className="rounded-2xl border border-gray-100 bg-white p-6 shadow-sm">
        <h2 className="text-base font-semibold text-gray-900">Quick Start</h2>
        <ol className="mt-4 flex flex-col gap-3">
          {steps.map((step, index) => (
            <li key={index} className="flex items-start gap-3 text-sm text-gray-700">
              <span className="flex size-6 shrink-0 items-center justify-center rounded-full bg-gray-900 text-xs font-semibold text-white">
                {index + 1}
              </span>
              <span className="pt-0.5">{step}</span>
            </li>
          ))}
        </ol>
      </section>
      <section className="rounded-2xl border border-gray-100 bg-white p-6 shadow-sm">
        <h2 className="text-base font-semibold text-gray-900">Need help?</h2>
        <p className="mt-2 text-sm text-gray-700">
          Email us at <span className="font-medium text-gray-900">{SUPPORT_EMAIL}</span> and we&apos;ll get
          back to you.
        </p>
        <button
          type="button"
          onClick={() => openSupportMail()}
          className="mt-4 inline-flex items-center gap-2 rounded-full border border-gray-300 px-4 py-2 text-sm font-medium text-gray-800 hover:bg-gray-50"
        >
          <EnvelopeIcon aria-hidden="true" className="size-4" />
          Email support
        </button>
      </section>
    </div>
  );
}

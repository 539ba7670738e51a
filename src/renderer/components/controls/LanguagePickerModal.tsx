// The single-choice dictation-language dialog. It hands the choice to its caller's `onSave` (which saves
// it) and closes once that has succeeded; a failed save keeps the dialog open with the choice for another
// try. It opens with the focus in the search field.
import { MagnifyingGlassIcon } from '@heroicons/react/24/outline';
import { useId, useState, type MouseEvent } from 'react';
import { useMountedRef } from '../../hooks/useMountedRef';
import { DialogFooter, PrimaryButton } from './DialogFooter';
import type { ModalBackdropProps } from './ModalBackdrop';
import { DialogFrame } from './ModalDialog';
import { ModalHeader } from './ModalHeader';
import { findLanguage, searchLanguages } from './languages';

export const LANGUAGE_SAVE_FAILED = 'Could not save your dictation language. Please try again.';

export interface LanguagePickerModalProps {
  /**
   * Only the first entry is used, and only when the dialog mounts.
   */
  selected?: readonly string[];
  onSave: (languages: string[]) => Promise<unknown> | unknown;
  onClose: () => void;
}

const DEFAULT_SELECTION: readonly string[] = ['en'];

/** The picker's own layer: over the whole window, 35 % black, without a fade. */
function PickerLayer({ onClick, children }: ModalBackdropProps) {
  // Clicks inside the panel bubble up to this handler too, with an inner element as their target;
  // comparing it with the layer keeps them from closing the dialog.
  const onLayerClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClick?.();
  };
  return (
    <div
      data-testid="language-picker-layer"
      onClick={onLayerClick}
      className="app-no-drag fixed inset-0 z-[60] flex items-center justify-center bg-black/35"
    >
      {children}
    </div>
  );
}

export function LanguagePickerModal({
  selected = DEFAULT_SELECTION,
  onSave,
  onClose,
}: LanguagePickerModalProps) {
  // Holds the code of an entry `findLanguage` returned, or 'en' when the first selected code is
  // not found or the list is empty. The initialiser runs once, so a later change of `selected`
  // does not overwrite the user's choice.
  const [picked, setPicked] = useState(() => findLanguage(selected[0])?.code ?? 'en');
  const [search, setSearch] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMountedRef();
  // Names the radio group uniquely, so its radios cannot join another group on the page.
  const group = useId();

  const shown = searchLanguages(search);
  // The assertion holds because `picked` is only ever a code from the language list or 'en'; the
  // list must therefore keep an entry for 'en'. The lookup goes by code and not through `shown`,
  // so the choice stays visible on the right, and is what gets saved, even when the search hides
  // it.
  const current = findLanguage(picked)!;

  const save = async () => {
    if (saving) return;
    setError(null);
    setSaving(true);
    try {
      // The choice goes out as a list of one, the shape `onSave` takes. Awaiting inside the `try`
      // covers both kinds of caller: a plain return counts as success, and a synchronous throw is
      // caught like a rejection.
      await onSave([picked]);
      // The user can close the dialog while the save runs; the check then keeps `onClose` from
      // being called a second time.
      if (mounted.current) onClose();
    } catch {
      if (mounted.current) setError(LANGUAGE_SAVE_FAILED);
    } finally {
      // Re-enables the button after a failure; after a success the dialog may already be gone, and
      // then nothing is set.
      if (mounted.current) setSaving(false);
    }
  };

  // `PickerLayer` is defined at module level so that its identity stays the same between renders;
  // a component made in here would be a new type each time, and React would remount the panel at
  // every keystroke, losing the search field's focus.
  return (
    <DialogFrame onClose={onClose} layer={PickerLayer}>
      <div className="flex max-h-[85vh] w-[760px] max-w-[92vw] flex-col gap-4 rounded-2xl bg-white p-6 shadow-xl">
        <ModalHeader
          title="Dictation language"
          subtitle="Choose the language you dictate in."
          onClose={onClose}
        />
        <div className="flex min-h-0 flex-1 gap-6">
          <div className="flex min-h-0 flex-1 flex-col gap-3">
            <label className="flex items-center gap-2 rounded-lg border border-gray-200 px-3 py-2 focus-within:border-gray-400">
              <MagnifyingGlassIcon aria-hidden="true" className="size-4 text-gray-400" />
              <input
                type="search"
                data-autofocus
                aria-label="Search for a language"
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                placeholder="Search for a language"
                className="w-full bg-transparent text-sm outline-none"
              />
            </label>
            <div
              role="radiogroup"
              aria-label="Dictation language"
              className="grid min-h-0 flex-1 grid-cols-3 content-start gap-1 overflow-y-auto pr-1"
            >
              {shown.map((language) => {
                // When the search filters out the picked language, no radio shown is checked until
                // the user picks another or changes the search.
                const isPicked = language.code === picked;
                return (
                  <label
                    key={language.code}
                    className={`flex cursor-pointer items-center gap-2 rounded-lg px-3 py-2 text-sm ${
                      isPicked ? 'bg-gray-900 text-white' : 'text-gray-700 hover:bg-gray-100'
                    }`}
                  >
                    <input
                      type="radio"
                      name={group}
                      value={language.code}
                      checked={isPicked}
                      onChange={() => setPicked(language.code)}
                      className="sr-only"
                    />
                    {language.name}
                  </label>
                );
              })}
            </div>
          </div>
          <div className="w-48 shrink-0">
            <h3 className="text-xs font-semibold tracking-wide text-gray-500">Selected</h3>
            <p
              className="mt-2 flex items-center gap-2 text-sm font-medium text-gray-900"
              data-testid="picked-language"
            >
              <span aria-hidden="true">{current.flag}</span>
              {current.name}
            </p>
          </div>
        </div>
        <DialogFooter error={error}>
          <PrimaryButton onClick={save} disabled={saving}>
            {saving ? 'Saving…' : 'Save and close'}
          </PrimaryButton>
        </DialogFooter>
      </div>
    </DialogFrame>
  );
}

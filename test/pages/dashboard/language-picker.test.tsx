// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DICTATION_LANGUAGES } from '../../../src/shared/dictation-languages';
import { WHISPER_LANGUAGES } from '../../../src/renderer/components/controls/languages';
import { LanguagePickerModal } from '../../../src/renderer/components/controls/LanguagePickerModal';
import { deferred, settle } from './fake-dashboard-api';
import './render';

// prettier-ignore
const CODES = [
  'en', 'af', 'sq', 'am', 'ar', 'hy', 'as', 'az', 'ba', 'eu', 'be', 'bn', 'bs', 'br', 'bg', 'my', 'yue', 'ca',
  'zh', 'hr', 'cs', 'da', 'nl', 'et', 'fo', 'fi', 'fr', 'gl', 'ka', 'de', 'el', 'gu', 'ht', 'ha', 'haw', 'he',
  'hi', 'hu', 'is', 'id', 'it', 'ja', 'jw', 'kn', 'kk', 'km', 'ko', 'lo', 'la', 'lv', 'ln', 'lt', 'lb', 'mk',
  'mg', 'ms', 'ml', 'mt', 'mi', 'mr', 'mn', 'ne', 'no', 'nn', 'oc', 'pa', 'ps', 'fa', 'pl', 'pt', 'ro', 'ru',
  'sa', 'sr', 'sn', 'sd', 'si', 'sk', 'sl', 'so', 'es', 'su', 'sw', 'sv', 'tl', 'tg', 'ta', 'tt', 'te', 'th',
  'bo', 'tr', 'tk', 'uk', 'ur', 'uz', 'vi', 'cy', 'yi', 'yo',
];

describe('the dictation language table', () => {
  // The order is checked twice: against the fixed code list, and again by the names themselves, so
  // a renamed language that now sits in the wrong place fails even though its code has not moved.
  it('holds the 100 codes in order: English first, then by English name', () => {
    expect(WHISPER_LANGUAGES.map((l) => l.code)).toEqual(CODES);
    // English stands first whatever its name, so it is cut off before the alphabetical check; with
    // it, the list would not be sorted.
    const rest = WHISPER_LANGUAGES.slice(1).map((l) => l.name);
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself and
    // pass in any order. localeCompare matters for Māori: it treats ā as a form of a, which keeps
    // mi between mt and mr, while a plain string sort would put ā after z.
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'en')));
  });

  it('has exactly the codes the main process accepts', () => {
    // Both sides are sorted copies because only membership counts here, not order. They stay
    // arrays rather than sets, so a code listed twice on one side also fails.
    expect([...WHISPER_LANGUAGES.map((l) => l.code)].sort()).toEqual([...DICTATION_LANGUAGES].sort());
  });

  // These rows pin entries where a flag is not obvious from the code: Hawaiian shares its flag
  // with English, and both Norwegian entries share one. The Welsh flag is written in escapes
  // because it is a sequence of several code points, most of them invisible in an editor.
  it.each([
    ['en', 'English', '🇺🇸'],
    ['yue', 'Cantonese', '🇭🇰'],
    ['zh', 'Chinese', '🇨🇳'],
    ['haw', 'Hawaiian', '🇺🇸'],
    ['jw', 'Javanese', '🇮🇩'],
    ['mi', 'Māori', '🇳🇿'],
    ['no', 'Norwegian', '🇳🇴'],
    ['nn', 'Norwegian Nynorsk', '🇳🇴'],
    ['pa', 'Panjabi', '🇮🇳'],
    ['ht', 'Haitian', '🇭🇹'],
    ['tl', 'Tagalog', '🇵🇭'],
    ['la', 'Latin', '🇻🇦'],
    ['bo', 'Tibetan', '🇨🇳'],
    ['cy', 'Welsh', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}'],
  ])('%s is %s with %s', (code, name, flag) => {
    // A missing code makes find return undefined, which fails the comparison, so no separate check
    // for presence is needed.
    expect(WHISPER_LANGUAGES.find((l) => l.code === code)).toEqual({ code, name, flag });
  });
});

/**
 * Renders the picker with mocks for whichever callbacks the caller leaves out, and returns the
 * ones in use so that a test can inspect them.
 */
function openPicker(props: Partial<Parameters<typeof LanguagePickerModal>[0]> = {}) {
  const onSave = props.onSave ?? vi.fn();
  const onClose = props.onClose ?? vi.fn();
  // The callbacks come after the spread, so the component gets exactly the functions returned
  // below, even if props holds onSave or onClose as undefined.
  render(<LanguagePickerModal {...props} onSave={onSave} onClose={onClose} />);
  const group = screen.getByRole('radiogroup', { name: 'Dictation language' });
  // A function rather than a value, because filtering and clicking change the radios; each call
  // reads the current ones. queryAllByRole gives an empty array when a search hides them all,
  // where getAllByRole would throw.
  const picked = () => (within(group).queryAllByRole('radio') as HTMLInputElement[]).filter((r) => r.checked);
  return { onSave, onClose, group, picked };
}

describe('LanguagePickerModal', () => {
  // The outer array of a row holds the arguments, the inner one is the selected prop. An unknown
  // code, an empty list and no list at all fall back to English, so the picker does not open
  // without a pick.
  it.each([
    [['fr'], 'French'],
    [['xx'], 'English'],
    [[], 'English'],
    [undefined, 'English'],
  ])('opened with %j, starts with %s picked', (selected, name) => {
    const { picked } = openPicker({ selected });
    // Comparing the whole array proves two things at once: exactly one radio is checked, and its
    // label holds the name and no other text.
    expect(picked().map((r) => r.closest('label')!.textContent)).toEqual([name]);
    expect(screen.getByTestId('picked-language').textContent).toContain(name);
    expect(screen.getByRole('heading', { name: 'Dictation language' })).toBeTruthy();
    expect(screen.getByText('Choose the language you dictate in.')).toBeTruthy();
  });

  // The pick and the visible radios are separate: hiding the picked radio by a search must not
  // change what would be saved.
  it('filters by name, in any case, never by code; a search without matches keeps the pick', async () => {
    const user = userEvent.setup();
    const { group, picked } = openPicker({ selected: ['de'] });
    expect(within(group).getAllByRole('radio')).toHaveLength(100);
    const search = screen.getByPlaceholderText('Search for a language');
    await user.type(search, 'NOR');
    expect(
      within(group)
        .getAllByRole('radio')
        .map((r) => r.closest('label')!.textContent),
    ).toEqual(['Norwegian', 'Norwegian Nynorsk']);
    // type appends to what is in the field. Without clearing, the search would be "NORzh", which
    // matches nothing for the wrong reason and would hide a match by code.
    await user.clear(search);
    await user.type(search, 'zh');
    // zh is the code of Chinese, so a filter that also looked at codes would leave one radio here.
    expect(within(group).queryAllByRole('radio')).toHaveLength(0);
    expect(picked()).toHaveLength(0);
    // German has no radio on screen now, so its pick can be seen only in this separate line.
    expect(screen.getByTestId('picked-language').textContent).toContain('German');
  });

  it('hands the one picked code to its caller, then closes', async () => {
    const user = userEvent.setup();
    // The promise is held open so that the state during the save can be looked at before it ends.
    const save = deferred<void>();
    const onSave = vi.fn(() => save.promise);
    const { onClose } = openPicker({ selected: ['en'], onSave });
    await user.click(screen.getByRole('radio', { name: 'Spanish' }));
    expect(screen.getByTestId('picked-language').textContent).toContain('Spanish');
    await user.click(screen.getByRole('button', { name: 'Save and close' }));
    // The code goes out as a list of one, the same shape as the selected prop; Spanish replaces
    // English instead of joining it.
    expect(onSave).toHaveBeenCalledWith(['es']);
    const saving = screen.getByRole('button', { name: 'Saving…' }) as HTMLButtonElement;
    expect(saving.disabled).toBe(true);
    // Closing waits for the save to succeed; a picker that closed at the click would have nowhere
    // to show a failure.
    expect(onClose).not.toHaveBeenCalled();
    // Resolving inside act lets the promise callbacks and the React updates they cause finish
    // before the next check.
    await act(async () => {
      save.resolve();
      await settle();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open with an alert when the save fails, keeping the pick for another try', async () => {
    const user = userEvent.setup();
    // The rejection covers the first call alone. The second call gets the mock's plain undefined,
    // which counts as a successful save.
    const onSave = vi.fn().mockRejectedValueOnce(new Error('Choose a supported dictation language.'));
    const { onClose } = openPicker({ selected: ['it'], onSave });
    await user.click(screen.getByRole('button', { name: 'Save and close' }));
    await act(() => settle());
    // The alert shows a fixed sentence, not the message of the rejected error.
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not save your dictation language. Please try again.',
    );
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Save and close' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    await user.click(screen.getByRole('button', { name: 'Save and close' }));
    await act(() => settle());
    // Both tries send the same code, so the failure did not reset the pick to English.
    expect(onSave.mock.calls).toEqual([[['it']], [['it']]]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes from its layer and its cross, also during a save; clicks on the panel do not', async () => {
    // This promise does not settle, so a successful save cannot be what calls onClose below.
    const onSave = vi.fn(() => new Promise<void>(() => undefined));
    const { onClose } = openPicker({ onSave });
    // A click bubbles up through its ancestors, so the panel has to be told apart from the layer;
    // otherwise choosing a language could close the picker.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Save and close' }));
    fireEvent.click(screen.getByTestId('language-picker-layer'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // One call comes from the layer and one from the cross. The cross is still there after the
    // first because the picker leaves its removal to the caller, and this mock does nothing.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

// @vitest-environment happy-dom
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  CasualStyleStep,
  EmailStyleStep,
  ToneCard,
  WorkStyleStep,
  type TonePickerProps,
} from '../../../src/renderer/components/tones';
import type { Tone } from '../../../src/shared/types';
import './render';

type Picker = ComponentType<TonePickerProps>;

/**
 * Takes every button on the page for a card, so the pickers must render no other buttons. The
 * order is that of the document, which the tests read as left to right.
 */
const cards = () => screen.getAllByRole('button');
/**
 * Returns the titles as a list, so one comparison shows both which card is pressed and that no
 * second one is. The title is found by its font-semibold class, so renaming that class breaks this
 * helper.
 */
const selectedTitles = () =>
  cards()
    .filter((card) => card.getAttribute('aria-pressed') === 'true')
    .map((card) => card.querySelector('.font-semibold')?.textContent);

// picker, then each card left to right: title, description, the tone it stores, and its sample message.
const PICKERS: [string, Picker, [string, string, Tone, string][]][] = [
  [
    'WorkStyleStep',
    WorkStyleStep,
    [
      ['Formal', 'Professional (default)', 'formal', 'Hey team, any updates on the report?'],
      ['Excited', 'More exclamation marks', 'excited', 'Hey team! Any updates on the report?!'],
      ['Casual', 'Less punctuation', 'casual', 'hey team any updates on the report'],
    ],
  ],
  [
    'EmailStyleStep',
    EmailStyleStep,
    [
      [
        'Formal',
        'Professional (default)',
        'formal',
        'Hello Michael,|Following up on our previous conversation, I am ready to move forward. Please send over the details.|Thanks,',
      ],
      [
        'Excited',
        'More exclamation marks',
        'excited',
        'Hello Michael!|Following up on our previous conversation! I am ready to move forward. Please send over the details!|Thanks!',
      ],
      [
        'Casual',
        'Less punctuation',
        'casual',
        'Hello Michael - following up on our previous conversation, I am ready to move forward. Please send over the details. Thanks.',
      ],
    ],
  ],
  [
    'CasualStyleStep',
    CasualStyleStep,
    [
      [
        'Formal',
        'Professional (default)',
        'formal',
        'Running a few minutes late. Go ahead and start without me.',
      ],
      ['Casual', 'Less punctuation', 'casual', 'Running a few minutes late, go ahead and start without me'],
      [
        'Extremely Casual',
        'Less punctuation & no caps',
        'very casual',
        'running a few minutes late go ahead and start without me',
      ],
    ],
  ],
];

// The sample as shown: a mail's paragraphs joined by "|".
function sampleOf(card: HTMLElement): string {
  const sample = within(card).getByTestId('sample');
  // Only child elements count. A sample that is bare text has none and falls back to its own
  // textContent. Three paragraphs come out as 'Hello Michael!|Following up…|Thanks!', so a lost or
  // merged paragraph shows up as a missing "|".
  const paragraphs = [...sample.children];
  return paragraphs.length > 0 ? paragraphs.map((p) => p.textContent).join('|') : (sample.textContent ?? '');
}

// The same three tests run for each picker. The parameter is capitalised because JSX treats a
// lowercase tag as an HTML element.
describe.each(PICKERS)('%s', (_name, Picker, expected) => {
  it('shows its three cards left to right with their texts and samples, and reports the tone of the card clicked', () => {
    const onChange = vi.fn();
    // The value stays 'formal' throughout, since the mock stores nothing. Each click must
    // therefore report the tone of the card itself, whatever is selected.
    render(<Picker value="formal" onChange={onChange} variant="dashboard" />);
    const shown = cards();
    expect(shown).toHaveLength(3);
    expected.forEach(([title, description, tone, sample], index) => {
      expect(shown[index].textContent).toContain(title);
      expect(shown[index].textContent).toContain(description);
      expect(sampleOf(shown[index])).toBe(sample);
      fireEvent.click(shown[index]);
      // Checks the latest call only; the comparison after the loop covers the full sequence and
      // would catch a click that reported twice.
      expect(onChange).toHaveBeenLastCalledWith(tone);
    });
    // Clicking the selected card reports its tone again.
    expect(onChange.mock.calls.map(([tone]) => tone)).toEqual(expected.map(([, , tone]) => tone));
  });

  it('selects exactly the card whose tone is the value given, and keeps no choice of its own', () => {
    const onChange = vi.fn();
    // Starts with the third card, so a picker that simply selected its first card would fail.
    const view = render(<Picker value={expected[2][2]} onChange={onChange} />);
    expect(selectedTitles()).toEqual([expected[2][0]]);
    // The parent does not pass a new value after this click, so the selection must stay where it
    // was. Only the rerender below, with the second tone, may move it.
    fireEvent.click(cards()[0]);
    expect(selectedTitles()).toEqual([expected[2][0]]);
    view.rerender(<Picker value={expected[1][2]} onChange={onChange} />);
    expect(selectedTitles()).toEqual([expected[1][0]]);
  });

  // The last row works out a tone the picker lacks. The work and email pickers offer 'excited', so
  // they get 'very casual'; the casual picker offers 'very casual' but not 'excited', so it gets
  // 'excited'.
  it.each([
    ['no value', undefined],
    ['null', null],
    [
      'a tone the picker does not offer',
      (['excited', 'very casual'] as Tone[]).find((tone) => !expected.some(([, , t]) => t === tone)),
    ],
  ])('selects no card for %s', (_case, value) => {
    render(<Picker value={value} onChange={() => undefined} />);
    expect(selectedTitles()).toEqual([]);
    // The mark element may be present on a card that is not selected; it is the svg inside it that
    // shows the choice.
    expect(screen.queryAllByTestId('tone-mark').filter((mark) => mark.querySelector('svg'))).toHaveLength(0);
  });
});

describe('the two variants', () => {
  // Each row gives the picker, the whole heading, its italic end and the subtitle. The italic part
  // is inside the heading, so its words appear in both texts.
  it.each([
    [
      WorkStyleStep,
      'How do you write work messages?',
      'work messages?',
      'Tavlo personalizes and learns your voice for messaging coworkers.',
    ],
    [
      EmailStyleStep,
      'How do you write emails?',
      'emails?',
      'Tavlo personalizes and learns your voice for writing emails.',
    ],
    [
      CasualStyleStep,
      'How do you write casual messages?',
      'casual messages?',
      'Tavlo personalizes and learns your voice for messaging friends.',
    ],
  ])(
    'without a variant shows the onboarding heading with its italic end, and frosted cards',
    (Picker, heading, italic, subtitle) => {
      render(<Picker value="formal" onChange={() => undefined} />);
      const title = screen.getByRole('heading', { level: 1 });
      expect(title.textContent).toBe(heading);
      expect(title.querySelector('em')?.textContent).toBe(italic);
      expect(screen.getByText(subtitle)).toBeTruthy();
      // Reads the inline style, which needs no layout or stylesheet. Both variants expect the same
      // height.
      expect(screen.getByTestId('icon-strip').style.height).toBe('59px');
      // The circle alone marks the choice: no card has a selection border.
      for (const card of cards()) expect(card.className).not.toMatch(/border/);
    },
  );

  it.each([
    [
      WorkStyleStep,
      'This style applies in work messengers',
      'We’ll use this to match your writing style when you dictate.',
    ],
    [
      EmailStyleStep,
      'This style applies in emails',
      'We’ll use it to match your writing style when you communicate.',
    ],
    [
      CasualStyleStep,
      'This style applies in personal messengers',
      'We’ll use it to match your writing style when you communicate.',
    ],
  ])(
    '"dashboard" shows the card header, and a blue border on the selected card only',
    (Picker, title, description) => {
      // 'casual' is a tone that all three pickers offer, so each of them has exactly one selected
      // card.
      render(<Picker value="casual" onChange={() => undefined} variant="dashboard" />);
      // The dashboard variant's heading is level 2, so the onboarding's level 1 heading must be
      // gone, not merely joined by another.
      expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
      expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
      expect(screen.getByText(description)).toBeTruthy();
      expect(screen.getByTestId('icon-strip').style.height).toBe('59px');
      const blue = cards().filter((card) => /\bborder-blue-500\b/.test(card.className));
      expect(blue).toHaveLength(1);
      // The border and aria-pressed must agree, so that what is seen and what a screen reader
      // announces are the same card.
      expect(blue[0].getAttribute('aria-pressed')).toBe('true');
    },
  );
});

describe('ToneCard', () => {
  it('frames its preview, except on a casual card whose chat bubble stands alone', () => {
    const onClick = vi.fn();
    const view = render(
      <ToneCard
        title="Formal"
        description="d"
        preview={<span>sample</span>}
        selected={false}
        onClick={onClick}
      />,
    );
    // A hyphen ends a word in a regular expression, so this also matches classes such as
    // border-gray-200. The negated check further down therefore rules out border colours and sides
    // as well as the plain class.
    expect(screen.getByTestId('tone-preview').className).toMatch(/\bborder\b/);
    // Clicks the text inside the preview. The event has to bubble up to the card and be reported
    // once.
    fireEvent.click(screen.getByText('sample'));
    expect(onClick).toHaveBeenCalledTimes(1);
    // Changes two things at once: the type, which removes the frame, and selected, which brings
    // the svg into the mark.
    view.rerender(
      <ToneCard
        title="Formal"
        description="d"
        preview={<span>sample</span>}
        selected
        onClick={onClick}
        type="casual"
      />,
    );
    expect(screen.getByTestId('tone-preview').className).not.toMatch(/\bborder\b/);
    expect(screen.getByTestId('tone-mark').querySelector('svg')).not.toBeNull();
  });
});

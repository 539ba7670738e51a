// How a changed field value is read against the pasted text: the span found again by its anchors, then the
// words that differ. Only one word for one word is a correction.
import { describe, expect, it } from 'vitest';
import { diffTokens, findEditedSpan, readEdit, tokenize } from '../../src/main/services/context/edit-diff';

const PASTED = 'Please ask Tavlow about the launch.';
const BEFORE = 'Hi team,\n\nThe deck is attached. ';
const AFTER = ' Thanks for the quick turnaround on this one!\n\nBest, Ada';
const FIELD = `${BEFORE}${PASTED}${AFTER}`;
const edited = (pasted: string) => `${BEFORE}${pasted}${AFTER}`;

describe('reading an edit of the pasted text', () => {
  it.each([
    [
      'one word corrected',
      edited('Please ask Tavlo about the launch.'),
      { kind: 'correction', from: 'Tavlow', to: 'Tavlo' },
    ],
    [
      'case only',
      edited('Please ask TAVLOW about the launch.'),
      { kind: 'correction', from: 'Tavlow', to: 'TAVLOW' },
    ],
    [
      'one word with an apostrophe and a hyphen',
      edited("Please ask O'Neil-Smith about the launch."),
      { kind: 'correction', from: 'Tavlow', to: "O'Neil-Smith" },
    ],
    ['two words', edited('Please ask Tavlo about a launch.'), { kind: 'other', removed: 3, added: 3 }],
    [
      'a word added',
      edited('Please ask Tavlow about the big launch.'),
      { kind: 'other', removed: 0, added: 1 },
    ],
    ['a word deleted', edited('Please ask Tavlow about launch.'), { kind: 'other', removed: 1, added: 0 }],
    [
      'a word split in two',
      edited('Please ask Tav low about the launch.'),
      { kind: 'other', removed: 1, added: 2 },
    ],
    [
      'everything retyped',
      edited('Never mind, I will call them myself.'),
      { kind: 'other', removed: 6, added: 7 },
    ],
    ['punctuation only', edited('Please, ask Tavlow about the launch!'), { kind: 'unchanged' }],
    [
      'an edit outside the paste',
      `${BEFORE}${PASTED} Thanks for the quick turnaround on this one!\n\nCheers, Ada`,
      { kind: 'unchanged' },
    ],
    [
      'the text before the paste changed',
      `Hello all,\n\nThe deck is here. ${PASTED}${AFTER}`,
      { kind: 'not-anchorable' },
    ],
    ['the text after the paste changed', `${BEFORE}${PASTED} Thanks!`, { kind: 'not-anchorable' }],
    ['the paste deleted with its surroundings', 'Hi team,', { kind: 'not-anchorable' }],
  ])('%s', (_case, value, expected) => {
    expect(readEdit(FIELD, PASTED, value)).toEqual(expected);
  });

  it('finds nothing when the pasted text was not in the field at the paste', () => {
    expect(findEditedSpan('Hi team, something else', PASTED, edited(PASTED))).toBeNull();
    expect(readEdit('Hi team, something else', PASTED, edited(PASTED))).toEqual({ kind: 'not-anchorable' });
  });

  it('anchors on at most 24 units on each side, and on the field edges when there is nothing there', () => {
    // Only the last 24 units before the paste must survive: an edit further out is no obstacle.
    const far = `${'x'.repeat(10)}${'a'.repeat(24)}`;
    expect(
      findEditedSpan(
        `${far}${PASTED}`,
        PASTED,
        `${'y'.repeat(10)}${'a'.repeat(24)}Please ask Tavlo about the launch.`,
      ),
    ).toBe('Please ask Tavlo about the launch.');
    // A paste that is the whole field: the whole new value is the span.
    expect(findEditedSpan(PASTED, PASTED, 'Please ask Tavlo about it.')).toBe('Please ask Tavlo about it.');
    // The suffix anchor is searched from the span's start on, not from the field's start.
    expect(findEditedSpan('ab|Tavlow|ab', 'Tavlow', 'ab|Tavlo|ab')).toBe('Tavlo');
    // Here the text after the paste also stands before it (a signature quoted above): from the field's
    // start it would be found before the span begins.
    const quoted = 'Earlier note\nBest, Ada\n\nHi team, ';
    const corrected = 'Please ask Tavlo about the launch.';
    expect(findEditedSpan(`${quoted}${PASTED}\nBest, Ada`, PASTED, `${quoted}${corrected}\nBest, Ada`)).toBe(
      corrected,
    );
  });

  it('tells text without any token on either side apart', () => {
    expect(diffTokens('— …', '!!')).toEqual({ kind: 'no-tokens' });
    expect(readEdit('[ — ]', ' — ', '[ ?? ]')).toEqual({ kind: 'no-tokens' });
  });

  it('tokenises ASCII letters and digits with inner apostrophes and hyphens only', () => {
    expect(tokenize("It's Q3-report, 'quoted' café naïve -dash")).toEqual([
      "It's",
      'Q3-report',
      "quoted'",
      'caf',
      'na',
      've',
      'dash',
    ]);
  });
});

/*
 * Pins how spoken trigger phrases in a dictated text are replaced by their expansions, first
 * through a plain function and then through an expander that keeps its matcher between calls. One
 * table of cases feeds both, so the two must give the same answers. The second half counts the
 * patterns built to show that an equal list reuses the matcher, and edits a list to show that a
 * changed one is never answered from the old matcher.
 */
import { describe, expect, it } from 'vitest';
import { applySnippets, createSnippetExpander } from '../../src/main/services/dictation/snippets';

const sig = { id: '1', trigger: 'my signature', expansion: 'Ana Lee' };
/**
 * "addr" begins "address", but there it is followed by "e", so the boundary rule alone keeps it
 * from matching inside the longer word. This pair therefore tests boundaries, not the preference
 * for the longer trigger.
 */
const short = { id: '2', trigger: 'addr', expansion: 'SHORT' };
const long = { id: '3', trigger: 'address', expansion: 'LONG' };
/** The short trigger first in the list, and both fit where the whole phrase is said. */
const thanks = [
  { id: '4', trigger: 'thanks', expansion: 'THX' },
  { id: '5', trigger: 'thanks a lot', expansion: 'TYVM' },
];

/**
 * The snippets are typed unknown[] so that rows can hold null, strings and wrongly typed fields. A
 * row traced: in "my sigs" the trigger "my sig" fits at position 0 but is followed by "s", so it
 * fails its boundary; "my" at the same position is followed by a blank and wins, giving "B sigs".
 * Quotes are a side effect to keep in mind: with at least one usable snippet curly quotes come
 * back straight even where nothing matches, and with none the text stays as it was.
 */
const CASES: [name: string, text: string, snippets: unknown[], expected: string][] = [
  // boundaries around one trigger
  ['capitals', 'MY SIGNATURE', [sig], 'Ana Lee'],
  ['title case before a full stop', 'Thanks, My Signature.', [sig], 'Thanks, Ana Lee.'],
  ["followed by 's", "my signature's font", [sig], "my signature's font"],
  ['followed by a curly apostrophe and s', 'my signature\u2019s font', [sig], "my signature's font"],
  ['followed by a plain s', 'my signatures', [sig], 'my signatures'],
  ['preceded by a letter', 'amy signature', [sig], 'amy signature'],
  ['inside parentheses', '(my signature)', [sig], '(Ana Lee)'],
  ['followed by a hyphen and a word', 'my signature-block', [sig], 'Ana Lee-block'],
  ['next to a non-ASCII letter', 'émy signatureé', [sig], 'éAna Leeé'],
  ['next to a digit or underscore', '1my signature my signature_', [sig], '1my signature my signature_'],
  // longest first, earliest position first
  ['the whole phrase takes the long trigger', 'send to address now', [short, long], 'send to LONG now'],
  ['the short form before a comma', 'addr, please', [short, long], 'SHORT, please'],
  ['the whole phrase with a plain s takes neither', 'addresss', [short, long], 'addresss'],
  ['the longer of two triggers that both fit, whatever their list order', 'thanks a lot', thanks, 'TYVM'],
  ['the shorter one alone where the longer is not said', 'thanks again', thanks, 'THX again'],
  [
    'a shorter trigger still matches where the longer fails its boundary',
    'my sig',
    [
      { trigger: 'my sig', expansion: 'A' },
      { trigger: 'my', expansion: 'B' },
    ],
    'A',
  ],
  [
    'a shorter trigger at the same position after a failed boundary',
    'my sigs',
    [
      { trigger: 'my sig', expansion: 'A' },
      { trigger: 'my', expansion: 'B' },
    ],
    'B sigs',
  ],
  [
    'a later start never beats an earlier one',
    'ab cd',
    [
      { trigger: 'b cd', expansion: 'X' },
      { trigger: 'ab', expansion: 'Y' },
    ],
    'Y cd',
  ],
  // quotes
  [
    'a curly trigger matches a straight apostrophe',
    "don't",
    [{ trigger: 'don\u2019t', expansion: 'do not' }],
    'do not',
  ],
  [
    'a straight trigger matches a curly apostrophe',
    'don\u2019t',
    [{ trigger: "don't", expansion: 'do not' }],
    'do not',
  ],
  ['curly quotes come back straight without a match', '\u201Chi\u201D \u2018x\u2019', [sig], '"hi" \'x\''],
  [
    'no usable snippet leaves curly quotes',
    '\u201Chi\u201D',
    [
      { trigger: '  ', expansion: 'x' },
      { trigger: 'hi', expansion: 5 },
    ],
    '\u201Chi\u201D',
  ],
  // expansions
  [
    'an expansion is not expanded again',
    'aa',
    [
      { trigger: 'aa', expansion: 'bb' },
      { trigger: 'bb', expansion: 'cc' },
    ],
    'bb',
  ],
  [
    'dollar signs are inserted literally',
    'price',
    [{ trigger: 'price', expansion: "$& $1 $$ $'" }],
    "$& $1 $$ $'",
  ],
  ['an empty expansion keeps the blanks around it', 'a sig b', [{ trigger: 'sig', expansion: '' }], 'a  b'],
  ['the expansion is not trimmed', 'x sig', [{ trigger: ' sig ', expansion: ' S\n' }], 'x  S\n'],
  [
    'the earlier of two triggers differing in case wins',
    'Hello',
    [
      { trigger: 'HELLO', expansion: 'first' },
      { trigger: 'hello', expansion: 'second' },
    ],
    'first',
  ],
  [
    'pattern characters match literally',
    'a c++ b c+ d a.b',
    [
      { trigger: 'c++', expansion: 'CPP' },
      { trigger: 'a.b', expansion: 'DOT' },
      { trigger: '(x)', expansion: 'P' },
    ],
    'a CPP b c+ d DOT',
  ],
  ['a trigger with parentheses', 'see (x) here', [{ trigger: '(x)', expansion: 'P' }], 'see P here'],
  // bad entries are skipped
  [
    'skipping malformed entries',
    'my signature',
    [
      null,
      { expansion: 'x' },
      { trigger: '   ', expansion: 'x' },
      { trigger: 'my', expansion: 7 },
      'junk',
      sig,
    ],
    'Ana Lee',
  ],
  ['several matches in one text', 'my signature and my signature', [sig], 'Ana Lee and Ana Lee'],
];

describe('applySnippets', () => {
  it.each(CASES)('%s', (_name, text, snippets, expected) => {
    expect(applySnippets(text, snippets)).toBe(expected);
  });

  // These inputs leave before any quote is straightened, which is why the empty-list row uses
  // curly quotes. A missing text comes back as undefined, not as an empty string.
  it.each([
    ['an empty text', '', [sig]],
    ['no text', undefined, [sig]],
    ['snippets that are not a list', 'my signature', { trigger: 'my signature' }],
    ['an empty list', '\u201Cmy signature\u201D', []],
  ])('returns %s unchanged', (_name, text, snippets) => {
    expect(applySnippets(text, snippets)).toBe(text);
  });

  it('handles many snippets in one pass', () => {
    // The triggers run from word0 to word1999, so many are prefixes of others. "word1999" must not
    // be taken by word1, word19 or word199, and "word20000" stays whole because word2, word20 and
    // word200 are each followed by another digit there.
    const many = Array.from({ length: 2000 }, (_, i) => ({ trigger: `word${i}`, expansion: `<${i}>` }));
    expect(applySnippets('word1 word1999 word20000', many)).toBe('<1> <1999> word20000');
  });
});

describe('the snippet expander, one matcher per distinct list', () => {
  /** Counts the snippet patterns built while `work` runs (every pattern of the matcher ends so). */
  function patternsBuilt(work: () => void): number {
    // Kept so that the real constructor can be put back; the swap is global to the whole test
    // process while it lasts. The work has to be synchronous, since anything it awaited would run
    // after the restore and go uncounted.
    const Original = globalThis.RegExp;
    let built = 0;
    globalThis.RegExp = new Proxy(Original, {
      construct(target, args: [string, string?]) {
        // Only patterns with this exact ending count, so other expressions built meanwhile don't
        // disturb the number. If the matcher's ending changes, this text must change with it, or
        // the count drops to 0.
        if (String(args[0]).endsWith("(?![A-Za-z0-9_'])")) built += 1;
        return Reflect.construct(target, args) as RegExp;
      },
    });
    // The work may contain failing expectations; without the finally, a throw would leave the
    // proxy in place for later tests.
    try {
      work();
    } finally {
      globalThis.RegExp = Original;
    }
    return built;
  }

  it('answers every case as applySnippets does, one expander going from list to list', () => {
    const expander = createSnippetExpander();
    // Each list is cloned, so the expander sees new objects and can't rely on identity. Sharing
    // one expander over all rows also exposes a matcher left over from the row before.
    const answers = CASES.map(([, text, snippets]) =>
      expander.applySnippets(text, structuredClone(snippets)),
    );
    expect(answers).toEqual(CASES.map(([, , , expected]) => expected));
  });

  it('builds the matcher when the list is prepared, and not again for the list read afresh', () => {
    const expander = createSnippetExpander();
    const stored = JSON.stringify([sig, short, long]);
    // Expecting exactly 1 here also proves that the counter recognises the pattern, so the 0 below
    // can't pass merely because nothing was ever counted.
    expect(patternsBuilt(() => expander.prepare(JSON.parse(stored)))).toBe(1);
    expect(
      patternsBuilt(() => {
        // Each round parses the stored text again, giving equal content in new objects, as a list
        // read from storage would be.
        for (let i = 0; i < 3; i += 1) {
          expect(expander.applySnippets('my signature at the address', JSON.parse(stored))).toBe(
            'Ana Lee at the LONG',
          );
        }
      }),
    ).toBe(0);
  });

  // The first two triggers differ only in case, so their order decides the result: FIRST as
  // listed, SECOND once they are swapped. A comparison of lists that ignored order would miss that
  // edit.
  const base = [
    { id: 'a', trigger: 'Thanks', expansion: 'FIRST' },
    { id: 'b', trigger: 'thanks', expansion: 'SECOND' },
    { id: 'c', trigger: 'my signature', expansion: 'Ana Lee' },
  ];
  // Each row makes one edit to the base list and gives the new result for "thanks, my signature".
  // With the trigger cut to "my sig", the phrase stays as spoken, because "n" follows it there.
  it.each<[string, unknown[], string]>([
    ['a trigger changed', [base[0], base[1], { ...base[2], trigger: 'my sig' }], 'FIRST, my signature'],
    ['an expansion changed', [base[0], base[1], { ...base[2], expansion: 'Ana' }], 'FIRST, Ana'],
    [
      'two entries swapped (the earlier of equal triggers wins)',
      [base[1], base[0], base[2]],
      'SECOND, Ana Lee',
    ],
    ['an entry removed', [base[0], base[1]], 'FIRST, my signature'],
    ['an entry made unusable', [base[0], base[1], { ...base[2], expansion: 7 }], 'FIRST, my signature'],
    ['an entry replaced by a blank', [base[0], base[1], null], 'FIRST, my signature'],
    ['every trigger blank', [{ trigger: ' ', expansion: 'x' }], 'thanks, my signature'],
  ])('expands with the new list once %s, never the matcher of the old one', (_case, edited, expected) => {
    const expander = createSnippetExpander();
    expander.prepare(structuredClone(base));
    // Using the old list first makes sure its matcher is really in place, so the next line tests a
    // replacement and not a first build.
    expect(expander.applySnippets('thanks, my signature', structuredClone(base))).toBe('FIRST, Ana Lee');
    expect(expander.applySnippets('thanks, my signature', structuredClone(edited))).toBe(expected);
  });
});

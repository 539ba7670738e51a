// Snippet expansion with many snippets, as a dictation pays for it: the list read afresh from the settings
// file (a new array each time, equal in content), then the expansion of one dictated text. Side by side
// in one run:
//   before  `applySnippets`, which builds the pattern of the list on every call (the engine keeps compiled
//           patterns by their source, so a list it has seen costs the building, one it has not the compile);
//   after   the expander as wired in the application, whose matcher was built when the list was saved or
//           loaded.
// "warm": the same list dictation after dictation. "first after an edit": one snippet changed, so the
// pattern is new; for "after" the save built the matcher (not timed, it is no dictation's wait). "second":
// the dictation after that one (the engine compiles a pattern on its second run).
//
//   node --import tsx scripts/bench-snippets.ts [--runs 200] [--snippets 1000]
import { applySnippets, createSnippetExpander } from '../src/main/services/dictation/snippets';
import { median, ms, option, ratio } from './bench-support';

const RUNS = option('runs', 200);
const SNIPPETS = option('snippets', 1000, 10_000);
const TEXT =
  'Thanks for the update, I will send the revised figures before the meeting on Friday. ' +
  'Could you check snippet 17 and the address block, then forward it to the team? Best, my sig';

/**
 * The list as the settings file holds it; `edit` changes one trigger, so the pattern is a new one. The two
 * variants get lists of their own: the engine's cache of compiled patterns must not serve one the other's.
 */
function listJson(variant: 'before' | 'after', edit: number): string {
  const list = Array.from({ length: SNIPPETS }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    trigger: i === 7 ? `edited trigger ${variant} ${edit}` : `snippet ${i}`,
    expansion: `Expansion number ${i}, with some words in it.`,
  }));
  return JSON.stringify(list);
}

function time(work: () => unknown): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

const expander = createSnippetExpander();
const warm = { before: [] as number[], after: [] as number[] };
const first = { before: [] as number[], after: [] as number[] };
const second = { before: [] as number[], after: [] as number[] };

// The loaded lists, as at start.
const stored = { before: listJson('before', 0), after: listJson('after', 0) };
expander.prepare(JSON.parse(stored.after));
for (let run = 0; run < RUNS; run += 1) {
  // Warm: the stored list, read afresh for each dictation.
  const readBefore = JSON.parse(stored.before) as unknown[];
  const readAfter = JSON.parse(stored.after) as unknown[];
  warm.before.push(time(() => applySnippets(TEXT, readBefore)));
  warm.after.push(time(() => expander.applySnippets(TEXT, readAfter)));

  // An edit every tenth dictation: the save builds the matcher, then the first dictation reads the list.
  if (run % 10 === 9) {
    stored.before = listJson('before', run + 1);
    stored.after = listJson('after', run + 1);
    expander.prepare(JSON.parse(stored.after));
    const editedBefore = JSON.parse(stored.before) as unknown[];
    const editedAfter = JSON.parse(stored.after) as unknown[];
    first.before.push(time(() => applySnippets(TEXT, editedBefore)));
    first.after.push(time(() => expander.applySnippets(TEXT, editedAfter)));
    // The engine interprets a new pattern on its first run and compiles it on the second.
    const againBefore = JSON.parse(stored.before) as unknown[];
    const againAfter = JSON.parse(stored.after) as unknown[];
    second.before.push(time(() => applySnippets(TEXT, againBefore)));
    second.after.push(time(() => expander.applySnippets(TEXT, againAfter)));
  }
}
// The two expand alike (the lists differ only in a trigger the text does not hold).
if (applySnippets(TEXT, JSON.parse(stored.before)) !== expander.applySnippets(TEXT, JSON.parse(stored.after)))
  throw new Error('the two expand differently');

console.log(`Snippet expansion, ${SNIPPETS} snippets, a ${TEXT.length}-character text: medians in ms`);
console.log('                           before     after   after/before');
for (const [label, values] of [
  [`warm (${RUNS})`, warm],
  [`first after an edit (${first.after.length})`, first],
  [`second after an edit`, second],
] as const) {
  const b = median(values.before);
  const a = median(values.after);
  console.log(`  ${label.padEnd(24)} ${ms(b)} ${ms(a)}   ${ratio(a, b)}`);
}

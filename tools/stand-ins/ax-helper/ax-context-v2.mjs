#!/usr/bin/env node
// Stand-in for the accessibility helper "ax-context-v2": the same command line and output, scripted from
// the environment, for tests and the demo on machines without the real (macOS) helper.
//
//   ax-context-v2.mjs                  full capture: one JSON object on standard output
//   ax-context-v2.mjs --focused-only   light probe: bundleId and focusedEditable
//   ax-context-v2.mjs --paste          the paste keystroke: exit status 0
//   ax-context-v2.mjs --watch-focused  a first JSON line unasked, one line per "read", ends on "quit"
//
// Environment:
//   AX_STANDIN_OUTPUT     JSON object printed by a full capture (a TextEdit sample by default)
//   AX_STANDIN_CAPTURE    a named full capture instead of AX_STANDIN_OUTPUT:
//                           mail           a mail window with a recipient and a subject
//                           browser        a browser whose title names a web-mail service
//                           editor         a code editor with a selection
//                           long-url       a browser on a document whose address is 100,000 characters
//                                          long and whose window title is 3,000
//                           no-bundle-id   an application without a bundle id
//                           not-an-object  a JSON list instead of an object
//                           oversized      a JSON object of more than 256 KiB
//   AX_STANDIN_FOCUSED    JSON object printed by the probe (default: bundleId/focusedEditable of the output)
//   AX_STANDIN_WATCH      JSON array of watch replies: the first is the baseline, the last one repeats
//   AX_STANDIN_WATCH_SCRIPT  a named watch instead of AX_STANDIN_WATCH: the baseline is a field holding
//                         AX_STANDIN_PASTED between a greeting and a signature; every read then gives
//                           one-word     the pasted text's last word replaced by AX_STANDIN_CORRECTION
//                           two-words    that, and its first word replaced too
//                           retype       the pasted text replaced by another sentence
//                           field-gone   the held element gone ("invalid")
//   AX_STANDIN_PASTED     the text the watch's field took (named watches)
//   AX_STANDIN_FIELD_TAKES  how the field of a named watch holds the pasted text (its baseline and its
//                         reads alike); real applications do not always keep it as it was sent:
//                           exactly             as sent (the default)
//                           typographic-quotes  straight quotes turned into typographic ones
//                           cr-line-breaks      every line break, the field's own too, stored as "\r"
//                           trailing-newline    the paste last in the field, which ends it with a newline
//                           trimmed             the paste last in the field, which drops trailing white space
//                           late                the paste lands after the baseline read (later than 300 ms),
//                                               so the baseline holds the field without it
//   AX_STANDIN_CORRECTION the word the user types over the last pasted word ("Tavlo" by default)
//   AX_STANDIN_SCENARIO   comma-separated switches:
//                           slow         wait AX_STANDIN_DELAY_MS (1000) before every answer
//                           garbage      print unreadable lines before every answer
//                           blank        print blank lines before every answer
//                           early-exit   exit (code 3) before answering; the watch after
//                                        AX_STANDIN_EXIT_AFTER replies (0)
//                           ignore-quit  the watch ignores "quit" and the end of its input
//                           fail         exit 1 with a message on standard error
//                           hang         never answer and never exit
//                           stderr       print diagnostic counts on standard error
//                           flood        the watch prints 2 MiB without a line break before its first line
//   AX_STANDIN_LOG        file that gets one JSON line per invocation and per watch request
import fs from 'node:fs';
import readline from 'node:readline';

const env = process.env;
const scenario = new Set(
  (env.AX_STANDIN_SCENARIO ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
);
const delayMs = Number(env.AX_STANDIN_DELAY_MS ?? 1000);
const args = process.argv.slice(2);
const mode =
  args.length === 0
    ? 'capture'
    : args.length === 1 && args[0] === '--focused-only'
      ? 'focused'
      : args.length === 1 && args[0] === '--paste'
        ? 'paste'
        : args.length === 1 && args[0] === '--watch-focused'
          ? 'watch'
          : null;

function note(entry) {
  if (!env.AX_STANDIN_LOG) return;
  fs.appendFileSync(env.AX_STANDIN_LOG, `${JSON.stringify({ pid: process.pid, ...entry })}\n`);
}

function parseJson(name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  try {
    return JSON.parse(raw);
  } catch {
    process.stderr.write(`${name} is not valid JSON\n`);
    process.exit(2);
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const hangForever = () => setInterval(() => undefined, 1 << 30);

async function beforeAnswer() {
  if (scenario.has('slow')) await sleep(delayMs);
  if (scenario.has('garbage')) process.stdout.write('this is not json {\n[1, 2\n');
  if (scenario.has('blank')) process.stdout.write('\n   \n');
}

const CAPTURES = {
  mail: {
    app: 'Mail',
    bundleId: 'com.apple.mail',
    windowTitle: 'Re: Quarterly numbers',
    selectedText: '',
    focusedText: 'Hi Dana,\nthanks for the "final" figures 📈',
    focusedRole: 'AXTextArea',
    focusedEditable: 'true',
    axText: 'From: Dana Whitfield\nSubject: Quarterly numbers\nThe board meets on Thursday.',
    recipient: 'Dana Whitfield',
    subject: 'Re: Quarterly numbers',
    helperBuild: 'stand-in',
  },
  browser: {
    app: 'Google Chrome',
    bundleId: 'com.google.Chrome',
    windowTitle: 'Inbox (3) - ada@example.com - Gmail',
    focusedText: '',
    focusedRole: 'AXWebArea',
    focusedEditable: 'false',
    axText: 'Inbox Starred Sent Drafts',
    url: 'https://mail.google.com/mail/u/0/#inbox',
  },
  editor: {
    app: 'Code',
    bundleId: 'com.microsoft.VSCode',
    windowTitle: 'recording-context.ts — tavlo',
    selectedText: 'const waitMs = options.waitMs ?? 800;',
    focusedText: 'export function createRecordingContext(options) {\n  const waitMs = options.waitMs ?? 800;',
    focusedRole: 'AXTextArea',
    focusedEditable: 'true',
    axText: 'EXPLORER src main services context recording-context.ts',
  },
  'no-bundle-id': { app: 'Finder', windowTitle: 'Desktop', focusedEditable: 'false' },
};

function namedCapture(name) {
  if (name === 'not-an-object') return ['com.apple.mail', 'Mail'];
  if (name === 'long-url') {
    const address = `https://docs.example.com/document/d/${'launch-plan-'.repeat(6000)}`;
    return {
      app: 'Google Chrome',
      bundleId: 'com.google.Chrome',
      windowTitle: `Launch plan ${'draft '.repeat(498)}- Google Docs`.slice(0, 3000),
      focusedText: 'Launch notes: ship the beta on Friday',
      focusedRole: 'AXTextArea',
      focusedEditable: 'true',
      axText: 'File Edit View Insert Format',
      url: `${address}?tab=${'t'.repeat(100_000 - address.length - 5)}`,
    };
  }
  if (name === 'oversized')
    return { app: 'Notes', bundleId: 'com.apple.Notes', axText: 'lorem ipsum '.repeat(24 * 1024) };
  if (Object.hasOwn(CAPTURES, name)) return CAPTURES[name];
  process.stderr.write(`AX_STANDIN_CAPTURE names no capture: ${name}\n`);
  process.exit(2);
}

const output = env.AX_STANDIN_CAPTURE ? namedCapture(env.AX_STANDIN_CAPTURE) : parseJson('AX_STANDIN_OUTPUT', {
  app: 'TextEdit',
  bundleId: 'com.apple.TextEdit',
  windowTitle: 'Untitled',
  selectedText: '',
  focusedText: '',
  focusedRole: 'AXTextArea',
  focusedEditable: 'true',
  axText: '',
});

async function main() {
  note({ mode, args });
  if (mode === null) {
    process.stderr.write(
      `usage: ax-context-v2 [--focused-only | --paste | --watch-focused] (got ${args.join(' ')})\n`,
    );
    process.exit(2);
  }
  if (scenario.has('hang')) {
    hangForever();
    return;
  }
  if (scenario.has('fail')) {
    process.stderr.write('ax-context-v2 stand-in: simulated failure\n');
    process.exit(1);
  }
  if (scenario.has('stderr'))
    process.stderr.write('bfs=12\nsecondary=3\ngroup=1\nnodes=40\nfrags=7\nchars=900\n');
  if (mode === 'watch') return watch();
  if (scenario.has('early-exit')) process.exit(3);
  await beforeAnswer();
  if (mode === 'paste') process.exit(0);
  const answer =
    mode === 'focused'
      ? parseJson('AX_STANDIN_FOCUSED', {
          ...(output.bundleId !== undefined ? { bundleId: output.bundleId } : {}),
          ...(output.focusedEditable !== undefined ? { focusedEditable: output.focusedEditable } : {}),
          ...(output.focusedRole !== undefined ? { focusedRole: output.focusedRole } : {}),
        })
      : output;
  process.stdout.write(`${JSON.stringify(answer)}\n`);
}

const WORD = /[A-Za-z0-9][A-Za-z0-9'-]*/g;

/** The text with the word at `index` of its words (negative: from the end) replaced. */
function replaceWord(text, index, replacement) {
  const words = [...text.matchAll(WORD)];
  const word = words.at(index);
  if (!word) return text;
  return text.slice(0, word.index) + replacement + text.slice(word.index + word[0].length);
}

/** Straight quotes as a typographic text field turns them: opening after a space or at the start. */
function typographic(text) {
  return text
    .replace(/(^|[\s([{])"/g, '$1\u201C')
    .replace(/"/g, '\u201D')
    .replace(/(^|[\s([{])'/g, '$1\u2018')
    .replace(/'/g, '\u2019');
}

const inLetter = (text) => `Hi team,\n\n${text}\n\nBest regards,\nAda`;
const lastInField = (text) => `Hi team,\n\n${text}`;

/** The field's value around a text, by the way the field takes it in (AX_STANDIN_FIELD_TAKES). */
const FIELD_FORMS = {
  exactly: inLetter,
  'typographic-quotes': (text) => inLetter(typographic(text)),
  'cr-line-breaks': (text) => inLetter(text).replace(/\r?\n/g, '\r'),
  'trailing-newline': (text) => `${lastInField(text)}\n`,
  trimmed: (text) => lastInField(text).replace(/\s+$/, ''),
  late: inLetter,
};

function namedWatch(name) {
  const pasted = env.AX_STANDIN_PASTED;
  if (!pasted) {
    process.stderr.write('a named watch needs AX_STANDIN_PASTED\n');
    process.exit(2);
  }
  const correction = env.AX_STANDIN_CORRECTION || 'Tavlo';
  const takes = env.AX_STANDIN_FIELD_TAKES || 'exactly';
  if (!Object.hasOwn(FIELD_FORMS, takes)) {
    process.stderr.write(`AX_STANDIN_FIELD_TAKES names no form: ${takes}\n`);
    process.exit(2);
  }
  const field = (text) => FIELD_FORMS[takes](text);
  const baseline = {
    value: takes === 'late' ? FIELD_FORMS.late('') : field(pasted),
    bundleId: output.bundleId,
    windowTitle: output.windowTitle,
    focusedRole: output.focusedRole,
  };
  const oneWord = replaceWord(pasted, -1, correction);
  const [first] = pasted.match(WORD) ?? [''];
  const twoWords = replaceWord(oneWord, 0, first === 'Still' ? 'Yet' : 'Still');
  const reads = {
    'one-word': { value: field(oneWord), stillFocused: true },
    'two-words': { value: field(twoWords), stillFocused: true },
    retype: { value: field('Something else entirely, written anew.'), stillFocused: true },
    'field-gone': { invalid: true },
  };
  if (!Object.hasOwn(reads, name)) {
    process.stderr.write(`AX_STANDIN_WATCH_SCRIPT names no watch: ${name}\n`);
    process.exit(2);
  }
  return [baseline, reads[name]];
}

async function watch() {
  const named = env.AX_STANDIN_WATCH_SCRIPT;
  const replies = named ? namedWatch(named) : parseJson('AX_STANDIN_WATCH', [
    {
      value: '',
      bundleId: output.bundleId,
      windowTitle: output.windowTitle,
      focusedRole: output.focusedRole,
    },
  ]);
  const exitAfter = Number(env.AX_STANDIN_EXIT_AFTER ?? 0);
  let answered = 0;
  // Replies go out in order, one after the other, however fast the reads come.
  let chain = Promise.resolve();
  const reply = () => {
    chain = chain.then(async () => {
      if (scenario.has('early-exit') && answered >= exitAfter) process.exit(3);
      await beforeAnswer();
      const next = replies[Math.min(answered, replies.length - 1)];
      answered += 1;
      process.stdout.write(`${JSON.stringify(next)}\n`);
    });
  };
  if (scenario.has('flood')) process.stdout.write('x'.repeat(2 * 1024 * 1024));
  reply();
  const input = readline.createInterface({ input: process.stdin });
  input.on('line', (line) => {
    const command = line.trim();
    note({ mode, request: command });
    if (command === 'read') reply();
    else if (command === 'quit' && !scenario.has('ignore-quit')) void chain.then(() => process.exit(0));
  });
  input.on('close', () => {
    if (scenario.has('ignore-quit')) hangForever();
    else void chain.then(() => process.exit(0));
  });
}

void main();

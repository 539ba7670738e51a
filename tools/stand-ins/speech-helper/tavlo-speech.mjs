#!/usr/bin/env node
// Stand-in for the native speech helper "tavlo-speech": started without arguments, it reads one JSON
// request per line on standard input and answers one JSON object per line on standard output, exactly as
// the real helper does (status, install with progress events, transcribe of a WAV file, cancel). What it
// says and how it misbehaves comes from a script in the environment.
//
// Environment:
//   SPEECH_STANDIN_SCRIPT       the script as JSON text
//   SPEECH_STANDIN_SCRIPT_FILE  or a file holding it
//   SPEECH_STANDIN_LOG          a file that gets one JSON line when the helper starts and one per request
//                               (with, for transcribe, whether the WAV exists, its mode and its size)
//
// Script (every field optional):
//   models          { language: { locale, state } }; state one of "ready", "needs-download", "downloading",
//                   "unsupported". Default: en (en-US) and es (es-ES) ready, fr (fr-FR) and de (de-DE)
//                   to download; any other language is unsupported.
//   transcripts     { sha256 of the WAV file: text }; defaultText for any other recording ("")
//   installSteps    progress values reported by an install ([0.25, 0.5, 0.75]); installStepMs between (5)
//   installError    { code, message }: an install fails so after its steps
//   errorCode, errorMessage   what the "error" switch answers (MODEL_NOT_READY; an errorCode of null
//                   sends an error without a code of its own)
//   nullFields      true: every reply also carries the reply fields it does not use ("event", "result",
//                   "error", and an error's "code") as null, as the protocol allows
//   delayMs         how long "slow" waits (200)
//   concurrent      true: recognitions may overlap (by default a second one while one runs is refused
//                   with the error code BUSY)
//   startup         comma-separated: "never-start" (exit 1 at once), "stderr-flood" (2 MiB on standard
//                   error first), "linger" (keep running after the input ends)
//   behaviours      { status | install | transcribe | all: comma-separated switches }:
//     slow           answer after delayMs
//     hang           never answer (a cancel is still answered unless "ignore-cancel")
//     ignore-cancel  never answer a cancel of this request
//     garbage        a line that is not JSON before the answer
//     not-object     the line "null" before the answer
//     wrong-types    an error reply whose error is a text, in place of the answer
//     numeric-id     the answer with a number as its id
//     oversize       1 MiB + 1 bytes without a newline, in place of the answer
//     split          the answer written in three pieces, cut inside a multi-byte character
//     unknown-id     an answer for an id nobody asked for, before the real one
//     exit           exit (code 3) as soon as the request arrives
//     error          an error reply (errorCode, errorMessage)
//     invalid-result a result that does not have the expected shape
//     stderr-flood   2 MiB on standard error (holding the recognised text) before the answer
//     close-input    close standard input and keep running without answering (so the next request
//                    line cannot be written)
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import readline from 'node:readline';

const env = process.env;
const script = readScript();
const switchesOf = (text) =>
  new Set(
    String(text ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
const startup = switchesOf(script.startup);
const behaviours = script.behaviours ?? {};
const delayMs = Number(script.delayMs ?? 200);

const models = new Map(
  Object.entries(
    script.models ?? {
      en: { locale: 'en-US', state: 'ready' },
      es: { locale: 'es-ES', state: 'ready' },
      fr: { locale: 'fr-FR', state: 'needs-download' },
      de: { locale: 'de-DE', state: 'needs-download' },
    },
  ).map(([language, model]) => [language, { ...model }]),
);

function readScript() {
  try {
    if (env.SPEECH_STANDIN_SCRIPT) return JSON.parse(env.SPEECH_STANDIN_SCRIPT);
    if (env.SPEECH_STANDIN_SCRIPT_FILE)
      return JSON.parse(fs.readFileSync(env.SPEECH_STANDIN_SCRIPT_FILE, 'utf8'));
  } catch (error) {
    process.stderr.write(`speech stand-in: unreadable script (${error.message})\n`);
    process.exit(2);
  }
  return {};
}

function record(entry) {
  if (!env.SPEECH_STANDIN_LOG) return;
  fs.appendFileSync(env.SPEECH_STANDIN_LOG, `${JSON.stringify({ pid: process.pid, ...entry })}\n`);
}

/** One reply line; with `nullFields`, the reply fields it does not use are there as null. */
function lineOf(message) {
  const line = script.nullFields === true ? { event: null, result: null, error: null, ...message } : message;
  if (script.nullFields === true && isObject(line.error)) line.error = { code: null, ...line.error };
  return `${JSON.stringify(line)}\n`;
}

const send = (message) => process.stdout.write(lineOf(message));

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * 2 MiB of diagnostics on standard error, written the way a native program writes them: blocking, so a
 * reader that leaves the pipe full stalls the helper.
 */
function flood(text) {
  const line = `diagnostics: ${text}\n`;
  const chunk = Buffer.from(line.repeat(Math.ceil(65536 / line.length)));
  for (let written = 0; written < 2 * 1024 * 1024; written += chunk.length) {
    let offset = 0;
    while (offset < chunk.length) {
      try {
        offset += fs.writeSync(2, chunk, offset);
      } catch (error) {
        if (error.code !== 'EAGAIN') throw error;
      }
    }
  }
}

function modelFor(languages) {
  const language = Array.isArray(languages) && languages.length > 0 ? String(languages[0]) : 'en';
  const code = language.split(/[-_]/)[0].toLowerCase();
  return models.get(code) ?? { locale: null, state: 'unsupported' };
}

function statusOf(model) {
  const supported = model.state !== 'unsupported';
  return {
    available: true,
    supported,
    ready: model.state === 'ready',
    state: model.state,
    reason: supported ? null : 'This language is not supported on this Mac.',
    locale: model.locale ?? null,
    supportedLocales: [...models.values()].filter((m) => m.state !== 'unsupported').map((m) => m.locale),
    progress: model.state === 'downloading' ? (model.progress ?? null) : null,
  };
}

/** Requests still waiting for their answer, by id: their timers and how to end them as cancelled. */
const running = new Map();
let recognising = null;
let inputClosedOnPurpose = false;

function finish(id) {
  const entry = running.get(id);
  if (!entry) return null;
  running.delete(id);
  for (const timer of entry.timers) clearTimeout(timer);
  if (recognising === id) recognising = null;
  return entry;
}

/** Writes the answer, shaped by the request's switches. */
function answer(request, switches, message) {
  if (!finish(request.id)) return;
  if (switches.has('stderr-flood')) flood(message.result?.text ?? 'no text');
  if (switches.has('garbage')) process.stdout.write('this line is not JSON\n');
  if (switches.has('not-object')) process.stdout.write('null\n');
  if (switches.has('unknown-id')) send({ id: `unknown-${request.id}`, result: { stray: true } });
  if (switches.has('wrong-types')) return send({ id: request.id, error: 'something failed' });
  if (switches.has('numeric-id')) return send({ ...message, id: Number(request.id) });
  if (switches.has('oversize')) return process.stdout.write('x'.repeat(1024 * 1024 + 1));
  if (switches.has('split')) {
    const bytes = Buffer.from(lineOf(message), 'utf8');
    const cut = bytes.indexOf(Buffer.from('é', 'utf8')) + 1;
    const at = cut > 0 ? cut : Math.floor(bytes.length / 2);
    process.stdout.write(bytes.subarray(0, at));
    setTimeout(() => process.stdout.write(bytes.subarray(at, at + 3)), 30);
    setTimeout(() => process.stdout.write(bytes.subarray(at + 3)), 60);
    return;
  }
  send(message);
}

function later(entry, ms, fn) {
  entry.timers.push(setTimeout(fn, ms));
}

function handle(request) {
  const { id, command } = request;
  if (command === 'cancel') {
    const target = running.get(request.targetId);
    if (target?.switches.has('ignore-cancel')) return;
    const cancelled = finish(request.targetId);
    if (cancelled) send({ id: request.targetId, error: { code: 'CANCELLED', message: 'Cancelled.' } });
    send({ id, result: { cancelled: Boolean(cancelled) } });
    return;
  }
  const switches = new Set([...switchesOf(behaviours.all), ...switchesOf(behaviours[command])]);
  if (switches.has('exit')) process.exit(3);
  if (switches.has('close-input')) {
    inputClosedOnPurpose = true;
    setInterval(() => undefined, 60_000);
    // Destroying the stream alone leaves descriptor 0 open: close it, so the pipe has no reader left.
    process.stdin.destroy();
    fs.closeSync(0);
    record({ event: 'input-destroyed' });
    return;
  }
  const entry = { switches, timers: [] };
  running.set(id, entry);
  const reply = (message) => answer(request, switches, { id, ...message });
  const go = (fn) => {
    if (switches.has('hang')) return;
    if (switches.has('slow')) later(entry, delayMs, fn);
    else fn();
  };

  if (command === 'status') {
    go(() => {
      if (switches.has('error')) return reply({ error: failure() });
      if (switches.has('invalid-result')) return reply({ result: { available: 'yes' } });
      reply({ result: statusOf(modelFor(request.languages)) });
    });
    return;
  }

  if (command === 'transcribe') {
    if (recognising !== null && script.concurrent !== true) {
      running.delete(id);
      send({ id, error: { code: 'BUSY', message: 'Another recognition is running.' } });
      return;
    }
    recognising = id;
    go(() => {
      if (switches.has('error')) return reply({ error: failure() });
      const model = modelFor(request.languages);
      if (model.state !== 'ready') {
        return reply({
          error: {
            code: 'MODEL_NOT_READY',
            message: `The speech model for ${model.locale} is not installed.`,
          },
        });
      }
      let bytes;
      try {
        bytes = fs.readFileSync(request.filePath);
      } catch {
        return reply({ error: { code: 'AUDIO_UNREADABLE', message: 'The recording could not be read.' } });
      }
      const sha = createHash('sha256').update(bytes).digest('hex');
      const text = script.transcripts?.[sha] ?? script.defaultText ?? '';
      if (switches.has('invalid-result'))
        return reply({ result: { text, locale: model.locale, backend: 'cloud' } });
      const recognitionMs = Math.round(bytes.length / 320);
      reply({
        result: {
          text,
          locale: model.locale,
          backend: 'apple',
          timings: { prepareMs: 3, recognitionMs, totalMs: recognitionMs + 3 },
        },
      });
    });
    return;
  }

  if (command === 'install') {
    const model = modelFor(request.languages);
    go(() => {
      if (switches.has('error')) return reply({ error: failure() });
      if (model.state === 'unsupported') {
        return reply({ error: { code: 'UNSUPPORTED_LOCALE', message: 'This language is not supported.' } });
      }
      if (model.state === 'ready') return reply({ result: statusOf(model) });
      const steps = script.installSteps ?? [0.25, 0.5, 0.75];
      const stepMs = Number(script.installStepMs ?? 5);
      steps.forEach((progress, index) => {
        later(entry, stepMs * (index + 1), () => {
          model.state = 'downloading';
          model.progress = progress;
          send({ id, event: 'progress', result: statusOf(model) });
        });
      });
      later(entry, stepMs * (steps.length + 1), () => {
        if (script.installError) {
          model.state = 'needs-download';
          return reply({ error: script.installError });
        }
        model.state = 'ready';
        delete model.progress;
        reply({ result: statusOf(model) });
      });
    });
    return;
  }

  running.delete(id);
  send({ id, error: { code: 'UNKNOWN_COMMAND', message: `Unknown command ${command}.` } });
}

function failure() {
  const code = Object.hasOwn(script, 'errorCode') ? script.errorCode : 'MODEL_NOT_READY';
  return {
    ...(code === null ? {} : { code }),
    message: script.errorMessage ?? 'The speech model is not ready.',
  };
}

record({ event: 'start' });
if (startup.has('never-start')) {
  process.stderr.write('speech stand-in: told not to start\n');
  process.exit(1);
}
if (startup.has('stderr-flood')) flood('starting');

const lines = readline.createInterface({ input: process.stdin, crlfDelay: Infinity });
lines.on('line', (line) => {
  let request;
  try {
    request = JSON.parse(line);
  } catch {
    process.stderr.write('speech stand-in: a request line is not JSON\n');
    return;
  }
  const file = {};
  if (request.command === 'transcribe' && typeof request.filePath === 'string') {
    try {
      const stat = fs.statSync(request.filePath);
      Object.assign(file, { exists: true, mode: (stat.mode & 0o777).toString(8), bytes: stat.size });
    } catch {
      file.exists = false;
    }
  }
  record({ event: 'request', ...request, ...(request.command === 'transcribe' ? { file } : {}) });
  handle(request);
});
lines.on('close', () => {
  if (inputClosedOnPurpose) return;
  record({ event: 'input-closed' });
  if (startup.has('linger')) setInterval(() => undefined, 60_000);
  else process.exit(0);
});

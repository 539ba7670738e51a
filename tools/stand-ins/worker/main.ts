// Runs the Worker stand-in as a program:
//   node --import tsx tools/stand-ins/worker/main.ts --port 8787 --secret <secret> [--host 127.0.0.1]
//     [--user-token <token>]... [--script script.json]
// The secret may come from WORKER_STAND_IN_SECRET instead of the command line. A script file is JSON with
// any of: transcripts (WAV SHA-256 → raw text or {raw, text}), defaultText, commandPhrase, keywords,
// classification, classifications (word → {accept: term} | {reject: true} | {fail: status} |
// {delayMs, then}), timings, maxSelectionBytes, and behaviours ({route: Behaviour}, answered every time).
import fs from 'node:fs';
import {
  startWorkerStandIn,
  STAND_IN_ROUTES,
  type Behaviour,
  type StandInRoute,
  type WorkerScript,
} from './server';

interface Arguments {
  port: number;
  host: string;
  secret: string;
  userTokens: string[];
  scriptPath?: string;
}

/**
 * The never return type lets the compiler treat a call as the end of the path, so after the
 * undefined check in parseArguments the value is a plain string. Bad usage exits with 2, a failed
 * start with 1.
 */
function usage(message: string): never {
  console.error(`worker stand-in: ${message}`);
  console.error(
    'usage: main.ts --port N --secret S [--host 127.0.0.1] [--user-token T]... [--script file.json]',
  );
  process.exit(2);
}

function parseArguments(argv: string[]): Arguments {
  const parsed: Arguments = {
    port: 0,
    host: '127.0.0.1',
    secret: process.env.WORKER_STAND_IN_SECRET ?? '',
    userTokens: [],
  };
  // Options are read strictly in name and value pairs, so a value is taken as it stands even when
  // it begins with dashes. A repeated option keeps its last value, except --user-token, which adds
  // to the list.
  for (let i = 0; i < argv.length; i += 1) {
    const name = argv[i];
    const value = argv[i + 1];
    if (value === undefined) usage(`${name} needs a value`);
    i += 1;
    if (name === '--port') {
      // Port 0, also the default, lets the system pick a free port; the origin logged after the
      // start shows the real one.
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) usage('--port must be 0 to 65535');
      parsed.port = port;
    } else if (name === '--host') {
      if (!['127.0.0.1', 'localhost', '::1'].includes(value)) usage('--host must be a loopback address');
      parsed.host = value;
    } else if (name === '--secret') parsed.secret = value;
    else if (name === '--user-token') parsed.userTokens.push(value);
    else if (name === '--script') parsed.scriptPath = value;
    else usage(`unknown option ${name}`);
  }
  // Checked after the loop because the command line may replace the environment's secret, even
  // with an empty one, which is refused here.
  if (!parsed.secret) usage('a secret is required (--secret or WORKER_STAND_IN_SECRET)');
  return parsed;
}

/**
 * A field of the wrong type is skipped without an error. It stays absent from the partial script,
 * so the default that startWorkerStandIn spreads underneath remains in force. Unreadable files and
 * malformed JSON throw, which ends in the catch on main.
 */
function readScript(file: string): { script: Partial<WorkerScript>; behaviours: Record<string, Behaviour> } {
  const value = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const script: Partial<WorkerScript> = {};
  if (value.transcripts && typeof value.transcripts === 'object') {
    script.transcripts = value.transcripts as WorkerScript['transcripts'];
  }
  for (const key of ['defaultText', 'commandPhrase', 'keywords', 'classification'] as const) {
    if (typeof value[key] === 'string') script[key] = value[key] as string;
  }
  if (value.classifications && typeof value.classifications === 'object')
    script.classifications = value.classifications as WorkerScript['classifications'];
  if (value.timings && typeof value.timings === 'object')
    script.timings = value.timings as Record<string, number>;
  if (typeof value.maxSelectionBytes === 'number') script.maxSelectionBytes = value.maxSelectionBytes;
  const behaviours = (
    value.behaviours && typeof value.behaviours === 'object' ? value.behaviours : {}
  ) as Record<string, Behaviour>;
  return { script, behaviours };
}

async function main() {
  const args = parseArguments(process.argv.slice(2));
  const { script, behaviours } = args.scriptPath
    ? readScript(args.scriptPath)
    : { script: {}, behaviours: {} };
  const accepted = new Set(args.userTokens);
  const standIn = await startWorkerStandIn({
    port: args.port,
    host: args.host,
    secret: args.secret,
    validateUserToken: accepted.size > 0 ? (token) => accepted.has(token) : undefined,
    script,
    log: (line) => console.log(`[worker-stand-in] ${line}`),
  });
  for (const [route, behaviour] of Object.entries(behaviours)) {
    if (!(STAND_IN_ROUTES as readonly string[]).includes(route))
      usage(`unknown route ${route} in the script`);
    standIn.respondAlways(route as StandInRoute, behaviour);
  }
  console.log(`[worker-stand-in] listening on ${standIn.origin}`);
  const stop = () => {
    // Closing also drops open connections, so a hanging request cannot hold up the exit.
    void standIn.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('[worker-stand-in] failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

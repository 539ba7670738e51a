// Runs the identity server stand-in as a program:
//   node --import tsx tools/stand-ins/identity-server/main.ts --port 8787
// then start a development build with TAVLO_AUTH_URL=http://127.0.0.1:8787.
import { startIdentityServer } from './server';

function readPort(argv: string[]): number {
  const index = argv.indexOf('--port');
  if (index === -1) return 0;
  const port = Number(argv[index + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error('usage: main.ts [--port N]   (N from 0 to 65535)');
    process.exit(2);
  }
  return port;
}

const server = await startIdentityServer({ port: readPort(process.argv.slice(2)) });
console.log(`identity server stand-in listening on ${server.origin}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// The development sign-in listens on 127.0.0.1:21979, a fixed port: the whole-app tests and the demo sign
// in through it, so they look first whether another program holds it and say so in one line.
import net from 'node:net';

const HOST = '127.0.0.1';
const PORT = 21979;

/** Null when the port can be had; else one line saying who must let it go. */
export function signInPortProblem(): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      resolve(
        error.code === 'EADDRINUSE'
          ? `${HOST}:${PORT}, the development sign-in port, is taken by another program (a running development build of Tavlo, for example): quit it and run again`
          : `${HOST}:${PORT}, the development sign-in port, cannot be opened: ${error.message}`,
      );
    });
    probe.listen({ host: HOST, port: PORT, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

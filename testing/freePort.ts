import { createServer } from 'node:net';

// Below Linux's default ephemeral range (32768–60999): a port the OS handed out for a bind(0)
// can be given to an outgoing connection of a parallel test before the service binds it.
const LOW = 20_000;
const HIGH = 32_000;

function bindable(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

/** A loopback port that is free right now, for services started by tests. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW));
    if (await bindable(port)) return port;
  }
  throw new Error('no free loopback port found');
}

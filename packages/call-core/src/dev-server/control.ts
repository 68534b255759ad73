// The development server's commands over a loopback port: one JSON command per POST body, answered
// with one JSON record, for a starter that cannot write to the server's standard input.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type CommandAnswer, type CommandContext, runCommand } from './commands';

const MAX_BODY = 64 * 1024;

export async function listenForCommands(
  ctx: CommandContext,
  port: number,
  track: (done: Promise<unknown>) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const answer = (status: number, body: CommandAnswer) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method !== 'POST') {
      answer(405, { id: null, ok: false, error: 'POST one command' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) req.destroy();
      else chunks.push(c);
    });
    req.on('end', () => {
      const done = runCommand(ctx, Buffer.concat(chunks).toString('utf8')).then((a) => answer(200, a));
      track(done);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

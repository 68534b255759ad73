// The stand-in mailbox server in a process of its own, on a loopback port, with the accounts a
// test names and their scripted phones, so that two copies of the program can link and call.
import { createInterface } from 'node:readline';
import { createTestServer, realClock } from '../testing';
import { ArgsError, parseDevServerArgs, USAGE } from './args';
import { runCommand } from './commands';

export async function main(argv: readonly string[]): Promise<void> {
  let args: ReturnType<typeof parseDevServerArgs>;
  try {
    args = parseDevServerArgs(argv);
  } catch (error) {
    if (!(error instanceof ArgsError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  const server = createTestServer({ clock: realClock, log: (line) => process.stderr.write(`${line}\n`) });
  // The port first: the phones are made for the address the desktop will use.
  const url = await server.listen(args.port);
  const people = new Map<string, Awaited<ReturnType<typeof server.createPerson>>>();
  for (const p of args.people) people.set(p.username, await server.createPerson(p));
  const direct: string[] = [];
  for (const [a, b] of args.direct) {
    const from = people.get(a);
    const to = people.get(b);
    if (from && to) direct.push((await from.openDirect(to)).id);
  }

  // Commands still running are answered before the server goes.
  const running = new Set<Promise<void>>();
  let closing: Promise<void> | null = null;
  const stop = () => {
    closing ??= Promise.allSettled([...running])
      .then(() => server.close())
      .then(() => process.exit(0));
    return closing;
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());

  const write = (record: unknown): void => {
    process.stdout.write(`${JSON.stringify(record)}\n`);
  };
  write({
    url,
    people: [...people.values()].map((p) => ({ username: p.username, accountId: p.accountId })),
    direct,
  });
  const lines = createInterface({ input: process.stdin });
  const ctx = {
    person: (username: string) => people.get(username.toLowerCase()),
    emailLinkNumber: (accountId: string) => server.emailLinkNumber(accountId),
    quit: () => setImmediate(() => void stop()),
  };
  lines.on('line', (line) => {
    if (line.trim() === '') return;
    const done = runCommand(ctx, line).then(write);
    running.add(done);
    void done.finally(() => running.delete(done));
  });
  // Standard input closed: whoever started the server is gone.
  lines.on('close', () => void stop());
}

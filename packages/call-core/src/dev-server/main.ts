// The stand-in mailbox server in a process of its own, on a loopback port, with the accounts a
// test names and their scripted phones, so that two copies of the program can link and call.
import { fstatSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { createTestServer, realClock } from '../testing';
import { ArgsError, parseDevServerArgs, USAGE } from './args';
import { runCommand } from './commands';
import { listenForCommands } from './control';

/** Commands come on standard input only when it is a pipe, a socket or a terminal, not /dev/null. */
function stdinTakesCommands(): boolean {
  try {
    const stat = fstatSync(0);
    return stat.isFIFO() || stat.isSocket() || process.stdin.isTTY === true;
  } catch {
    return false;
  }
}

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
  const running = new Set<Promise<unknown>>();
  const track = (done: Promise<unknown>) => {
    running.add(done);
    void done.finally(() => running.delete(done));
  };
  let control: Awaited<ReturnType<typeof listenForCommands>> | null = null;
  let closing: Promise<void> | null = null;
  const stop = () => {
    closing ??= Promise.allSettled([...running])
      .then(() => Promise.all([server.close(), control?.close()]))
      .then(() => process.exit(0));
    return closing;
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());

  const ctx = {
    person: (username: string) => people.get(username.toLowerCase()),
    emailLinkNumber: (accountId: string) => server.emailLinkNumber(accountId),
    quit: () => setImmediate(() => void stop()),
  };
  if (args.controlPort !== null) control = await listenForCommands(ctx, args.controlPort, track);

  const write = (record: unknown): void => {
    process.stdout.write(`${JSON.stringify(record)}\n`);
  };
  write({
    url,
    ...(control ? { control: control.url } : {}),
    people: [...people.values()].map((p) => ({ username: p.username, accountId: p.accountId })),
    direct,
  });
  if (!stdinTakesCommands()) return;
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line.trim() !== '') track(runCommand(ctx, line).then(write));
  });
  // Standard input closed: whoever started the server is gone.
  lines.on('close', () => void stop());
}

// The stand-in server's development command: its arguments, and the command itself in its own
// process, where a client links over the loopback port with the help of the scripted phone.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { ZezuvEzarClient } from '@zelto/call-core';
import { createMemoryStore } from '@zelto/call-core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { parseDevServerArgs } from '../../../packages/call-core/src/dev-server/args';

describe('the development server arguments', () => {
  it('names people with display names, a port and direct chats', () => {
    // A person given as `name:display` is split at the colon, and the username is stored in lower
    // case: `Alice:Alice A` becomes `alice` with the display name `Alice A`. Without a colon the
    // username doubles as the display name, as for `bob`.
    expect(
      parseDevServerArgs([
        '--port',
        '4567',
        '--control-port',
        '0',
        '--person',
        'Alice:Alice A',
        '--person',
        'bob',
        '--direct',
        'alice:bob',
      ]),
    ).toEqual({
      port: 4567,
      controlPort: 0,
      people: [
        { username: 'alice', displayName: 'Alice A' },
        { username: 'bob', displayName: 'bob' },
      ],
      direct: [['alice', 'bob']],
    });
  });

  // Each row pairs an argument list with text its error must contain. `ALICE` counts as a repeat
  // of `alice` because names are compared after lower-casing, and 70000 is refused because ports
  // end at 65535. A direct chat needs two different people who were both named with `--person`.
  it.each([
    [[], 'name at least one --person'],
    [['--person'], '--person needs a value'],
    [['--person', 'a b'], 'bad username a b'],
    [['--person', 'alice', '--person', 'ALICE'], 'alice named twice'],
    [['--person', 'alice', '--port', '70000'], 'bad port 70000'],
    [['--person', 'alice', '--control-port', '-1'], 'bad port -1'],
    [['--person', 'alice', '--direct', 'alice:carol'], '--direct names unknown carol'],
    [['--person', 'alice', '--direct', 'alice:alice'], 'bad pair alice:alice'],
    [['--people', 'alice'], 'unknown argument --people'],
  ])('%j is refused: %s', (argv, message) => {
    expect(() => parseDevServerArgs(argv)).toThrow(message);
  });
});

describe('the development server in its own process', () => {
  // Held outside the tests so that the hook below can stop the process even when a test fails
  // halfway.
  let child: ChildProcess | null = null;
  afterEach(async () => {
    const c = child;
    child = null;
    // A test that quit its process has already set `exitCode`, and waiting for another `exit`
    // event would then hang the hook.
    if (!c || c.exitCode !== null) return;
    // The listener goes on before the signal is sent, so the exit cannot slip by unheard.
    const gone = new Promise((resolve) => c.once('exit', resolve));
    c.kill('SIGTERM');
    await gone;
  });

  it('links a client of another process through the phone it names, then quits when asked', async () => {
    // Commands go in through standard input and answers come back on standard output, while errors
    // show up in the test run's own output. The script path is relative, so the tests must run
    // from the directory that holds `scripts`.
    child = spawn(
      process.execPath,
      ['scripts/test-server.mjs', '--person', 'alice:Alice', '--person', 'bob'],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    // Takes exactly one line, and a line that arrives while nobody listens is lost. So each
    // command below is followed at once by one `next()`, with no second command sent in between.
    const next = () =>
      new Promise<Record<string, unknown>>((resolve) => lines.once('line', (l) => resolve(JSON.parse(l))));
    // The first line comes unasked: the process prints its address and its people once it is up.
    const started = (await next()) as { url: string; people: { username: string; accountId: string }[] };
    expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(started.people.map((p) => p.username)).toEqual(['alice', 'bob']);

    const request = await ZezuvEzarClient.startLink({
      store: createMemoryStore(),
      server: started.url,
      deviceName: 'Desk',
      platform: 'linux',
    });
    // One JSON object per line; the newline ends the command.
    const send = (command: object) => child?.stdin?.write(`${JSON.stringify(command)}\n`);
    send({ id: 'x', op: 'approveLink', username: 'alice', qr: request.qr });
    expect(await next()).toEqual({ id: 'x', ok: true, result: null });
    const client = await request.wait();
    // The phone and the client live in different processes, so the account id printed at the start
    // is what proves the client joined Alice's account.
    expect(client.accountId).toBe(started.people[0]?.accountId);
    client.stopSync();

    // The QR code was already used above, yet the answer is about the unknown person. The `id`
    // comes back on failures too, so a caller can match them to its commands.
    send({ id: 'y', op: 'approveLink', username: 'carol', qr: request.qr });
    expect(await next()).toEqual({ id: 'y', ok: false, error: 'no person carol' });

    // A phone opens a direct chat of its own and writes in it.
    send({ id: 'd', op: 'openDirect', username: 'bob', with: 'alice' });
    // The conversation id is made by the server and has to be read from this answer before bob can
    // send into the chat.
    const opened = (await next()) as { ok: boolean; result: { conversationId: string } };
    expect(opened.ok).toBe(true);
    send({ id: 'm', op: 'send', username: 'bob', conversationId: opened.result.conversationId, text: 'hi' });
    expect(await next()).toMatchObject({ id: 'm', ok: true, result: { messageId: expect.any(String) } });
    send({ id: 'n', op: 'openDirect', username: 'bob', with: 'carol' });
    expect(await next()).toEqual({ id: 'n', ok: false, error: 'no person carol' });
    // Listening starts before `quit` is sent. The process still answers that command and then ends
    // with code 0, whereas a process ended by a signal would report null.
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    send({ id: 'z', op: 'quit' });
    expect(await next()).toEqual({ id: 'z', ok: true, result: null });
    expect(await exited).toBe(0);
  });

  it('takes the same commands on its control port when started without a pipe on standard input', async () => {
    // Standard input is ignored here, so commands need another way in. Control port 0 lets the
    // system pick a free port, and the chosen one is read from `control` in the first printed
    // line.
    child = spawn(process.execPath, ['scripts/test-server.mjs', '--person', 'alice', '--control-port', '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    const started = await new Promise<{ url: string; control: string }>((resolve) =>
      lines.once('line', (l) => resolve(JSON.parse(l))),
    );
    expect(started.control).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const request = await ZezuvEzarClient.startLink({
      store: createMemoryStore(),
      server: started.url,
      deviceName: 'Desk',
      platform: 'linux',
    });
    // Every command is a POST to the same address, and the answer's JSON has the same shape as on
    // standard output. Numeric ids come back as numbers.
    const post = async (command: object) =>
      (await fetch(started.control, { method: 'POST', body: JSON.stringify(command) })).json();
    expect(await post({ id: 1, op: 'approveLink', username: 'alice', qr: request.qr })).toEqual({
      id: 1,
      ok: true,
      result: null,
    });
    const client = await request.wait();
    client.stopSync();
    expect(await post({ id: 2, op: 'approveEmailLink', username: 'alice' })).toEqual({
      id: 2,
      ok: false,
      error: 'no e-mail link waits for alice',
    });
    // As with the pipe, the exit listener must be in place before `quit` is posted.
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    await post({ op: 'quit' });
    expect(await exited).toBe(0);
  });

  it('starts side by side with other copies, each printing its address', async () => {
    // Each copy builds the same program file before it runs it; none may run another's half.
    const copies = Array.from({ length: 12 }, () =>
      spawn(process.execPath, ['scripts/test-server.mjs', '--person', 'alice'], {
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    );
    const firstLines = await Promise.all(
      copies.map(async (c) => {
        const out: Buffer[] = [];
        c.stdout.on('data', (d: Buffer) => {
          out.push(d);
          // Byte 10 is the newline. Once it arrives the address line is complete, and closing
          // standard input lets the copy finish.
          if (d.includes(10)) c.stdin.end();
        });
        // `close` comes after the output streams have ended, unlike `exit`, so `out` holds the
        // whole output by then.
        await new Promise((resolve) => c.once('close', resolve));
        // A copy that printed nothing gives an empty string, which fails the address check below.
        return Buffer.concat(out).toString('utf8').split('\n')[0] ?? '';
      }),
    );
    for (const line of firstLines) expect(line).toMatch(/^\{"url":"http:\/\/127\.0\.0\.1:\d+"/);
  }, 60_000);
});

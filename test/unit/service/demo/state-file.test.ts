/*
 * Checks how the demo service loads `mock-state.json` and how it saves it again. The usual path is
 * to link a service on a temporary folder, change something, close it, then read the file or start
 * a second service on the same folder. Closing writes what is still unsaved, so it has to be
 * awaited before the file is read. A fake clock decides when delayed writes fall due, while the
 * file work itself runs in real time; `watchedFiles` records the renames, each of which puts a
 * finished side file in place. Two tests call the writer and the file functions directly.
 */
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoFiles } from '../../../../src/service/demo/context';
import { NODE_FILES, WRITE_BATCH_CHARS } from '../../../../src/service/demo/files';
import { createStateWriter, freshDb, parseDb } from '../../../../src/service/demo/store';
import { createDemoTimers } from '../../../../src/service/demo/timers';
import { demoService, fakeClock, linkedService, tempDir, watchedFiles } from './helpers';

/**
 * Replaced before each test and removed after it, so no test finds a state file left by another.
 */
let tmp: ReturnType<typeof tempDir>;
beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.cleanup());

/**
 * A function, not a constant: `tmp` has no value until beforeEach has run.
 */
const statePath = () => join(tmp.dir, 'mock-state.json');
/**
 * Reads the disk, not the service, and throws when there is no file; a change still waiting for
 * its delayed write does not show here.
 */
const readState = () => JSON.parse(readFileSync(statePath(), 'utf8'));

describe('reading the state file', () => {
  it('starts unlinked with no data and connecting when there is no file', async () => {
    const { service } = demoService(fakeClock(), { dataDir: tmp.dir });
    expect(await service.getState()).toMatchObject({
      status: 'unlinked',
      connection: 'connecting',
      account: null,
    });
    await service.close();
    expect(existsSync(statePath())).toBe(false);
  });

  // The label only fills the test title. The second row has every list in place so that the
  // version alone decides, and the last row does the same for the status. A shorter record could
  // be turned down for its missing lists and prove nothing about either field.
  it.each([
    ['another version', JSON.stringify({ v: 2, status: 'linked', conversations: [] })],
    [
      'another version with every list in place',
      JSON.stringify({
        v: 2,
        status: 'linked',
        account: { userId: 'me' },
        contacts: [],
        directory: [],
        conversations: [],
        messages: [],
        calllog: [],
      }),
    ],
    ['JSON cut short', '{"v":1,"status":"linked","contacts":[{"userId":"u1"'],
    ['a list', '[1,2,3]'],
    ['a record of version 1 without its lists', JSON.stringify({ v: 1, status: 'linked', account: {} })],
    [
      'an unknown status',
      JSON.stringify({
        v: 1,
        status: 'weird',
        account: null,
        contacts: [],
        directory: [],
        conversations: [],
        messages: [],
        calllog: [],
      }),
    ],
  ])('starts fresh from %s, and the first save replaces the file', async (_label, text) => {
    writeFileSync(statePath(), text);
    const clock = fakeClock();
    const { service } = demoService(clock, { dataDir: tmp.dir });
    expect((await service.getState()).status).toBe('unlinked');
    await service.startLink();
    await service.mock.approveLink({});
    await service.close();
    const state = readState();
    expect(state).toMatchObject({ v: 1, status: 'linked' });
    // None of the damaged texts holds a chat, so eight of them show that linking filled in the
    // data from a fresh state.
    expect(state.conversations).toHaveLength(8);
  });

  it('drops entries that are no records from every list and keeps the rest', async () => {
    const clock = fakeClock();
    const first = await linkedService(clock, { dataDir: tmp.dir });
    await first.service.sendText('c2', 'kept through the damage');
    await first.service.close();
    const stored = readState();
    // Junk goes in at both ends, so dropping only a leading or trailing entry is not enough. The
    // fallback to an empty list covers a list the stored file does not have.
    for (const list of ['contacts', 'directory', 'conversations', 'messages', 'calllog', 'statuses']) {
      stored[list] = [null, ...(stored[list] ?? []), 'text', 7, null];
    }
    writeFileSync(statePath(), JSON.stringify(stored));

    const second = demoService(clock, { dataDir: tmp.dir });
    expect((await second.service.getState()).status).toBe('linked');
    expect(await second.service.listConversations()).toHaveLength(8);
    expect((await second.service.getMessages('c2')).at(-1)?.text).toBe('kept through the damage');
    expect((await second.service.listContacts()).length).toBeGreaterThan(0);
    await second.service.listStatuses();
    await second.service.listCallLog();
    // Marking a chat as read gives the close something to save, so the loop below looks at a
    // rewritten file and not at the damaged one.
    await second.service.markRead('c4');
    await second.service.close();
    for (const list of ['contacts', 'directory', 'conversations', 'messages', 'calllog']) {
      expect(readState()[list], list).not.toContainEqual(null);
    }
  });

  it('reads a stored "linking" back as unlinked', async () => {
    // The spread fills in the other fields, so `status` is the only one set by hand.
    writeFileSync(statePath(), JSON.stringify({ ...parseDb('{}'), status: 'linking' }));
    const { service } = demoService(fakeClock(), { dataDir: tmp.dir });
    expect((await service.getState()).status).toBe('unlinked');
    await service.close();
  });

  it('leaves nobody typing after a restart, and keeps every stored record', async () => {
    const clock = fakeClock();
    const first = await linkedService(clock, { dataDir: tmp.dir });
    await first.service.sendText('c3', 'أهلا');
    clock.advance(1800);
    const typing = (await first.service.listConversations()).find((c) => c.id === 'c3');
    expect(typing?.typing).toEqual(['u1']);
    await first.service.markRead('c2');
    await first.service.close();
    // The typing mark does reach the disk, so it must be cleared on loading, not on saving. The
    // second service gets a new clock, on which nothing from the first run is pending.
    expect(readState().conversations.find((c: { id: string }) => c.id === 'c3').typing).toEqual(['u1']);

    const second = demoService(fakeClock(), { dataDir: tmp.dir });
    const convs = await second.service.listConversations();
    expect(convs).toHaveLength(8);
    expect(convs.find((c) => c.id === 'c3')?.typing).toEqual([]);
    expect(convs.find((c) => c.id === 'c2')?.unread).toBe(0);
    // the message keeps the last status it reached before the stop
    const sent = (await second.service.getMessages('c3')).at(-1);
    expect(sent).toMatchObject({ text: 'أهلا', status: 'delivered' });
    await second.service.close();
  });
});

describe('writing the state file', () => {
  it('writes fifty quick saves once, 150 ms after the first, through the side file', async () => {
    const clock = fakeClock();
    const watch = watchedFiles();
    const { service } = await linkedService(clock, { dataDir: tmp.dir, files: watch.files });
    await Promise.resolve();
    // Counting from here leaves out any rename already made while linking.
    const before = watch.renames.length;
    for (let k = 0; k < 50; k++) {
      // There is no message with such an id; the catch lets the loop go on when the reaction is
      // refused.
      await service.react(`missing-${k}`, '👍').catch(() => undefined);
      await service.markRead(k % 2 ? 'c2' : 'c4');
      clock.advance(2);
    }
    // the first change came 100 ms ago: the write is due in 50 ms, not 150 ms after the last
    clock.advance(49);
    expect(watch.renames.length).toBe(before);
    // Asked for before the clock moves, so the rename cannot slip by unseen; the write it waits
    // for is real file work that ends some time after `advance` returns.
    const written = watch.nextRename();
    clock.advance(1);
    await written;
    expect(watch.renames.length).toBe(before + 1);
    expect(watch.renames.at(-1)).toBe(statePath());
    expect(existsSync(`${statePath()}.tmp`)).toBe(false);
    expect(readState().conversations.find((c: { id: string }) => c.id === 'c4').unread).toBe(0);
    // Nothing further falls due for those fifty saves: later on, and at the close, no second write.
    clock.advance(1000);
    await service.close();
    expect(watch.renames.length).toBe(before + 1);
  });

  it('keeps writing under steady use instead of waiting for a pause', async () => {
    const clock = fakeClock();
    const watch = watchedFiles();
    const { service } = await linkedService(clock, { dataDir: tmp.dir, files: watch.files });
    await Promise.resolve();
    const before = watch.renames.length;
    // a message every 20 ms for 0.6 s: a write falls due every 150 ms while the stream goes on
    for (let k = 0; k < 30; k++) {
      await service.sendText('c2', `steady ${k}`);
      clock.advance(20);
    }
    await service.close();
    // Waiting for a pause would give a single rename, at the close. Counted from the first unsaved
    // change, a save at 0 is due at 150, one at 160 at 310, one at 320 at 470, and one at 480 is
    // left for the close: four.
    expect(watch.renames.length - before).toBeGreaterThanOrEqual(4);
    const texts = readState().messages.map((m: { text: string }) => m.text);
    expect(texts).toContain('steady 29');
  });

  it('writes a change at once when closed 50 ms after it, and nothing when nothing changed', async () => {
    const clock = fakeClock();
    const watch = watchedFiles();
    const { service } = await linkedService(clock, { dataDir: tmp.dir, files: watch.files });
    await service.close();
    const afterApproval = watch.renames.length;
    // The approval's own change had not been written yet, so the close wrote it, once.
    expect(afterApproval).toBe(1);

    const again = demoService(clock, { dataDir: tmp.dir, files: watch.files });
    await again.service.markRead('c2');
    // Short of the 150 ms delay, so the rename counted below comes from the close and not from the
    // timer.
    clock.advance(50);
    await again.service.close();
    expect(watch.renames.length).toBe(afterApproval + 1);
    expect(readState().conversations.find((c: { id: string }) => c.id === 'c2').unread).toBe(0);

    const idle = demoService(clock, { dataDir: tmp.dir, files: watch.files });
    await idle.service.getState();
    await idle.service.close();
    expect(watch.renames.length).toBe(afterApproval + 1);
  });

  it('never lets a delayed write in flight cross a flush; close ends with the latest state', async () => {
    const clock = fakeClock();
    // While held, a write waits at a gate, so a delayed write can be caught in flight.
    let hold = false;
    const gates: Array<() => void> = [];
    const slow: DemoFiles = {
      ...NODE_FILES,
      writeFile: async (path, data) => {
        if (hold) await new Promise<void>((resolve) => gates.push(resolve));
        await NODE_FILES.writeFile(path, data);
      },
    };
    // Gives real file work and promise callbacks a chance to run, which moving the fake clock does
    // not do.
    const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
    const watch = watchedFiles(slow);
    const { service } = await linkedService(clock, { dataDir: tmp.dir, files: watch.files });

    hold = true;
    await service.markRead('c2');
    clock.advance(150);
    while (gates.length === 0) await turn();
    // Changed while the first write is held at the gate, so the close has something newer to save.
    await service.markRead('c4');
    const closed = service.close();
    for (let k = 0; k < 20; k++) await turn();
    // the close's write waits for the delayed one instead of running beside it
    expect(gates.length).toBe(1);
    // Cleared before the gate opens: otherwise the close's own write would stop at a new gate that
    // nobody opens, and `closed` would never settle.
    hold = false;
    gates.shift()?.();
    await closed;
    expect(watch.overlapped()).toBe(false);
    const state = readState();
    expect(state.conversations.find((c: { id: string }) => c.id === 'c2').unread).toBe(0);
    expect(state.conversations.find((c: { id: string }) => c.id === 'c4').unread).toBe(0);
  });

  it('a flush with nothing new still waits for the write in flight', async () => {
    const clock = fakeClock();
    let open: () => void = () => {};
    // The executor runs at once, so `open` is the real resolver before anything calls it; the same
    // goes for `reached` below.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let reached: () => void = () => {};
    const atGate = new Promise<'held'>((resolve) => {
      reached = () => resolve('held');
    });
    const files: DemoFiles = {
      ...NODE_FILES,
      // Held at the last step: the side file is written, but the state file is not in place until
      // `open` is called.
      rename: async (from, to) => {
        reached();
        await gate;
        await NODE_FILES.rename(from, to);
      },
    };
    const writer = createStateWriter({
      db: freshDb(),
      dataDir: tmp.dir,
      files,
      timers: createDemoTimers(clock, () => {}),
      log: () => {},
    });
    writer.save();
    const first = writer.flush();
    // Nothing was asked for since that flush, but its write is still under way.
    const second = writer.flush();
    // Whichever settles first wins: a second flush that returned early would give 'done' before
    // the rename was reached.
    expect(await Promise.race([second.then(() => 'done' as const), atGate])).toBe('held');
    let secondDone = false;
    void second.then(() => {
      secondDone = true;
    });
    await atGate;
    expect(secondDone).toBe(false);
    open();
    await Promise.all([first, second]);
    expect(existsSync(join(tmp.dir, 'mock-state.json'))).toBe(true);
  });

  it('keeps the state, the media and their folders to the user, also those an older run left open', async () => {
    // The mask drops the file type bits and leaves the permissions.
    const modeOf = (p: string) => statSync(p).mode & 0o777;
    const dataDir = join(tmp.dir, 'call-data');
    const clock = fakeClock();
    const first = await linkedService(clock, { dataDir });
    await first.service.sendAttachment('c4', {
      name: 'note.txt',
      mime: 'text/plain',
      bytes: new Uint8Array([1, 2]),
      kind: 'file',
    });
    await first.service.close();
    const media = join(dataDir, 'media');
    const mediaFile = join(media, readdirSync(media)[0] as string);
    const state = join(dataDir, 'mock-state.json');
    expect([dataDir, media].map(modeOf)).toEqual([0o700, 0o700]);
    expect([state, mediaFile].map(modeOf)).toEqual([0o600, 0o600]);

    for (const folder of [dataDir, media]) chmodSync(folder, 0o755);
    chmodSync(state, 0o644);
    writeFileSync(`${state}.tmp`, 'left by a crash', { mode: 0o666 });
    // The mode given to writeFileSync is cut by the umask, so it is set again here. A rename
    // carries the side file's mode along, so a leftover reused as it is would leave the state file
    // open to others.
    chmodSync(`${state}.tmp`, 0o666);
    const second = demoService(clock, { dataDir });
    await second.service.markRead('c2');
    await second.service.sendAttachment('c4', {
      name: 'again.txt',
      mime: 'text/plain',
      bytes: new Uint8Array([3]),
      kind: 'file',
    });
    await second.service.close();
    expect([dataDir, media].map(modeOf)).toEqual([0o700, 0o700]);
    expect(modeOf(state)).toBe(0o600);
    expect(readdirSync(media).map((name) => modeOf(join(media, name)))).toEqual([0o600, 0o600]);
  });

  it('writes text pieces in their order, over several writes for a large file, replacing what was there', async () => {
    const path = join(tmp.dir, 'pieces.json');
    writeFileSync(path, 'x'.repeat(5 * WRITE_BATCH_CHARS));
    // Forty pieces of a sixteenth of a batch make two and a half batches, so one write cannot hold
    // them. The number in front shows the order, and the letter takes two bytes in UTF-8, so
    // characters and bytes differ in count.
    const pieces = Array.from({ length: 40 }, (_, i) => `${i}:${'ي'.repeat(WRITE_BATCH_CHARS / 16)};`);
    await NODE_FILES.writeFile(path, pieces);
    expect(readFileSync(path, 'utf8')).toBe(pieces.join(''));
    // Far shorter than what it replaces, so any old text left behind would show after the braces.
    await NODE_FILES.writeFile(path, ['{', '}']);
    expect(readFileSync(path, 'utf8')).toBe('{}');
  });

  it('fails a write of pieces that the disk takes only in part, instead of leaving a cut file as written', async () => {
    // A file size limit makes the system take part of the last write and refuse the rest, as a
    // full disk does; the write must report that instead of ending as if the whole file were there.
    const child = join(tmp.dir, 'write-pieces.mjs');
    // The limit must bind a separate process, and plain node needs the TypeScript module bundled
    // into one script; `write: false` hands back the text.
    const out = await build({
      stdin: {
        contents: `import { NODE_FILES } from './files';
const pieces = Array.from({ length: 5 }, () => 'x'.repeat(${WRITE_BATCH_CHARS / 2}));
NODE_FILES.writeFile(process.argv[2], pieces).then(() => console.log('written'), (error) => console.log(error.code));`,
        resolveDir: join(__dirname, '../../../../src/service/demo'),
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      write: false,
    });
    writeFileSync(child, out.outputFiles[0].text);
    // Room for the first two writes of about a mebibyte and a little of the last.
    const limitKiB = (2 * WRITE_BATCH_CHARS) / 1024 + 1;
    // Ignoring XFSZ makes the oversized write fail with EFBIG instead of killing the process, and
    // exec keeps both that and the limit. The pieces come to two and a half batches, the limit to
    // two batches and 1 KiB, so the last write fits only in part. `$0` is the node binary, the
    // first argument after the script.
    const script = `trap '' XFSZ; ulimit -f ${limitKiB}; exec "$0" "$@"`;
    const run = promisify(execFile);
    const { stdout } = await run('bash', ['-c', script, process.execPath, child, join(tmp.dir, 'cut.json')]);
    expect(stdout.trim()).toBe('EFBIG');
  });

  it('keeps running when the state file cannot be written', async () => {
    writeFileSync(join(tmp.dir, 'blocker'), 'x');
    const clock = fakeClock();
    // `blocker` is a plain file, so no folder can be made below it and each save fails; linking
    // and closing must still go through.
    const { service, log } = await linkedService(clock, { dataDir: join(tmp.dir, 'blocker', 'sub') });
    expect((await service.getState()).status).toBe('linked');
    await service.close();
    expect(log.some((line) => line.startsWith('state file not written'))).toBe(true);
  });

  it('without a data folder writes nothing and keeps the data in memory', async () => {
    const clock = fakeClock();
    // With no `dataDir` given, the chats listed next have no state file to come from.
    const { service } = await linkedService(clock);
    expect(await service.listConversations()).toHaveLength(8);
    await service.close();
  });
});

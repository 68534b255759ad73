// `npm start` as a new user runs it: a normal run with the demo service, driven from the keyboard
// alone (no development hooks exist in a normal run), whose online demo people type and reply.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, watch } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, test } from '@playwright/test';
import { kitLogLine } from './support/kit-log';
import { startChain } from './support/start-chain';

interface DemoMessage {
  conversationId: string;
  from: string;
  mine: boolean;
  at: number;
  text?: string;
}
interface DemoConversation {
  id: string;
  kind: string;
  hidden?: boolean;
  peerId?: string;
  typing: string[];
}
interface DemoDb {
  status: string;
  conversations: DemoConversation[];
  messages: DemoMessage[];
}

/** Hands every state the demo writes to `seen` until it answers true; null when `ms` pass first. */
function untilState(file: string, seen: (db: DemoDb) => boolean, ms = 60_000): Promise<DemoDb | null> {
  const folder = join(file, '..');
  return new Promise((resolve) => {
    let watcher: ReturnType<typeof watch> | null = null;
    let parentWatcher: ReturnType<typeof watch> | null = null;
    const finish = (db: DemoDb | null) => {
      clearTimeout(timer);
      watcher?.close();
      parentWatcher?.close();
      resolve(db);
    };
    const timer = setTimeout(() => finish(null), ms);
    const check = () => {
      if (!watcher && existsSync(folder)) watcher = watch(folder, check);
      try {
        const db = JSON.parse(readFileSync(file, 'utf8')) as DemoDb;
        if (seen(db)) finish(db);
      } catch {
        // not written yet, or caught between the side file and the rename
      }
    };
    // The data folder is made at the first write: watch the user-data folder until then.
    if (!existsSync(folder)) parentWatcher = watch(join(folder, '..'), check);
    check();
  });
}

const KARIM_CHAT = 'c3';
// The chat list's rows on the test's 1280×800 display in Arabic: the first row's middle and the pitch.
const FIRST_ROW_Y = 213;
const ROW_PITCH = 63.5;

/** Where a chat stands in the window's list: by its last message, newest first, ties in stored order. */
function rowOf(db: DemoDb, id: string): number {
  const lastAt = (c: DemoConversation) =>
    Math.max(0, ...db.messages.filter((m) => m.conversationId === c.id).map((m) => m.at));
  const rows = db.conversations.filter((c) => !c.hidden).sort((a, b) => lastAt(b) - lastAt(a));
  return rows.findIndex((c) => c.id === id);
}

test('npm start as a new user: an online demo contact types and replies within 10 s of a text', async () => {
  test.setTimeout(90_000);
  const chain = await startChain('npm');
  const xdotool = (...args: string[]) =>
    execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: chain.display }, encoding: 'utf8' });
  const stateFile = join(chain.userData, 'call-data', 'mock-state.json');
  try {
    await kitLogLine(chain.userData, /main window open/);
    const win =
      xdotool('search', '--sync', '--onlyvisible', '--class', 'chromium').trim().split('\n')[0] ?? '';
    xdotool('windowfocus', '--sync', win);
    // A normal run tells nobody when its page has drawn the link screen, so keys sent too early
    // are lost: try again a few times. A click on the page's blank margin puts the keyboard there;
    // the next control is the demo's approve button, which stands in for the phone.
    let linked: DemoDb | null = null;
    for (let attempt = 0; attempt < 3 && !linked; attempt++) {
      xdotool('mousemove', '40', '450', 'click', '1');
      xdotool('key', '--delay', '50', 'Tab', 'Return');
      linked = await untilState(
        stateFile,
        (db) => db.status === 'linked' && db.conversations.length > 0,
        10_000,
      );
    }
    expect(linked, 'the demo link was approved').not.toBeNull();
    // Then Karim's chat: a click on the rail's chats entry (a try whose keys went astray may have
    // opened another view), then on his row, whose place the state file tells (the list is sorted
    // by the last message, newest first; rows stand at a fixed pitch under the search). Opening a
    // chat puts the cursor in the composer. Keys sent while the list is still being drawn can go
    // astray, so a text that did not reach Karim is tried again; it is Latin, since typing other
    // scripts remaps keys under the window's feet.
    // The composer takes the cursor only once the chat is drawn, so the first letters may go
    // elsewhere: the text ends in a unique number, and a text that ends in it counts.
    let text = '';
    let state: DemoDb = linked as DemoDb;
    for (let attempt = 0; attempt < 3; attempt++) {
      const typed = `hello from a new user ${Date.now()}`;
      const tail = typed.slice(typed.lastIndexOf(' '));
      const rowY = FIRST_ROW_Y + ROW_PITCH * rowOf(state, KARIM_CHAT);
      xdotool('mousemove', '1185', '193', 'click', '1');
      xdotool('mousemove', '900', String(Math.round(rowY)), 'click', '1');
      xdotool('type', '--delay', '20', typed);
      xdotool('key', 'Return');
      const mineOf = (db: DemoDb) =>
        db.messages.find((m) => m.mine && m.text?.endsWith(tail) && typed.endsWith(m.text));
      const after = await untilState(stateFile, (db) => mineOf(db) !== undefined, 5000);
      if (!after) continue;
      state = after;
      text = mineOf(after)?.text ?? '';
      if (mineOf(after)?.conversationId === KARIM_CHAT) break;
    }
    const TEXT = text;

    let typed = false;
    const done = await untilState(stateFile, (db) => {
      const mine = db.messages.find((m) => m.mine && m.text === TEXT);
      const conv = db.conversations.find((c) => c.id === mine?.conversationId);
      if (conv?.peerId && conv.typing.includes(conv.peerId)) typed = true;
      return db.messages.some(
        (m) => m.conversationId === conv?.id && m.from === conv?.peerId && m.at > (mine?.at ?? 0),
      );
    });
    if (!done) throw new Error('no reply came');
    const mine = done.messages.find((m) => m.mine && m.text === TEXT) as DemoMessage;
    const conv = done.conversations.find((c) => c.id === mine.conversationId) as DemoConversation;
    expect(conv).toMatchObject({ kind: 'direct', peerId: 'u1' });
    expect(typed, 'the contact was typing before the reply').toBe(true);
    const reply = done.messages.find(
      (m) => m.conversationId === conv.id && m.from === 'u1' && m.at > mine.at,
    );
    expect((reply?.at ?? Number.POSITIVE_INFINITY) - mine.at).toBeLessThan(10_000);
    // A normal run: the kit's log and the data are in the usual user-data folder.
    expect(readFileSync(join(chain.userData, 'logs', 'desktop-kit.log'), 'utf8')).toMatch(/started /);
  } catch (error) {
    await test.info().attach('output', { body: chain.output.join('') });
    const shot = test.info().outputPath('screen.png');
    try {
      mkdirSync(dirname(shot), { recursive: true });
      execFileSync('ffmpeg', [
        '-loglevel',
        'error',
        '-y',
        '-f',
        'x11grab',
        '-i',
        chain.display,
        '-frames:v',
        '1',
        shot,
      ]);
      await test.info().attach('screen', { path: shot });
    } catch {
      // no picture of the screen; the output above still tells
    }
    throw error;
  } finally {
    process.kill(chain.first.pid ?? -1, 'SIGTERM');
    await chain.exited;
    await chain.stop();
  }
});

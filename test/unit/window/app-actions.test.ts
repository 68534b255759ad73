// @vitest-environment happy-dom
// The whole window, every feature joined the way the application joins them: every control drawn
// on any screen, in any layer or menu, names a row of the action table, and every row of the
// table is drawn by some screen.
import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { BUSINESS } from '../../../src/renderer/app/business';
import { LIST_FLAGS, type NewChatState } from '../../../src/renderer/app/chats';
import { FEATURES } from '../../../src/renderer/app/features';
import type { Frame } from '../../../src/renderer/app/frame';
import { LOCK_KEY } from '../../../src/renderer/app/lock/rules';
import { MARKS } from '../../../src/renderer/app/marks';
import { NICKS_KEY } from '../../../src/renderer/app/marks/rules';
import type { AppState, RunningRecorder } from '../../../src/renderer/app/state';
import type { Contact, Conversation, Message } from '../../../src/renderer/app/types';
import { GameTable } from '../../../src/renderer/lib/meeting-engine/games';
import { callInfo, type FakeEngine, fakeStream, liveCall } from './calls-support';
import { $, $$, click, Fail, fakeApi, harness, settle, stopAll } from './frame-support';
import { status } from './statuses-fixture';

afterEach(() => {
  stopAll();
  localStorage.clear();
});

const AT = Date.UTC(2023, 10, 14, 8);

const person = (userId: string, displayName: string): Contact => ({
  userId,
  username: userId,
  displayName,
  online: userId === 'u1',
  lastSeen: 0,
  blocked: false,
  color: 1,
  about: '',
  avatarV: 0,
});

const chat = (over: Partial<Conversation> & Pick<Conversation, 'id' | 'kind'>): Conversation => ({
  title: over.id,
  members: ['u1', 'u2'],
  color: 0,
  lastMessage: null,
  lastAt: AT,
  unread: 0,
  muted: false,
  hidden: false,
  typing: [],
  ...over,
});

/** A conversation of each kind the pane draws differently. */
const CONVS: Conversation[] = [
  chat({ id: 'direct', kind: 'direct', peerId: 'u1', members: ['u1'], unread: 2 }),
  chat({ id: 'group', kind: 'group', admin: 'u1', muted: true, disappearSec: 3600 }),
  chat({ id: 'chan-admin', kind: 'group', channel: true, isAdmin: true }),
  chat({ id: 'chan-reader', kind: 'group', channel: true, isAdmin: false }),
  chat({ id: 'broken', kind: 'group', broken: true, canRecreate: true, brokenBy: 'u2' }),
  chat({ id: 'broken-wait', kind: 'group', broken: true, canRecreate: false }),
  chat({ id: 'pinned', kind: 'direct', peerId: 'u2', members: ['u2'] }),
  chat({ id: 'archived', kind: 'direct', peerId: 'u2', members: ['u2'] }),
];

const CONTACTS = [person('u1', 'Mona Hassan'), person('u2', 'Omar Said')];

/** Every kind of message block, mine and theirs, with replies and reactions. */
function everyMessage(cid: string): Message[] {
  const base = { conversationId: cid, status: 'read' as const, hidden: false, text: '' };
  const theirs = { ...base, from: 'u1', mine: false };
  const mine = { ...base, from: 'me', mine: true };
  const att = (id: string, name: string, mime: string, extra = {}) => ({
    id,
    name,
    mime,
    size: 2048,
    ...extra,
  });
  const list: Message[] = [
    { ...theirs, id: 'm-text', at: AT, kind: 'text', text: 'hello', reactions: { u1: '👍', me: '👍' } },
    { ...mine, id: 'm-mine', at: AT + 1, kind: 'text', text: 'my words', replyTo: 'm-text' },
    { ...mine, id: 'm-sending', at: AT + 2, kind: 'text', text: 'on its way', status: 'sending' },
    {
      ...theirs,
      id: 'm-pic',
      at: AT + 3,
      kind: 'image',
      attachment: att('a-pic', 'pic.png', 'image/png', { width: 4, height: 3 }),
    },
    {
      ...theirs,
      id: 'm-sticker',
      at: AT + 4,
      kind: 'image',
      attachment: att('a-stk', 'stk_1.png', 'image/png'),
    },
    {
      ...theirs,
      id: 'm-ustk',
      at: AT + 4,
      kind: 'image',
      attachment: att('a-ustk', 'zelto-usticker-theirs1.png', 'image/png'),
    },
    {
      ...theirs,
      id: 'm-file',
      at: AT + 5,
      kind: 'file',
      attachment: att('a-file', 'report.pdf', 'application/pdf'),
    },
    {
      ...theirs,
      id: 'm-song',
      at: AT + 6,
      kind: 'file',
      attachment: att('a-song', 'song.mp3', 'audio/mpeg'),
    },
    {
      ...mine,
      id: 'm-voice',
      at: AT + 7,
      kind: 'voice',
      attachment: att('a-voice', 'voice.ogg', 'audio/ogg', { duration: 4 }),
    },
    {
      ...theirs,
      id: 'm-loc',
      at: AT + 8,
      kind: 'text',
      text: '\u{1F4CD} https://www.google.com/maps?q=30.0444,31.2357',
    },
    {
      ...theirs,
      id: 'm-poll',
      at: AT + 9,
      kind: 'text',
      poll: { question: 'When?', options: ['Mon', 'Tue'], multi: false },
      votes: { u1: [0] },
    },
    {
      ...theirs,
      id: 'm-call',
      at: AT + 10,
      kind: 'call',
      call: { video: true, missed: true, duration: 0, group: false },
    },
    { ...theirs, id: 'm-gone', at: AT + 11, kind: 'text', text: 'gone', deleted: true },
  ];
  return list;
}

interface Seen {
  names: Set<string>;
  take(): void;
}

function gather(): Seen {
  const names = new Set<string>();
  return {
    names,
    take() {
      for (const el of $$('[data-act]')) names.add(el.getAttribute('data-act') ?? '');
    },
  };
}

/** A linked window over the fixture conversations and contacts. */
async function linkedWindow(): Promise<{ f: Frame; logs: string[] }> {
  const fake = fakeApi('linked');
  fake.methods.listConversations = () => structuredClone(CONVS);
  fake.methods.listContacts = () => structuredClone(CONTACTS);
  fake.methods.getMessages = (id) => everyMessage(String(id));
  fake.methods.getMessage = (id) => everyMessage('direct').find((m) => m.id === id) ?? null;
  // A nickname, so the nickname layer offers to restore the name.
  localStorage.setItem(NICKS_KEY, JSON.stringify({ u1: 'Mo' }));
  fake.methods.businessOf = () => ({
    cat: 'shop',
    desc: '',
    addr: '',
    web: '',
    email: '',
    phone: '',
    tz: 'UTC',
  });
  fake.methods.listPrivatePrefs = (prefix) =>
    String(prefix).startsWith('qr:') ? { 'qr:q1': JSON.stringify({ k: 'hi', v: 'Hello' }) } : {};
  fake.methods.listStatuses = () => [status('s-theirs', 'u1', AT), status('s-mine', 'me', AT + 1)];
  // One own sticker kept in page storage, so the panel draws its button.
  localStorage.setItem(
    'zezuvezar.userstickers.v1',
    JSON.stringify([{ id: 'mine01', uri: 'data:image/png;base64,AAAA', width: 4, height: 4 }]),
  );
  // One message scheduled on this computer, so the composer draws its schedule bar.
  localStorage.setItem(
    'zezuvezar.scheduled.v1',
    JSON.stringify([{ id: 'sch1', conversationId: 'direct', text: 'later', at: Date.UTC(2099, 0, 1) }]),
  );
  const h = harness(FEATURES, fake);
  await h.f.start();
  await settle();
  // The sheet shows a profile once the partner's is known.
  h.f.wiring.need(BUSINESS).learn(CONVS[0] as Conversation);
  await settle();
  return { f: h.f, logs: h.logs };
}

/** Draws every screen, layer and menu of a linked window and gathers the actions drawn. */
function drawLinked(f: Frame, seen: Seen): void {
  const { S } = f;
  const archivedIds = new Set(['archived']);
  f.wiring.slot(LIST_FLAGS).add({ pinned: (id) => id === 'pinned', archived: (id) => archivedIds.has(id) });
  // A pinned message, so the one-to-one chat draws its bar.
  f.wiring.need(MARKS).state.setPinMsg('direct', 'm-text', false);

  // The chat list: plain, with the archive row, the archive itself, a search with no hit.
  f.render();
  seen.take();
  S.showArchived = true;
  f.renderRegion('clist');
  seen.take();
  S.showArchived = false;
  S.query = 'no such chat';
  f.renderRegion('clist');
  seen.take();
  S.query = '';

  // Each kind of conversation, with every kind of message, its search row open.
  for (const c of CONVS) {
    S.selected = c.id;
    S.messages.set(c.id, everyMessage(c.id));
    S.chatQ = c.kind === 'group' ? '' : null;
    f.renderMain();
    expect($$('#msgs [data-mid]').length, c.id).toBe(everyMessage(c.id).length);
    seen.take();
  }
  S.chatQ = null;

  // The broken group's bar asking to re-create, and while re-creating.
  S.selected = 'broken';
  for (const busy of [false, true]) {
    S.recreate = 'broken';
    S.recreateBusy = busy;
    f.renderRegion('pane');
    seen.take();
  }
  S.recreate = null;
  S.recreateBusy = false;

  // The composer: a queue, a reply, a failed voice note, a typed draft, then a recording.
  S.selected = 'direct';
  S.pending = [
    { file: new Blob(['x']), name: 'a.png', size: 1, mime: 'image/png', kind: 'image', url: 'blob:a' },
    { file: new Blob(['y']), name: 'b.txt', size: 1, mime: 'text/plain', kind: 'file', url: '' },
  ];
  S.reply = { cid: 'direct', id: 'm-text' };
  S.voiceFail = {
    cid: 'direct',
    note: { blob: new Blob(['v']), mime: 'audio/webm', fullMime: 'audio/webm', duration: 3 },
  };
  f.renderRegion('pane');
  seen.take();
  const box = f.el('msgin') as HTMLTextAreaElement | null;
  if (!box) throw new Error('no message box');
  box.value = 'typed';
  box.dispatchEvent(new Event('input', { bubbles: true }));
  seen.take();
  box.value = '/';
  box.dispatchEvent(new Event('input', { bubbles: true }));
  expect($$('#qrpop [data-act="qr-use"]').length, 'quick replies offered').toBe(1);
  seen.take();
  const recorder: RunningRecorder = {
    start: async () => undefined,
    stop: async () => null,
    cancel: () => undefined,
  };
  S.rec = recorder;
  f.renderRegion('composer');
  seen.take();
  S.rec = null;
  S.pending = [];
  S.reply = null;
  S.voiceFail = null;
  f.renderRegion('pane');

  // The layers, each over the open conversation.
  const newChat = (group: boolean, channel: boolean, picked: string[]): NewChatState => ({
    group,
    channel,
    sel: new Set(picked),
    q: '',
    title: '',
  });
  const closed: Partial<AppState> = {
    msgMenu: null,
    msgEdit: null,
    fwd: null,
    lightbox: null,
    chatMenu: null,
    confirm: null,
    newChat: null,
    emojiPanel: null,
    moreSend: null,
    nick: null,
    editMenu: null,
  };
  const layers: Array<[string, Partial<AppState>]> = [
    ['message menu of my own message', { msgMenu: 'm-mine' }],
    ['message menu of theirs', { msgMenu: 'm-text' }],
    ['edit box', { msgMenu: 'm-mine', msgEdit: 'my words' }],
    ['forwarding', { fwd: 'm-text' }],
    ['lightbox', { lightbox: 'blob:picture' }],
    ['chat menu', { chatMenu: 'direct' }],
    ['chat menu of a muted group', { chatMenu: 'group' }],
    ['chat menu of an archived chat', { chatMenu: 'archived' }],
    ['chat menu of a broken group', { chatMenu: 'broken' }],
    ['confirm', { confirm: { text: 'sure?', yes: () => undefined } }],
    ['new chat', { newChat: newChat(false, false, []) }],
    ['new group, nobody picked', { newChat: newChat(true, false, []) }],
    ['new group', { newChat: newChat(true, false, ['u1']) }],
    ['new channel', { newChat: newChat(true, true, ['u2']) }],
    ['emoji panel', { emojiPanel: 'emoji' }],
    ['sticker panel', { emojiPanel: 'stickers' }],
    ['more-send menu', { moreSend: { kind: 'menu' } }],
    ['poll form', { moreSend: { kind: 'poll' } }],
    ['schedule form', { moreSend: { kind: 'sched', at: AT + 86_400_000, custom: true, local: '' } }],
    ['nickname', { nick: { id: 'u1', v: 'Mo' } }],
    [
      'edit menu of a text field',
      { editMenu: { offers: { cut: true, copy: true, paste: true, selectAll: true }, x: 10, y: 10 } },
    ],
  ];
  for (const [what, open] of layers) {
    // The more-send menu offers the subscribe link in a channel the user runs.
    S.selected = open.moreSend ? 'chan-admin' : 'direct';
    Object.assign(S, open);
    f.renderLayer();
    expect($$('#layer > *').length, what).toBeGreaterThan(0);
    seen.take();
    Object.assign(S, closed);
    f.renderLayer();
  }

  // The calls: a one-to-one video call with its games on the stage, its chat open and a call held, the
  // waiting banner, the ringing dialog and the screen picker over it, then the call bar away from it.
  const call = liveCall(callInfo('k1', { conversationId: 'direct', video: true }));
  const engine = call.engine as FakeEngine;
  engine.local = fakeStream(true);
  engine.cameraOn = true;
  call.remote.set('u1', { cam: fakeStream(true), screen: null, state: 'connected', meta: null });
  call.chatOpen = true;
  call.games = new GameTable({
    me: { id: 'u-me', name: 'Me' },
    sendOp: () => undefined,
    changed: () => undefined,
  });
  S.call = call;
  S.held = liveCall(callInfo('k2', { conversationId: 'group' }));
  S.callFocus = true;
  S.selected = 'direct';
  S.view = 'chats';
  f.render();
  seen.take();
  S.waiting = callInfo('k3');
  S.incoming = callInfo('k4', { video: true });
  S.picker = {
    reqId: 1,
    canAudio: true,
    sources: [{ id: 'screen:0', name: 'Screen', kind: 'screen', thumb: '' }],
    tab: 'screen',
    sel: 'screen:0',
  };
  f.renderLayer();
  seen.take();
  Object.assign(S, { waiting: null, incoming: null, picker: null, callFocus: false });
  f.renderLayer();
  f.render();
  seen.take();
  Object.assign(S, { call: null, held: null });
  f.render();

  // The calls log, the quick meeting and the contacts, with a contact's panel and the own code.
  S.calllog = [
    {
      id: 'l1',
      callId: 'k1',
      conversationId: 'direct',
      peers: ['u1'],
      direction: 'in',
      video: true,
      group: false,
      missed: true,
      at: AT,
      duration: 0,
      hidden: false,
    },
  ];
  S.meetSel = new Set(['u1']);
  S.myCode = { code: 'zezuvezar://contact/me?k=1', qr: 'zezuvezar://contact/me?k=1' };
  S.found = [
    { userId: 'u9', displayName: 'Rana', about: '', avatarV: 0, added: false },
    { userId: 'u1', displayName: 'Mona Hassan', about: '', avatarV: 0, added: true },
  ];
  for (const view of ['calls', 'meeting', 'contacts']) {
    S.view = view;
    f.renderMain();
    seen.take();
  }
  S.contactSel = 'u1';
  S.safety = { userId: 'u1', digits: '12345 67890', qr: 'v' };
  f.renderMain();
  seen.take();
  Object.assign(S, {
    contactSel: null,
    safety: null,
    found: null,
    meetSel: new Set(),
    calllog: [],
    view: 'chats',
  });
  f.render();

  // A toast that can be undone, and the rail folded.
  f.toast('hidden', () => undefined);
  seen.take();
  S.settings = { ...S.settings, railCollapsed: true };
  f.renderRegion('rail');
  seen.take();

  // The lock's settings rows and form (its overlay was up from the start: a PIN is stored).
  S.view = 'settings';
  f.renderMain();
  seen.take();
  S.lockForm = { mode: 'change', err: '' };
  f.renderMain();
  seen.take();
  S.lockForm = null;
  // The appearance rows that show only with a motif, or only with the photo.
  for (const look of [{ chatWallMotif: 'night' }, { chatWallpaper: 'photo' }] as const) {
    S.settings = { ...S.settings, ...look };
    f.renderMain();
    seen.take();
  }

  // The business: a partner's sheet, the own form with a quick reply, and the popup of replies.
  S.bizInfo = 'u1';
  f.renderLayer();
  seen.take();
  S.bizInfo = null;
  S.bizForm = bizForm();
  f.renderLayer();
  seen.take();
  S.bizForm = null;
  f.renderLayer();

  // The trash with something in each of its tabs, and the about view.
  const [removed] = everyMessage('direct');
  S.trash = {
    messages: removed ? [removed] : [],
    conversations: [chat({ id: 'gone', kind: 'group' })],
    calls: [
      {
        id: 'l1',
        callId: 'c1',
        conversationId: 'direct',
        peers: ['u1'],
        direction: 'in',
        video: true,
        group: false,
        missed: false,
        at: AT,
        duration: 3,
        hidden: true,
      },
    ],
  };
  for (const tab of ['msgs', 'chats', 'calls'] as const) {
    S.trashTab = tab;
    f.renderMain();
    seen.take();
  }
  S.trash = null;
  S.view = 'about';
  f.renderMain();
  seen.take();
}

function bizForm(): NonNullable<AppState['bizForm']> {
  const day = { open: true, from: '09:00', to: '17:00' };
  return {
    on: true,
    cat: 'shop',
    desc: '',
    addr: '',
    web: '',
    email: '',
    phone: '',
    tz: 'Africa/Cairo',
    hoursOn: true,
    days: Array.from({ length: 7 }, () => ({ ...day })),
    away: { on: true, text: '', when: 'closed' },
    quick: [{ id: 'q1', k: 'hi', v: 'Hello' }],
    qk: '',
    qv: '',
    busy: false,
  };
}

/** The starred view with a starred message in it. */
async function drawStarred(f: Frame, seen: Seen): Promise<void> {
  const { starred, state } = f.wiring.need(MARKS);
  state.setStar('m-text', 'direct', true);
  f.go('starred');
  await starred.load();
  expect($$('.hit').length).toBe(1);
  seen.take();
}

/** Draws the status view, the viewer of someone else's and of the user's own status with its
 * viewers list, and the compose layer for a text and for a photo to picked people. */
async function drawStatuses(f: Frame, seen: Seen): Promise<void> {
  f.go('status');
  await settle();
  seen.take();
  const steps: string[][] = [
    ['#st-strip [data-act="st-open"][data-id="u1"]'],
    ['[data-act="st-close"]', '#st-strip [data-act="st-open"][data-id="me"]', '[data-act="st-viewers"]'],
    ['[data-act="st-viewers-close"]', '[data-act="st-close"]', '[data-act="st-add"]'],
    ['[data-act="stc-kind"][data-id="image"]', '[data-act="stc-aud"][data-id="pick"]'],
  ];
  for (const clicks of steps) {
    for (const selector of clicks) click($(selector));
    seen.take();
  }
  click($('[data-act="stc-close"]'));
}

/** Draws every screen of a window that is not linked yet. */
async function drawUnlinked(seen: Seen): Promise<string[]> {
  const fake = fakeApi('unlinked');
  const h = harness(FEATURES, fake);
  await h.f.start();
  await settle();
  seen.take();
  for (const step of ['email', 'code', 'wait', 'number'] as const) {
    h.f.S.elink = { step, email: 'a@b.co', err: 'bad', busy: false, number: '123456' };
    h.f.renderMain();
    seen.take();
  }
  h.f.S.elink = null;
  fake.methods.startLink = () => new Fail('OFFLINE');
  h.f.S.link = null;
  await h.f.ensureLink();
  h.f.renderMain();
  expect($$('[data-act="link-retry"]').length).toBe(1);
  seen.take();
  return h.logs;
}

const PIN = '2580';

/** Types the PIN into the lock screen and resolves once the lock is lifted. */
function unlock(): Promise<void> {
  const lifted = new Promise<void>((resolve) => {
    const watch = new MutationObserver(() => {
      if (document.documentElement.classList.contains('locked')) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  });
  ($('#lockpin') as HTMLInputElement).value = PIN;
  click($('#lock-unlock'));
  return lifted;
}

describe('the action table of the whole window', () => {
  it('names every action drawn anywhere, and every row of it is drawn somewhere', async () => {
    const seen = gather();
    const unlinkedLogs = await drawUnlinked(seen);
    stopAll();
    const salt = '0123456789abcdef';
    const hash = pbkdf2Sync(PIN, `rodavidi-gate:${salt}`, 120_000, 32, 'sha256').toString('hex');
    localStorage.setItem(LOCK_KEY, JSON.stringify({ salt, hash, after: 300 }));
    // A page whose meeting engine installs the camera background, so its row is offered.
    const page = globalThis as { MeetingEngine?: object };
    page.MeetingEngine = { installBgEffect: () => true, setBg: () => undefined };
    const { f, logs } = await linkedWindow().finally(() => delete page.MeetingEngine);
    // The overlay's button is seen; then the PIN lifts the lock, which hands nothing else a click.
    seen.take();
    await unlock();
    drawLinked(f, seen);
    await drawStarred(f, seen);
    await drawStatuses(f, seen);
    // No feature takes another's row, and no builder fails on the way.
    expect([...unlinkedLogs, ...logs]).toEqual([]);
    const table = new Set(f.actionNames());
    expect([...seen.names].filter((name) => !table.has(name)).sort(), 'drawn without a row').toEqual([]);
    expect([...table].filter((name) => !seen.names.has(name)).sort(), 'rows never drawn').toEqual([]);
    // Drawing every screen of the window is over a second of work alone and several times that
    // beside other suites on a busy machine; it waits on nothing, so only the limit is wider.
  }, 60_000);
});

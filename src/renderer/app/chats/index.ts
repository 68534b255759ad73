// The chats view: the list of conversations with its search box, and the pane of the open
// conversation with its header, in-chat search, message list and footer. Also the new-chat
// layer, the chat menu, files dropped on the pane, the presence poll of the open one-to-one chat
// and the `conversation`, `conversation:replaced` and `contact` events.
//
// PLUG-IN (for the owner of features.ts): the chats view is three features that share their
// operations per frame. Add them to FEATURES after the rail, in this order:
//   import { createChats } from './chats';
//   import { createComposer } from './composer';
//   import { createMessages } from './messages';
//   … createRail, createLinkScreen, createMessages, createComposer, createChats …

import type { Contact, Conversation, ConversationReplacement, Message } from '../../../service/contract';
import type { MessageListEntry } from '../../lib/ui-state';
import type { Avatars } from '../avatars';
import { composerApi } from '../composer';
import { type ActionCall, ESCAPE_ORDER, type Feature, type Frame, LAYER_ORDER } from '../frame';
import { EMPTY, type Html, html, join } from '../html';
import { messagesApi } from '../messages';
import { chunkStart, keptStart, startOf, startThrough, tailStart } from './drawn';
import { markSelected, measureRow, putRow } from './list-rows';
import {
  brokenBar,
  type ChatFlags,
  type ChatListModel,
  chatList,
  convStatus,
  inChatFilter,
  type ListView,
  NO_FLAGS,
  type RowChange,
  type RowSpan,
  rowChange,
  rowPreview,
  rowWindow,
  sameMessages,
  spanCovers,
  statusGreen,
} from './rules';
import { addChatsStyle } from './style';

/** The new chat, group or channel layer while open. */
export interface NewChatState {
  group: boolean;
  channel: boolean;
  sel: Set<string>;
  q: string;
  title: string;
}

declare module '../state' {
  interface WindowState {
    showArchived?: boolean;
    /** The in-chat search text: null while the search row is closed. */
    chatQ?: string | null;
    /** How many messages the in-chat search shows, or null without a search text. */
    chatQn?: number | null;
    /** The conversation whose chat menu is open. */
    chatMenu?: string | null;
    /** Whether the re-creation of the group in `recreate` is under way. */
    recreateBusy?: boolean;
  }
}

const PRESENCE_MS = 30_000;
/** The spare time an idle moment needs for one chunk of older blocks. */
const IDLE_ROOM_MS = 8;
/** How long after an open the older blocks begin to be drawn. */
const OPEN_QUIET_MS = 250;
/** How long the chunks wait for an idle moment before they are drawn anyway. */
const IDLE_WAIT_MS = 1000;
const MUTE_CHOICES: ReadonlyArray<[key: string, ms: number]> = [
  ['mute_h8', 28_800_000],
  ['mute_w1', 604_800_000],
  ['mute_always', -1],
];
const TIMER_CHOICES: readonly number[] = [0, 3600, 86400, 604800];

export interface ChatsApi {
  viewChats(): Html;
  chatListHtml(): Html;
  chatItem(c: Conversation): Html;
  paneHtml(): Html;
  messagesHtml(c: Conversation): Html;
  openConversation(id: string): Promise<void>;
  /** Draws one chat's row again where it now stands (the whole list when more changed). */
  refreshRow(id: string): void;
  /** Draws the list's window again when scrolling or the focus left what is drawn. */
  followList(focusedId?: string): void;
  replaceConv(from: string, c: Conversation | null | undefined): void;
  refreshPresence(): void;
  chatQCount(): void;
  /** Stops the presence poll. */
  stopPresence(): void;
  /** Adds the next chunk of older blocks above the drawn ones, keeping the view in place. */
  drawOlder(): boolean;
  /** Adds the older blocks in chunks at idle moments until every loaded one is drawn. */
  fillLater(): void;
  /** The chat-list marks (pinned, archived). */
  flags(): ChatFlags;
  /** Lets the chat-list marks come from their owner. */
  setFlags(flags: ChatFlags): void;
  readonly avatars: Avatars;
}

const apis = new WeakMap<Frame, ChatsApi>();

/** An entry of the message list: a day separator or a message block. */
type Item = MessageListEntry<Message>;

export function chatsApi(f: Frame): ChatsApi {
  const known = apis.get(f);
  if (known) return known;
  const { S, t } = f;
  const msgs = messagesApi(f);
  const composer = composerApi(f);
  // The frame's chips, so every view shares one picture cache.
  const avatars: Avatars = f;
  msgs.setAvatar((c, size) =>
    avatars.convAvatar(c, { size: (size ?? 40) >= 40 ? 's40' : 's34', online: false }),
  );
  let flags: ChatFlags = NO_FLAGS;
  let presenceTm: unknown = null;

  const callConv = (): string | null => S.call?.info.conversationId ?? null;

  function chatItem(c: Conversation): Html {
    const p = rowPreview(c, { t, nameOf: f.nameOf, lang: S.lang, now: f.now(), callConv: callConv() });
    const unread = c.unread > 0;
    const title = c.channel ? `\u{1F4E2} ${c.title}` : c.title;
    return html`<button type="button" class="${['crow-item', S.selected === c.id ? 'sel' : '']}" data-act="open" data-id="${c.id}">${avatars.convAvatar(c)}<span class="ci-body"><span class="ci-top"><span class="ci-title" elementtiming="chat-row">${title}</span>${
      flags.pinned(c.id)
        ? html`<span class="ci-mark" title="${t('pinnedChat')}" aria-label="${t('pinnedChat')}">\u{1F4CC}</span>`
        : EMPTY
    }${c.muted ? html`<span class="ci-mark" title="${t('mutedChat')}" aria-label="${t('mutedChat')}">\u{1F515}</span>` : EMPTY}<span class="${['ci-time', unread ? 'hl' : '']}">${p.time}</span></span><span class="ci-bottom"><span class="${['ci-prev', p.active ? 'active' : '']}" dir="auto">${p.text}</span>${
      unread ? html`<span class="ci-badge">${c.unread}</span>` : EMPTY
    }</span></span></button>`;
  }

  // The rows the page holds and the archive row's text, so that one chat's change can be drawn alone.
  let drawnRows: string[] = [];
  let drawnArchive = '';
  // The page holds a window of the rows (see rowWindow), with spacers for the rest.
  let drawnSpan: RowSpan = { from: 0, to: 0 };
  let rowHeight = 0;
  /** The row height the spacers were drawn with (0: none yet). */
  let drawnRowHeight = 0;
  /** The focused row's index while the list is drawn around it. */
  let keepRow: number | undefined;
  const archiveKey = (model: ChatListModel): string => JSON.stringify(model.archive);

  function listModel(): ChatListModel {
    return chatList({
      convs: S.convs,
      query: S.query,
      showArchived: S.showArchived === true,
      flags,
      nameOf: f.nameOf,
    });
  }

  /** Where the list is scrolled and how high it and one of its rows are, from the drawn list. */
  function listView(): ListView {
    const list = f.el('clist');
    if (list && rowHeight <= 0) rowHeight = measureRow(list);
    return { top: list?.scrollTop ?? 0, height: list?.clientHeight ?? 0, rowHeight };
  }

  function spacer(rows: number): Html {
    return rows > 0 && rowHeight > 0
      ? html`<div class="clist-space" aria-hidden="true" style="height: ${rows * rowHeight}px"></div>`
      : EMPTY;
  }

  function chatListHtml(): Html {
    const model = listModel();
    drawnRows = model.rows.map((c) => c.id);
    drawnArchive = archiveKey(model);
    drawnSpan = rowWindow(drawnRows.length, listView(), keepRow);
    drawnRowHeight = rowHeight;
    const { from, to } = drawnSpan;
    const archive = model.archive
      ? html`<button type="button" class="arch-row" data-act="arch-toggle">${
          model.archive.back
            ? html`<span class="ar-ic">\u2190</span><span>${t('backToChats')}</span>`
            : html`<span class="ar-ic">\u{1F5C4}</span><span>${t('archivedChats')}</span><span class="ar-n">${model.archive.n}</span>`
        }</button>`
      : EMPTY;
    const rows = model.rows.slice(from, to).map((c) => chatItem(c));
    const empty =
      rows.length === 0 && model.searching ? html`<div class="empty-box">${t('noChats')}</div>` : EMPTY;
    return html`${archive}${spacer(from)}${rows}${spacer(drawnRows.length - to)}${empty}`;
  }

  /** Draws the list again when the drawn rows no longer cover the view or the focused row's neighbours. */
  function followList(focusedId?: string): void {
    const keep = focusedId === undefined ? undefined : drawnRows.indexOf(focusedId);
    const view = listView();
    if (drawnRowHeight === rowHeight && spanCovers(drawnSpan, drawnRows.length, view, keep)) return;
    keepRow = keep;
    try {
      f.renderList();
    } finally {
      keepRow = undefined;
    }
  }

  // The message list draws a tail of its blocks (see drawn.ts). `drawnKey` names the list the
  // page's blocks belong to (conversation and search text); a rebuild of the same list keeps
  // what was drawn, any other list starts with its newest blocks.
  let drawnKey: string | null = null;
  /** Whether every block of that list is drawn (a message put back at its top is drawn too). */
  let drawnAll = false;
  let fillPending = false;
  /** Counts the opens, so a chunk planned for an earlier open is dropped. */
  let fillRound = 0;
  /** The chat whose fresh list is awaited: its older blocks wait for it, lest they be drawn twice. */
  let opening: string | null = null;

  const listKey = (c: Conversation): string => `${c.id}\n${(S.chatQ ?? '').trim().toLowerCase()}`;

  function shownEntries(c: Conversation): { entries: Item[]; n: number | null } | null {
    const list = S.messages.get(c.id);
    if (!list) return null;
    const { shown, n } = inChatFilter(list, S.chatQ ?? null, t);
    return { entries: f.U.withDays(shown, f.now(), S.lang), n };
  }

  function entryHtml(item: Item, c: Conversation): Html {
    return item.type === 'day' ? msgs.dayHtml(item.label) : msgs.msgHtml(item.m, c);
  }

  function messagesHtml(c: Conversation): Html {
    const got = shownEntries(c);
    if (!got) {
      S.chatQn = null;
      drawnKey = null;
      return html`<div class="spin-box"><span class="spinner" aria-hidden="true"></span></div>`;
    }
    const { entries, n } = got;
    S.chatQn = n;
    const key = listKey(c);
    const region = f.el('msgs');
    let start: number;
    if (key === drawnKey && region) {
      const blocks = region.querySelectorAll('[data-mid]');
      start = drawnAll ? 0 : keptStart(entries, blocks[0]?.getAttribute('data-mid') ?? null, blocks.length);
    } else {
      start = tailStart(entries);
    }
    drawnKey = key;
    drawnAll = start === 0;
    return join(entries.slice(start).map((item) => entryHtml(item, c)));
  }

  /** The open list's entries and the index of its first drawn one, when the page shows that list. */
  function drawnState(): { c: Conversation; region: HTMLElement; entries: Item[]; start: number } | null {
    const c = f.conv(S.selected);
    const region = f.el('msgs');
    if (S.view !== 'chats' || !c || !region || drawnKey !== listKey(c)) return null;
    const got = shownEntries(c);
    const first = region.querySelector('[data-mid]')?.getAttribute('data-mid');
    if (!got || !first) return null;
    const start = startOf(got.entries, first);
    return start < 0 ? null : { c, region, entries: got.entries, start };
  }

  /** Draws the entries from `from` up to the drawn ones above them, keeping the distance from the bottom. */
  function prepend(state: NonNullable<ReturnType<typeof drawnState>>, from: number): boolean {
    const { c, region, entries, start } = state;
    if (from < 0 || from >= start) return false;
    const markup = join(entries.slice(from, start).map((item) => entryHtml(item, c)));
    const fromBottom = region.scrollHeight - region.scrollTop;
    const box = f.doc.createElement('template');
    box.innerHTML = markup.markup;
    region.insertBefore(box.content, region.firstChild);
    region.scrollTop = region.scrollHeight - fromBottom;
    drawnAll = from === 0;
    msgs.loadImages();
    msgs.syncVoiceUi();
    return true;
  }

  function drawOlder(): boolean {
    if (drawnAll) return false;
    const state = drawnState();
    return state ? prepend(state, chunkStart(state.entries, state.start)) : false;
  }

  // Each older chunk is drawn in a moment the page has to spare, one chunk per moment that
  // leaves room for it; a page without idle callbacks draws them on the next turns of its timers.
  // After an open the chunks wait a little more, so the keys and scrolls that follow the click
  // find the page free.
  function fillLater(wait = 0): void {
    if (fillPending || (opening !== null && opening === S.selected)) return;
    fillPending = true;
    const round = fillRound;
    const win = f.doc.defaultView as (Window & typeof globalThis) | null;
    const step = (): void => {
      if (round !== fillRound) return;
      fillPending = false;
      if (drawOlder()) fillLater();
    };
    if (!win || typeof win.requestIdleCallback !== 'function') {
      f.timers.setTimeout(step, wait);
      return;
    }
    const idle = (deadline: IdleDeadline): void => {
      if (!deadline.didTimeout && deadline.timeRemaining() < IDLE_ROOM_MS)
        win.requestIdleCallback(idle, { timeout: IDLE_WAIT_MS });
      else step();
    };
    f.timers.setTimeout(() => win.requestIdleCallback(idle, { timeout: IDLE_WAIT_MS }), wait);
  }

  msgs.setDrawer({
    drawThrough: (id) => {
      const state = drawnState();
      if (!state) return false;
      prepend(state, startThrough(state.entries, state.start, id));
      return startOf(state.entries, id) >= 0;
    },
    waiting: (id) => {
      const state = drawnState();
      if (!state) return false;
      const at = startOf(state.entries, id);
      return at >= 0 && at < state.start;
    },
  });

  function brokenHtml(c: Conversation): Html {
    const step = S.recreate === c.id ? { id: c.id, busy: S.recreateBusy === true } : null;
    const bar = brokenBar(c, step, f.nameOf);
    const buttons =
      bar.buttons === 'ask'
        ? html`<div class="bb-actions"><button type="button" class="btn" data-act="recreate-cancel">${t('cancel')}</button><button type="button" class="btn primary" data-act="recreate-yes">${t('grpRecreateYes')}</button></div>`
        : bar.buttons === 'recreate'
          ? html`<div class="bb-actions"><button type="button" class="btn primary" data-act="recreate">${t('grpRecreate')}</button></div>`
          : EMPTY;
    return html`<div class="broken-bar" role="status"><b>${t('grpBrokenTitle')}</b><span>${t(bar.key, bar.vars)}</span>${bar.spinner ? html`<span class="spinner" aria-hidden="true"></span>` : EMPTY}${buttons}</div>`;
  }

  function statusText(c: Conversation): string {
    return convStatus(c, { t, nameOf: f.nameOf, contact: f.contact, lang: S.lang, now: f.now() });
  }

  function paneHtml(): Html {
    const stage = f.paneStage();
    if (stage) return stage;
    const c = f.conv(S.selected);
    if (!c) {
      return html`<div class="pane-empty">${f.ic(f.P.chat, 48, 1.4)}<p>${t('pickChat')}</p></div>`;
    }
    const green = statusGreen(c, f.contact);
    const searching = S.chatQ !== null && S.chatQ !== undefined;
    const inCall = S.call !== null;
    const callOff = inCall || !!c.broken;
    const callBtn = (video: '0' | '1', key: string, icon: string): Html =>
      callOff
        ? html`<button type="button" class="hbtn" data-act="call" data-video="${video}" aria-label="${t(key)}" title="${t(key)}" disabled>${f.ic(icon, 19)}</button>`
        : html`<button type="button" class="hbtn" data-act="call" data-video="${video}" aria-label="${t(key)}" title="${t(key)}">${f.ic(icon, 19)}</button>`;
    const callButtons =
      !c.channel && f.hasAction('call')
        ? html`${callBtn('0', 'voiceCall', f.P.phone)}${callBtn('1', 'videoCall', f.P.video)}`
        : EMPTY;
    const title = c.channel ? `\u{1F4E2} ${c.title}` : c.title;
    // The nickname button belongs to the nicknames feature; it shows once that feature is in.
    const titleHtml =
      c.kind === 'direct' && c.peerId && f.hasAction('nick-open')
        ? html`<button type="button" class="ph-title ph-nick" data-act="nick-open" data-id="${c.peerId}" aria-label="${`${t('nickTitle')}: ${c.title}`}">${title}</button>`
        : html`<div class="ph-title">${title}</div>`;
    const head = html`<header class="pane-head">${avatars.convAvatar(c, { size: 's40', online: false })}<div class="ph-text">${titleHtml}<div id="pstatus" class="${['pstatus', green ? 'green' : '']}">${statusText(c)}</div></div><div class="ph-actions"><button type="button" class="${['hbtn', searching ? 'on' : '']}" data-act="chat-search" aria-pressed="${searching ? 'true' : 'false'}" aria-label="${t('searchInChat')}" title="${t('searchInChat')}">${f.ic(f.P.search, 19)}</button>${callButtons}<button type="button" class="hbtn" data-act="chat-menu" data-id="${c.id}" aria-label="${t('chatOptions')}" title="${t('chatOptions')}">\u22EE</button><button type="button" class="hbtn" data-act="hide-chat" aria-label="${t('hideChat')}" title="${t('hideChat')}">${f.ic(f.P.trash, 19)}</button></div></header>`;
    const search = searching
      ? html`<div class="chat-search"><input id="chatq" type="search" value="${S.chatQ ?? ''}" placeholder="${t('searchInChat')}" aria-label="${t('searchInChat')}"><span id="chatqn" class="chatqn"></span></div>`
      : EMPTY;
    const wall = S.settings.chatWallpaper ? ` wall-${S.settings.chatWallpaper}` : '';
    const body = html`<div id="msgs" class="${`msgs${wall}`}" aria-live="polite">${messagesHtml(c)}</div>`;
    let foot: Html;
    if (c.broken) foot = brokenHtml(c);
    else if (c.channel && !c.isAdmin)
      foot = html`<div class="readonly">\u{1F514} ${t('channelReadOnly')}</div>`;
    else
      foot = html`${composer.pendingHtml()}<div id="composer" class="composer">${composer.composerHtml()}</div>`;
    return html`${f.paneTop()}${head}${search}${body}${foot}`;
  }

  function viewChats(): Html {
    return html`${f.demoBanner()}<div class="split-row"><section class="chat-side"><div class="cs-head"><h1>${t('chats_title')}</h1><button type="button" class="hbtn" data-act="new-chat" aria-label="${t('newChat')}" title="${t('newChat')}">${f.ic(f.P.plus, 20)}</button></div><div class="cs-search">${f.ic(f.P.search, 16)}<input id="cq" type="search" value="${S.query}" placeholder="${t('searchAll')}" aria-label="${t('searchAll')}"></div><div id="clist" class="clist">${chatListHtml()}</div></section><section id="pane" class="pane">${paneHtml()}</section></div>`;
  }

  function chatQCount(): void {
    const slot = f.el('chatqn');
    if (!slot) return;
    slot.textContent = S.chatQn === null || S.chatQn === undefined ? '' : t('searchCount', { n: S.chatQn });
  }

  function refreshPresence(): void {
    if (presenceTm !== null) f.timers.clearTimeout(presenceTm);
    presenceTm = null;
    const c = f.conv(S.selected);
    if (!f.linked() || !c || c.kind !== 'direct' || !c.peerId) return;
    f.svc('getPresence', c.peerId).catch(() => undefined);
    presenceTm = f.timers.setTimeout(() => {
      presenceTm = null;
      refreshPresence();
    }, PRESENCE_MS);
  }

  async function openConversation(id: string): Promise<void> {
    S.selected = id;
    // An opened chat starts again from its newest blocks, even when it was open already.
    drawnKey = null;
    opening = id;
    fillRound += 1;
    fillPending = false;
    S.callFocus = false;
    composer.revokePending();
    S.pending = [];
    S.chatQ = null;
    S.chatQn = null;
    S.reply = null;
    f.timers.setTimeout(() => refreshPresence(), 0);
    const wasChats = S.view === 'chats';
    S.view = 'chats';
    f.A.viewing(id).catch(() => undefined);
    drawOpened(wasChats);
    try {
      const list = await f.svc('getMessages', id, { limit: 200 });
      // The pane was drawn from the kept list, which events have kept current: when the fresh
      // list says the same, drawing every block of a long chat again would change nothing.
      const drawn = S.messages.get(id);
      S.messages.set(id, list);
      if (S.selected === id && S.view === 'chats' && !(drawn && sameMessages(drawn, list)))
        f.renderMessages();
      if (opening === id) opening = null;
      fillLater(OPEN_QUIET_MS);
      if ((f.conv(id)?.unread ?? 0) > 0) await f.svc('markRead', id);
    } catch (e) {
      f.toast(f.errText(e));
    }
    if (opening === id) {
      opening = null;
      fillLater(OPEN_QUIET_MS);
    }
    const b = f.el('msgin') as HTMLTextAreaElement | null;
    if (b && S.selected === id) {
      b.focus();
      const end = b.value.length;
      b.setSelectionRange(end, end);
    }
  }

  /** Brings one chat's row up to date; the whole list is drawn only when more than its place changed. */
  function refreshRow(id: string): void {
    const list = f.el('clist');
    if (!list) return;
    const model = listModel();
    const order = model.rows.map((c) => c.id);
    const change: RowChange =
      archiveKey(model) === drawnArchive ? rowChange(drawnRows, order, id) : { kind: 'list' };
    const drawn = (i: number) => i >= drawnSpan.from && i < drawnSpan.to;
    const c =
      change.kind === 'row' && drawn(drawnRows.indexOf(id)) && drawn(change.at)
        ? model.rows[change.at]
        : undefined;
    if (change.kind === 'row' && c && putRow(list, order, id, change.at, chatItem(c))) {
      drawnRows = order;
      return;
    }
    f.renderList();
  }

  /** Draws a chat just opened: within the chats view only the pane and the list's selection change. */
  function drawOpened(wasChats: boolean): void {
    const list = f.el('clist');
    if (!wasChats || !list || !f.el('pane')) {
      f.render();
      return;
    }
    markSelected(list, S.selected);
    f.renderPane();
    f.renderRail();
  }

  function replaceConv(from: string, c: Conversation | null | undefined): void {
    if (!c || c.id === from) return;
    const held = S.convs.some((x) => x.id === from);
    if (!held && S.selected !== from) {
      f.upsertConv(c);
      f.renderList();
      f.renderRail();
      return;
    }
    S.convs = S.convs.filter((x) => x.id !== from);
    f.upsertConv(c);
    S.messages.delete(from);
    S.messages.delete(c.id);
    const draft = composer.drafts.get(from);
    if (draft !== undefined) {
      composer.drafts.set(c.id, draft);
      composer.drafts.delete(from);
    }
    if (S.recreate === from) {
      S.recreate = null;
      S.recreateBusy = false;
    }
    if (S.selected === from) {
      openConversation(c.id).catch(() => undefined);
    } else if (held || S.view === 'chats') {
      f.renderList();
      f.renderRail();
    }
  }

  const api: ChatsApi = {
    viewChats,
    chatListHtml,
    chatItem,
    paneHtml,
    messagesHtml,
    openConversation,
    refreshRow,
    followList,
    replaceConv,
    refreshPresence,
    chatQCount,
    drawOlder,
    fillLater,
    stopPresence: () => {
      if (presenceTm !== null) f.timers.clearTimeout(presenceTm);
      presenceTm = null;
    },
    flags: () => flags,
    setFlags: (next) => {
      flags = next;
    },
    avatars,
  };
  apis.set(f, api);
  return api;
}

function newChatOf(f: Frame): NewChatState | null {
  const n = f.S.newChat;
  return n && typeof n === 'object' && (n as NewChatState).sel instanceof Set ? (n as NewChatState) : null;
}

function hasFiles(ev: DragEvent): boolean {
  const types = ev.dataTransfer?.types;
  return !!types && Array.from(types).includes('Files');
}

/** The chats feature: the view, its regions, layers, actions, inputs, events and listeners. */
export function createChats(f: Frame): Feature {
  const api = chatsApi(f);
  const composer = composerApi(f);
  const { S, t } = f;
  let dragDepth = 0;

  function withChatMenu(call: ActionCall): Conversation | undefined {
    return f.conv(call.id || S.chatMenu);
  }

  async function report(run: () => Promise<unknown>): Promise<boolean> {
    try {
      await run();
      return true;
    } catch (e) {
      f.toast(f.errText(e));
      return false;
    }
  }

  function newChatLayer(): Html | null {
    const n = newChatOf(f);
    if (!n) return null;
    const heading = n.channel ? 'newChannelTitle' : n.group ? 'newGroupTitle' : 'newChatTitle';
    const mode = (v: string, key: string, on: boolean): Html =>
      html`<button type="button" class="${['seg', on ? 'on' : '']}" data-act="nc-mode" data-g="${v}" aria-pressed="${on ? 'true' : 'false'}">${t(key)}</button>`;
    const people = S.contacts
      .filter((k) => !k.blocked && f.U.matches(`${k.displayName} ${k.about ?? ''}`, n.q))
      .map((k: Contact) => {
        const chosen = n.sel.has(k.userId);
        return html`<button type="button" class="${['person', chosen ? 'chosen' : '']}" data-act="nc-pick" data-id="${k.userId}">${
          n.group
            ? html`<span class="${['tickbox', chosen ? 'on' : '']}" aria-hidden="true">${chosen ? '\u2713' : ''}</span>`
            : EMPTY
        }${api.avatars.avatarHtml(k.displayName, k.color, { online: k.online, userId: k.userId, avatarV: k.avatarV })}<span class="p-text"><span class="p-name">${k.displayName}</span><span class="p-about">${k.about ?? ''}</span></span></button>`;
      });
    return html`<div class="modal-back"><div class="modal newchat" role="dialog" aria-modal="true" aria-labelledby="nc-title"><h2 id="nc-title" class="modal-title">${t(heading)}</h2><div class="segs">${mode('0', 'startChat', !n.group)}${mode('1', 'newGroupBtn', n.group && !n.channel)}${mode('2', 'newChannelBtn', n.channel)}</div>${
      n.channel ? html`<p class="hint">${t('channelHint')}</p>` : EMPTY
    }${
      n.group
        ? html`<input id="gname" class="field" value="${n.title}" placeholder="${t(n.channel ? 'channelName' : 'groupName')}" aria-label="${t(n.channel ? 'channelName' : 'groupName')}">`
        : html`<div class="join-row"><input id="chjoin" class="field" dir="ltr" placeholder="${t('chanJoinPh')}" aria-label="${t('chanJoinPh')}"><button type="button" class="btn" data-act="nc-join">${t('chanJoinYes')}</button></div>`
    }<input id="ncq" class="field" type="search" value="${n.q}" placeholder="${t('search')}" aria-label="${t('search')}"><div class="people">${people}</div><div class="modal-actions"><button type="button" class="btn" data-act="nc-close">${t('cancel')}</button>${
      n.group
        ? n.sel.size === 0
          ? html`<button type="button" class="btn primary" data-act="nc-create" disabled>${t('create')}</button>`
          : html`<button type="button" class="btn primary" data-act="nc-create">${t('create')}</button>`
        : EMPTY
    }</div></div></div>`;
  }

  function chatMenuLayer(): Html | null {
    const c = f.conv(S.chatMenu);
    if (!S.chatMenu || !c) return null;
    const archived = api.flags().archived(c.id);
    const pinRow =
      f.hasAction('chat-pin') && !archived
        ? html`<button type="button" class="menu-item" data-act="chat-pin" data-id="${c.id}">${t(api.flags().pinned(c.id) ? 'unpinChat' : 'pinChat')}</button>`
        : EMPTY;
    const archRow = f.hasAction('chat-arch')
      ? html`<button type="button" class="menu-item" data-act="chat-arch" data-id="${c.id}">${t(archived ? 'unarchiveChat' : 'archiveChat')}</button>`
      : EMPTY;
    const mutes = c.muted
      ? html`<button type="button" class="menu-item" data-act="chat-mute" data-id="${c.id}" data-ms="0">${t('unmuteChat')}</button>`
      : MUTE_CHOICES.map(
          ([key, ms]) =>
            html`<button type="button" class="menu-item" data-act="chat-mute" data-id="${c.id}" data-ms="${ms}">${t(key)}</button>`,
        );
    const current = c.disappearSec ?? 0;
    const timers = c.broken
      ? EMPTY
      : html`<h3 class="menu-head">${t('disappearing')}</h3><div class="segs">${TIMER_CHOICES.map(
          (v) =>
            html`<button type="button" class="${['seg', current === v ? 'on' : '']}" data-act="chat-timer" data-id="${c.id}" data-v="${v}" aria-pressed="${current === v ? 'true' : 'false'}">${t(`disappear_${v}`)}</button>`,
        )}</div><p class="hint">${t('disappearHint')}</p>`;
    return html`<div class="modal-back"><div class="modal chat-menu" role="dialog" aria-modal="true" aria-labelledby="cm-title"><h2 id="cm-title" class="modal-title">${c.title}</h2>${pinRow === EMPTY && archRow === EMPTY ? EMPTY : html`<div class="menu-list">${pinRow}${archRow}</div>`}<h3 class="menu-head">\u{1F515} ${t('muteChat')}</h3><div class="menu-list">${mutes}</div>${timers}<div class="modal-actions"><button type="button" class="btn" data-act="chat-menu-close">${t('cancel')}</button></div></div></div>`;
  }

  function closeNewChat(): void {
    S.newChat = null;
    f.renderLayer();
  }

  async function added(c: Conversation | null | undefined): Promise<void> {
    if (!c) return;
    f.upsertConv(c);
    await api.openConversation(c.id);
  }

  function renderNewChatKeepingSearch(): void {
    f.renderLayer();
    const q = f.el('ncq') as HTMLInputElement | null;
    if (q) {
      q.focus();
      const end = q.value.length;
      q.setSelectionRange(end, end);
    }
  }

  const actions: Record<string, (call: ActionCall) => unknown> = {
    open: ({ id }) => api.openConversation(id),
    'new-chat': () => {
      const fresh: NewChatState = { group: false, channel: false, sel: new Set(), q: '', title: '' };
      S.newChat = fresh;
      f.renderLayer();
    },
    'nc-mode': ({ el }) => {
      const n = newChatOf(f);
      if (!n) return;
      const g = el.getAttribute('data-g') ?? '0';
      n.group = g !== '0';
      n.channel = g === '2';
      n.sel = new Set();
      f.renderLayer();
    },
    'nc-pick': async ({ id }) => {
      const n = newChatOf(f);
      if (!n) return;
      if (n.group) {
        if (n.sel.has(id)) n.sel.delete(id);
        else n.sel.add(id);
        f.renderLayer();
        return;
      }
      let c: Conversation | null = null;
      try {
        c = await f.svc('startDirect', id);
      } catch (e) {
        f.toast(f.errText(e));
      }
      closeNewChat();
      await added(c);
    },
    'nc-create': async () => {
      const n = newChatOf(f);
      if (!n || n.sel.size === 0) return;
      const ids = [...n.sel];
      try {
        const c = n.channel
          ? await f.svc('createChannel', n.title, ids)
          : await f.svc('createGroup', n.title, ids);
        closeNewChat();
        await added(c);
      } catch (e) {
        f.toast(f.errText(e));
      }
    },
    'nc-close': () => closeNewChat(),
    'nc-join': async () => {
      const input = f.el('chjoin') as HTMLInputElement | null;
      const link = (input?.value ?? '').trim();
      try {
        const info = await f.svc('requestChannelJoin', link);
        closeNewChat();
        f.toast(t((info as { mine?: boolean }).mine ? 'chanJoinMine' : 'chanJoinSent'));
      } catch {
        f.toast(t('chanJoinBad'));
      }
    },
    'chat-menu': ({ id }) => {
      S.chatMenu = id || S.selected;
      f.renderLayer();
    },
    'chat-menu-close': () => {
      S.chatMenu = null;
      f.renderLayer();
    },
    'chat-mute': async (call) => {
      const c = withChatMenu(call);
      S.chatMenu = null;
      f.renderLayer();
      if (!c) return;
      const ms = Number(call.el.getAttribute('data-ms'));
      if (!Number.isFinite(ms)) return;
      if (await report(() => f.svc('setMuted', c.id, ms))) f.toast(t(ms === 0 ? 'unmuted' : 'mutedOk'));
    },
    'chat-timer': async (call) => {
      const c = withChatMenu(call);
      if (!c) return;
      const v = Number(call.el.getAttribute('data-v'));
      if (!TIMER_CHOICES.includes(v)) return;
      await report(() => f.svc('setDisappearing', c.id, v));
      f.renderLayer();
    },
    'arch-toggle': () => {
      S.showArchived = S.showArchived !== true;
      f.renderList();
    },
    'chat-search': () => {
      S.chatQ = S.chatQ === null || S.chatQ === undefined ? '' : null;
      if (S.chatQ === null) S.chatQn = null;
      f.renderPane();
      const q = f.el('chatq') as HTMLInputElement | null;
      q?.focus();
    },
    'hide-chat': async () => {
      const id = S.selected;
      if (!id) return;
      try {
        await f.svc('hideConversation', id);
      } catch (e) {
        f.toast(f.errText(e));
        return;
      }
      if (S.selected === id) S.selected = null;
      f.A.viewing(null).catch(() => undefined);
      f.renderMain();
      f.toast(t('chatHidden'), async () => {
        try {
          await f.svc('restoreConversation', id);
          f.toast(t('restored'));
        } catch {
          // The undo's own failure is not reported.
        }
      });
    },
    recreate: () => {
      if (!S.selected) return;
      S.recreate = S.selected;
      S.recreateBusy = false;
      f.renderPane();
    },
    'recreate-cancel': () => {
      S.recreate = null;
      S.recreateBusy = false;
      f.renderPane();
    },
    'recreate-yes': async () => {
      const id = S.recreate;
      if (!id || S.recreateBusy) return;
      S.recreateBusy = true;
      f.renderPane();
      try {
        const c = await f.svc('recreateGroup', id);
        const stillThere = S.convs.some((x) => x.id === id);
        S.recreate = null;
        S.recreateBusy = false;
        if (c) api.replaceConv(id, c);
        if (stillThere) f.toast(t('grpRecreated'));
      } catch (e) {
        S.recreate = null;
        S.recreateBusy = false;
        f.renderPane();
        const code = (e as { code?: unknown }).code;
        f.toast(code === 'NOT_ALLOWED' ? t('grpRecreateDenied') : f.errText(e));
      }
    },
  };

  function onConversation(c: Conversation): void {
    const wasBroken = !!f.el('pane')?.querySelector('.broken-bar');
    f.upsertConv(c);
    const open = S.selected === c.id;
    if (open && !!c.broken !== wasBroken) f.renderPane();
    if (open && c.hidden) {
      S.selected = null;
      f.renderMain();
    }
    api.refreshRow(c.id);
    f.renderRail();
    if (S.selected === c.id) {
      const slot = f.el('pstatus');
      if (slot) {
        slot.textContent = f.I.latin(
          convStatus(c, { t, nameOf: f.nameOf, contact: f.contact, lang: S.lang, now: f.now() }),
        );
        slot.classList.toggle('green', statusGreen(c, f.contact));
      }
    }
  }

  function onReplaced(r: ConversationReplacement): void {
    if (!r.conversation) return;
    const wasOpen = S.selected === r.from;
    api.replaceConv(r.from, r.conversation);
    if (wasOpen) f.toast(t('grpRecreated'));
  }

  function onContact(k: Contact): void {
    const i = S.contacts.findIndex((x) => x.userId === k.userId);
    if (i >= 0) S.contacts[i] = k;
    else S.contacts.push(k);
    if (S.view === 'chats') {
      f.renderList();
      f.renderPane();
    }
  }

  function overlay(show: boolean): void {
    const pane = f.el('pane');
    if (!pane) return;
    const existing = pane.querySelector('.drop-over');
    if (show && !existing) {
      const box = f.doc.createElement('div');
      box.className = 'drop-over';
      box.textContent = t('dropHere');
      pane.append(box);
    } else if (!show && existing) {
      existing.remove();
    }
  }

  function paneOpen(): boolean {
    return S.view === 'chats' && !!f.el('pane') && !!S.selected;
  }

  function listen(type: string, fn: (ev: Event) => void): void {
    f.doc.addEventListener(type, fn);
    f.keep(() => f.doc.removeEventListener(type, fn));
  }

  return {
    views: { chats: { build: () => api.viewChats(), flush: true, split: true } },
    regions: {
      clist: () => api.chatListHtml(),
      pane: () => api.paneHtml(),
      msgs: () => {
        const c = f.conv(S.selected);
        return c ? api.messagesHtml(c) : EMPTY;
      },
      composer: () => composer.composerHtml(),
    },
    layers: [
      { order: LAYER_ORDER.newChat, build: newChatLayer },
      { order: LAYER_ORDER.chatMenu, build: chatMenuLayer },
    ],
    escapes: [
      {
        order: ESCAPE_ORDER.newChat,
        open: () => newChatOf(f) !== null,
        close: () => {
          S.newChat = null;
        },
      },
      {
        order: ESCAPE_ORDER.chatMenu,
        open: () => !!S.chatMenu,
        close: () => {
          S.chatMenu = null;
        },
      },
    ],
    actions,
    inputs: {
      cq: (el) => {
        S.query = (el as HTMLInputElement).value;
        f.renderList();
      },
      chatq: (el) => {
        S.chatQ = (el as HTMLInputElement).value;
        f.renderMessages();
        api.chatQCount();
      },
      ncq: (el) => {
        const n = newChatOf(f);
        if (!n) return;
        n.q = (el as HTMLInputElement).value;
        const name = f.el('gname') as HTMLInputElement | null;
        if (name) n.title = name.value;
        renderNewChatKeepingSearch();
      },
      gname: (el) => {
        const n = newChatOf(f);
        if (n) n.title = (el as HTMLInputElement).value;
      },
    },
    events: { conversation: onConversation, 'conversation:replaced': onReplaced, contact: onContact },
    afterPane: () => {
      api.followList();
      api.chatQCount();
      api.fillLater();
    },
    windowFocus: () => {
      const c = f.conv(S.selected);
      if (S.view === 'chats' && c && c.unread > 0) f.svc('markRead', c.id).catch(() => undefined);
    },
    openRequest: (request) => {
      if (request && 'conversationId' in request && typeof request.conversationId === 'string') {
        api.openConversation(request.conversationId).catch(() => undefined);
        return true;
      }
      return false;
    },
    linkLost: () => {
      api.stopPresence();
      S.chatMenu = null;
      S.newChat = null;
      S.chatQ = null;
      S.chatQn = null;
      S.recreate = null;
      S.recreateBusy = false;
    },
    start: () => {
      addChatsStyle(f.doc);
      // Scrolling near the top of a partly drawn list draws the next older chunk at once.
      const onScroll = (e: Event): void => {
        const list = e.target as HTMLElement | null;
        if (list?.id === 'msgs' && list.scrollTop < list.clientHeight) api.drawOlder();
        if (list?.id === 'clist') api.followList();
      };
      f.doc.addEventListener('scroll', onScroll, true);
      f.keep(() => f.doc.removeEventListener('scroll', onScroll, true));
      // A row taken by the keyboard near the edge of the drawn ones brings its neighbours in.
      listen('focusin', (e) => {
        const row = (e.target as Element | null)?.closest?.('#clist [data-act="open"]');
        const id = row?.getAttribute('data-id');
        if (id) api.followList(id);
      });
      listen('contextmenu', (e) => {
        const ev = e as MouseEvent;
        const target = ev.target as Element | null;
        const row = target?.closest?.('[data-act="open"]');
        if (!row) return;
        ev.preventDefault();
        S.chatMenu = row.getAttribute('data-id');
        f.renderLayer();
      });
      listen('dragenter', (e) => {
        const ev = e as DragEvent;
        if (!hasFiles(ev) || !paneOpen()) return;
        ev.preventDefault();
        dragDepth += 1;
        overlay(true);
      });
      listen('dragover', (e) => {
        const ev = e as DragEvent;
        if (hasFiles(ev)) ev.preventDefault();
      });
      listen('dragleave', (e) => {
        const ev = e as DragEvent;
        if (!hasFiles(ev)) return;
        dragDepth = Math.max(0, dragDepth - 1);
        if (dragDepth === 0) overlay(false);
      });
      listen('drop', (e) => {
        const ev = e as DragEvent;
        if (!hasFiles(ev)) return;
        ev.preventDefault();
        dragDepth = 0;
        overlay(false);
        const files = ev.dataTransfer?.files;
        if (paneOpen() && files && files.length > 0) {
          composer.addFiles(Array.from(files)).catch(() => undefined);
        }
      });
    },
  };
}

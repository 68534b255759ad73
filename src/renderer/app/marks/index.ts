// The user's own marks and names: pinned and archived chats, starred messages and their view,
// one pinned message per chat, nicknames that replace a person's name on every screen, and the
// search of all messages. All of it is kept in window storage and shared with the user's other
// devices through private preferences. The factory wires the parts to the frame; they do the work.
//
// The feature must come before the chats in FEATURES: it writes nicknames over conversations
// and contacts as their events arrive, before the chat list draws them. So it fills the chats'
// slots (flags, search, pin bar) and opens a chat through the chats' API once both are in.

import type { Contact, Conversation, Message, PrivatePref } from '../../../service/contract';
import { CHAT_MENU_ROWS, CHATS, LIST_FLAGS, LIST_SEARCH, PANE_TITLE, PIN_BAR } from '../chats';
import type { ActionCall, Feature, Frame } from '../frame';
import { MESSAGE_MARKS, MESSAGE_MENU_ROWS, MESSAGES, type MessageMarks } from '../messages';
import { apiKey } from '../wiring';
import { chatMenuRows, messageMenuRows, nickTitle } from './buttons';
import type { HitDeps } from './hits';
import { createJumps, HISTORY_LIMIT, type Jumps } from './jump';
import { currentNick, type NickEdit, nickLayerHtml } from './nick-layer';
import { createPinBar, type PinBar } from './pin-bar';
import { applyNicks, type FlagKind, own, PREF_NICK } from './rules';
import { createMessageSearch, type MessageSearch } from './search';
import { createStarredView, type StarredView } from './starred';
import { createMarkState, type MarkState } from './state';
import { pageStorage } from './store';
import { addMarksStyle } from './style';
import { syncMarks, syncNicks } from './sync';

/** Where this module's layers stand among the window's, bottom to top (the frame sorts by rank). */
const LAYER_RANK = Object.freeze({
  nick: 11,
});

/** Where this module's Escape handling stands among the window's: a lower rank is asked first. */
const ESCAPE_RANK = Object.freeze({
  nick: 11,
});

/** Where this module's key handling stands among the window's: a lower rank is asked first. */
const KEY_RANK = Object.freeze({
  nickEnter: 4,
});

declare module '../state' {
  interface AppState {
    /** The nickname layer while open. */
    nick?: NickEdit | null;
  }
}

export interface MarksApi {
  readonly state: MarkState;
  readonly search: MessageSearch;
  readonly pinBar: PinBar;
  readonly jumps: Jumps;
  readonly starred: StarredView;
  isStarred(messageId: string): boolean;
  /** The message id pinned in a chat. */
  pinOf(conversationId: string): string | undefined;
  /** Writes the nicknames over the window's contacts and conversations. */
  applyNicks(): void;
  /** Shares one private preference while linked, without waiting. */
  share(key: string, value: string): void;
}

/** The marks of the window, provided by the marks feature. */
export const MARKS = apiKey<MarksApi>('marks');

/** The marks of this window, filling the messages' and the chats' slots. */
function createMarksApi(f: Frame): MarksApi {
  const { S, t } = f;
  const msgs = f.wiring.need(MESSAGES);
  const chats = f.wiring.later(CHATS);

  function share(key: string, value: string): void {
    if (!f.linked()) return;
    f.svc('setPrivatePref', key, value).catch(() => undefined);
  }

  const state = createMarkState({
    storage: pageStorage(f.doc.defaultView),
    log: f.log,
    now: f.now,
    share,
    flagsChanged: () => f.renderRegion('clist'),
    marksChanged: () => {
      if (S.view === 'chats') f.renderRegion('pane');
      else if (S.view === 'starred' && f.linked()) starred.load().catch(() => undefined);
    },
    nicksChanged: () => {
      api.applyNicks();
      f.render();
    },
  });

  const hitDeps: HitDeps = {
    t,
    title: (id) => f.conv(id)?.title ?? '',
    who: (m) => msgs.msgWho(m, f.conv(m.conversationId)),
    snippet: (m) => msgs.msgSnippet(m),
    time: (at) => f.I.fmtListTime(at, f.now(), S.lang),
  };

  const getMessage = (id: string): Promise<Message | null> => f.svc('getMessage', id);

  const starred = createStarredView({
    ...hitDeps,
    marks: state.marks,
    getMessage,
    shown: () => {
      if (S.view === 'starred') f.renderMain();
    },
    banner: () => f.demoBanner(),
  });

  const search = createMessageSearch({
    ...hitDeps,
    timers: f.timers,
    linked: f.linked,
    query: () => S.query,
    search: (q, limit) => f.svc('searchMessages', q, limit),
    found: () => f.renderRegion('clist'),
  });

  const pinBar = createPinBar({
    t,
    pinOf: (id) => own(state.marks().pins, id),
    loaded: (id) => S.messages.get(id),
    searching: () => S.chatQ !== null && S.chatQ !== undefined,
    getMessage,
    snippet: (m) => msgs.msgSnippet(m),
    arrived: (id) => {
      if (S.selected === id && S.view === 'chats') f.renderRegion('pane');
    },
  });

  const jumps = createJumps({
    selected: () => S.selected,
    closeChatSearch: () => {
      if (S.chatQ === null || S.chatQ === undefined) return false;
      S.chatQ = null;
      S.chatQn = null;
      f.renderRegion('pane');
      return true;
    },
    show: (id) => msgs.showMessage(id),
    history: (id) => f.svc('getMessages', id, { limit: HISTORY_LIMIT }),
    replace: (id, list) => {
      S.messages.set(id, list);
      f.renderRegion('msgs');
    },
    open: (id) => chats().openConversation(id),
    gone: () => f.toast(t('replyGone')),
  });

  const messageMarks: MessageMarks = {
    starred: (id) => own(state.marks().stars, id) !== undefined,
    pinned: (id) => own(state.marks().pins, id),
  };
  f.wiring.slot(MESSAGE_MARKS).add(messageMarks);
  f.wiring.slot(LIST_SEARCH).add(search);
  f.wiring.slot(PIN_BAR).add(pinBar.pinBarHtml);
  f.wiring.slot(LIST_FLAGS).add({
    pinned: (id) => state.flags().pinned.includes(id),
    archived: (id) => state.flags().archived.includes(id),
  });
  f.wiring.slot(PANE_TITLE).add((c, title) => nickTitle(f, c, title));
  for (const row of chatMenuRows(f)) f.wiring.slot(CHAT_MENU_ROWS).add(row);
  for (const row of messageMenuRows(f, messageMarks)) f.wiring.slot(MESSAGE_MENU_ROWS).add(row);

  const api: MarksApi = {
    state,
    search,
    pinBar,
    jumps,
    starred,
    isStarred: (id) => own(state.marks().stars, id) !== undefined,
    pinOf: (id) => own(state.marks().pins, id),
    applyNicks: () => applyNicks(state.nicks(), S.contacts, S.convs),
    share,
  };
  return api;
}

/** The marks feature: its view, layer, actions, keys, events and the merge after each first load. */
export function createMarks(f: Frame): Feature {
  const api = f.wiring.provide(MARKS, createMarksApi(f));
  const msgs = f.wiring.need(MESSAGES);
  const { S, t } = f;
  const { state } = api;
  const nickDeps = { t, contact: f.contact, nicks: state.nicks };

  function closeChatMenu(): void {
    S.chatMenu = null;
    f.renderLayer();
  }

  function toggleFlag(kind: FlagKind, { id }: ActionCall): void {
    closeChatMenu();
    const on = !state.flags()[kind].includes(id);
    state.setFlag(kind, id, on);
  }

  /** The message whose menu is open, with the menu closed. */
  function takeMenuMessage(): Message | undefined {
    const m = S.msgMenu ? msgs.openMessage(S.msgMenu) : undefined;
    S.msgMenu = null;
    S.msgEdit = null;
    f.renderLayer();
    return m;
  }

  function saveNick(): void {
    const edit = S.nick;
    if (!edit) return;
    const box = f.el('nickin') as HTMLInputElement | null;
    const text = box ? box.value : edit.v;
    S.nick = null;
    if (/\S/.test(text)) state.setNick(edit.id, text, false);
    f.renderLayer();
  }

  function onPrivatePref(p: PrivatePref): void {
    if (!p || typeof p.key !== 'string') return;
    const value = typeof p.value === 'string' ? p.value : '';
    if (p.key.startsWith(PREF_NICK)) state.setNick(p.key.slice(PREF_NICK.length), value, true);
    else state.applyMarkPref(p.key, value);
  }

  function syncAll(): void {
    if (!f.linked()) return;
    const deps = { state, list: (prefix: string) => f.svc('listPrivatePrefs', prefix), share: api.share };
    syncNicks(deps).catch((e: unknown) => f.log(`nicknames not merged: ${String(e)}`));
    syncMarks(deps).catch((e: unknown) => f.log(`marks not merged: ${String(e)}`));
  }

  return {
    views: {
      starred: {
        build: () => api.starred.build(),
        refresh: () => (f.linked() ? api.starred.load() : undefined),
      },
    },
    layers: [{ order: LAYER_RANK.nick, build: () => nickLayerHtml(nickDeps, S.nick) }],
    escapes: [
      {
        order: ESCAPE_RANK.nick,
        open: () => !!S.nick,
        close: () => {
          S.nick = null;
        },
      },
    ],
    keys: [
      {
        order: KEY_RANK.nickEnter,
        handle: (ev, target) => {
          if (ev.key !== 'Enter' || target?.id !== 'nickin') return false;
          ev.preventDefault();
          saveNick();
          return true;
        },
      },
    ],
    actions: {
      'chat-pin': (call) => toggleFlag('pinned', call),
      'chat-arch': (call) => toggleFlag('archived', call),
      'msg-star': () => {
        const m = takeMenuMessage();
        if (!m) return;
        const on = !api.isStarred(m.id);
        if (state.setStar(m.id, m.conversationId, on)) f.toast(t(on ? 'starred' : 'unstarred'));
      },
      'msg-pin': () => {
        const m = takeMenuMessage();
        if (!m) return;
        const on = api.pinOf(m.conversationId) !== m.id;
        if (state.setPinMsg(m.conversationId, on ? m.id : null, false))
          f.toast(t(on ? 'msgPinned' : 'msgUnpinned'));
      },
      'pin-jump': ({ id }) => api.jumps.jumpToMsg(id),
      'pin-clear': () => {
        if (S.selected) state.setPinMsg(S.selected, null, false);
      },
      'hit-open': ({ id, el }) => api.jumps.openAtMessage(el.getAttribute('data-conv') ?? '', id),
      'star-off': ({ id }) => {
        state.setStar(id, '', false);
      },
      'nick-open': ({ id }) => {
        if (!id) return;
        S.nick = { id, v: currentNick(nickDeps, id) };
        f.renderLayer();
      },
      'nick-cancel': () => {
        S.nick = null;
        f.renderLayer();
      },
      'nick-save': () => saveNick(),
      'nick-reset': () => {
        const edit = S.nick;
        S.nick = null;
        f.renderLayer();
        if (edit) state.setNick(edit.id, '', false);
      },
    },
    events: {
      privatePref: onPrivatePref,
      // A record that arrives shows its nickname from its first drawing on.
      conversation: (c: Conversation) => applyNicks(state.nicks(), [], [c]),
      contact: (k: Contact) => applyNicks(state.nicks(), [k], []),
    },
    beforeRender: () => api.applyNicks(),
    afterLoad: () => {
      api.applyNicks();
      syncAll();
    },
    linkLost: () => {
      S.nick = null;
      api.search.stop();
    },
    start: () => addMarksStyle(f.doc),
  };
}

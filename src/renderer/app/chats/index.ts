// The chats view: the list of conversations with its search box, and the pane of the open
// conversation with its header, in-chat search, message list and footer. Also the new-chat
// layer, the chat menu, files dropped on the pane, the presence poll of the open one-to-one chat
// and the `conversation`, `conversation:replaced` and `contact` events. This module wires the
// parts to the frame; each part does its own job.
//
// It needs the messages and the composer (plugged in before it) and offers the slots that other
// features fill: the chat list's flags and its search of all messages, the pinned message's bar,
// the top of the pane and the screen shown in its place (the call bar and the call stage), the
// head's buttons and title (the call buttons, the nickname button) and the chat menu's rows (pin,
// archive).

import type { Conversation } from '../../../service/contract';
import { EMPTY, type Html, join } from '../../lib/dom/html';
import type { Avatars } from '../avatars';
import { BUSINESS } from '../business';
import { COMPOSER } from '../composer';
import type { Feature, Frame } from '../frame';
import { CONV_AVATAR, MESSAGES } from '../messages';
import { apiKey, inOrder, type Placed, type Slot, slotKey } from '../wiring';
import { createMessageBlocks } from './blocks';
import { createChatMenu } from './chat-menu';
import { listenForDrops } from './drop';
import { chatEvents } from './events';
import { listenForMoves } from './follow';
import { createChatList, type ListSearch } from './list';
import type { ChatFlags } from './list-rules';
import { createNewChat } from './new-chat';
import { createOpener } from './open';
import { type ChatsPane, createChatsPane } from './pane';
import { createPaneActions } from './pane-actions';
import { createPresencePoll } from './presence';
import { addChatsStyle } from './style';

/** Within how many pixels of its end the message list stays at its end: across a rebuild of the
 * pane, and of the list itself. */
export const PANE_KEEPS_SCROLL = 60;
export const MESSAGES_KEEPS_SCROLL = 80;

export type { ListSearch } from './list';
export type { ChatFlags } from './list-rules';
export type { NewChatState } from './new-chat';

declare module '../frame-render' {
  interface RegionNames {
    /** The chat list. */
    clist: true;
    /** The conversation pane. */
    pane: true;
    /** The open conversation's message list. */
    msgs: true;
    composer: true;
  }
}

declare module '../state' {
  interface AppState {
    showArchived?: boolean;
    /** The in-chat search text: null while the search row is closed. */
    chatQ?: string | null;
    /** How many messages the in-chat search shows, or null without a search text. */
    chatQn?: number | null;
    /** The conversation whose chat menu is open. */
    chatMenu?: string | null;
    /** The broken group offered for re-creation. */
    recreate: string | null;
    /** The new-chat layer's record, or null while it is closed (the new-chat part's). */
    newChat: unknown;
    /** Whether the re-creation of the group in `recreate` is under way. */
    recreateBusy?: boolean;
  }
}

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
  /** The chat-list marks (pinned, archived) as the features that keep them say. */
  flags(): ChatFlags;
  readonly avatars: Avatars;
}

/** The chats view's shared operations, provided by the chats feature. */
export const CHATS = apiKey<ChatsApi>('chats');

/** Marks of the chat list (pinned, archived): a chat has one when any contributor says so. */
export const LIST_FLAGS = slotKey<ChatFlags>('chat list flags');

/** The search of all messages typed in the list's box; the found ones show under the list. */
export const LIST_SEARCH = slotKey<ListSearch>('chat list search');

/** The bars of a chat's pinned message, at the top of its pane. */
export const PIN_BAR = slotKey<(c: Conversation) => Html>('pin bar');

/** A screen shown in place of the conversation pane while it answers markup (the call stage). */
export const PANE_STAGE = slotKey<() => Html | null>('pane stage');

/** Markup at the top of the conversation pane (the call bar). */
export const PANE_TOP = slotKey<() => Html | null>('pane top');

/** Buttons in the pane's head after the in-chat search and before the chat menu (the call buttons). */
export interface HeadButtons extends Placed {
  html(c: Conversation): Html;
}
export const HEAD_BUTTONS = slotKey<HeadButtons>('pane head buttons');

/** The open chat's title drawn by another feature (the nickname button): the first answer counts, else the plain title. */
export const PANE_TITLE = slotKey<(c: Conversation, title: string) => Html | null>('pane title');

/** Rows of the chat menu's first list (pin, archive), given the chat and the list's flags. */
export interface ChatMenuRow extends Placed {
  html(c: Conversation, flags: ChatFlags): Html;
}
export const CHAT_MENU_ROWS = slotKey<ChatMenuRow>('chat menu rows');

/** The parts of one window's chats view, shared by its feature and by other features. */
interface ChatsParts {
  api: ChatsApi;
  pane: ChatsPane;
  search: ListSearch;
}

function flagsOf(slot: Slot<ChatFlags>): ChatFlags {
  return {
    pinned: (id) => slot.any((flags) => flags.pinned(id)),
    archived: (id) => slot.any((flags) => flags.archived(id)),
  };
}

function searchOf(slot: Slot<ListSearch>): ListSearch {
  return {
    searchAll: (query) => {
      slot.ask((search) => search.searchAll(query));
    },
    hitsHtml: () => join(slot.ask((search) => search.hitsHtml())),
    shownHits: () => slot.ask((search) => search.shownHits()).reduce((sum, n) => sum + n, 0),
  };
}

function createChatsParts(f: Frame): ChatsParts {
  const msgs = f.wiring.need(MESSAGES);
  const composer = f.wiring.need(COMPOSER);
  // The business line and button show when the window has the business feature.
  const business = f.wiring.optional(BUSINESS);
  // The frame's chips, so every view shares one picture cache.
  const avatars: Avatars = f;
  f.wiring
    .slot(CONV_AVATAR)
    .add((c, size) => avatars.convAvatar(c, { size: (size ?? 40) >= 40 ? 's40' : 's34', online: false }));
  const flags = flagsOf(f.wiring.slot(LIST_FLAGS));
  const search = searchOf(f.wiring.slot(LIST_SEARCH));
  const pinBars = f.wiring.slot(PIN_BAR);
  const stages = f.wiring.slot(PANE_STAGE);
  const tops = f.wiring.slot(PANE_TOP);
  const headButtons = f.wiring.slot(HEAD_BUTTONS);
  const titles = f.wiring.slot(PANE_TITLE);

  const list = createChatList(f, { avatars, flags: () => flags, search: () => search });
  const blocks = createMessageBlocks(f, msgs);
  const presence = createPresencePoll(f);
  const pane = createChatsPane(f, {
    avatars,
    composer,
    business: {
      bizLineOf: (userId) => business()?.bizLineOf(userId) ?? null,
      headButton: (userId) => business()?.headButton(userId) ?? null,
    },
    listHtml: list.html,
    blocksHtml: blocks.html,
    pinBarHtml: (c) => join(pinBars.ask((bar) => bar(c))),
    stage: () => stages.first((build) => build()),
    top: () => join(tops.ask((build) => build() ?? EMPTY)),
    headButtons: (c) => join(inOrder(headButtons, (button) => button.html(c))),
    title: (c, title) => titles.first((build) => build(c, title)),
  });
  const opener = createOpener(f, {
    list,
    blocks,
    presence,
    composer,
    business: { learn: (c) => business()?.learn(c) },
  });

  const api: ChatsApi = {
    viewChats: pane.viewHtml,
    chatListHtml: list.html,
    chatItem: list.rowHtml,
    paneHtml: pane.paneHtml,
    messagesHtml: blocks.html,
    openConversation: opener.openConversation,
    refreshRow: list.refreshRow,
    followList: list.follow,
    replaceConv: opener.replaceConv,
    refreshPresence: presence.refresh,
    chatQCount: pane.showSearchCount,
    stopPresence: presence.stop,
    drawOlder: blocks.drawOlder,
    fillLater: () => blocks.fillLater(),
    flags: () => flags,
    avatars,
  };
  return { api, pane, search };
}

/** The chats feature: the view, its regions, layers, actions, inputs, events and listeners. */
export function createChats(f: Frame): Feature {
  const { api, pane, search } = createChatsParts(f);
  f.wiring.provide(CHATS, api);
  const composer = f.wiring.need(COMPOSER);
  const { S } = f;
  S.recreate = null;
  S.newChat = null;
  const newChat = createNewChat(f, { avatars: api.avatars, open: api.openConversation });
  const menuRows = f.wiring.slot(CHAT_MENU_ROWS);
  const menu = createChatMenu(f, {
    flags: api.flags,
    rows: (c, flags) => inOrder(menuRows, (row) => row.html(c, flags)),
  });
  const paneActions = createPaneActions(f, api);

  return {
    views: { chats: { build: api.viewChats, flush: true, split: true, home: true } },
    regions: {
      clist: { build: api.chatListHtml },
      pane: {
        build: api.paneHtml,
        view: 'chats',
        outer: 'main',
        keepsScroll: PANE_KEEPS_SCROLL,
        after: ['afterView', 'fitFields'],
      },
      msgs: {
        build: () => {
          const c = f.conv(S.selected);
          return c ? api.messagesHtml(c) : EMPTY;
        },
        drawn: () => Boolean(S.selected),
        outer: 'pane',
        scroller: true,
        keepsScroll: MESSAGES_KEEPS_SCROLL,
        after: ['afterView'],
      },
      composer: { build: () => composer.composerHtml(), outer: 'pane', after: ['fitFields'] },
    },
    layers: [...(newChat.layers ?? []), ...(menu.layers ?? [])],
    escapes: [...(newChat.escapes ?? []), ...(menu.escapes ?? []), ...(paneActions.escapes ?? [])],
    actions: {
      open: ({ id }) => api.openConversation(id),
      'arch-toggle': () => {
        S.showArchived = S.showArchived !== true;
        f.renderRegion('clist');
      },
      ...newChat.actions,
      ...menu.actions,
      ...paneActions.actions,
    },
    inputs: {
      cq: (el) => {
        S.query = (el as HTMLInputElement).value;
        search.searchAll(S.query);
        f.renderRegion('clist');
      },
      chatq: (el) => {
        S.chatQ = (el as HTMLInputElement).value;
        f.renderRegion('msgs');
        api.chatQCount();
      },
      ...newChat.inputs,
    },
    events: chatEvents(f, { list: api, opener: api, statusText: pane.statusText }),
    afterView: () => {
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
      listenForMoves(f, { followList: api.followList, drawOlder: api.drawOlder, menuFor: menu.openFor });
      listenForDrops(f, (files) => composer.addFiles(files));
    },
  };
}

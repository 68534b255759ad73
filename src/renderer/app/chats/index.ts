// The chats view: the list of conversations with its search box, and the pane of the open
// conversation with its header, in-chat search, message list and footer. Also the new-chat
// layer, the chat menu, files dropped on the pane, the presence poll of the open one-to-one chat
// and the `conversation`, `conversation:replaced` and `contact` events. This module wires the
// parts to the frame; each part does its own job.
//
// PLUG-IN (for the owner of features.ts): the chats view is three features that share their
// operations per frame. Add them to FEATURES after the rail, in this order:
//   import { createChats } from './chats';
//   import { createComposer } from './composer';
//   import { createMessages } from './messages';
//   … createRail, createLinkScreen, createMessages, createComposer, createChats …

import type { Conversation } from '../../../service/contract';
import { EMPTY, type Html } from '../../lib/dom/html';
import type { Avatars } from '../avatars';
import { businessApi } from '../business';
import { composerApi } from '../composer';
import type { Feature, Frame } from '../frame';
import { messagesApi } from '../messages';
import { createMessageBlocks } from './blocks';
import { createChatMenu } from './chat-menu';
import { listenForDrops } from './drop';
import { chatEvents } from './events';
import { listenForMoves } from './follow';
import { createChatList, type ListSearch, NO_SEARCH } from './list';
import { type ChatFlags, NO_FLAGS } from './list-rules';
import { createNewChat } from './new-chat';
import { createOpener } from './open';
import { type ChatsPane, createChatsPane } from './pane';
import { createPaneActions } from './pane-actions';
import { createPresencePoll } from './presence';
import { addChatsStyle } from './style';

export type { ListSearch } from './list';
export type { NewChatState } from './new-chat';

declare module '../state' {
  interface AppState {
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
  /** Lets the search of all messages, typed in the list's box, come from its owner. */
  setSearch(search: ListSearch): void;
  search(): ListSearch;
  /** Lets the bar of a chat's pinned message come from its owner. */
  setPinBar(bar: (c: Conversation) => Html): void;
  readonly avatars: Avatars;
}

/** The parts of one window's chats view, shared by its feature and by other features. */
interface ChatsParts {
  api: ChatsApi;
  pane: ChatsPane;
}

const made = new WeakMap<Frame, ChatsParts>();

/** The chats view's shared operations for this window (made once per frame). */
export function chatsApi(f: Frame): ChatsApi {
  return chatsParts(f).api;
}

function chatsParts(f: Frame): ChatsParts {
  const known = made.get(f);
  if (known) return known;
  const msgs = messagesApi(f);
  const composer = composerApi(f);
  // The frame's chips, so every view shares one picture cache.
  const avatars: Avatars = f;
  msgs.setAvatar((c, size) =>
    avatars.convAvatar(c, { size: (size ?? 40) >= 40 ? 's40' : 's34', online: false }),
  );
  let flags: ChatFlags = NO_FLAGS;
  let search: ListSearch = NO_SEARCH;
  let pinBar: (c: Conversation) => Html = () => EMPTY;

  const list = createChatList(f, { avatars, flags: () => flags, search: () => search });
  const blocks = createMessageBlocks(f, msgs);
  const presence = createPresencePoll(f);
  const business = businessApi(f);
  const pane = createChatsPane(f, {
    avatars,
    composer,
    business,
    listHtml: list.html,
    blocksHtml: blocks.html,
    pinBarHtml: (c) => pinBar(c),
  });
  const opener = createOpener(f, { list, blocks, presence, composer, business });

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
    setFlags: (next) => {
      flags = next;
    },
    setSearch: (next) => {
      search = next;
    },
    search: () => search,
    setPinBar: (next) => {
      pinBar = next;
    },
    avatars,
  };
  const parts = { api, pane };
  made.set(f, parts);
  return parts;
}

/** The chats feature: the view, its regions, layers, actions, inputs, events and listeners. */
export function createChats(f: Frame): Feature {
  const { api, pane } = chatsParts(f);
  const composer = composerApi(f);
  const { S } = f;
  const newChat = createNewChat(f, { avatars: api.avatars, open: api.openConversation });
  const menu = createChatMenu(f, api.flags);
  const paneActions = createPaneActions(f, api);

  return {
    views: { chats: { build: api.viewChats, flush: true, split: true } },
    regions: {
      clist: api.chatListHtml,
      pane: api.paneHtml,
      msgs: () => {
        const c = f.conv(S.selected);
        return c ? api.messagesHtml(c) : EMPTY;
      },
      composer: () => composer.composerHtml(),
    },
    layers: [...(newChat.layers ?? []), ...(menu.layers ?? [])],
    escapes: [...(newChat.escapes ?? []), ...(menu.escapes ?? []), ...(paneActions.escapes ?? [])],
    actions: {
      open: ({ id }) => api.openConversation(id),
      'arch-toggle': () => {
        S.showArchived = S.showArchived !== true;
        f.renderList();
      },
      ...newChat.actions,
      ...menu.actions,
      ...paneActions.actions,
    },
    inputs: {
      cq: (el) => {
        S.query = (el as HTMLInputElement).value;
        api.search().searchAll(S.query);
        f.renderList();
      },
      chatq: (el) => {
        S.chatQ = (el as HTMLInputElement).value;
        f.renderMessages();
        api.chatQCount();
      },
      ...newChat.inputs,
    },
    events: chatEvents(f, { list: api, opener: api, statusText: pane.statusText }),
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
      listenForMoves(f, { followList: api.followList, drawOlder: api.drawOlder, menuFor: menu.openFor });
      listenForDrops(f, (files) => composer.addFiles(files));
    },
  };
}

// Messages of the open conversation: one block per message and kind, the attachment cache and
// picture placeholders, the one voice player, the message menu, the forward layer and the
// picture viewer, and the `message` and `receipt` events. This module wires the parts to the
// frame; each part does its own job.

import type { Attachment, Conversation, Message } from '../../../service/contract';
import { EMPTY, type Html } from '../../lib/dom/html';
import type { Feature, Frame } from '../frame';
import { apiKey, inOrder, type Placed, type Slot, slotKey } from '../wiring';
import { type AttachmentCache, createAttachmentCache } from './attachments';
import { blockActions } from './block-actions';
import type { ListDrawer } from './drawer';
import { createForward, createLightbox, createMessageMenu } from './layers';
import type { MessageMarks } from './marks';
import { createMessageMarkup, type MessageMarkup } from './markup';
import { createPictures } from './pictures';
import { showMessage } from './show';
import { messageEvents } from './updates';
import { createVoicePlayer } from './voice';

export type { ListDrawer } from './drawer';
export type { MessageMarks } from './marks';

declare module '../state' {
  interface AppState {
    /** Id of the message whose menu is open. */
    msgMenu?: string | null;
    /** The text in the menu's edit box, or null while the box is closed. */
    msgEdit?: string | null;
    /** Id of the message being forwarded. */
    fwd?: string | null;
    /** What the picture viewer shows, or null while it is closed (the lightbox part's record). */
    lightbox: unknown;
  }
}

/** How a conversation's avatar is drawn (the rail's drawing when the window has one). */
export type ConvAvatar = (c: Conversation, size?: number) => Html;

/** The block markup (see markup.ts) and what acts on the drawn blocks. */
export interface MessagesApi extends MessageMarkup {
  attachmentUrl(id: string): Promise<string>;
  loadImages(): void;
  syncVoiceUi(): void;
  toggleVoice(id: string): Promise<void>;
  /** Releases the decrypted attachments that nothing on screen uses. */
  releaseUnused(): void;
  /** The open conversation's loaded message of that id. */
  openMessage(id: string): Message | undefined;
  /** Seeks the note of a waveform strip to the clicked point, or plays it when it is not loaded. */
  seekVoice(id: string, strip: Element, clientX: number): Promise<void> | undefined;
  /** Stops the player. */
  stopVoice(): void;
  /** A conversation's avatar, when a feature draws them (the `CONV_AVATAR` slot), else nothing. */
  avatar(c: Conversation, size: number): Html;
  /** Which blocks the owners of the message list drew (every block while nobody says). */
  drawer(): ListDrawer;
  /** The marks on messages, as the features that keep them say. */
  marks(): MessageMarks;
  /**
   * Scrolls a message's block to the middle of the list and marks it for a moment, drawing the
   * older blocks down to it first; false when the open list holds no such message.
   */
  showMessage(id: string): boolean;
  readonly cache: AttachmentCache;
}

/** The messages' shared operations, provided by the messages feature. */
export const MESSAGES = apiKey<MessagesApi>('messages');

/** How the forward layer draws a conversation's avatar: the first contributor's drawing. */
export const CONV_AVATAR = slotKey<ConvAvatar>('conversation avatar');

/** What the owners of the message list say of loaded blocks not drawn yet. */
export const LIST_DRAWER = slotKey<ListDrawer>('message list drawer');

/** The user's marks on messages (a star, a chat's pinned message). */
export const MESSAGE_MARKS = slotKey<MessageMarks>('message marks');

/** Rows other features add to the message menu, before edit and delete, by their order (star, pin). */
export interface MenuRow extends Placed {
  html(m: Message): Html;
}
export const MESSAGE_MENU_ROWS = slotKey<MenuRow>('message menu rows');

/** The button beside another person's own sticker that keeps it (the first answer counts, else none). */
export const STICKER_KEEP = slotKey<(a: Attachment, stickerId: string) => Html | null>('sticker keep');

function drawerOf(slot: Slot<ListDrawer>): ListDrawer {
  return {
    drawThrough: (id) => slot.any((d) => d.drawThrough(id)),
    waiting: (id) => slot.any((d) => d.waiting(id)),
  };
}

function marksOf(slot: Slot<MessageMarks>): MessageMarks {
  return {
    starred: (id) => slot.any((m) => m.starred(id)),
    pinned: (conversationId) => slot.first((m) => m.pinned(conversationId)) ?? undefined,
  };
}

/** The messages' shared operations for this window. */
function createMessagesApi(f: Frame): MessagesApi {
  const { S, doc } = f;
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  const cache = createAttachmentCache({
    fetch: (id) => f.media('attachment', id),
    createObjectURL: (blob) => (win?.URL ?? URL).createObjectURL(blob),
    revokeObjectURL: (u) => (win?.URL ?? URL).revokeObjectURL(u),
  });
  const avatars = f.wiring.slot(CONV_AVATAR);
  const listDrawer = drawerOf(f.wiring.slot(LIST_DRAWER));
  const marks = marksOf(f.wiring.slot(MESSAGE_MARKS));
  const keeps = f.wiring.slot(STICKER_KEEP);
  const markup = createMessageMarkup(f, cache, {
    marks: () => marks,
    keep: (a, stickerId) => keeps.first((build) => build(a, stickerId)) ?? EMPTY,
  });
  const voice = createVoicePlayer(f, cache);
  const pictures = createPictures(f, cache, voice.heldId);

  function openMessage(id: string): Message | undefined {
    if (!S.selected) return undefined;
    return S.messages.get(S.selected)?.find((m) => m.id === id);
  }

  const api: MessagesApi = {
    ...markup,
    attachmentUrl: (id) => cache.url(id),
    loadImages: pictures.loadImages,
    syncVoiceUi: voice.syncVoiceUi,
    toggleVoice: voice.toggleVoice,
    releaseUnused: pictures.releaseUnused,
    openMessage,
    seekVoice: voice.seekVoice,
    stopVoice: voice.stopVoice,
    avatar: (c, size) => avatars.first((draw) => draw(c, size)) ?? EMPTY,
    drawer: () => listDrawer,
    marks: () => marks,
    showMessage: (id) => showMessage(f, listDrawer, id),
    cache,
  };
  return api;
}

/** The messages feature: its actions, layers, Escape rows and events. */
export function createMessages(f: Frame): Feature {
  const api = f.wiring.provide(MESSAGES, createMessagesApi(f));
  const { S } = f;
  S.lightbox = null;
  const menuRows = f.wiring.slot(MESSAGE_MENU_ROWS);
  const menu = createMessageMenu(f, {
    openMessage: api.openMessage,
    rows: (m) => inOrder(menuRows, (row) => row.html(m)),
  });
  const forward = createForward(f, api);
  const lightbox = createLightbox(f, api);

  return {
    actions: {
      ...blockActions(f, { voice: api, openMessage: api.openMessage, showMessage: api.showMessage }),
      ...lightbox.actions,
      ...menu.actions,
      ...forward.actions,
    },
    layers: [...(menu.layers ?? []), ...(forward.layers ?? []), ...(lightbox.layers ?? [])],
    escapes: [...(lightbox.escapes ?? []), ...(menu.escapes ?? []), ...(forward.escapes ?? [])],
    keys: [...(menu.keys ?? [])],
    inputs: { ...menu.inputs },
    events: messageEvents(f, api),
    afterView: () => {
      api.loadImages();
      api.syncVoiceUi();
      api.releaseUnused();
    },
    linkLost: () => {
      S.msgMenu = null;
      S.msgEdit = null;
      S.fwd = null;
      S.lightbox = null;
      api.stopVoice();
      api.cache.clear();
    },
  };
}

// The composer's emoji and sticker panel: emoji into the message text, the pack stickers the
// window carries itself, and the user's own stickers kept in page storage and sent as pictures.

import { errorText } from '../../../service/contract/values';
import { addStyle } from '../../lib/dom/style';
import { BOX_BUTTONS, COMPOSER } from '../composer';
import { chooseFile } from '../file-chooser';
import type { Feature, Frame } from '../frame';
import { MESSAGES, STICKER_KEEP } from '../messages';
import { emojiButton, keepButton } from './buttons';
import { pageStickerStore } from './own-stickers';
import { emojiPanelHtml, STICKERS_CSS } from './panel';
import {
  cannotAdd,
  dataUriBytes,
  isUStickerId,
  newUStickerId,
  PACK_SIDE,
  packStickerName,
  STICKERS,
  stickerSize,
  tabOf,
  type UserSticker,
  userStickerName,
  withEmoji,
} from './rules';

/** Where this module's layers stand among the window's, bottom to top (the frame sorts by rank). */
const LAYER_RANK = Object.freeze({
  emojiPanel: 16,
});

/** Where this module's Escape handling stands among the window's: a lower rank is asked first. */
const ESCAPE_RANK = Object.freeze({
  emojiPanel: 14,
});

/** Where the emoji button stands among the buttons of the message box's row. */
const BOX_RANK = Object.freeze({
  emoji: 2,
});

export interface StickerPicture {
  uri: string;
  width: number;
  height: number;
}

function loadPicture(doc: Document, src: string): Promise<HTMLImageElement | null> {
  const img = doc.createElement('img');
  img.src = src;
  return img.decode().then(
    () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null),
    () => null,
  );
}

/** Draws the picture at the given size and answers it as a PNG data address. */
function drawPng(doc: Document, img: HTMLImageElement, width: number, height: number): string {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d drawing surface');
  g.drawImage(img, 0, 0, width, height);
  return canvas.toDataURL('image/png');
}

/** Turns a picture the page can load into a sticker picture, or null when it does not load. */
export async function toStickerPng(doc: Document, src: string): Promise<StickerPicture | null> {
  const img = await loadPicture(doc, src);
  if (!img) return null;
  const size = stickerSize(img.naturalWidth, img.naturalHeight);
  return { uri: drawPng(doc, img, size.width, size.height), ...size };
}

export function createStickers(f: Frame): Feature {
  const { S, t, doc } = f;
  const composer = f.wiring.need(COMPOSER);
  const msgs = f.wiring.need(MESSAGES);
  const win = doc.defaultView;
  const own = pageStickerStore(f);
  f.wiring.slot(BOX_BUTTONS).add({ order: BOX_RANK.emoji, html: () => emojiButton(t, !!S.emojiPanel) });
  // Offered only for a sticker not kept yet.
  f.wiring
    .slot(STICKER_KEEP)
    .add((a, stickerId) => (own.has(stickerId) ? null : keepButton(t, a.id, stickerId)));

  function redraw(): void {
    f.renderRegion('composer');
    f.renderLayer();
  }

  function setPanel(tab: 'emoji' | 'stickers' | null): void {
    S.emojiPanel = tab;
    redraw();
  }

  /** Tells the user why a sticker was not added; keeping one already kept says nothing. */
  function refused(reason: 'kept' | 'full' | null): boolean {
    if (reason === 'full') f.toast(t('stickersFull'));
    return reason !== null;
  }

  async function addUSticker(src: string, id: string | null): Promise<void> {
    // A received sticker's id becomes part of a stored record: it is checked here again.
    if (id !== null && !isUStickerId(id)) return;
    if (refused(cannotAdd(own.list(), id))) return;
    const pic = await toStickerPng(doc, src);
    if (!pic) return;
    // The list may have changed while the picture loaded.
    if (refused(cannotAdd(own.list(), id))) return;
    const entry: UserSticker = { id: id ?? newUStickerId(f.now(), Math.random), ...pic };
    if (own.set([entry, ...own.list()]) !== 'saved') {
      f.toast(t('stickerNoRoom'));
      return;
    }
    f.toast(t('stickerAdded'));
    redraw();
  }

  async function pickUSticker(): Promise<void> {
    const file = await chooseFile(doc, ['image/png', 'image/jpeg', 'image/webp']);
    if (!file) return;
    const urls = win?.URL ?? URL;
    const url = urls.createObjectURL(file);
    try {
      await addUSticker(url, null);
    } catch (e) {
      f.log(`sticker not added: ${errorText(e)}`);
    } finally {
      urls.revokeObjectURL(url);
    }
  }

  async function send(
    cid: string,
    make: () => Promise<{ name: string; bytes: Uint8Array; width: number; height: number }>,
  ): Promise<void> {
    try {
      const out = await make();
      await f.svc('sendAttachment', cid, { ...out, mime: 'image/png', kind: 'image' });
    } catch (e) {
      f.toast(f.errText(e));
    }
  }

  async function packPngBytes(id: string): Promise<Uint8Array> {
    const img = await loadPicture(doc, `img/stickers/${id}.png`);
    if (!img) throw new Error('pack picture did not load');
    return dataUriBytes(drawPng(doc, img, PACK_SIDE, PACK_SIDE));
  }

  function sendSticker(id: string): Promise<void> {
    const cid = S.selected;
    if (!cid || !STICKERS.includes(id)) return Promise.resolve();
    return send(cid, async () => ({
      name: packStickerName(id),
      bytes: await packPngBytes(id),
      width: PACK_SIDE,
      height: PACK_SIDE,
    }));
  }

  function sendUSticker(id: string): Promise<void> {
    const cid = S.selected;
    const entry = own.list().find((s) => s.id === id);
    if (!cid || !entry) return Promise.resolve();
    return send(cid, async () => ({
      name: userStickerName(entry.id),
      bytes: dataUriBytes(entry.uri),
      width: entry.width,
      height: entry.height,
    }));
  }

  function putEmoji(emoji: string): void {
    const cid = S.selected;
    const box = f.el('msgin') as HTMLTextAreaElement | null;
    if (!cid || !box) return;
    const text = withEmoji(box.value, emoji);
    if (text === null) return;
    composer.drafts.set(cid, text);
    box.value = text;
    f.renderRegion('composer');
    composer.autosize();
    const again = f.el('msgin') as HTMLTextAreaElement | null;
    again?.focus();
    again?.setSelectionRange(text.length, text.length);
  }

  function removeUSticker(id: string): void {
    if (own.set(own.list().filter((s) => s.id !== id)) !== 'saved') {
      f.toast(f.errText(null));
      return;
    }
    f.toast(t('stickerRemoved'));
    redraw();
  }

  async function keepUSticker(att: string, id: string): Promise<void> {
    if (!isUStickerId(id)) return;
    let url: string;
    try {
      url = await msgs.attachmentUrl(att);
    } catch {
      // A picture that cannot be fetched is not kept.
      return;
    }
    await addUSticker(url, id);
    f.renderRegion('msgs');
  }

  function onContextMenu(e: Event): void {
    const btn = (e.target as Element | null)?.closest?.('.emoji-panel [data-act="usticker"]');
    const id = btn?.getAttribute('data-id');
    if (!id) return;
    e.preventDefault();
    removeUSticker(id);
  }

  return {
    layers: [
      {
        order: LAYER_RANK.emojiPanel,
        build: () =>
          S.emojiPanel ? emojiPanelHtml({ tab: tabOf(S.emojiPanel), mine: own.list(), t }) : null,
      },
    ],
    escapes: [
      {
        order: ESCAPE_RANK.emojiPanel,
        open: () => S.emojiPanel !== null,
        close: () => {
          S.emojiPanel = null;
          f.renderRegion('composer');
        },
      },
    ],
    actions: {
      'em-toggle': () => setPanel(S.emojiPanel ? null : 'emoji'),
      'em-tab': ({ el }) => setPanel(tabOf(el.getAttribute('data-tab') ?? undefined)),
      emoji: ({ el }) => putEmoji(el.getAttribute('data-e') ?? ''),
      sticker: ({ id }) => {
        setPanel(null);
        return sendSticker(id);
      },
      usticker: ({ id }) => {
        setPanel(null);
        return sendUSticker(id);
      },
      'usticker-add': () => pickUSticker(),
      'usticker-keep': ({ el, id }) => keepUSticker(el.getAttribute('data-att') ?? '', id),
    },
    start: () => {
      addStyle(doc, 'stickers-style', STICKERS_CSS);
      doc.addEventListener('contextmenu', onContextMenu);
      f.keep(() => doc.removeEventListener('contextmenu', onContextMenu));
    },
  };
}

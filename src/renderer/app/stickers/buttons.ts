// The buttons the stickers feature adds to other features' places: the emoji panel's button in
// the message box's row, and the keep button beside another person's own sticker.

import { type Html, html } from '../../lib/dom/html';

type Tr = (key: string) => string;

/** The button that opens and closes the emoji and sticker panel; pressed while it is open. */
export function emojiButton(t: Tr, open: boolean): Html {
  return html`<button type="button" class="${['cbtn', open ? 'on' : '']}" data-act="em-toggle" aria-label="${t('emojiAndStickers')}" title="${t('emojiAndStickers')}" aria-pressed="${open ? 'true' : 'false'}">\u{1F642}</button>`;
}

/** The button that keeps another person's own sticker among one's own. */
export function keepButton(t: Tr, attId: string, stickerId: string): Html {
  return html`<button type="button" class="cbtn small stk-keep" data-act="usticker-keep" data-att="${attId}" data-id="${stickerId}" aria-label="${t('saveSticker')}" title="${t('saveSticker')}">+</button>`;
}

// The buttons the stickers feature adds to other features' places: the emoji panel's button in
// the message box's row.

import { type Html, html } from '../../lib/dom/html';

type Tr = (key: string) => string;

/** The button that opens and closes the emoji and sticker panel; pressed while it is open. */
export function emojiButton(t: Tr, open: boolean): Html {
  return html`<button type="button" class="${['cbtn', open ? 'on' : '']}" data-act="em-toggle" aria-label="${t('emojiAndStickers')}" title="${t('emojiAndStickers')}" aria-pressed="${open ? 'true' : 'false'}">\u{1F642}</button>`;
}

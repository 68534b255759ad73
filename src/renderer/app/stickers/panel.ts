// The markup of the emoji and sticker panel: two tabs, then the grid of the open one.

import { type Html, html } from '../../lib/dom/html';
import { EMOJI, STICKERS, type UserSticker } from './rules';

/**
 * Input of one draw. The markup is built from these values alone, so a change of tab or of the
 * user's stickers shows after the panel is built again.
 */
export interface PanelView {
  tab: 'emoji' | 'stickers';
  mine: readonly UserSticker[];
  t(key: string): string;
}

function tabButton(view: PanelView, tab: PanelView['tab'], key: string): Html {
  const open = view.tab === tab;
  // `data-tab` carries the tab's own name, the value `tabOf` turns back into a tab.
  // `aria-selected` is spelled out for both states, so the closed tab is announced as selectable.
  return html`<button type="button" role="tab" class="${['em-tab', open ? 'on' : '']}" data-act="em-tab" data-tab="${tab}" aria-selected="${open ? 'true' : 'false'}">${view.t(key)}</button>`;
}

/**
 * The emoji itself travels in `data-e`. It has to come back unchanged, variation selector
 * included, because `withEmoji` accepts only exact entries of `EMOJI`.
 */
function emojiGrid(): Html[] {
  return EMOJI.map(
    (e) =>
      html`<button type="button" class="em-btn" data-act="emoji" data-e="${e}" aria-label="${e}" title="${e}">${e}</button>`,
  );
}

function stickerGrid(view: PanelView): Html[] {
  // `t` is taken off the view and called bare, so an implementation must not rely on `this`.
  const { t } = view;
  const add = html`<button type="button" class="stk-btn stk-add" data-act="usticker-add" aria-label="${t('addSticker')}" title="${t('addSticker')}">+</button>`;
  // Own stickers use the act `usticker` and pack ones `sticker`, which keeps the two sets of ids
  // apart. The image's `alt` is empty because the button already has a label.
  const mine = view.mine.map(
    (s) =>
      html`<button type="button" class="stk-btn" data-act="usticker" data-id="${s.id}" aria-label="${t('mySticker')}" title="${t('stickerRemoveHint')}"><img src="${s.uri}" width="64" height="64" alt="" draggable="false"></button>`,
  );
  const pack = STICKERS.map(
    (id) =>
      html`<button type="button" class="stk-btn" data-act="sticker" data-id="${id}" aria-label="${`${t('sticker')} ${id}`}"><img src="${`img/stickers/${id}.png`}" width="64" height="64" alt="" draggable="false"></button>`,
  );
  // The add button stays first even with no own stickers; two own ones would take places 2 and 3,
  // with the pack after them.
  return [add, ...mine, ...pack];
}

/** The panel box; it is modal, so the keyboard stays inside it until it closes. */
export function emojiPanelHtml(view: PanelView): Html {
  const grid = view.tab === 'stickers' ? stickerGrid(view) : emojiGrid();
  return html`<div class="emoji-panel" role="dialog" aria-modal="true" aria-label="${view.t('emojiAndStickers')}"><div class="em-tabs" role="tablist">${tabButton(view, 'emoji', 'emojiTab')}${tabButton(view, 'stickers', 'stickersTab')}</div><div class="${['em-grid', view.tab === 'stickers' ? 'stk' : '']}" role="tabpanel">${grid}</div></div>`;
}

/**
 * Four sticker buttons need 4 × 72 + 3 × 6 = 306 px, which fits the 360 px box less its padding.
 * Only the grid scrolls, so the tabs stay in view.
 */
export const STICKERS_CSS = `
.emoji-panel {
  position: fixed; inset-block-end: 76px; inset-inline-end: 24px; z-index: 40;
  width: 360px; max-height: 380px; display: flex; flex-direction: column;
  background: var(--surface); border: 1px solid var(--line); border-radius: 14px;
  box-shadow: 0 8px 28px rgba(0, 0, 0, .18);
}
.em-tabs { display: flex; gap: 4px; padding: 8px; border-block-end: 1px solid var(--line); }
.em-tab { flex: 1; padding: 6px; border: 0; border-radius: 8px; background: none; color: inherit; font: inherit; cursor: pointer; }
.em-tab.on { background: var(--line); font-weight: 600; }
.em-grid { display: grid; grid-template-columns: repeat(8, 1fr); gap: 2px; padding: 8px; overflow-y: auto; }
.em-grid.stk { grid-template-columns: repeat(4, 1fr); gap: 6px; }
.em-btn { font-size: 22px; line-height: 1; padding: 6px 0; border: 0; border-radius: 8px; background: none; cursor: pointer; }
.stk-btn { width: 72px; height: 72px; padding: 4px; border: 0; border-radius: 10px; background: none; cursor: pointer; color: inherit; }
.stk-btn img { width: 64px; height: 64px; object-fit: contain; display: block; }
.stk-add { font-size: 28px; border: 1px dashed var(--line); }
.em-btn:hover, .stk-btn:hover, .em-tab:hover { background: var(--line); }
`;

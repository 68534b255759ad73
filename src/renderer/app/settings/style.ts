// The look of the settings and about views, over the window's shared colours and controls.
// Logical properties only, so Arabic lays out right to left and English left to right.

import { addStyle } from '../../lib/dom/style';

/**
 * The markup and these rules meet through ARIA attributes as well as classes: a switch looks on
 * only with aria-checked="true", and a choice looks chosen only with aria-pressed="true". The
 * switch knob is 20px in a 44px track with a 3px gap, so its "on" offset is 44 - 20 - 3 = 21px;
 * change one size and the others must follow. `.set-trash` has the same specificity as `.set-row`
 * and has to stay below it for its `display: block` to win. `.tr-body` needs `min-width: 0`, or a
 * long title would widen the row instead of ending in an ellipsis.
 */
export const SETTINGS_CSS = `
.settings { max-width: 760px; }
.set-head { margin: 26px 0 8px; font-size: 15px; color: var(--muted); }
.set-row { display: flex; align-items: center; justify-content: space-between; gap: 16px; flex-wrap: wrap; padding-block: 10px; border-block-end: 1px solid var(--line); }
.set-text { flex: 1; min-width: 220px; }
.set-label { font-weight: 600; }
.set-choices { display: flex; flex-wrap: wrap; gap: 6px; }
.set-choice { min-height: 34px; padding: 0 12px; }
.set-choice[aria-pressed="true"] { border-color: var(--accent-strong); background: var(--accent-soft); color: var(--accent-text); }
.set-switch { flex: none; position: relative; width: 44px; height: 26px; border-radius: 13px; border: 0; padding: 0; background: #8a93a3; }
.set-switch::after { content: ""; position: absolute; inset-block-start: 3px; inset-inline-start: 3px; width: 20px; height: 20px; border-radius: 50%; background: #fff; transition: inset-inline-start 0.15s; }
.set-switch[aria-checked="true"] { background: var(--accent-strong); }
.set-switch[aria-checked="true"]::after { inset-inline-start: 21px; }
.set-switch:disabled { opacity: 0.5; }
.set-select { max-width: 360px; }
.set-wide .set-server { display: flex; gap: 8px; flex-basis: 100%; }
.set-server .field { flex: 1; }
.set-trash { display: block; }
.tr-tabs { margin-block: 10px; }
.tr-list { list-style: none; margin: 0; padding: 0; background: var(--surface); border: 1px solid var(--line); border-radius: var(--radius); }
.tr-row { display: flex; align-items: center; gap: 12px; padding: 10px 14px; }
.tr-row + .tr-row { border-block-start: 1px solid var(--line); }
.tr-body { flex: 1; min-width: 0; }
.tr-title { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.tr-line { color: var(--muted); font-size: 13px; }
.tr-busy { display: flex; align-items: center; gap: 10px; padding-block: 12px; color: var(--muted); }
.about { max-width: 720px; }
.ab-band { display: flex; align-items: center; gap: 18px; margin-block-end: 20px; }
.ab-logo { flex: none; border-radius: 16px; }
.ab-tag, .ab-ver { margin: 2px 0; color: var(--muted); }
.ab-cells { margin: 0 0 18px; background: var(--surface); border: 1px solid var(--line); border-radius: var(--radius); }
.ab-cell { display: flex; gap: 16px; padding: 10px 14px; }
.ab-cell + .ab-cell { border-block-start: 1px solid var(--line); }
.ab-cell dt { flex: 0 0 160px; color: var(--muted); }
.ab-cell dd { margin: 0; overflow-wrap: anywhere; }
.ab-val.warn { color: var(--accent-text); font-weight: 600; }
.ab-val.good { color: var(--green-text); font-weight: 600; }
.ab-legal { color: var(--muted); font-size: 13px; }
`;

/**
 * Called from the feature's `start` hook with the frame's own document, so importing this module
 * touches no page. The views' markup carries class names only and relies on this having run.
 */
export function addSettingsStyle(doc: Document): void {
  addStyle(doc, 'settings-style', SETTINGS_CSS);
}

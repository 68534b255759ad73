// The look of the contacts, calls log and quick meeting views, over the window's shared colours
// and controls (and the chats' person rows and chips). Logical properties only, so Arabic lays out
// right to left and English left to right.

import { addStyle } from '../../lib/dom/style';

/**
 * The zero minimums carry the layout: `min-width: 0` on `.lr-body` lets a long title shrink to its
 * ellipsis instead of pushing the time and buttons out, and `minmax(0, 3fr)` stops wide content
 * from stretching a column. At 1018px the two columns get 600px and 400px after the 18px gap.
 * `.qm-grid` fits as many 210px cards as it can: 646px holds three (630 plus two gaps of 8), while
 * 640px holds two of 316px. Separators use `row + row`, so three rows draw two lines and a single
 * row none. `unicode-bidi: isolate` keeps a name's direction from reordering its neighbours.
 */
export const CONTACTS_CSS = `
.view-head { display: flex; align-items: flex-start; justify-content: space-between; gap: 16px; flex-wrap: wrap; margin-block-end: 18px; }
.view-title { margin: 0; font-size: 22px; }
.view-sub { margin: 4px 0 0; color: var(--muted); }
.pills { display: flex; gap: 6px; }
.pill {
  min-height: 34px; padding: 0 16px; border: 1px solid var(--line); border-radius: 17px; background: var(--surface);
  font: inherit; font-weight: 600; color: var(--text);
}
.pill.on { background: var(--accent-soft); border-color: var(--accent); color: var(--accent-text); }
.view-head + .call-bar { margin-block-end: 14px; }
.empty-note { padding: 28px 12px; text-align: center; color: var(--muted); }
.log-list, .k-list, .found-list, .qm-groups { list-style: none; margin: 0; padding: 0; }
.log-list { background: var(--surface); border: 1px solid var(--line); border-radius: var(--radius); }
.log-row { display: flex; align-items: center; gap: 12px; padding: 10px 14px; }
.log-row + .log-row { border-block-start: 1px solid var(--line); }
.lr-body { flex: 1; min-width: 0; }
.lr-title { font-weight: 700; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; unicode-bidi: isolate; }
.lr-line { display: flex; align-items: center; gap: 6px; color: var(--muted); font-size: 13px; }
.lr-line.missed { color: #a12626; font-weight: 700; }
.lr-time { flex: none; color: var(--muted); font-size: 12px; }
.lr-actions { display: flex; gap: 2px; }

.main.view-meeting { display: flex; flex-direction: column; }
.main.view-meeting > .stage { flex: 1; min-height: 0; }
.qm-page { padding: 28px 32px; }
.qm-cols, .k-cols { display: grid; grid-template-columns: minmax(0, 3fr) minmax(0, 2fr); gap: 18px; align-items: start; }
.qm-col { padding: 16px; }
.qm-head { margin: 0 0 12px; font-size: 16px; }
.qm-count { color: var(--muted); font-weight: 600; font-size: 13px; }
.qm-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(210px, 1fr)); gap: 8px; }
.qm-person {
  display: flex; align-items: center; gap: 10px; padding: 10px; border: 1px solid var(--line); border-radius: 14px;
  background: var(--surface); font: inherit; text-align: start;
}
.qm-person.on { border-color: var(--accent); background: var(--accent-soft); }
.qm-start { display: flex; align-items: center; gap: 12px; margin-block-start: 14px; }
.qm-start .hint { margin: 0; }
.qm-group { display: flex; align-items: center; gap: 10px; padding: 8px 0; }
.qm-group + .qm-group { border-block-start: 1px solid var(--line); }

.k-tools { display: flex; gap: 8px; align-items: center; }
.k-tools .field { width: 240px; }
.k-main { background: var(--surface); border: 1px solid var(--line); border-radius: var(--radius); padding: 8px; }
.k-online { flex: none; color: #146c3e; font-size: 12px; font-weight: 600; }
.tag { flex: none; padding: 1px 8px; border-radius: 9px; background: var(--surface-2); color: var(--muted); font-size: 12px; }
.tag.bad { background: #fdecec; color: #8a1c1c; }
.k-side { display: flex; flex-direction: column; gap: 14px; }
.add-box, .k-panel { padding: 16px; }
.k-sub-head { display: flex; align-items: center; gap: 6px; margin: 0 0 10px; font-size: 15px; }
.add-row { display: flex; gap: 8px; }
.add-row .field { flex: 1; min-width: 0; }
.add-msg { margin: 10px 0 0; font-size: 13px; color: var(--muted); }
.add-msg.bad { color: #a12626; font-weight: 600; }
.found-list { margin-block-start: 10px; }
.found-row { display: flex; align-items: center; gap: 10px; padding: 6px 0; }
.k-panel { display: flex; flex-direction: column; align-items: center; text-align: center; gap: 6px; }
.k-name { margin: 4px 0 0; font-size: 18px; font-weight: 700; unicode-bidi: isolate; }
.k-actions { display: flex; flex-wrap: wrap; justify-content: center; gap: 8px; margin-block: 8px; }
.safety { width: 100%; border-block-start: 1px solid var(--line); padding-block-start: 12px; }
.safety .k-sub-head { justify-content: center; }
.safety-digits { font-family: ui-monospace, "DejaVu Sans Mono", monospace; font-size: 15px; letter-spacing: 0.04em; }
.sd-row { display: flex; justify-content: center; gap: 14px; }
.safety-qr, .my-qr { display: grid; place-items: center; margin-block: 10px; }
`;

/**
 * Puts the sheet into the document it is given, so the rules apply only to views drawn in that
 * same document. The rules lean on custom properties such as `--surface`, `--line`, `--muted` and
 * `--accent`, which the sheet reads but does not define; where they are missing, a `var()`
 * background falls back to transparent and a `var()` text colour to the inherited one.
 */
export function addContactsStyle(doc: Document): void {
  // The selectors are plain class names with no common parent, so `.pill`, `.tag` or `.view-head`
  // style every element of the document that carries the class, not just those of these views.
  // `.main.view-meeting` depends on the render cycle, which writes `view-` plus the shown view's
  // name on the main region; renaming the `meeting` view would detach its column layout.
  addStyle(doc, 'contacts-style', CONTACTS_CSS);
}

// The look of the meetings view and its dialogs, over the window's shared buttons, fields and
// modal boxes. Logical properties, so both text directions lay out alike.

import { addStyle } from '../dom/style';
import { ROOM_CSS } from './room-style';

/**
 * The zero `min-height` on `.mt-view` and `.mt-scroll` lets those flex items shrink below their
 * content, so a long list scrolls inside its own box. `min-width: 0` on `.mt-card-text` does the
 * same sideways, so a long title wraps and does not push the buttons out. The start buttons share
 * a grid: at the full 860px four 180px columns with 12px gaps would fit, but `auto-fit` collapses
 * the empty one and three buttons get about 279px each. Chips take their selected look from
 * `aria-pressed` or `aria-checked`, so the markup must keep those attributes current.
 * `.btn.danger` has no `mt-` prefix and matches such buttons outside this view too.
 */
export const MEETINGS_CSS = `
.mt-view { display: flex; flex-direction: column; gap: 16px; max-width: 860px; min-height: 0; }
.mt-head h1 { margin: 0; font-size: 22px; }
.mt-sub { margin: 4px 0 0; color: var(--muted); }
.mt-starts { display: grid; grid-template-columns: repeat(auto-fit, minmax(180px, 1fr)); gap: 12px; }
.mt-start {
  display: flex; flex-direction: column; align-items: flex-start; gap: 10px; padding: 18px; min-height: 96px;
  border: 1px solid var(--line); border-radius: var(--radius); background: var(--surface); box-shadow: var(--shadow);
  font-weight: 700; font-size: 15px; text-align: start;
}
.mt-start.primary { background: var(--accent); border-color: var(--accent); color: #1b1405; }
.mt-start:hover:not(:disabled) { border-color: var(--accent); }
.mt-start:disabled { opacity: 0.6; }
.mt-remind {
  display: flex; align-items: center; gap: 10px; padding: 10px 14px; border-radius: 12px;
  background: var(--accent-soft); color: var(--accent-text); font-weight: 600;
}
.mt-upcoming { margin: 8px 0 0; font-size: 15px; color: var(--muted); }
.mt-scroll { overflow: auto; min-height: 0; }
.mt-list { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 10px; }
.mt-card {
  display: flex; align-items: center; gap: 14px; padding: 14px 16px; border: 1px solid var(--line);
  border-radius: var(--radius); background: var(--surface);
}
.mt-card-text { flex: 1; min-width: 0; }
.mt-card-title { font-weight: 700; overflow-wrap: anywhere; unicode-bidi: plaintext; }
.mt-card-line { color: var(--muted); font-size: 13px; margin-top: 3px; }
.mt-card-acts { display: flex; align-items: center; gap: 6px; flex-shrink: 0; }
.mt-ibtn {
  display: inline-grid; place-items: center; width: 36px; height: 36px; border-radius: 10px;
  border: 1px solid transparent; background: transparent; color: var(--muted);
}
.mt-ibtn:hover { background: var(--surface-2); color: var(--text); }
.mt-ibtn.danger:hover { color: var(--red); }
.mt-empty { color: var(--muted); }
.mt-alert { padding: 10px 12px; border-radius: 10px; background: #fdecec; color: #8f1f1f; margin: 10px 0; }
.btn.danger { background: var(--red); border-color: var(--red); color: #fff; }
.mt-dlg { width: min(520px, 100%); display: flex; flex-direction: column; gap: 8px; }
.mt-dlg .modal-actions { margin-top: 12px; }
.mt-dlg-head { display: flex; align-items: center; justify-content: space-between; gap: 12px; margin-bottom: 4px; }
.mt-dlg-head h2, .mt-dlg > h2 { margin: 0; font-size: 17px; }
.mt-note, .mt-hint { margin: 0; color: var(--muted); font-size: 13px; }
.mt-label { font-weight: 600; font-size: 13px; margin-top: 8px; }
.mt-chips { display: flex; flex-wrap: wrap; gap: 6px; }
.mt-chip {
  min-height: 34px; padding: 0 12px; border-radius: 999px; border: 1px solid var(--line);
  background: var(--surface-2); font-weight: 600;
}
.mt-chip[aria-pressed="true"], .mt-chip[aria-checked="true"] {
  background: var(--accent-soft); border-color: var(--accent); color: var(--accent-text);
}
.mt-switch { display: flex; align-items: center; gap: 10px; flex-wrap: wrap; margin-top: 8px; }
.mt-linkbox {
  padding: 10px 12px; border-radius: 10px; background: var(--surface-2); border: 1px solid var(--line);
  font-family: ui-monospace, monospace; font-size: 13px; overflow-wrap: anywhere; user-select: all;
}
`;

/**
 * The caller passes the document in, so the rules go to the window that shows the view and no
 * global is touched. The markup carries class names only and has no look of its own until this has
 * run for its document.
 */
export function addMeetingsStyle(doc: Document): void {
  // Both sheets go in as one text under one name. The room rules come last, so where a selector of
  // equal specificity appears in both, the room's declaration wins.
  addStyle(doc, 'meetings-style', MEETINGS_CSS + ROOM_CSS);
}

// The look of the marks: the starred view and the found-message rows, the pinned-message bar
// and the nickname layer. Logical properties only, so both directions lay out right.

import { addStyle } from '../../lib/dom/style';

/**
 * The min-width: 0 on .hit-open, .hit-top, .hit-title and .pin-jump lets long text end in an
 * ellipsis: a flex item otherwise refuses to shrink below its content, so one long title would
 * push the time or the button out of the row. Those neighbours have flex: none and keep their
 * size. The isolate on .hit-title stops a title in the other writing direction from reordering the
 * text beside it. Colours come from page variables such as --muted with no fallback, so the page
 * must define them. A backtick or a dollar sign before a brace in the rules would break this
 * template string.
 */
export const MARKS_CSS = `
.starred-view { max-width: 760px; margin: 0 auto; padding: 8px 4px 24px; }
.view-title { margin: 0 0 6px; font-size: 22px; }
.hits { display: flex; flex-direction: column; gap: 2px; }
.hits-head { margin: 14px 10px 6px; font-size: 13px; font-weight: 700; color: var(--muted); }
.hit { display: flex; align-items: center; gap: 6px; border-radius: 14px; }
.hit:hover { background: var(--surface-2); }
.hit-open {
  flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; padding: 10px 12px; border: 0;
  border-radius: 14px; background: transparent; text-align: start; color: var(--text);
}
.hit-top { display: flex; gap: 8px; align-items: baseline; min-width: 0; }
.hit-title { flex: 1; min-width: 0; font-weight: 700; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; unicode-bidi: isolate; }
.hit-time { flex: none; font-size: 12px; color: var(--muted); }
.hit-text { color: var(--muted); font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.hit-star {
  flex: none; width: 36px; height: 36px; margin-inline-end: 6px; border: 0; border-radius: 50%;
  background: transparent; color: var(--accent-text); font-size: 18px;
}
.hit-star:hover { background: var(--accent-soft); }
.starred-empty b { display: block; margin-block-end: 6px; color: var(--text); }
.pin-bar {
  display: flex; align-items: center; gap: 6px; padding: 6px 12px; border-block-end: 1px solid var(--line);
  background: var(--surface);
}
.pin-jump {
  flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 1px; padding: 4px 6px; border: 0;
  border-radius: 10px; background: transparent; text-align: start; color: var(--text);
}
.pin-jump:hover { background: var(--surface-2); }
.pb-head { font-size: 12px; font-weight: 700; color: var(--accent-text); }
.pb-text { font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pin-clear { flex: none; width: 32px; height: 32px; border: 0; border-radius: 50%; background: transparent; color: var(--muted); }
.pin-clear:hover { background: var(--surface-2); color: var(--text); }
.m-star { color: var(--accent-text); margin-inline-end: 4px; }
.modal.nick .field { width: 100%; margin-block-end: 12px; }
`;

/** Adds the marks' look to the page once. */
export function addMarksStyle(doc: Document): void {
  // Nothing here remembers an earlier call, so adding the rules only once rests on addStyle and on
  // the name staying the same on every call.
  addStyle(doc, 'marks-style', MARKS_CSS);
}

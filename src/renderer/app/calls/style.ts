// The look of the calls: the stage with its tiles, floating video, chat and controls; the call
// bar and the mini video; the waiting banner, the incoming-call dialog and the screen picker.
// Logical properties where the text direction matters; the floating video keeps physical
// offsets, since its drag works in screen pixels.

import { addStyle } from '../../lib/dom/style';

/**
 * Some rules win only by their place or their extra classes. `.tile.screen` and `.tile.bg0` weigh
 * the same, so the later gradient would win on a screen tile; the three-class `.tile.screen.bg0`
 * group puts the black back. `.cbtn:hover` weighs the same as `.cbtn.off`, `.active`, `.hang` and
 * `.accept`, which come after it, so those buttons keep their own colour under the pointer. Of
 * `off` and `active` on one button, `active` wins. Moving one of these rules changes the look
 * without any error, and a new `bg` class needs its entry in the black group too.
 */
export const CALLS_CSS = `
.stage { flex: 1; min-height: 0; display: flex; flex-direction: column; background: #0b0f17; color: #f4f6fa; }
.held-bar {
  display: flex; align-items: center; gap: 10px; padding: 8px 16px; background: #2a2410; color: #f5dc9a;
  font-weight: 600;
}
.held-bar > span { flex: 1; min-width: 0; }
.stage-head { display: flex; align-items: center; gap: 12px; padding: 12px 18px; }
.sh-text { min-width: 0; }
.sh-title { font-weight: 700; font-size: 17px; unicode-bidi: isolate; }
.callclock { color: #aab3c2; font-size: 13px; font-variant-numeric: tabular-nums; }
.stage-body { flex: 1; min-height: 0; display: flex; gap: 12px; padding: 0 16px 12px; }
.tiles {
  flex: 1; min-width: 0; position: relative; display: grid; gap: 10px; align-content: stretch;
  grid-auto-rows: minmax(0, 1fr);
}
.tiles.cols1 { grid-template-columns: 1fr; }
.tiles.cols2 { grid-template-columns: repeat(2, minmax(0, 1fr)); }
.tiles.cols3 { grid-template-columns: repeat(3, minmax(0, 1fr)); }
.tile {
  position: relative; min-height: 120px; border-radius: 16px; overflow: hidden; display: grid; place-items: center;
}
.tile.screen { grid-column: 1 / -1; background: #000; }
.tile.bg0 { background: linear-gradient(135deg, #1b2333, #2c3a55); }
.tile.bg1 { background: linear-gradient(135deg, #231c10, #4d3b14); }
.tile.bg2 { background: linear-gradient(135deg, #10261d, #1d4a37); }
.tile.bg3 { background: linear-gradient(135deg, #25142a, #48285a); }
.tile.bg4 { background: linear-gradient(135deg, #141c24, #2b3b4a); }
.tile.screen.bg0, .tile.screen.bg1, .tile.screen.bg2, .tile.screen.bg3, .tile.screen.bg4 { background: #000; }
.tile-video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; background: #000; }
.tile-video.mirror { transform: scaleX(-1); }
.tile-video.whole { object-fit: contain; }
.tile-init {
  width: 96px; height: 96px; border-radius: 50%; display: grid; place-items: center; font-size: 40px; font-weight: 800;
  background: rgba(255, 255, 255, 0.14);
}
.tile-init.ring { animation: tile-ring 1.4s ease-in-out infinite; }
@keyframes tile-ring { 0%, 100% { box-shadow: 0 0 0 0 rgba(227, 178, 60, 0.5); } 50% { box-shadow: 0 0 0 14px rgba(227, 178, 60, 0); } }
.tile-state { position: absolute; inset-block-start: 12px; inset-inline-start: 14px; font-size: 13px; color: #d7dde8; }
.tile-label {
  position: absolute; inset-block-end: 10px; inset-inline-start: 12px; display: flex; gap: 6px; align-items: center;
  padding: 3px 10px; border-radius: 10px; background: rgba(0, 0, 0, 0.45); font-size: 13px; max-width: calc(100% - 24px);
}
.tile-label > span { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; unicode-bidi: isolate; }
.tile-mic { color: #ff8f8f; display: inline-flex; }
.tiles.pair .tile.big { grid-row: 1; grid-column: 1; }
/* The floating video keeps to the right edge, so the big tile's name goes to the left. */
.tiles.pair .tile.big .tile-label { right: auto; left: 12px; }
.tile.float {
  position: absolute; width: 150px; height: 200px; min-height: 0; z-index: 2; cursor: grab; touch-action: none;
  box-shadow: 0 8px 24px rgba(0, 0, 0, 0.45); border: 2px solid rgba(255, 255, 255, 0.25);
}
.tile.float.large { width: 240px; height: 320px; }
.tile.float .tile-init { width: 64px; height: 64px; font-size: 26px; }
.float-size {
  position: absolute; inset-block-start: 6px; inset-inline-end: 6px; z-index: 3; width: 28px; height: 28px;
  border: 0; border-radius: 50%; background: rgba(0, 0, 0, 0.55); color: #fff; font-size: 18px; line-height: 1;
}
.snap-btn {
  position: absolute; inset-block-start: 12px; inset-inline-end: 12px; z-index: 3; width: 40px; height: 40px;
  border: 0; border-radius: 50%; background: rgba(0, 0, 0, 0.5); color: #fff; display: grid; place-items: center;
}
.cc-panel {
  width: 300px; flex: none; display: flex; flex-direction: column; border-radius: 16px; background: #151b27;
  min-height: 0;
}
.cg-panel {
  width: 320px; flex: none; border-radius: 16px; background: #151b27; color: #f4f6fa; min-height: 0;
  overflow-y: auto; padding: 12px;
}
.cdot { position: absolute; inset-block-start: 2px; inset-inline-end: 8px; color: var(--accent); font-size: 20px; line-height: 1; }
.cc-list { flex: 1; overflow-y: auto; padding: 12px; display: flex; flex-direction: column; gap: 6px; }
.cc-line {
  align-self: flex-start; max-width: 85%; padding: 6px 10px; border-radius: 12px; background: #232c3d;
  overflow-wrap: anywhere; white-space: pre-wrap;
}
.cc-line.mine { align-self: flex-end; background: #4d3b14; }
.cc-empty { color: #aab3c2; font-size: 13px; text-align: center; }
.cc-foot { display: flex; gap: 6px; padding: 10px; border-block-start: 1px solid #232c3d; }
.cc-foot input {
  flex: 1; min-width: 0; min-height: 38px; padding: 0 12px; border: 1px solid #2e3a50; border-radius: 12px;
  background: #0f1420; color: #f4f6fa; font: inherit;
}
.cc-foot .hbtn { color: #f4f6fa; }
.call-controls { display: flex; justify-content: center; gap: 14px; padding: 10px 16px 18px; }
.cbtn {
  position: relative; width: 54px; height: 54px; border: 0; border-radius: 50%; display: grid; place-items: center;
  background: #273044; color: #f4f6fa;
}
.cbtn:hover { background: #323d56; }
.cbtn.off { background: #f4f6fa; color: #17202e; }
.cbtn.active { background: var(--accent); color: #17202e; }
.cbtn.hang { background: var(--red); color: #fff; }
.cbtn.accept { background: var(--green); color: #fff; }
.cbadge {
  position: absolute; inset-block-start: -2px; inset-inline-end: -2px; min-width: 20px; height: 20px; padding: 0 5px;
  border-radius: 10px; background: var(--red); color: #fff; font-size: 11px; font-weight: 700; display: grid; place-items: center;
}
.call-bar {
  display: flex; align-items: center; gap: 8px; padding: 8px 16px; background: #12301f; color: #e6f6ec; font-weight: 600;
}
.call-bar .cb-title { unicode-bidi: isolate; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.call-bar .cb-clock { font-variant-numeric: tabular-nums; margin-inline-end: auto; }
.btn.small { min-height: 32px; padding: 0 12px; font-size: 13px; }
.held-bar .btn:not(.primary):not(.danger), .wait-banner .btn:not(.primary):not(.danger),
.call-bar .btn:not(.primary):not(.danger) { color: var(--text); }
.call-mini {
  position: fixed; inset-block-end: 22px; inset-inline-end: 22px; z-index: 40; width: 220px; aspect-ratio: 4 / 3;
  padding: 0; border: 2px solid rgba(255, 255, 255, 0.6); border-radius: 14px; overflow: hidden; background: #000;
  box-shadow: 0 10px 30px rgba(0, 0, 0, 0.35); cursor: pointer;
}
.call-mini video { width: 100%; height: 100%; object-fit: cover; display: block; }
.wait-banner {
  position: fixed; inset-block-start: 14px; inset-inline-start: 50%; transform: translateX(-50%); z-index: 90;
  display: flex; flex-wrap: wrap; align-items: center; gap: 12px; padding: 10px 16px; border-radius: 14px;
  background: #17202e; color: #fff; box-shadow: 0 10px 30px rgba(0, 0, 0, 0.35); max-width: calc(100vw - 40px);
}
[dir="rtl"] .wait-banner { transform: translateX(50%); }
.wb-actions { display: flex; gap: 8px; }
.modal.incoming { display: flex; flex-direction: column; align-items: center; gap: 6px; text-align: center; min-width: 340px; }
.inc-line { margin: 8px 0 0; color: var(--muted); }
.inc-name { margin: 0 0 12px; font-size: 22px; unicode-bidi: isolate; }
.inc-actions { display: flex; gap: 22px; }
.modal.picker { width: min(760px, calc(100vw - 40px)); }
.sp-tabs { display: flex; gap: 6px; margin-block: 10px; }
.sp-tab { padding: 6px 14px; border: 1px solid var(--line); border-radius: 10px; background: var(--surface-2); font: inherit; }
.sp-tab.on { background: var(--accent-soft); border-color: var(--accent); font-weight: 700; }
.sp-grid { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 10px; max-height: 52vh; overflow-y: auto; }
.sp-src {
  display: flex; flex-direction: column; gap: 6px; padding: 8px; border: 2px solid transparent; border-radius: 12px;
  background: var(--surface-2); font: inherit; text-align: start;
}
.sp-src.sel { border-color: var(--accent); background: var(--accent-soft); }
.sp-thumb { display: block; aspect-ratio: 16 / 9; border-radius: 8px; background: #1b2333; overflow: hidden; }
.sp-thumb img { width: 100%; height: 100%; object-fit: contain; display: block; }
.sp-name { font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; unicode-bidi: isolate; }
.sp-none { color: var(--muted); padding: 24px 0; text-align: center; }
.sp-audio { display: flex; gap: 8px; align-items: center; margin-block-start: 12px; }
`;

/**
 * Hands the sheet to `addStyle` as one string, so its rules keep the order they are written in,
 * which the ties between equally strong selectors rely on. It works on the document it is given,
 * not on a global one.
 */
export function addCallsStyle(doc: Document): void {
  addStyle(doc, 'calls-style', CALLS_CSS);
}

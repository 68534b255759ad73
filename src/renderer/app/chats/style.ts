// The look of the chats view: list, pane, message blocks, composer, queue and the layers these
// screens open. Added once to the page at start, over the window's shared colours and controls.
// Logical properties only, so Arabic lays out right to left and English left to right.

import { addStyle } from '../../lib/dom/style';

/**
 * The list keeps a fixed 340px and the pane takes the rest; `min-width: 0` lets long titles shrink
 * to an ellipsis instead of widening the pane, and `min-height: 0` lets `.msgs` scroll inside it.
 * Names are bidi-isolated so an Arabic name does not reorder the text beside it. Own messages use
 * `row-reverse` with `flex-end`, which both follow the text direction; only the send arrow needs
 * its own mirror rule. `.msg-btns` hides by opacity, keeping its space and staying reachable by
 * keyboard. `.voice-fail` stretches its second child, so that markup's order matters.
 */
export const CHATS_CSS = `
.split-row > .chat-side {
  width: 340px; flex: none; display: flex; flex-direction: column; min-height: 0;
  background: var(--surface); border-inline-end: 1px solid var(--line);
}
.cs-head { display: flex; align-items: center; justify-content: space-between; padding: 18px 18px 10px; }
.cs-head h1 { margin: 0; font-size: 20px; }
.cs-search { position: relative; margin: 0 14px 10px; color: var(--muted); }
.cs-search .ic { position: absolute; inset-inline-start: 12px; inset-block-start: 12px; }
.cs-search input {
  width: 100%; min-height: 40px; padding-block: 0; padding-inline: 36px 12px; border: 1px solid var(--line);
  border-radius: 12px; background: var(--surface-2); font: inherit; color: var(--text);
}
.cs-search input:focus { outline: none; border-color: var(--accent); background: var(--surface); }
.clist { flex: 1; overflow-y: auto; padding: 0 8px 12px; }
.crow-item {
  display: flex; gap: 12px; align-items: center; width: 100%; padding: 10px; border: 0; border-radius: 14px;
  background: transparent; text-align: start;
}
.crow-item:hover { background: var(--surface-2); }
.crow-item.sel { background: var(--accent-soft); }
.ci-body { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.ci-top, .ci-bottom { display: flex; align-items: center; gap: 6px; min-width: 0; }
.ci-title, .ph-title, .p-name, .p-about, .fw-title, .sender, .f-name, .pc-name, .rb-text b { unicode-bidi: isolate; }
.ci-title { flex: 1; min-width: 0; font-weight: 700; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.ci-mark { font-size: 12px; }
.ci-time { flex: none; font-size: 12px; color: var(--muted); }
.ci-time.hl { color: var(--accent-text); font-weight: 700; }
.ci-prev { flex: 1; min-width: 0; color: var(--muted); font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.ci-prev.active { color: var(--green-text); }
.ci-badge {
  flex: none; min-width: 20px; height: 20px; padding: 0 6px; border-radius: 10px; background: var(--accent);
  color: #1b1405; font-size: 12px; font-weight: 700; display: inline-grid; place-items: center;
}
.arch-row {
  display: flex; gap: 10px; align-items: center; width: 100%; padding: 10px 12px; border: 0; border-radius: 12px;
  background: transparent; color: var(--muted); font-weight: 600;
}
.arch-row:hover { background: var(--surface-2); }
.ar-n { margin-inline-start: auto; }
.empty-box { padding: 28px 12px; text-align: center; color: var(--muted); }

.split-row > .pane { flex: 1; min-width: 0; display: flex; flex-direction: column; position: relative; background: var(--bg); }
.pane-empty { flex: 1; display: grid; place-content: center; justify-items: center; gap: 8px; color: var(--muted); }
.pane-head {
  display: flex; align-items: center; gap: 12px; padding: 10px 16px; background: var(--surface);
  border-block-end: 1px solid var(--line);
}
.ph-text { flex: 1; min-width: 0; }
.ph-nick { display: block; max-width: 100%; padding: 0; border: 0; background: transparent; text-align: start; }
.ph-title { font-weight: 700; font-size: 16px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pstatus { font-size: 12px; color: var(--muted); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pstatus.green { color: var(--green-text); }
.ph-actions { display: flex; gap: 4px; }
.hbtn {
  width: 38px; height: 38px; border: 0; border-radius: 12px; background: transparent; display: inline-grid;
  place-items: center; color: var(--muted); font-size: 18px;
}
.hbtn:hover:not(:disabled), .hbtn.on { background: var(--surface-2); color: var(--text); }
.chat-search { display: flex; gap: 10px; align-items: center; padding: 8px 16px; background: var(--surface); border-block-end: 1px solid var(--line); }
.chat-search input { flex: 1; min-height: 36px; padding: 0 12px; border: 1px solid var(--line); border-radius: 10px; font: inherit; }
.chatqn { font-size: 12px; color: var(--muted); white-space: nowrap; }

.msgs { flex: 1; min-height: 0; overflow-y: auto; padding: 14px 18px; display: flex; flex-direction: column; gap: 4px; }
.spin-box { flex: 1; display: grid; place-items: center; }
.day-sep { align-self: center; margin: 10px 0 6px; }
.day-sep span { padding: 3px 12px; border-radius: 10px; background: rgba(255, 255, 255, 0.85); color: var(--muted); font-size: 12px; box-shadow: var(--shadow); }
.msg-row { display: flex; align-items: flex-end; gap: 6px; max-width: 100%; }
.msg-row.mine { flex-direction: row-reverse; align-self: flex-end; }
.msg-row.theirs { flex-direction: row; align-self: flex-start; }
.bubble {
  max-width: min(520px, 72vw); padding: 7px 11px 5px; border-radius: 16px; background: var(--surface);
  box-shadow: 0 1px 1px rgba(16, 24, 40, 0.08); overflow-wrap: anywhere;
}
.msg-row.mine .bubble { background: #fdf3d9; }
.bubble.faded { opacity: 0.7; }
.bubble.bare { background: transparent; box-shadow: none; padding: 0; }
.msg-row.flash .bubble { box-shadow: 0 0 0 3px var(--accent); }
.sender { font-size: 12px; font-weight: 700; color: var(--accent-text); margin-block-end: 2px; }
.text { white-space: pre-wrap; unicode-bidi: plaintext; }
.deleted { color: var(--muted); }
.meta { display: flex; gap: 4px; align-items: center; justify-content: flex-end; font-size: 11px; color: var(--muted); margin-block-start: 2px; }
.tick { font-size: 12px; letter-spacing: -2px; color: var(--muted); padding-inline-end: 2px; }
.tick.read { color: #2a86d8; }
.tick.failed { color: var(--red); letter-spacing: 0; font-weight: 700; }
.quote {
  display: flex; flex-direction: column; padding: 5px 9px; margin-block-end: 5px; border-inline-start: 3px solid var(--accent);
  border-radius: 8px; background: rgba(0, 0, 0, 0.04); font-size: 12px; cursor: pointer;
}
.quote span { color: var(--muted); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.reacts { display: flex; flex-wrap: wrap; gap: 4px; margin-block-start: 4px; }
.chip { border: 1px solid var(--line); border-radius: 12px; background: var(--surface); padding: 0 7px; font-size: 13px; }
.chip.mine { border-color: var(--accent); background: var(--accent-soft); }
.msg-btns { display: flex; gap: 2px; opacity: 0; transition: opacity 0.12s; }
.msg-row:hover .msg-btns, .call-pill:hover .msg-btns, .msg-btns:focus-within { opacity: 1; }
.mb { width: 28px; height: 28px; border: 0; border-radius: 8px; background: transparent; color: var(--muted); display: inline-grid; place-items: center; }
.mb:hover { background: var(--surface); color: var(--text); }
.call-pill {
  align-self: center; display: inline-flex; align-items: center; gap: 8px; margin: 6px 0; padding: 5px 14px;
  border-radius: 14px; background: var(--surface); color: var(--text); font-size: 13px; box-shadow: var(--shadow);
}
.call-pill.missed { color: var(--red); }
.pill-time { color: var(--muted); font-size: 11px; }
.voice { display: flex; align-items: center; gap: 10px; min-width: 230px; padding: 4px 0; }
.vplay { width: 36px; height: 36px; flex: none; border: 0; border-radius: 50%; background: var(--accent); color: #1b1405; display: inline-grid; place-items: center; }
.wave { flex: 1; height: 30px; display: flex; align-items: center; gap: 2px; cursor: pointer; }
.wave i { flex: 1; min-width: 2px; border-radius: 2px; background: #c8cdd6; }
.wave i.on { background: var(--accent-strong); }
.vtime { font-size: 12px; color: var(--muted); font-variant-numeric: tabular-nums; min-width: 34px; }
.audio-file .af-name { font-weight: 600; margin-block-end: 2px; }
.btn.small { min-height: 30px; padding: 0 12px; font-size: 12px; border-radius: 10px; }
.pic { display: block; padding: 0; border: 0; background: transparent; border-radius: 12px; overflow: hidden; }
.pic-img { display: block; max-width: 300px; max-height: 320px; border-radius: 12px; }
.ph.pic-img { width: 260px; min-height: 120px; aspect-ratio: 4 / 3; background: #e9ecf1; }
.sticker { display: block; width: 132px; height: 132px; object-fit: contain; }
.ph.sticker { background: #eef0f4; border-radius: 12px; }
.file { display: flex; align-items: center; gap: 10px; min-width: 220px; }
.badge {
  flex: none; min-width: 44px; height: 44px; padding: 0 4px; border-radius: 10px; background: var(--accent-soft);
  color: var(--accent-text); font-size: 11px; font-weight: 800; display: inline-grid; place-items: center;
}
.f-info { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.f-name { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.f-size { font-size: 12px; color: var(--muted); }
.poll { min-width: 240px; display: flex; flex-direction: column; gap: 6px; }
.poll-q { font-weight: 700; }
.poll-kind, .poll-voters { font-size: 12px; color: var(--muted); }
.poll-opt {
  display: grid; grid-template-columns: auto 1fr auto; gap: 4px 8px; align-items: center; padding: 6px 8px;
  border: 1px solid var(--line); border-radius: 10px; background: var(--surface); text-align: start;
}
.poll-opt .box, .poll-opt .dot { width: 16px; height: 16px; border: 2px solid var(--muted); }
.poll-opt .box { border-radius: 4px; } .poll-opt .dot { border-radius: 50%; }
.poll-opt.chosen .box, .poll-opt.chosen .dot { background: var(--accent); border-color: var(--accent); }
.poll-bar { grid-column: 1 / -1; height: 4px; border-radius: 2px; background: var(--line); overflow: hidden; }
.poll-bar span { display: block; height: 100%; background: var(--accent); }
.loc { display: grid; grid-template-columns: auto 1fr; gap: 2px 8px; align-items: center; }
.loc-xy { grid-column: 2; font-size: 12px; color: var(--muted); font-variant-numeric: tabular-nums; }
.loc .btn { grid-column: 1 / -1; justify-self: start; margin-block-start: 4px; }

.broken-bar, .readonly {
  display: flex; flex-wrap: wrap; gap: 8px; align-items: center; padding: 12px 16px; background: var(--surface);
  border-block-start: 1px solid var(--line); color: var(--muted);
}
.broken-bar b { color: var(--text); }
.bb-actions { display: flex; gap: 8px; margin-inline-start: auto; }
.broken-bar .spinner { width: 18px; height: 18px; border-width: 2px; }
.composer { background: var(--surface); border-block-start: 1px solid var(--line); padding: 8px 12px; }
.crow { display: flex; align-items: flex-end; gap: 6px; }
.cbtn {
  width: 40px; height: 40px; flex: none; border: 0; border-radius: 50%; background: transparent; color: var(--muted);
  display: inline-grid; place-items: center;
}
.cbtn:hover { background: var(--surface-2); color: var(--text); }
.cbtn.send, .cbtn.rec { background: var(--accent); color: #1b1405; }
.cbtn.small { width: 30px; height: 30px; }
/* The send arrow points the way the text runs. */
:root[dir="rtl"] .cbtn.send .ic { transform: scaleX(-1); }
#msgin {
  flex: 1; min-height: 40px; max-height: 140px; resize: none; padding: 9px 14px; border: 1px solid var(--line);
  border-radius: 20px; background: var(--surface-2); font: inherit; color: var(--text); overflow-y: auto;
}
#msgin:focus { outline: none; border-color: var(--accent); background: var(--surface); }
.replybar, .voice-fail {
  display: flex; align-items: center; gap: 8px; margin-block-end: 6px; padding: 6px 10px; border-radius: 10px;
  background: var(--surface-2); border-inline-start: 3px solid var(--accent);
}
.rb-text { flex: 1; min-width: 0; display: flex; flex-direction: column; font-size: 12px; }
.rb-text span { color: var(--muted); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.voice-fail { border-inline-start-color: var(--red); }
.voice-fail > span:nth-child(2) { flex: 1; }
.vf-icon { width: 22px; height: 22px; border-radius: 50%; background: var(--red); color: #fff; display: inline-grid; place-items: center; font-weight: 800; }
.recbar { display: flex; align-items: center; gap: 8px; }
.rec-live { flex: 1; display: flex; align-items: center; gap: 10px; min-height: 40px; padding: 0 14px; border-radius: 20px; background: var(--surface-2); }
.rec-dot { width: 10px; height: 10px; border-radius: 50%; background: var(--red); animation: recblink 1s steps(2, start) infinite; }
@keyframes recblink { to { visibility: hidden; } }
.rec-meter { flex: 1; height: 6px; border-radius: 3px; background: var(--line); overflow: hidden; }
.rec-meter span { display: block; height: 100%; background: var(--green); }
.rec-time { font-variant-numeric: tabular-nums; }
.tray { display: flex; flex-direction: column; gap: 8px; padding: 10px 12px; background: var(--surface); border-block-start: 1px solid var(--line); }
.tray-chips { display: flex; flex-wrap: wrap; gap: 8px; max-height: 150px; overflow-y: auto; }
.pchip { display: flex; align-items: center; gap: 8px; padding: 6px 8px; border: 1px solid var(--line); border-radius: 12px; background: var(--surface-2); max-width: 240px; }
.chip-pic { width: 44px; height: 44px; border-radius: 8px; object-fit: cover; }
.pc-info { display: flex; flex-direction: column; min-width: 0; }
.pc-name { font-weight: 600; font-size: 12px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pc-size { font-size: 11px; color: var(--muted); }
.pc-x { border: 0; background: transparent; font-size: 18px; color: var(--muted); }
.tray-actions { display: flex; gap: 8px; justify-content: flex-end; }
.drop-over {
  position: absolute; inset: 12px; display: grid; place-items: center; border: 3px dashed var(--accent);
  border-radius: 18px; background: rgba(251, 241, 216, 0.92); font-size: 18px; font-weight: 700; z-index: 5;
}

.segs { display: flex; flex-wrap: wrap; gap: 6px; margin-block-end: 10px; }
.seg { padding: 6px 12px; border: 1px solid var(--line); border-radius: 10px; background: var(--surface); font-weight: 600; }
.seg.on { border-color: var(--accent); background: var(--accent-soft); }
.hint { color: var(--muted); font-size: 12px; margin: 0 0 10px; }
.newchat .field { margin-block-end: 10px; }
.join-row { display: flex; gap: 8px; margin-block-end: 10px; }
.join-row .field { margin: 0; }
.people, .fwd-list { max-height: 320px; overflow-y: auto; overflow-x: hidden; display: flex; flex-direction: column; gap: 2px; }
.person, .fwd-row {
  display: flex; gap: 10px; align-items: center; width: 100%; padding: 8px; border: 0; border-radius: 12px;
  background: transparent; text-align: start;
}
.person:hover, .fwd-row:hover, .person.chosen { background: var(--surface-2); }
.tickbox { width: 20px; height: 20px; flex: none; border: 2px solid var(--muted); border-radius: 6px; display: inline-grid; place-items: center; font-size: 12px; }
.tickbox.on { background: var(--accent); border-color: var(--accent); }
.p-text { flex: 1; display: flex; flex-direction: column; min-width: 0; }
.p-name { overflow-wrap: anywhere; }
.p-name { font-weight: 600; }
.p-about { font-size: 12px; color: var(--muted); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.menu-list { display: flex; flex-direction: column; gap: 2px; margin-block-end: 8px; }
.menu-item { padding: 10px 12px; border: 0; border-radius: 10px; background: transparent; text-align: start; font-weight: 600; }
.menu-item:hover { background: var(--surface-2); }
.menu-item.danger { color: var(--red); }
.menu-head { margin: 10px 0 6px; font-size: 13px; color: var(--muted); }
.react-row { display: flex; justify-content: space-between; gap: 6px; margin-block-end: 10px; }
.react { width: 44px; height: 44px; border: 1px solid var(--line); border-radius: 50%; background: var(--surface); font-size: 22px; }
.react.on { border-color: var(--accent); background: var(--accent-soft); }
.edit-box { width: 100%; padding: 10px 12px; border: 1px solid var(--line); border-radius: 12px; font: inherit; resize: vertical; }
.lightbox {
  position: fixed; inset: 0; z-index: 60; display: grid; place-items: center; background: rgba(8, 12, 20, 0.88); cursor: zoom-out;
}
.lightbox img { max-width: 94vw; max-height: 94vh; object-fit: contain; border-radius: 6px; }
`;

/** Adds the chats view's look to the page once. */
export function addChatsStyle(doc: Document): void {
  // The text is the same for every call. What changes at run time reaches the rules from outside,
  // through custom properties, the classes in the markup and the root's `dir` attribute, so
  // switching between Arabic and English needs no second call. The rules use `var()` without
  // fallbacks, so the shared colours must be defined on the page for them to show.
  addStyle(doc, 'chats-style', CHATS_CSS);
}

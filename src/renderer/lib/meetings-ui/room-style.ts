// The look of the meeting room: a dark screen over the whole window, the stage of tiles in its
// three layouts, the side panel and the control bar. Logical properties, so both text
// directions lay out alike.

export const ROOM_CSS = `
.meetroom { background: #0f1623; color: #eef2f8; display: flex; flex-direction: column; }
.meetroom[hidden] { display: none; }
.meetroom .btn { background: #1f2a3c; border-color: #33415a; color: #eef2f8; }
.meetroom .btn.primary { background: var(--accent); border-color: var(--accent); color: #1b1405; }
.meetroom .btn.danger { background: #c23434; border-color: #c23434; color: #fff; }
.meetroom .btn:disabled { opacity: 0.6; }
.mr-center {
  margin: auto; display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 32px;
  max-width: 560px; width: 100%; text-align: center;
}
.mr-brand { font-weight: 800; color: #f5c77a; letter-spacing: 0.02em; }
.mr-title { margin: 0; font-size: 22px; overflow-wrap: anywhere; }
.mr-sub { margin: 0; color: #b9c3d3; overflow-wrap: anywhere; }
.mr-loading { font-size: 16px; color: #d5dce8; }
.mr-preview {
  width: min(480px, 100%); aspect-ratio: 16 / 9; border-radius: 16px; overflow: hidden; background: #1a2332;
  display: grid; place-items: center;
}
.mr-preview-video { width: 100%; height: 100%; object-fit: cover; }
.mirror video, video.mirror { transform: scaleX(-1); }
.mr-preview-off { display: flex; flex-direction: column; align-items: center; gap: 8px; color: #b9c3d3; }
.mr-lobby-ctls, .mr-lobby-acts { display: flex; gap: 12px; justify-content: center; flex-wrap: wrap; }
.mr-deverr { margin: 0; color: #ffb4b4; }
.mr-saved { padding: 12px 16px; border-radius: 12px; background: #1f2a3c; }
.mr-file { font-family: ui-monospace, monospace; overflow-wrap: anywhere; margin-top: 4px; }
.mr-ctl {
  position: relative; display: inline-flex; flex-direction: column; align-items: center; gap: 4px;
  min-width: 72px; padding: 8px 10px; border-radius: 14px; border: 1px solid transparent;
  background: #1f2a3c; color: #eef2f8; font-size: 12px;
}
.mr-ctl:hover:not(:disabled) { background: #2a3850; }
.mr-ctl.on { background: #f5c77a; color: #1b1405; }
.mr-ctl.off { background: #3a2430; color: #ffd0d0; }
.mr-ctl.warn { box-shadow: inset 0 0 0 2px #e5484d; }
.mr-ctl.leave { background: #c23434; color: #fff; }
.mr-ctl:disabled { opacity: 0.55; }
.mr-badge {
  position: absolute; inset-block-start: 2px; inset-inline-end: 6px; min-width: 18px; padding: 0 5px;
  border-radius: 9px; background: #e24b4a; color: #fff; font-size: 11px; font-weight: 700;
}
.mr-joined { display: flex; flex-direction: column; height: 100%; min-height: 0; }
.mr-head { display: flex; align-items: center; gap: 16px; padding: 10px 16px; border-bottom: 1px solid #223048; }
.mr-head-text { flex: 1; min-width: 0; }
.mr-mtitle { margin: 0; font-size: 16px; font-weight: 700; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.mr-clock { color: #b9c3d3; font-size: 12px; text-align: start; }
.mr-recbadge { display: flex; align-items: center; gap: 6px; color: #ffd0d0; font-weight: 700; }
.mr-recbadge[hidden] { display: none; }
.mr-recdot { width: 10px; height: 10px; border-radius: 50%; background: #e24b4a; }
.mr-offline { padding: 6px 16px; background: #6b3a0f; color: #fff; }
.mr-offline[hidden] { display: none; }
.mr-body { flex: 1; display: flex; min-height: 0; }
.mr-stage { position: relative; flex: 1; min-width: 0; padding: 12px; display: grid; gap: 10px; }
.mr-stage.grid { grid-template-columns: repeat(var(--cols, 1), minmax(0, 1fr)); grid-auto-rows: minmax(0, 1fr); }
.mr-stage.featured { grid-template-columns: minmax(0, 4fr) minmax(0, 1fr); grid-auto-rows: minmax(0, 1fr); }
.mr-stage.featured .mr-tile.big { grid-row: 1 / span 4; }
.mr-stage.twoup { display: block; }
.mr-stage.twoup .mr-tile.big { position: absolute; inset: 12px; }
.mr-stage.twoup .mr-tile.float {
  position: absolute; inset-block-end: 24px; inset-inline-end: 24px; width: 150px; height: 200px; z-index: 2;
}
.mr-stage.twoup .mr-tile.float.large { width: 240px; height: 320px; }
.mr-tile {
  position: relative; overflow: hidden; border-radius: 14px; border: 2px solid transparent; padding: 0;
  background: #1a2332; color: #eef2f8; display: grid; place-items: center; min-height: 0;
}
.mr-tile.speaking { border-color: #f5c77a; }
.mr-video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.mr-tile.fit .mr-video { object-fit: contain; background: #000; }
.mr-tile-av {
  width: 72px; height: 72px; border-radius: 50%; display: grid; place-items: center; font-size: 30px; font-weight: 700;
}
.mr-conn {
  position: absolute; inset-block-start: 8px; inset-inline-start: 8px; padding: 2px 8px; border-radius: 8px;
  background: rgba(0, 0, 0, 0.6); font-size: 12px;
}
.mr-handbadge {
  position: absolute; inset-block-start: 8px; inset-inline-end: 8px; padding: 4px; border-radius: 50%;
  background: #f5c77a; color: #1b1405; display: grid;
}
.mr-rxshow { position: absolute; inset-block-start: 40%; font-size: 40px; }
.mr-conn[hidden], .mr-handbadge[hidden], .mr-rxshow[hidden], .mr-tile-av[hidden], .mr-video[hidden] { display: none; }
.mr-label {
  position: absolute; inset-block-end: 8px; inset-inline-start: 8px; display: flex; align-items: center; gap: 4px;
  max-width: calc(100% - 16px); padding: 2px 8px; border-radius: 8px; background: rgba(0, 0, 0, 0.6); font-size: 12px;
}
.mr-sr {
  position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; overflow: hidden; clip: rect(0 0 0 0); border: 0;
  white-space: nowrap;
}
.mr-label-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.mr-label-mic.off { color: #ff9a9a; }
.mr-alone {
  position: absolute; inset-block-end: 24px; inset-inline: 0; margin-inline: auto; width: fit-content; max-width: 90%;
  display: flex; flex-direction: column; gap: 4px; padding: 12px 18px; border-radius: 14px; border: 1px solid #33415a;
  background: rgba(15, 22, 35, 0.9); color: #eef2f8; z-index: 3;
}
.mr-size {
  position: absolute; inset-block-end: 20px; inset-inline-start: 20px; width: 36px; height: 36px; border-radius: 50%;
  border: 1px solid #33415a; background: #1f2a3c; color: #eef2f8; font-size: 20px; z-index: 3;
}
.mr-panel {
  width: 340px; flex-shrink: 0; display: flex; flex-direction: column; min-height: 0; background: #141d2c;
  border-inline-start: 1px solid #223048;
}
.mr-panel[hidden] { display: none; }
.mr-panel-head { display: flex; align-items: center; justify-content: space-between; padding: 10px 12px; }
.mr-panel-title { margin: 0; font-size: 15px; }
.mr-ibtn {
  display: inline-grid; place-items: center; width: 36px; height: 36px; border-radius: 10px; border: 0;
  background: transparent; color: #d5dce8; flex-shrink: 0;
}
.mr-ibtn:hover { background: #223048; }
.mr-chatlist { flex: 1; overflow: auto; padding: 8px 12px; display: flex; flex-direction: column; gap: 8px; }
.mr-chatempty { color: #b9c3d3; }
.mr-line { padding: 6px 10px; border-radius: 10px; background: #1f2a3c; max-width: 90%; align-self: flex-start; }
.mr-line.mine { align-self: flex-end; background: #3b3220; }
.mr-line-name { font-size: 12px; font-weight: 700; color: #f5c77a; }
.mr-line-text { overflow-wrap: anywhere; white-space: pre-wrap; }
.mr-line-img { display: block; max-width: 100%; border-radius: 8px; margin-top: 4px; }
.mr-chatrow { display: flex; align-items: center; gap: 6px; padding: 8px; border-top: 1px solid #223048; }
.mr-chatfield { flex: 1; min-width: 0; background: #0f1623; color: #eef2f8; border-color: #33415a; }
.mr-people, .mr-games { flex: 1; overflow: auto; padding: 4px 12px 12px; }
.mr-section { margin: 12px 0 6px; font-size: 13px; color: #b9c3d3; }
.mr-row { display: flex; align-items: center; gap: 10px; padding: 6px 0; }
.mr-av { width: 34px; height: 34px; border-radius: 50%; display: grid; place-items: center; font-weight: 700; flex-shrink: 0; }
.mr-row-text { flex: 1; min-width: 0; }
.mr-row-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.mr-row-sub { font-size: 12px; color: #b9c3d3; }
.mr-states { display: flex; gap: 4px; }
.mr-state { display: grid; color: #d5dce8; }
.mr-state.hi { color: #f5c77a; }
.mr-state.muted { color: #ff9a9a; }
.mr-small { min-height: 30px; padding: 0 10px; }
.mr-wide { width: 100%; justify-content: center; gap: 8px; display: flex; align-items: center; }
.mr-switch { display: flex; align-items: center; gap: 10px; padding: 8px 0; }
.mr-switch-text { flex: 1; }
.mr-hint { font-size: 12px; color: #b9c3d3; }
.meetroom .mt-chip { background: #1f2a3c; border-color: #33415a; color: #eef2f8; }
.meetroom .mt-chip[aria-checked="true"] { background: #f5c77a; border-color: #f5c77a; color: #1b1405; }
.mr-rxrow { display: flex; justify-content: center; gap: 6px; }
.mr-rxrow:empty { display: none; }
.mr-rx { font-size: 24px; width: 44px; height: 44px; border-radius: 12px; border: 0; background: #1f2a3c; }
.mr-foot { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 10px 16px; }
.mr-group { display: flex; gap: 8px; flex-wrap: wrap; }
.mr-menu-back { z-index: 5; }
.mr-menu { color: var(--text); }
.mr-menu-body { margin: 0 0 12px; overflow-wrap: anywhere; }
.mr-menu-items { display: flex; flex-direction: column; gap: 6px; margin-bottom: 12px; }
.mr-menu-item {
  display: flex; align-items: center; gap: 10px; padding: 10px 12px; border-radius: 10px; border: 1px solid var(--line);
  background: var(--surface-2); color: var(--text); text-align: start;
}
.mr-menu-item.danger { color: #a52222; }
`;

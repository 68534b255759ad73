// The look of the statuses: the strip and list, the full-window viewer and the compose layer.

export const STATUSES_CSS = `
.st-view { display: flex; flex-direction: column; gap: 16px; max-width: 600px; }
.st-hint { margin: 4px 0 0; color: var(--muted); }
.st-strip { display: flex; gap: 14px; overflow-x: auto; padding: 6px 2px 10px; }
.st-ring { display: flex; flex-direction: column; align-items: center; gap: 6px; width: 76px; padding: 0; border: 0; background: none; color: inherit; font: inherit; cursor: pointer; }
.st-ring-face { display: grid; place-items: center; width: 56px; height: 56px; border-radius: 50%; border: 3px solid var(--line); overflow: hidden; flex: none; }
.st-ring.new .st-ring-face, .st-ring-face.new { border-color: var(--accent); }
.st-plus { border-style: dashed; font-size: 26px; color: var(--muted); }
.st-ring-label { font-size: 12px; max-width: 76px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.st-tile { display: grid; place-items: center; width: 100%; height: 100%; color: #fff; font-size: 9px; line-height: 1.2; padding: 4px; text-align: center; overflow: hidden; word-break: break-word; }
.st-heading { margin: 8px 0 4px; font-size: 14px; color: var(--muted); }
.st-row-btn { display: flex; align-items: center; gap: 12px; width: 100%; padding: 8px; border: 0; border-radius: 12px; background: none; color: inherit; font: inherit; text-align: start; cursor: pointer; }
.st-row-btn:hover { background: var(--line); }
.st-row-text { display: flex; flex-direction: column; gap: 2px; flex: 1; min-width: 0; }
.st-row-top { display: flex; justify-content: space-between; gap: 8px; }
.st-row-name { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.st-row-time, .st-row-count { font-size: 12px; color: var(--muted); }
.st-row-time.new { color: var(--accent-text); font-weight: 600; }
.st-none { color: var(--muted); }
.st-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
.st-viewer { position: fixed; inset: 0; z-index: 45; display: flex; flex-direction: column; color: #fff; }
.st-bars { display: flex; gap: 4px; padding: 10px 12px 0; }
.st-bar { flex: 1; height: 3px; border-radius: 2px; background: rgba(255, 255, 255, .35); overflow: hidden; }
.st-bar i { display: block; height: 100%; background: #fff; }
.st-vhead { position: relative; z-index: 2; display: flex; align-items: center; gap: 10px; padding: 10px 16px; }
.st-vname { font-weight: 600; }
.st-vtime { opacity: .8; font-size: 13px; }
.st-x { margin-inline-start: auto; width: 36px; height: 36px; border: 0; border-radius: 50%; background: rgba(0, 0, 0, .35); color: #fff; font-size: 18px; cursor: pointer; }
.st-tap { position: absolute; inset-block: 64px 120px; width: 30%; z-index: 1; border: 0; background: none; cursor: pointer; }
.st-tap.prev { inset-inline-start: 0; }
.st-tap.next { inset-inline-end: 0; }
.st-body { flex: 1; min-height: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; padding: 16px; }
.st-big { margin: 0; max-width: 720px; font-size: 30px; line-height: 1.5; text-align: center; white-space: pre-wrap; word-break: break-word; }
.st-media { flex: 1; min-height: 0; width: 100%; display: flex; align-items: center; justify-content: center; }
.st-media-el { max-width: 100%; max-height: 100%; object-fit: contain; }
.st-caption { margin: 0; max-width: 720px; text-align: center; white-space: pre-wrap; }
.st-foot { position: relative; z-index: 2; display: flex; flex-wrap: wrap; gap: 10px; align-items: center; justify-content: center; padding: 12px 16px 20px; }
.st-reply { display: flex; gap: 8px; flex: 1; min-width: 260px; max-width: 560px; }
.st-reply input { flex: 1; padding: 10px 14px; border: 0; border-radius: 20px; font: inherit; }
.st-reacts { display: flex; gap: 4px; }
.st-react { font-size: 22px; width: 42px; height: 42px; border: 0; border-radius: 50%; background: rgba(0, 0, 0, .35); cursor: pointer; }
.st-react.on { background: var(--accent); }
.st-views { background: rgba(0, 0, 0, .35); color: #fff; }
.st-foot .danger { background: #b42318; border-color: #b42318; color: #fff; }
.st-viewers-back { z-index: 46; }
.st-viewer-list { list-style: none; margin: 0 0 16px; padding: 0; }
.st-viewer-row { display: flex; gap: 10px; padding: 8px 0; border-block-end: 1px solid var(--line); }
.st-viewer-name { flex: 1; }
.st-viewer-time { color: var(--muted); font-size: 12px; }
.st-compose { display: flex; flex-direction: column; gap: 10px; }
.st-compose .modal-title { margin-block-end: 4px; }
.st-choices { display: flex; flex-wrap: wrap; gap: 6px; }
.st-choice { padding: 6px 14px; border: 1px solid var(--line); border-radius: 16px; background: none; color: inherit; font: inherit; cursor: pointer; }
.st-choice.on { background: var(--accent-soft); border-color: var(--accent); font-weight: 600; }
.st-preview { border-radius: 12px; padding: 14px; }
.st-preview textarea { width: 100%; border: 0; background: none; color: #fff; font: inherit; font-size: 18px; text-align: center; resize: none; }
.st-preview textarea::placeholder { color: rgba(255, 255, 255, .7); }
.st-compose > textarea { width: 100%; padding: 8px 10px; border: 1px solid var(--line); border-radius: 10px; font: inherit; resize: vertical; }
.st-swatches { display: flex; gap: 8px; }
.st-swatch { width: 30px; height: 30px; border-radius: 50%; border: 2px solid transparent; cursor: pointer; }
.st-swatch.on { border-color: var(--accent); box-shadow: 0 0 0 2px var(--surface) inset; }
.st-file { display: flex; align-items: center; gap: 10px; }
.st-file-name { color: var(--muted); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.st-sub { margin: 6px 0 0; font-size: 13px; color: var(--muted); }
.st-people { list-style: none; margin: 0; padding: 0; max-height: 180px; overflow-y: auto; }
.st-person { display: flex; align-items: center; gap: 8px; padding: 4px 0; cursor: pointer; }
`;

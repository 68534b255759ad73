// The look of the appearance rows, and the painting of every wallpaper value, which the message
// region and the settings swatches share so that a swatch looks like the chat it gives.

import { WALL_BLACK, WALL_GRAD, wallPaint } from './rules';

function paintRules(): string {
  const rules = Object.keys(WALL_GRAD).map(
    (value) => `.msgs.wall-${value}, .wall-sw.wall-${value} { background: ${wallPaint(value)}; }`,
  );
  rules.push(`.msgs.wall-black, .wall-sw.wall-black { background: ${WALL_BLACK}; }`);
  return rules.join('\n');
}

export const APPEARANCE_CSS = `
${paintRules()}
.wall-sw.wall-default { background: var(--bg); }
.ap-row { display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: center; justify-content: space-between; max-width: 720px; padding-block: 12px; }
.ap-choices { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
.ap-choices .btn[aria-checked="true"] { border-color: var(--accent-strong); font-weight: 600; box-shadow: 0 0 0 2px var(--accent); }
.ap-swatch { width: 40px; height: 40px; min-height: 0; padding: 0; border-radius: 50%; border: 1px solid var(--line); }
.ap-icon { padding: 4px; line-height: 0; }
.ap-icon img { display: block; width: 48px; height: 48px; border-radius: 10px; }
`;

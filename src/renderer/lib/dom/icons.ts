// The window's icon set: line drawings on a 24×24 grid, stroked in the current text colour, plus
// three filled ones (hang up, play, pause). Path data is the program's own.

import { type Html, rawHtml } from './html';

const OFF = 'M3 3l18 18';

const MIC = 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5 11a7 7 0 0 0 14 0M12 18v3M8.5 21h7';
const CAM =
  'M3.5 7.5h11a1.5 1.5 0 0 1 1.5 1.5v6a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 2 15V9a1.5 1.5 0 0 1 1.5-1.5zM16 10.5l5-3v9l-5-3';
const SPK = 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11';
const USERS =
  'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20a6.5 6.5 0 0 1 13 0M16 4.3a3.5 3.5 0 0 1 0 6.4M18.5 14.2A6.5 6.5 0 0 1 21.5 20';

/** Icon name → path data of one stroked 24×24 drawing. */
export const P = Object.freeze({
  chat: 'M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 4v-4h0A1.5 1.5 0 0 1 4 14.5zM8 9h8M8 12h5',
  phone:
    'M5 3.5h3.2l1.6 4.2-2 1.3a11 11 0 0 0 5.2 5.2l1.3-2 4.2 1.6V17a2 2 0 0 1-2 2A15.5 15.5 0 0 1 3 5.5a2 2 0 0 1 2-2z',
  video: CAM,
  users: USERS,
  set: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 13.5l1.6 1.2-2 3.4-1.9-.7a7.5 7.5 0 0 1-2 1.2l-.3 2h-4l-.3-2a7.5 7.5 0 0 1-2-1.2l-1.9.7-2-3.4 1.6-1.2a7.5 7.5 0 0 1 0-3L2.6 9.3l2-3.4 1.9.7a7.5 7.5 0 0 1 2-1.2l.3-2h4l.3 2a7.5 7.5 0 0 1 2 1.2l1.9-.7 2 3.4-1.6 1.2a7.5 7.5 0 0 1 0 3z',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5.5M12 7.5v.5',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  mic: MIC,
  micOff: `${MIC}${OFF}`,
  cam: CAM,
  camOff: `${CAM}${OFF}`,
  spk: SPK,
  spkOff: `M4 9.5h3.5L12 5.5v13l-4.5-4H4z${OFF}`,
  screen:
    'M3.5 4.5h17a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-17a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1zM8 20.5h8M12 16.5v4',
  plus: 'M12 5v14M5 12h14',
  send: 'M4 12L20 4l-4.5 16-3.5-6.5zM12 13.5L20 4',
  trash: 'M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5',
  search: 'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5L20 20',
  x: 'M6 6l12 12M18 6L6 18',
  inArrow: 'M17 7L7 17M7 9v8h8',
  outArrow: 'M7 17L17 7M9 7h8v8',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  shield: 'M12 3l7.5 3v5.5c0 4.5-3.2 8.3-7.5 9.5-4.3-1.2-7.5-5-7.5-9.5V6zM8.8 12l2.3 2.3 4.3-4.6',
  qr: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2.5v2.5H14zM18 18h2v2h-2zM17.5 14H20M14 20h1.5',
  // An address book: a person on a card with the book's tabs.
  contacts:
    'M6 3.5h11.5A1.5 1.5 0 0 1 19 5v14a1.5 1.5 0 0 1-1.5 1.5H6zM12.5 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM9 17a3.5 3.5 0 0 1 7 0M4 7.5h3.5M4 12h3.5M4 16.5h3.5',
  userPlus: 'M10 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3.5 20a6.5 6.5 0 0 1 11-4.7M18.5 14v6M15.5 17h6',
  block: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM5.6 5.6l12.8 12.8',
  games:
    'M7 8h10a4 4 0 0 1 4 4v2.5a2.5 2.5 0 0 1-4.4 1.6L15 14H9l-1.6 2.1A2.5 2.5 0 0 1 3 14.5V12a4 4 0 0 1 4-4zM8 10v3.5M6.25 11.75h3.5M15 11h.01M17 13h.01',
} as const);

export type IconName = keyof typeof P;

/** The starred-messages star and the statuses' ring with a dot. */
export const STAR_D = 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z';
export const STATUS_D = 'M12 21a9 9 0 1 0-9-9M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 12a9 9 0 0 0 2.6 6.4';

function num(value: number, fallback: number): number {
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** One inline stroked icon; path data is the program's own, never data. */
export function ic(path: string, size = 18, stroke = 1.9): Html {
  const s = num(size, 18);
  const w = num(stroke, 1.9);
  return rawHtml(
    `<svg class="ic" width="${s}" height="${s}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="${attrPath(path)}"/></svg>`,
  );
}

function filled(d: string, size: number): Html {
  const s = num(size, 14);
  return rawHtml(
    `<svg class="ic" width="${s}" height="${s}" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false"><path d="${d}"/></svg>`,
  );
}

// Path data carries only commands and numbers; anything else is dropped so an icon cannot
// become markup.
function attrPath(path: string): string {
  return String(path).replace(/[^MmLlHhVvCcSsQqTtAaZz0-9.,\s-]/g, '');
}

/** A handset laid across (hang up). */
export const hangIc = (size = 24): Html =>
  filled(
    'M12 8.5c-3.6 0-6.9 1.1-9.2 3a1.6 1.6 0 0 0-.5 1.8l.8 2.1a1.4 1.4 0 0 0 1.7.8l3.3-1a1.4 1.4 0 0 0 1-1.3v-2a13 13 0 0 1 5.8 0v2a1.4 1.4 0 0 0 1 1.3l3.3 1a1.4 1.4 0 0 0 1.7-.8l.8-2.1a1.6 1.6 0 0 0-.5-1.8c-2.3-1.9-5.6-3-9.2-3z',
    size,
  );
/** A right-pointing triangle (play). */
export const playIc = (size = 14): Html =>
  filled('M7 4.5v15a1 1 0 0 0 1.5.9l12-7.5a1 1 0 0 0 0-1.8l-12-7.5A1 1 0 0 0 7 4.5z', size);
/** Two bars (pause). */
export const pauseIc = (size = 14): Html => filled('M6 4h4v16H6zM14 4h4v16h-4z', size);

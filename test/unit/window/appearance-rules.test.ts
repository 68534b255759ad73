/*
 * Checks the rules that turn appearance settings into style text, font sizes, picture sizes and
 * offered levels, mostly through tables of input and expected output. For motif wallpapers, tileOf
 * takes the SVG tile back out of the generated style and decodes it, so the markup can be compared
 * with the motif's paths. The picture text and the motif table are shared by several cases and
 * only read.
 */
import { describe, expect, it } from 'vitest';
import {
  fontCss,
  markedLevel,
  msgFontPx,
  offeredLevel,
  percentEncode,
  pictureText,
  storedSize,
  WALL_DIMS,
  WALL_STRENGTHS,
  wallCss,
} from '../../../src/renderer/app/appearance/rules';
import ZELTO_WALL_MOTIFS from '../../../src/renderer/lib/motifs';

/**
 * This text serves both as a photo to paint and as an accepted value in the pictureText table, so
 * it must keep a form that both accept.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
/**
 * night is one short path, which keeps the expected tile readable, while mix comes from the real
 * table. There must be no egypt key, because a row below uses that name as an unknown motif.
 */
const MOTIFS = { night: '<path d="M1 1 L9 9"/>', mix: ZELTO_WALL_MOTIFS.mix };

/** The motif tile of a style text, decoded; null when the text carries none. */
function tileOf(css: string): string | null {
  // The capture ends at the first double quote, so an unescaped quote inside the tile would cut it
  // short. A JPEG address does not match, which is why a photo style gives null.
  const m = /url\("data:image\/svg\+xml,([^"]*)"\)/.exec(css);
  if (!m?.[1]) return null;
  // Percent-encoded whole: nothing but unreserved characters and escapes stands in the address.
  expect(m[1]).toMatch(/^(?:[A-Za-z0-9._~-]|%[0-9A-F]{2})*$/);
  return decodeURIComponent(m[1]);
}

describe('the wallpaper style', () => {
  // A want of null means wallCss must return an empty string. photo selects the photo checks, and
  // a tile without a gradient means that no linear-gradient may appear.
  type Row = [
    wallpaper: string,
    motif: string,
    strength: number | undefined,
    image: string,
    want: { tile?: string; opacity?: string; gradient?: string; photo?: boolean } | null,
  ];
  // An undefined or NaN strength gives 0.09, 5 is held to 0.6, and 0.05 passes unchanged. The
  // constructor row catches a lookup that accepts inherited object members as motifs.
  const rows: Row[] = [
    // No motif: the style sheet's own painting by the wallpaper value is the whole look.
    ['', '', undefined, '', null],
    ['gold', '', 0.14, PHOTO, null],
    ['black', '', undefined, '', null],
    // A motif tiles over the ordinary background, plain black, or the wallpaper's gradient.
    ['', 'night', undefined, '', { tile: MOTIFS.night, opacity: '0.09' }],
    ['black', 'night', 0.22, '', { tile: MOTIFS.night, opacity: '0.22' }],
    ['gold', 'night', 0.14, '', { tile: MOTIFS.night, opacity: '0.14', gradient: '#2A2108, #0E0B03' }],
    ['slate', 'mix', 0.05, PHOTO, { tile: MOTIFS.mix, opacity: '0.05', gradient: '#27323D, #0F1418' }],
    ['navy', 'night', Number.NaN, '', { tile: MOTIFS.night, opacity: '0.09', gradient: '#14213D, #0A1022' }],
    // A strength beyond what the host keeps is held to its range.
    ['wine', 'night', 5, '', { tile: MOTIFS.night, opacity: '0.6', gradient: '#3A1218, #16070A' }],
    // A motif this page lacks is no motif.
    ['gold', 'egypt', 0.14, '', null],
    ['', 'constructor', 0.14, '', null],
    // The photo, only while one is stored; the motif does not apply to it.
    ['photo', '', undefined, PHOTO, { photo: true }],
    ['photo', 'night', 0.14, PHOTO, { photo: true }],
    ['photo', 'night', 0.14, '', null],
    ['photo', '', undefined, 'data:image/gif;base64,R0lGOD==', null],
  ];

  it.each(rows)(
    '%s wallpaper, motif "%s", strength %s, image %s',
    (wallpaper, motif, strength, image, want) => {
      // No dimming is passed here, so the photo rows must show the default veil of 0.35.
      const css = wallCss(
        { chatWallpaper: wallpaper, chatWallMotif: motif, chatWallStrength: strength },
        image,
        MOTIFS,
      );
      if (want === null) {
        expect(css).toBe('');
        return;
      }
      expect(css.startsWith('#msgs{')).toBe(true);
      expect(css.endsWith('}')).toBe(true);
      if (want.photo) {
        expect(css).toContain(`url("${PHOTO}")`);
        expect(css).toContain('rgba(0, 0, 0, 0.35)');
        // CSS pairs these lists with the background layers in order: auto and 0 0 belong to the
        // veil, cover and center to the photo.
        expect(css).toContain('background-size:auto,cover');
        expect(css).toContain('background-position:0 0,center');
        expect(tileOf(css)).toBeNull();
        return;
      }
      const tile = tileOf(css) ?? '';
      expect(tile).toContain('viewBox="0 0 480 480"');
      expect(tile).toContain(
        `<g fill="none" stroke="#E3B23C" stroke-opacity="${want.opacity}" stroke-linecap="round" stroke-linejoin="round">${want.tile}</g>`,
      );
      // The drawing is 480 units wide but laid at 360 px, so a motif shows at three quarters of
      // its drawn size.
      expect(css).toContain('360px 360px');
      if (want.gradient) {
        expect(css).toContain(`linear-gradient(135deg, ${want.gradient})`);
        expect(css).toContain('background-repeat:repeat,no-repeat');
      } else {
        expect(css).not.toContain('linear-gradient');
        expect(css).toContain('background-repeat:repeat;');
      }
      // The slate row passes a stored photo together with a motif, so this proves the photo stays
      // out unless it is the chosen wallpaper.
      expect(css).not.toContain(PHOTO);
    },
  );

  it('veils the photo by the chosen dimming, held to what the host keeps', () => {
    const veil = (dim: unknown) =>
      /rgba\(0, 0, 0, ([0-9.]+)\)/.exec(
        wallCss({ chatWallpaper: 'photo', chatWallDim: dim as number }, PHOTO),
      )?.[1];
    // Dimming is held between 0 and 0.85, so 2 gives 0.85 and -1 gives 0. Infinity is not held to
    // the upper end but takes the default 0.35, as undefined does.
    expect([0.15, 0.7, 0, 2, -1, Number.POSITIVE_INFINITY, undefined].map(veil)).toEqual([
      '0.15',
      '0.7',
      '0',
      '0.85',
      '0',
      '0.35',
      '0.35',
    ]);
  });

  it('carries the real motif table whole and still decodes to the same paths', () => {
    for (const [name, paths] of Object.entries(ZELTO_WALL_MOTIFS)) {
      const tile = tileOf(wallCss({ chatWallMotif: name }, '', ZELTO_WALL_MOTIFS));
      expect(tile).toContain(paths);
    }
  });

  it('percent-encodes the marks that could end a quoted address', () => {
    // encodeURIComponent alone leaves the apostrophe, brackets, asterisk and exclamation mark as
    // they are, so this passes only if they are escaped as well.
    expect(percentEncode(`"')(*!<> #%`)).toBe('%22%27%29%28%2A%21%3C%3E%20%23%25');
  });
});

describe('which stored text counts as a picture', () => {
  it.each([
    [PHOTO, true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/webp;base64,UklGRg+/', true],
    ['data:image/jpeg;base64,', false],
    ['data:image/gif;base64,R0lGOD==', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,AAAA");}body{background:red}#x{a:url("', false],
    ['data:image/png;base64,AAAA\n', false],
    [' data:image/png;base64,AAAA', false],
    ['DATA:image/png;base64,AAAA', false],
    ['https://example.invalid/a.png', false],
    [null, false],
    [42, false],
  ])('%j → %s', (stored, ok) => {
    // The whole text has to match: a leading blank, a trailing line break or an upper-case scheme
    // is enough to refuse it. Refused values, null and numbers included, come back as an empty
    // string.
    expect(pictureText(stored)).toBe(ok ? stored : '');
  });
});

describe('the sizes pictures are stored at', () => {
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [800, 600, 1600, 800, 600],
    [4000, 1000, 1280, 1280, 320],
    [1000, 4000, 1280, 320, 1280],
    [1600, 1600, 1600, 1600, 1600],
    [3333, 1111, 1600, 1600, 533],
    [10000, 2, 1280, 1280, 1],
  ])('%i × %i at most %i → %i × %i', (w, h, longest, width, height) => {
    // The longer side is brought down to the limit and the other follows: 4000 × 1000 at 1280 is
    // scaled by 0.32 to 1280 × 320. Smaller pictures are not enlarged, and a side that would round
    // to 0, as 2 × 0.128 does, stays at 1.
    expect(storedSize(w, h, longest)).toEqual({ width, height });
  });
});

describe('message text size and the marked levels', () => {
  it.each([
    ['sm', 13],
    ['md', 14],
    ['lg', 17],
    ['xl', 14],
    ['', 14],
    ['toString', 14],
    [undefined, 14],
  ])('msgFont %j → %i px', (value, px) => {
    expect(msgFontPx(value)).toBe(px);
    expect(fontCss(value)).toBe(`#msgs .bubble{font-size:${px}px;}`);
  });

  it('marks the offered level within 0.01 of the current value, or the default one', () => {
    expect(markedLevel(WALL_STRENGTHS, 0.14, 0.09)).toBe(0.14);
    // 0.145 is 0.005 away from 0.14, so that level is marked; 0.3 is near no offered level and
    // marks none, rather than the closest.
    expect(markedLevel(WALL_STRENGTHS, 0.145, 0.09)).toBe(0.14);
    expect(markedLevel(WALL_STRENGTHS, 0.3, 0.09)).toBeNull();
    expect(markedLevel(WALL_STRENGTHS, undefined, 0.09)).toBe(0.09);
    expect(markedLevel(WALL_DIMS, Number.NaN, 0.35)).toBe(0.35);
  });

  it('takes from a control only a level that is offered', () => {
    expect(offeredLevel(WALL_STRENGTHS, '0.22')).toBe(0.22);
    expect(offeredLevel(WALL_STRENGTHS, '0.5')).toBeNull();
    expect(offeredLevel(WALL_DIMS, '')).toBeNull();
    // Number(null) is 0, so a control without an id must not be read as a level of zero.
    expect(offeredLevel(WALL_DIMS, null)).toBeNull();
  });
});

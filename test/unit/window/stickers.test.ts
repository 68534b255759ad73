// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { userStickerId } from '../../../src/renderer/app/messages/rules';
import { createStickerStore } from '../../../src/renderer/app/stickers/own-stickers';
import { emojiPanelHtml } from '../../../src/renderer/app/stickers/panel';
import {
  cannotAdd,
  dataUriBytes,
  EMOJI,
  newUStickerId,
  parseUStickers,
  STICKERS,
  stickerSize,
  USTK_KEY,
  USTK_MAX,
  type UserSticker,
  withEmoji,
} from '../../../src/renderer/app/stickers/rules';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The sides of 10 and the PNG type pass the checks on stored stickers, so a test changes only the
 * value it is about.
 */
const entry = (id: string, uri = PNG): UserSticker => ({ id, uri, width: 10, height: 10 });

describe('sticker rules', () => {
  it('offers 64 emoji, the six that need it followed by the variation selector', () => {
    expect(EMOJI).toHaveLength(64);
    expect(new Set(EMOJI).size).toBe(64);
    // These characters are drawn as plain symbols on many systems unless the selector follows
    // them.
    expect(EMOJI.filter((e) => e.endsWith('\uFE0F'))).toEqual([
      '\u270C\uFE0F',
      '\u2764\uFE0F',
      '\u2708\uFE0F',
      '\u{1F37D}\uFE0F',
      '\u2600\uFE0F',
      '\u{1F327}\uFE0F',
    ]);
    // The first and last entries pin the order at both ends.
    expect(EMOJI[0]).toBe('\u{1F600}');
    expect(EMOJI[63]).toBe('\u{1F54C}');
  });

  // Pictures shrink to fit 320 and are never enlarged: 1000 by 250 is scaled by 0.32 to 320 by 80,
  // while 200 by 100 stays. For 1000 by 1 the short side would be 0.32, which is raised to 1 so
  // that the picture does not vanish.
  it.each([
    [1000, 250, 320, 80],
    [200, 100, 200, 100],
    [1000, 1, 320, 1],
    [1, 1000, 1, 320],
    [250, 1000, 80, 320],
    [320, 320, 320, 320],
  ])('a %i by %i picture becomes %i by %i', (w, h, sw, sh) => {
    expect(stickerSize(w, h)).toEqual({ width: sw, height: sh });
  });

  // A list that cannot be read as an array counts as empty, but one bad entry costs only itself.
  // The 70 generated ids are six characters long and distinct, so nothing but the limit cuts them
  // to 60.
  it.each([
    ['not json', '{', 0],
    ['not an array', '{"id":"abcdef"}', 0],
    ['nothing stored', null, 0],
    ['a JPEG picture', JSON.stringify([entry('abcdef', 'data:image/jpeg;base64,AAAA')]), 0],
    ['a 25 character id', JSON.stringify([entry('a'.repeat(25))]), 0],
    ['a 5 character id', JSON.stringify([entry('abcde')]), 0],
    ['upper case in the id', JSON.stringify([entry('ABCDEF')]), 0],
    ['markup in the picture', JSON.stringify([entry('abcdef', `${PNG}"><script>`)]), 0],
    ['a side above 320', JSON.stringify([{ ...entry('abcdef'), width: 321 }]), 0],
    ['a sound entry and a bad one', JSON.stringify([entry('abcdef'), null, entry('zz')]), 1],
    [
      'more than 60',
      JSON.stringify(Array.from({ length: 70 }, (_, i) => entry(`stk${String(i).padStart(3, '0')}`))),
      60,
    ],
  ])('a stored list with %s keeps %i entries', (_, text, kept) => {
    expect(parseUStickers(text)).toHaveLength(kept);
  });

  it('refuses a 61st sticker, and tells an id the list already holds apart from a full list', () => {
    const full = Array.from({ length: USTK_MAX }, (_, i) => entry(`s${String(i).padStart(5, '0')}`));
    expect(cannotAdd(full, null)).toBe('full');
    // An id already held is reported as kept even when the list is full, so that check comes
    // before the count.
    expect(cannotAdd(full, 's00003')).toBe('kept');
    expect(cannotAdd(full.slice(1), null)).toBeNull();
    expect(cannotAdd(full.slice(1), 's00001')).toBe('kept');
    // `slice(1)` removed exactly s00000, so there is room and that id is new again, while s00001
    // is still held.
    expect(cannotAdd(full.slice(1), 's00000')).toBeNull();
  });

  // Time 0 with a random value of 0 is the shortest case, where the id must still reach six
  // characters. A value close to 1 tries the other end.
  it.each([
    [0, () => 0],
    [Date.UTC(2027, 0, 1), () => 0.999],
    [Date.UTC(2027, 0, 1), Math.random],
  ])('a new id from time %i is a valid sticker name of at most 14 characters', (now, random) => {
    const id = newUStickerId(now, random);
    expect(id.length).toBeLessThanOrEqual(14);
    expect(id.length).toBeGreaterThanOrEqual(6);
    // The id has to survive the trip through a file name, from which `userStickerId` reads it
    // back.
    expect(userStickerId(`zelto-usticker-${id}.png`)).toBe(id);
  });

  it('appends only the panel emoji, at the end of the text', () => {
    expect(withEmoji('hi there', '\u{1F44D}')).toBe('hi there\u{1F44D}');
    expect(withEmoji('', '\u2764\uFE0F')).toBe('\u2764\uFE0F');
    expect(withEmoji('hi', '<b>')).toBeNull();
    // The heart without its selector is a different string from the panel's entry, so it is
    // refused.
    expect(withEmoji('hi', '\u2764')).toBeNull();
  });

  it('decodes the base64 part of a data address', () => {
    // The last byte, 255, shows that values above 127 come through as single bytes.
    expect(Array.from(dataUriBytes('data:image/png;base64,AAEC/w=='))).toEqual([0, 1, 2, 255]);
  });
});

describe('the stickers kept in page storage', () => {
  // One picture takes about 1.2 million characters. Two fit the budget at 2.4 million and three at
  // 3.6 million do not, so the tests do not depend on its exact value.
  const BIG = `data:image/png;base64,${'A'.repeat(1_200_000)}`;

  function page(limit = Number.POSITIVE_INFINITY) {
    const data = new Map<string, string>();
    return {
      data,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // The old value under the same key is left out of the sum, because a write replaces it and
        // does not add to it.
        const others = [...data].reduce((n, [key, text]) => n + (key === k ? 0 : text.length), 0);
        // Browsers report a full storage with an exception of this name, so the store meets the
        // failure in its real form.
        if (others + v.length > limit)
          throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
        data.set(k, v);
      },
    };
  }

  it('keeps pictures within their budget, so the small records still find room', () => {
    // This storage has no limit, so the "no-room" below can come only from the store's own budget.
    const storage = page();
    const store = createStickerStore(storage, () => undefined);
    expect(store.set([entry('first1', BIG)])).toBe('saved');
    expect(store.set([entry('second', BIG), entry('first1', BIG)])).toBe('saved');
    expect(store.set([entry('third1', BIG), entry('second', BIG), entry('first1', BIG)])).toBe('no-room');
    // A list that was turned down must leave the previous one in place, both in memory and in
    // storage.
    expect(store.list().map((s) => s.id)).toEqual(['second', 'first1']);
    expect(parseUStickers(storage.data.get(USTK_KEY) ?? null)).toHaveLength(2);
    // Taking one out always goes through.
    expect(store.set([entry('first1', BIG)])).toBe('saved');
    // A second store on the same storage shows that the shorter list was written and not just held
    // by the first.
    expect(
      createStickerStore(storage, () => undefined)
        .list()
        .map((s) => s.id),
    ).toEqual(['first1']);
  });

  it('leaves the list as it was when storage refuses the write', () => {
    const storage = page(1000);
    const logs: string[] = [];
    const store = createStickerStore(storage, (m) => logs.push(m));
    expect(store.set([entry('small1')])).toBe('saved');
    // One big picture is within the budget, as the test above shows, so here it is the storage
    // that refuses, and the answer differs from "no-room".
    expect(store.set([entry('big001', BIG), entry('small1')])).toBe('refused');
    expect(store.list().map((s) => s.id)).toEqual(['small1']);
    expect(storage.data.get(USTK_KEY)).toBe(JSON.stringify([entry('small1')]));
    expect(logs).toHaveLength(1);
  });
});

describe('the panel markup', () => {
  const t = (key: string) => `[${key}]`;
  // The markup is parsed into a real element, so the checks see what a browser would build from it
  // and not how it was written.
  const parse = (markup: string) => {
    const box = document.createElement('div');
    box.innerHTML = markup;
    return box;
  };

  it('draws the emoji tab with every emoji and the open tab marked', () => {
    const box = parse(emojiPanelHtml({ tab: 'emoji', mine: [], t }).markup);
    expect(box.querySelector('[aria-modal="true"]')?.getAttribute('aria-label')).toBe('[emojiAndStickers]');
    expect(
      Array.from(box.querySelectorAll('[data-act="emoji"]')).map((b) => b.getAttribute('data-e')),
    ).toEqual([...EMOJI]);
    expect(box.querySelector('[data-tab="emoji"]')?.getAttribute('aria-selected')).toBe('true');
    expect(box.querySelector('[data-tab="stickers"]')?.getAttribute('aria-selected')).toBe('false');
  });

  it('draws the add button, the own stickers newest first, then the pack, with hostile values kept inert', () => {
    // Both values contain a quote that would end their attribute, followed by markup or a handler
    // that would become real if it were not escaped.
    const hostile = [
      { id: '"><img src=x onerror=alert(1)>', uri: 'javascript:alert(1)" onload="x', width: 1, height: 1 },
      entry('second'),
    ];
    // The translation returns markup too, so labels and texts have to be escaped just as the
    // sticker values are.
    const box = parse(emojiPanelHtml({ tab: 'stickers', mine: hostile, t: (k) => `<i>${k}</i>` }).markup);
    const acts = Array.from(box.querySelectorAll('.em-grid [data-act]')).map((b) =>
      b.getAttribute('data-act'),
    );
    expect(acts).toEqual(['usticker-add', 'usticker', 'usticker', ...STICKERS.map(() => 'sticker')]);
    const [first] = Array.from(box.querySelectorAll('[data-act="usticker"]'));
    // Reading the attribute gives back the exact original, so escaping changes how the value is
    // written and not what it is.
    expect(first?.getAttribute('data-id')).toBe(hostile[0]?.id);
    expect(first?.querySelector('img')?.getAttribute('src')).toBe(hostile[0]?.uri);
    // No handler attribute and no `i` element may exist, whether from a sticker value or from a
    // translation.
    expect(box.querySelectorAll('[onerror], [onload], i')).toHaveLength(0);
    expect(box.querySelector('[data-act="sticker"]')?.getAttribute('aria-label')).toBe(
      `<i>sticker</i> ${STICKERS[0]}`,
    );
    expect(box.querySelector('[data-tab="stickers"]')?.textContent).toBe('<i>stickersTab</i>');
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createStatuses } from '../../../src/renderer/app/statuses';
import { createStatusMedia } from '../../../src/renderer/app/statuses/media';
import type { Status } from '../../../src/renderer/app/types';
import { $, $$, click, Fail, fakeApi, HOSTILE, harness, settle, stopAll } from './frame-support';
import { status } from './statuses-fixture';

// Frames, and any viewer left open by a test, must not carry over into the next one.
afterEach(stopAll);

async function linkedWith(list: Status[], lang: 'ar' | 'en' = 'en') {
  const fake = fakeApi('linked');
  // Set before the start, so that the window is already drawn in this language the first time.
  fake.startup.settings.lang = lang;
  let current = list;
  // `current` is read at each call, so `relist` can swap the list. The clone keeps a seen mark
  // made by the window from changing the test's own records.
  fake.methods.listStatuses = () => structuredClone(current);
  fake.methods.seeStatus = () => null;
  const h = harness([createStatuses], fake);
  await h.f.start();
  await settle();
  h.f.go('status');
  await settle();
  // The new list must be in place before the event goes out, because the event carries no statuses
  // and only makes the window ask again.
  const relist = async (next: Status[]) => {
    current = next;
    fake.emit('statuses', null);
    await settle();
  };
  return { ...h, relist };
}

/**
 * Null both when no viewer is open and when the open one has no large text, so a closed viewer
 * never compares equal to a text.
 */
const shownText = () => $('.st-viewer .st-big')?.textContent ?? null;
/**
 * The event bubbles, so a handler higher up in the document sees it. `target` lets a test press
 * the key inside the reply box.
 */
const key = (k: string, target: Element = document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('the statuses view and viewer', () => {
  it('shows other people’s names, texts, captions and colours only as text', async () => {
    // Each text gets an author of its own and so a tile of its own. The kinds alternate, which
    // takes the texts through both the text and the photo drawing, and an empty one gets "red" as
    // its colour, which is refused as well.
    const list = HOSTILE.map((bad, i) =>
      status(`s${i}`, `u${i}`, i + 1, {
        fromName: bad,
        text: bad,
        bg: bad || 'red',
        kind: i % 2 ? 'image' : 'text',
      }),
    );
    await linkedWith(list);
    const view = $('.st-view') as HTMLElement;
    expect(view.querySelectorAll('script, img, svg, b, i, [onerror], [onload]')).toHaveLength(0);
    // Clicks are dispatched by `data-act`, so a button parsed out of someone's text could trigger
    // a real action even without any script.
    expect($$('.st-view button[data-act="unlink"]')).toHaveLength(0);
    expect($$('#st-strip .st-tile').every((t) => t.getAttribute('style') === 'background:#0B2A26')).toBe(
      true,
    );
    expect(view.textContent).toContain('<script>alert(1)</script>');
    for (let n = 0; n < 4; n += 1) {
      // The strip is queried again on every pass, since opening a status can mark it seen and
      // redraw the tiles.
      click($$('#st-strip [data-act="st-open"]')[n] ?? null);
      const layer = $('#layer') as HTMLElement;
      expect(layer.querySelectorAll('script, svg, b, [onerror], [onload]')).toHaveLength(0);
      // The viewer's own media element is allowed; any other image would have come from a text.
      expect(layer.querySelectorAll('img:not(.st-media-el)')).toHaveLength(0);
      expect($('.st-viewer')?.getAttribute('style')).toMatch(/^background:#(0B2A26|000000)$/);
      key('Escape');
    }
  });

  it('follows listings while open: a deleted status gives way to the next, the last one gone closes', async () => {
    const items = [status('a1', 'A', 1), status('a2', 'A', 2), status('a3', 'A', 3), status('b1', 'B', 4)];
    const { relist } = await linkedWith(items);
    click($('#st-strip [data-act="st-open"][data-id="A"]'));
    key('ArrowRight');
    expect(shownText()).toBe('text a2');
    // a2 was shown at index 1. Without it that index holds a3, which therefore takes its place.
    await relist([items[0], items[2], items[3]] as Status[]);
    expect(shownText()).toBe('text a3');
    // a3 stays shown while its text is replaced, although the other author's status leaves in the
    // same listing.
    await relist([items[0], { ...items[2], text: 'edited' }] as Status[]);
    expect(shownText()).toBe('edited');
    // Index 1 no longer exists, so the viewer falls back to the last remaining status, a1.
    await relist([items[0]] as Status[]);
    expect(shownText()).toBe('text a1');
    await relist([]);
    expect($('.st-viewer')).toBeNull();
    expect($$('#st-strip [data-act="st-open"]')).toHaveLength(0);
  });

  it('marks a status seen in the viewer as seen in the list as well as in the strip', async () => {
    // B is already seen, so a "new" mark can come only from A.
    const { fake } = await linkedWith([status('a1', 'A', 1), status('b1', 'B', 2, { seen: true })]);
    const rowFace = () => $('.st-list [data-act="st-open"][data-id="A"] .st-ring-face');
    expect(rowFace()?.classList.contains('new')).toBe(true);
    // The service's copy is not told yet: only the window's own knows the status is seen.
    fake.methods.listStatuses = () => [status('a1', 'A', 1), status('b1', 'B', 2, { seen: true })];
    click($('.st-list [data-act="st-open"][data-id="A"]'));
    key('Escape');
    expect(rowFace()?.classList.contains('new')).toBe(false);
    expect($('.st-list .st-row-time.new')).toBeNull();
    // The strip and the list below it are separate drawings of the same record, so updating one is
    // not enough.
    expect($('#st-strip [data-id="A"]')?.classList.contains('new')).toBe(false);
  });

  it('follows the deletion of the user’s own statuses in the list, count and row alike', async () => {
    const mine = [status('m1', 'me', 1), status('m2', 'me', 2)];
    const { fake, relist } = await linkedWith([...mine, status('a1', 'A', 3)]);
    const ownRow = () => $('.st-list [data-act="st-open"][data-id="me"]');
    expect(ownRow()?.querySelector('.st-row-count')?.textContent).toBe('2 statuses');
    // The fake's remaining statuses. Deleting shortens this list but sends no event; the test
    // announces it itself through `relist`.
    let left = [...mine];
    fake.methods.deleteStatus = (id: unknown) => {
      left = left.filter((s) => s.id !== id);
      return null;
    };
    click(ownRow());
    click($('#layer [data-act="st-del"]'));
    // `left` is read as soon as the click returns, so the delete request must have reached the
    // fake by then for this listing to be one shorter.
    await relist([...left, status('a1', 'A', 3)]);
    expect(ownRow()?.querySelector('.st-row-count')?.textContent).toBe('One status');
    // The viewer has moved on to m2 by itself, so the same button now deletes the second one.
    click($('#layer [data-act="st-del"]'));
    await relist([status('a1', 'A', 3)]);
    expect($('.st-viewer')).toBeNull();
    expect(ownRow()).toBeNull();
    // The heading of the user's own section must go together with its last row.
    expect($$('.st-list .st-heading').map((h) => h.textContent)).toEqual(['Recent updates']);
  });

  it('does not let a listing that answers late undo a newer one', async () => {
    const { fake } = await linkedWith([status('a1', 'A', 1)]);
    let release: (v: Status[]) => void = () => undefined;
    // This listing stays pending until `release` is called, and `release` is set only when the
    // window actually asks.
    fake.methods.listStatuses = () => new Promise<Status[]>((r) => (release = r));
    fake.emit('statuses', null);
    // Taken right after the event, so the window has to ask for the listing within the event
    // itself.
    const slow = release;
    fake.methods.listStatuses = () => [status('b1', 'B', 2)];
    fake.emit('statuses', null);
    await settle();
    // The first request answers after the second has been drawn. Its A must be dropped, or the
    // strip would return to the older state.
    slow([status('a1', 'A', 1)]);
    await settle();
    expect($$('#st-strip [data-act="st-open"]').map((r) => r.getAttribute('data-id'))).toEqual(['B']);
  });

  // Arabic runs right to left, so the left arrow goes forward there. The arrow pointing back meets
  // the first status and restarts it, which leaves a1 shown.
  it.each([
    ['ar', 'ArrowLeft', 'text a2'],
    ['ar', 'ArrowRight', 'text a1'],
    ['en', 'ArrowRight', 'text a2'],
    ['en', 'ArrowLeft', 'text a1'],
  ] as const)('in %s %s steps to %s; in the reply box it does not step', async (lang, arrow, after) => {
    await linkedWith([status('a1', 'A', 1, { seen: true }), status('a2', 'A', 2, { seen: true })], lang);
    click($('#st-strip [data-act="st-open"][data-id="A"]'));
    const box = $('#streply') as HTMLInputElement;
    box.focus();
    // In the reply box the arrows belong to the text cursor, so the same key must not step until
    // the box has lost focus.
    key(arrow, box);
    expect(shownText()).toBe('text a1');
    box.blur();
    key(arrow);
    expect(shownText()).toBe(after);
  });

  it('closes the viewers list before the viewer on Escape', async () => {
    await linkedWith([
      status('m1', 'me', 1, { viewers: { u1: 5, u2: 9 }, viewerNames: { u1: 'Ola', u2: 'Sam' } }),
    ]);
    click($('#st-strip [data-act="st-open"][data-id="me"]'));
    click($('[data-act="st-viewers"]'));
    // Viewers are listed latest first: Sam at 9 before Ola at 5, although Ola stands first in the
    // record.
    expect($$('.st-viewer-name').map((n) => n.textContent)).toEqual(['Sam', 'Ola']);
    // While the list lies on top, the viewer under it is inert and cannot take focus or clicks.
    // The first Escape has to undo that.
    expect($('.st-viewer')?.hasAttribute('inert')).toBe(true);
    key('Escape');
    expect($('.st-viewers')).toBeNull();
    expect($('.st-viewer[aria-modal="true"]')).not.toBeNull();
    key('Escape');
    expect($('.st-viewer')).toBeNull();
  });

  it('sends a reply into the author’s chat, and gives the text back when sending fails', async () => {
    const { fake } = await linkedWith([status('a1', 'A', 1, { text: 'Morning' })]);
    // The chat id is built from the user id, so `chat-A` below proves that the reply goes to the
    // author of the shown status.
    fake.methods.startDirect = (userId) => ({ id: `chat-${userId}` });
    fake.methods.sendText = () => new Fail('OFFLINE');
    click($('#st-strip [data-act="st-open"][data-id="A"]'));
    const box = $('#streply') as HTMLInputElement;
    box.value = '  See you ';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    key('Enter', box);
    await settle();
    expect(fake.calls.find((c) => c.name === 'sendText')?.args).toEqual([
      'chat-A',
      '\u21A9\uFE0F Reply to your status: «Morning»\nSee you',
    ]);
    // The field holds the trimmed text again, so the second attempt needs no typing.
    expect(($('#streply') as HTMLInputElement).value).toBe('See you');
    fake.methods.sendText = () => ({ id: 'm1' });
    click($('[data-act="st-reply"]'));
    await settle();
    expect(($('#streply') as HTMLInputElement).value).toBe('');
    expect($('#toast')?.textContent).toBe('Reply sent');
  });

  it('posts once on a double click, and keeps the form when the post fails', async () => {
    const { fake } = await linkedWith([]);
    let answer: (v: unknown) => void = () => undefined;
    // The post stays unanswered while the second click arrives, which is the moment a second
    // request could slip out.
    fake.methods.postStatus = () => new Promise((r) => (answer = r));
    click($('[data-act="st-add"]'));
    ($('#sttext') as HTMLTextAreaElement).value = 'Hello';
    click($('[data-act="stc-post"]'));
    click($('[data-act="stc-post"]'));
    await settle();
    expect(fake.called('postStatus')).toBe(1);
    // The pending post now fails. The form must still be open with its text, so the user can try
    // again.
    answer(new Fail('OFFLINE'));
    await settle();
    expect(($('#sttext') as HTMLTextAreaElement).value).toBe('Hello');
    expect($('.st-compose')).not.toBeNull();
  });
});

describe('status media', () => {
  // Answers are used up in order, one for each fetch, and an `Error` among them is thrown. A fetch
  // beyond the list fails too, so an unexpected extra one does not go unnoticed.
  function cache(answers: Array<{ mime: string; blob: Blob } | Error>) {
    const made: Blob[] = [];
    const revoked: string[] = [];
    let fetches = 0;
    const media = createStatusMedia({
      fetch: async () => {
        const next = answers[fetches++];
        if (!next || next instanceof Error) throw next ?? new Error('none');
        return next;
      },
      createObjectURL: (blob) => {
        // Addresses are numbered as they are made, so `blob:2` means that exactly one was made
        // before it.
        made.push(blob);
        return `blob:${made.length}`;
      },
      revokeObjectURL: (u) => revoked.push(u),
    });
    return { media, made, revoked, fetches: () => fetches };
  }
  const blob = new Blob([new Uint8Array([1, 2, 3])]);

  it('fetches once, shares a fetch under way, and types the address by what the kind may show', async () => {
    const c = cache([
      { mime: 'image/svg+xml', blob },
      { mime: 'video/webm', blob },
    ]);
    // Both calls start before the first fetch has answered, so the second has to join it and not
    // start its own.
    const [a, b] = await Promise.all([
      c.media.url({ id: 's1', kind: 'image' }),
      c.media.url({ id: 's1', kind: 'image' }),
    ]);
    expect(a).toBe(b);
    expect(await c.media.url({ id: 's2', kind: 'video' })).toBe('blob:2');
    // The SVG answer gets the neutral type because a photo may not be shown as SVG, while the WebM
    // suits its kind and keeps its type.
    expect(c.made.map((m) => m.type)).toEqual(['application/octet-stream', 'video/webm']);
    expect(c.fetches()).toBe(2);
  });

  it('tries a failed fetch again, and releases what is no longer listed, also a fetch under way', async () => {
    const c = cache([new Error('gone'), { mime: 'image/png', blob }, { mime: 'image/png', blob }]);
    await expect(c.media.url({ id: 's1', kind: 'image' })).rejects.toThrow('gone');
    // A failure must not be remembered: the same id fetches again and takes the second answer.
    expect(await c.media.url({ id: 's1', kind: 'image' })).toBe('blob:1');
    const late = c.media.url({ id: 's2', kind: 'image' });
    // The empty set drops s1, which has its address already, and s2, whose fetch is still under
    // way.
    c.media.keepOnly(new Set());
    await expect(late).rejects.toThrow();
    // `blob:1` is released by `keepOnly`. The late fetch still makes `blob:2`, so that one has to
    // be released as well when it arrives, or nobody would hold it to free it.
    expect(c.revoked).toEqual(['blob:1', 'blob:2']);
    expect(c.media.cached('s1')).toBeUndefined();
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createMediaFetch, type MediaResponse } from '../../../src/renderer/app/media';
import { MESSAGES } from '../../../src/renderer/app/messages';
import { createAttachmentCache } from '../../../src/renderer/app/messages/attachments';
import type { ApiResult, MediaAddress } from '../../../src/renderer/app/types';
import type { Message } from '../../../src/service/contract';
import { openWindow, type WindowFixture } from './chats-fixture';

/**
 * Stands in for the browser's object-address pair. `made` maps each address to its blob so a test
 * can read the type it was given, and `revoked` lists releases in order.
 */
function fakeUrls() {
  const made = new Map<string, Blob>();
  const revoked: string[] = [];
  let n = 0;
  return {
    made,
    revoked,
    createObjectURL: (b: Blob) => {
      // Counting up gives each blob its own address, so two callers holding equal strings must
      // have shared one blob.
      n += 1;
      const u = `blob:test/${n}`;
      made.set(u, b);
      return u;
    },
    // Only records the call: the blob stays in `made`, so an address is released when it appears
    // in `revoked`, not when it is gone from the map.
    revokeObjectURL: (u: string) => void revoked.push(u),
  };
}

describe('the attachment cache', () => {
  it('fetches once for callers at the same time, types the address safely and tries again after a failure', async () => {
    const urls = fakeUrls();
    const fetched: string[] = [];
    let fail = true;
    const cache = createAttachmentCache({
      ...urls,
      fetch: async (id) => {
        fetched.push(id);
        // Fails for `bad` only while `fail` is true, so flipping that flag later lets the same id
        // succeed through the same cache.
        if (id === 'bad' && fail) throw Object.assign(new Error('x'), { code: 'NOT_FOUND' });
        return {
          mime: id === 'page' ? 'text/html' : 'image/png',
          blob: new Blob([new Uint8Array([1, 2, 3])]),
        };
      },
    });
    // Both calls start before either can settle, so the second has to join the pending fetch;
    // awaiting them one after the other would test only the stored result.
    const [a, b] = await Promise.all([cache.url('pic'), cache.url('pic')]);
    expect(a).toBe(b);
    expect(fetched).toEqual(['pic']);
    expect(urls.made.get(a)?.type).toBe('image/png');
    // A `text/html` blob opened from its address would run as a page with the window's own origin,
    // so its type must become the neutral `application/octet-stream` while `image/png` above is
    // kept.
    expect(urls.made.get(await cache.url('page'))?.type).toBe('application/octet-stream');
    await expect(cache.url('bad')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    fail = false;
    await expect(cache.url('bad')).resolves.toMatch(/^blob:/);
    // Two entries mean the rejected promise was not remembered: the second request went back to
    // the fetch instead of repeating the old error.
    expect(fetched.filter((id) => id === 'bad')).toHaveLength(2);
  });

  it('releases what nothing shows, never what is kept, and drops a fetch that outlived a clear', async () => {
    const urls = fakeUrls();
    let release: () => void = () => undefined;
    const cache = createAttachmentCache({
      ...urls,
      fetch: (id) =>
        id === 'slow'
          ? new Promise((r) => {
              // Hands the resolver out of the promise, so the test decides when the slow fetch
              // ends.
              release = () => r({ mime: 'image/png', blob: new Blob(['x']) });
            })
          : Promise.resolve({ mime: 'image/png', blob: new Blob(['x']) }),
    });
    const shown = await cache.url('shown');
    const lightbox = await cache.url('lightbox');
    const gone = await cache.url('gone');
    // The first set holds attachment ids, the second holds addresses. `shown` is saved by its id
    // and `lightbox` by its address, so only `gone` is released and the count is 1.
    expect(cache.sweep(new Set(['shown']), new Set([lightbox]))).toBe(1);
    expect(urls.revoked).toEqual([gone]);
    expect(cache.cached('shown')).toBe(shown);
    const slow = cache.url('slow');
    // The order matters: the fetch is pending when the cache is cleared and answers only
    // afterwards. Its caller must get a rejection, and the late blob must not be stored, so the
    // size stays 0.
    cache.clear();
    release();
    await expect(slow).rejects.toThrow();
    expect(cache.size()).toBe(0);
    expect(urls.revoked).toEqual(expect.arrayContaining([shown, lightbox]));
  });
});

describe('fetching service bytes from their one-time address', () => {
  // `size` is 3 to match the three bytes of the good answer; the case with two bytes fails against
  // this same number.
  const ADDRESS: MediaAddress = {
    url: 'https://app.zelto.invalid/__zelto-once/t',
    mime: 'image/png',
    name: 'a.png',
    size: 3,
  };
  const fail = (code: string) => Object.assign(new Error(code), { code });
  const respond = (ok: boolean, bytes: number[]): MediaResponse => ({
    ok,
    blob: async () => new Blob([new Uint8Array(bytes)]),
  });

  it('asks the host for the address and answers the fetched bytes with their type and name', async () => {
    const asked: unknown[] = [];
    const fetchMedia = createMediaFetch({
      address: async (source, id) => {
        asked.push([source, id]);
        return { ok: true, data: ADDRESS };
      },
      fetch: async (url) => {
        asked.push(url);
        return respond(true, [1, 2, 3]);
      },
      fail,
    });
    const got = await fetchMedia('attachment', 'a1');
    expect([...new Uint8Array(await got.blob.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(got).toMatchObject({ mime: 'image/png', name: 'a.png' });
    // The order of the entries shows that the address is asked for first, with source and id, and
    // that exactly that address is then fetched, once.
    expect(asked).toEqual([['attachment', 'a1'], ADDRESS.url]);
  });

  // Each row gives the host's answer, the fetch and the expected code. A code from the host passes
  // through unchanged, while a refused response, a thrown error and two bytes where three were
  // announced all end as `FAILED`.
  it.each<[string, ApiResult<MediaAddress>, () => Promise<MediaResponse>, string]>([
    ["the service's failure", { ok: false, error: 'NOT_FOUND' }, async () => respond(true, []), 'NOT_FOUND'],
    ['a refused address', { ok: true, data: ADDRESS }, async () => respond(false, []), 'FAILED'],
    [
      'a fetch that fails',
      { ok: true, data: ADDRESS },
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'FAILED',
    ],
    ['bytes cut short', { ok: true, data: ADDRESS }, async () => respond(true, [1, 2]), 'FAILED'],
  ])('fails on %s with its code', async (_what, answer, fetch, code) => {
    const fetchMedia = createMediaFetch({ address: async () => answer, fetch, fail });
    await expect(fetchMedia('status', 's1')).rejects.toMatchObject({ code });
  });
});

let w: WindowFixture;
// The optional call covers a window that failed to open, when `w` is still unset.
afterEach(() => w?.close());

describe('pictures in the conversation', () => {
  it('fills two placeholders of one picture with one fetch and opens it in the viewer', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    const base = {
      conversationId: 'c3',
      from: 'u1',
      mine: false,
      status: 'read' as const,
      hidden: false,
      kind: 'image' as const,
      text: '',
    };
    // Both messages share this one attachment id, which is what lets a single fetch fill both
    // placeholders.
    const att = {
      id: 'seed-trip-photo',
      name: 'trip.png',
      mime: 'image/png',
      size: 10,
      width: 640,
      height: 420,
    };
    const list: Message[] = [
      { ...base, id: 'i1', at: 1, attachment: att },
      { ...base, id: 'i2', at: 2, attachment: att },
    ];
    w.frame.S.messages.set('c3', list);
    w.frame.renderRegion('msgs');
    await w.settle();
    await w.settle();
    expect(w.calls.filter((c) => c.name === 'getAttachment')).toHaveLength(1);
    expect(w.$$('#msgs [data-load-att]')).toHaveLength(0);
    const imgs = w.$$('#msgs img[data-shown-att]');
    expect(imgs).toHaveLength(2);
    expect(imgs[0]?.getAttribute('src')).toMatch(/^blob:/);
    await w.click('lightbox');
    // The viewer shows the very address the bubble uses, so that address has to stay valid for as
    // long as the viewer is open.
    expect(w.$('#layer .lightbox img')?.getAttribute('src')).toBe(imgs[0]?.getAttribute('src'));
    // Opening another chat releases the picture, except the one in the viewer.
    const api = w.frame.wiring.need(MESSAGES);
    // Leaving c3 takes both bubbles away, so from here only the open viewer keeps the picture
    // cached; closing it must release the picture without another change of chat.
    await w.click('open', 'c4');
    expect(api.cache.cached('seed-trip-photo')).toBeDefined();
    await w.click('lb-close');
    expect(api.cache.cached('seed-trip-photo')).toBeUndefined();
  });
});

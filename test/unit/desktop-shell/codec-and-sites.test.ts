/*
 * Exercises the codec that turns values into plain JSON for a page and back, and the functions
 * that map request paths to files and build start pages. Codec cases compare the encoded form with
 * what JSON would give, or decode a parsed text and look at the resulting record. Site cases share
 * one temporary folder, made before they run and removed afterwards, with a file placed just
 * outside it that must stay unreachable. Start page cases build an address and then read the token
 * and the page back out of that address alone.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFLATE_FROM,
  decodeFromPage,
  encodeForPage,
} from '../../../packages/desktop-shell/src/chromium/codec';
import {
  launchAddress,
  mediaTypeOf,
  openingToken,
  servePage,
  sitePathOf,
  startAddress,
  startPage,
  startToken,
} from '../../../packages/desktop-shell/src/chromium/serve';

describe('bridge values', () => {
  it('carries byte arrays as tagged base64 and brings them back as Uint8Array', () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    // The subarray is a view into the same buffer at offset 1, so the encoder must honour offset
    // and length: bytes 1 and 254 become "Af4=", not the base64 of the whole four-byte buffer.
    const wire = encodeForPage({ file: { name: 'a.bin', bytes }, list: [bytes.subarray(1, 3)] });
    expect(JSON.parse(JSON.stringify(wire))).toEqual({
      file: { name: 'a.bin', bytes: { $bytes: 'AAH+/w==' } },
      list: [{ $bytes: 'Af4=' }],
    });
    const back = decodeFromPage(JSON.parse(JSON.stringify(wire))) as {
      file: { bytes: Uint8Array };
      list: Uint8Array[];
    };
    expect(back.file.bytes).toBeInstanceOf(Uint8Array);
    expect([...back.file.bytes]).toEqual([0, 1, 254, 255]);
    expect([...back.list[0]]).toEqual([1, 254]);
  });

  it('keeps a "__proto__" key as a plain own key instead of changing the prototype', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    // A decoder that copied it by plain assignment would run the inherited setter and lose the
    // key.
    const decoded = decodeFromPage(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')) as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
    // A fresh object shows whether decoding wrote to the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps names that plain records inherit as own plain keys, both ways', () => {
    const text =
      '{"__proto__": 1, "constructor": "c", "toString": "t", "hasOwnProperty": 2, "a": [{"valueOf": 3}]}';
    for (const value of [decodeFromPage(JSON.parse(text)), encodeForPage(JSON.parse(text))]) {
      const record = value as Record<string, unknown>;
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      // The flags matter because a non-enumerable copy would vanish from JSON and a read-only one
      // would refuse later writes.
      for (const key of ['__proto__', 'constructor', 'toString', 'hasOwnProperty'])
        expect(Object.getOwnPropertyDescriptor(record, key)).toMatchObject({
          enumerable: true,
          writable: true,
        });
      // Parsing and writing the source text again removes its spacing, so this compares the nested
      // values and the key order too.
      expect(JSON.stringify(record)).toBe(JSON.stringify(JSON.parse(text)));
    }
  });

  it('treats a record with more than the tag as a record', () => {
    // The tag counts when it is the sole key; here the second key keeps "AA==" a string instead of
    // one zero byte.
    expect(decodeFromPage({ $bytes: 'AA==', other: 1 })).toEqual({ $bytes: 'AA==', other: 1 });
  });

  // An undefined at the top level becomes null, as JSON writes it inside an array, so the page
  // still receives a valid JSON value.
  it.each([
    ['NaN', Number.NaN, null],
    ['Infinity', Number.POSITIVE_INFINITY, null],
    ['undefined', undefined, null],
    ['a date', new Date(0), '1970-01-01T00:00:00.000Z'],
  ])('writes %s as JSON would', (_name, value, wire) => {
    expect(encodeForPage(value)).toEqual(wire);
  });

  describe('long values to the page', () => {
    // Some thousand chat records: far beyond the deflate threshold, with a date and a dropped field.
    const chats = Array.from({ length: 6000 }, (_, n) => ({
      id: `c${n}`,
      title: `مجموعة ${n}`,
      at: new Date(n * 1000),
      gone: undefined,
      unread: n % 3,
      last: { text: 'نص طويل بعض الشيء', mine: n % 2 === 0 },
    }));
    // Undoes the packing by hand: base64, then raw deflate without a zlib header, then UTF-8 JSON.
    // It also insists that the tag stands alone in its record.
    const inflated = (wire: unknown) => {
      const tag = wire as { $deflated: string };
      expect(Object.keys(tag)).toEqual(['$deflated']);
      return JSON.parse(inflateRawSync(Buffer.from(tag.$deflated, 'base64')).toString('utf8'));
    };

    it('go deflated as the JSON text they would have been, and far shorter', () => {
      const wire = encodeForPage(chats);
      const plain = JSON.stringify(JSON.parse(JSON.stringify(chats)));
      // Comparing text rather than objects also catches a changed key order, a date not written as
      // its ISO string, or a "gone" key that was kept.
      expect(JSON.stringify(inflated(wire))).toBe(plain);
      expect(JSON.stringify(wire).length).toBeLessThan(plain.length / 5);
    });

    // Each row lacks one condition for deflating. Two records are too short, byte arrays need
    // their own tag, and a record with its own toJSON is left to the plain route. The repeated
    // text is twice the threshold and would shrink well, yet a bare string is still passed on
    // unchanged.
    it.each([
      ['a value short of the threshold', chats.slice(0, 2)],
      ['a long value holding a byte array', { chats, bytes: new Uint8Array([7]) }],
      ['a long value holding a record of its own JSON', { chats, odd: { toJSON: () => 'other' } }],
      ['a long text alone', 'x'.repeat(DEFLATE_FROM * 2)],
    ])('%s goes as it is', (_name, value) => {
      expect(JSON.stringify(encodeForPage(value))).not.toContain('$deflated');
    });

    it('never inflates what comes from the page', () => {
      // Deflating works in one direction: the decoder hands this tag back as an ordinary record,
      // so a short message from a page cannot expand into a huge one.
      const tag = { $deflated: 'S0wEAA==' };
      expect(decodeFromPage(tag)).toEqual(tag);
    });
  });

  it('refuses values nested beyond reason', () => {
    // Builds 100 arrays around the number 1. Both directions must stop with their own error
    // instead of recursing for as long as the input nests.
    let deep: unknown = 1;
    for (let i = 0; i < 100; i++) deep = [deep];
    expect(() => encodeForPage(deep)).toThrow(/nested/);
    expect(() => decodeFromPage(deep)).toThrow(/nested/);
  });
});

describe('served sites', () => {
  let root: string;
  let outside: string;
  // A function, because root gets its value in beforeAll, after this describe body has already
  // run.
  const site = () => ({ root, contentPolicy: "default-src 'none'" });

  beforeAll(() => {
    const base = mkdtempSync(join(tmpdir(), 'zelto-site-'));
    root = join(base, 'site');
    // Sits beside the site folder, so a single step up from the root would reach it.
    outside = join(base, 'secret.txt');
    mkdirSync(join(root, 'lib'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html>');
    writeFileSync(join(root, 'app.js.map'), '{"sources":["src/app.ts"]}');
    writeFileSync(join(root, 'lib', 'engine.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(outside, 'secret');
    // The link's own path lies inside the root, so a check on the path text would pass it; its
    // target has to be resolved to see that it leads out.
    symlinkSync(outside, join(root, 'link.txt'));
  });
  // The parent of root is the temporary base, so this removes the outside file along with the
  // site.
  afterAll(() => rmSync(join(root, '..'), { recursive: true, force: true }));

  // The mapping works on the path text, with dot segments and escapes resolved first: "%6c%69%62"
  // decodes to "lib".
  it.each([
    ['/', 'index.html'],
    ['/lib/engine.wasm', 'lib/engine.wasm'],
    ['/lib/../index.html', 'index.html'],
    ['/%6c%69%62/engine.wasm', 'lib/engine.wasm'],
  ])('maps %s inside the folder', (path, file) => {
    expect(sitePathOf('/srv/site', path)).toBe(join('/srv/site', file));
  });

  // Escapes must be decoded before the check: "/lib/%2e%2e%2f%2e%2e%2fsecret.txt" becomes
  // "/lib/../../secret.txt", one level above the root. An encoded backslash and a NUL are refused
  // as well, and the cut-off escape in the last row must give null rather than a thrown URIError.
  it.each([
    ['/../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/lib/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['/..%5csecret.txt'],
    ['/index.html%00.png'],
    ['/%E0%A4%A'],
  ])('refuses %s', (path) => {
    expect(sitePathOf('/srv/site', path)).toBeNull();
  });

  // The extension is matched without regard to case, and a name without one falls back to plain
  // bytes.
  it.each([
    ['a.wasm', 'application/wasm'],
    ['A.JS', 'text/javascript; charset=utf-8'],
    ['x.woff2', 'font/woff2'],
    ['noext', 'application/octet-stream'],
  ])('gives %s the media type %s', (file, type) => {
    expect(mediaTypeOf(file)).toBe(type);
  });

  it('answers a file with its type and the site policy', async () => {
    // The query must not become part of the file name, or this request would find nothing.
    const answer = await servePage(site(), 'GET', 'https://app.zelto.invalid/lib/engine.wasm?x=1');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/wasm');
    expect(answer.headers['content-security-policy']).toBe("default-src 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect([...answer.body]).toEqual([0, 0x61, 0x73, 0x6d]);
  });

  it.each([
    ['a link that leads out of the folder', 'GET', '/link.txt', 404],
    ['a folder', 'GET', '/lib', 404],
    ['a missing file', 'GET', '/nothing.js', 404],
    ['a write', 'POST', '/index.html', 405],
  ])('refuses %s', async (_name, method, path, status) => {
    const answer = await servePage(site(), method, `https://app.zelto.invalid${path}`);
    expect(answer.status).toBe(status);
    // The linked file contains this word, so a refusal that still carried the content would show
    // here.
    expect(answer.body.toString()).not.toContain('secret');
  });

  // "%6D" is an "m", so the rule against source maps has to look at the decoded name.
  it.each([
    ['a normal run', false, '/app.js.map', 404],
    ['a normal run, the name encoded', false, '/app.js.%6Dap', 404],
    ['a development run', true, '/app.js.map', 200],
  ])('source maps in %s', async (_name, sourceMaps, path, status) => {
    const answer = await servePage({ ...site(), sourceMaps }, 'GET', `https://app.zelto.invalid${path}`);
    expect(answer.status).toBe(status);
    // Holds both ways: a 200 must carry the map's content, and a 404 must not.
    expect(answer.body.toString().includes('src/app.ts')).toBe(status === 200);
  });
});

describe('start pages', () => {
  it('name their opening and paint the window background, with no script', () => {
    const address = startAddress('https://app.zelto.invalid', 'tok-1', '#102030');
    expect(startToken(address)).toBe('tok-1');
    const page = startPage(address);
    expect(page.body.toString()).toContain('background:#102030');
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    expect(page.body.toString()).not.toContain('<script');
  });

  // Scheme and path both have to match, and text that is no URL gives null instead of throwing.
  it.each([
    ['another path', 'https://app.zelto.invalid/index.html?w=tok'],
    ['another scheme', 'http://app.zelto.invalid/__zelto-start?w=tok'],
    ['no address', 'not an address'],
  ])('a start token is read only from a start address, not from %s', (_name, address) => {
    expect(startToken(address)).toBeNull();
  });

  it('keeps a background that is not a colour out of the page', () => {
    // The background goes into a style block, so text that is not a colour is replaced by black
    // instead of being written out.
    const address = startAddress('https://app.zelto.invalid', 't', '</style><script>');
    expect(startPage(address).body.toString()).toContain('background:#000000');
  });

  it('of the launch window hold their own policy, paint the background and name their opening', () => {
    const address = launchAddress('tok-2', '#102030');
    expect(openingToken(address)).toBe('tok-2');
    expect(startToken(address)).toBeNull();
    // The document lies between the first comma and the first "#". That cut works because the "#"
    // of the colour is percent-encoded within the document; the bare one starts the fragment.
    const html = decodeURIComponent(address.slice(address.indexOf(',') + 1, address.indexOf('#')));
    expect(html).toContain('background:#102030');
    // A data document arrives without response headers, so its policy has to stand in the markup.
    expect(html).toContain(`<meta http-equiv="content-security-policy" content="default-src 'none';`);
    expect(html).not.toContain('<script');
    expect(decodeURIComponent(launchAddress('t', '</style><script>'))).not.toContain('<script');
  });

  // The token comes from the query of a start address or from the fragment of an HTML data
  // document. An empty token counts as none, and the ordinary page gives null even though its
  // query has a "w".
  it.each([
    ['a start address', startAddress('https://app.zelto.invalid', 'tok-3', undefined), 'tok-3'],
    ['a launch start page', launchAddress('tok-4', undefined), 'tok-4'],
    ['a data document without a fragment', 'data:text/html;charset=utf-8,%3Cp%3Ex%3C%2Fp%3E', null],
    ['a data document with an empty token', 'data:text/html;charset=utf-8,x#w=', null],
    ['another kind of data document', 'data:text/plain,x#w=tok-5', null],
    ['the page itself', 'https://app.zelto.invalid/index.html?w=tok-6', null],
  ])('the opening token of %s', (_name, address, token) => {
    expect(openingToken(address)).toBe(token);
  });
});

/*
 * Checks the pure helpers that decide how the browser is started, what its profile holds and what
 * is accepted from a page. No browser runs here: addresses, JSON text and option records go in,
 * and plain values come out. Refused input shows up as false or null rather than as a thrown
 * error, and a profile that cannot be read turns into the default preferences. The command line
 * checks share one set of base options and change a field or two per case.
 */
import { describe, expect, it } from 'vitest';
import { appWindowArgs, browserArgs } from '../../../packages/desktop-shell/src/chromium/browser-flags';
import { isPageAddress, readEnvelope } from '../../../packages/desktop-shell/src/chromium/page-channel';
import { withProgramPrefs } from '../../../packages/desktop-shell/src/chromium/profile';

const ORIGIN = 'https://app.zelto.invalid';

describe('the page address of a window', () => {
  // Origin and path must both match, while a query or fragment makes no difference. The URL
  // standard gives a blob address the origin of the address inside it, so the blob row would pass
  // a check that compared origins alone.
  it.each([
    ['the page itself', 'https://app.zelto.invalid/index.html', true],
    ['the page with a query and a fragment', 'https://app.zelto.invalid/index.html?x=1#top', true],
    ['a blob document of the same origin', 'blob:https://app.zelto.invalid/4f1c-77', false],
    ['a data document', 'data:text/html,<p>x</p>', false],
    ['another page of the site', 'https://app.zelto.invalid/app.js', false],
    ['the start page', 'https://app.zelto.invalid/__zelto-start?w=1', false],
    ['the same path without TLS', 'http://app.zelto.invalid/index.html', false],
    ['another origin', 'https://update.zelto.invalid/index.html', false],
    ['a browser page', 'chrome://version/', false],
    ['no address', '', false],
  ])('%s: %s', (_name, address, own) => {
    expect(isPageAddress(address, ORIGIN, '/index.html')).toBe(own);
  });
});

describe('what the page sends through the binding', () => {
  it('reads an envelope of a call', () => {
    expect(readEnvelope('{"seq":3,"message":{"kind":"call","member":"init","args":[]}}')).toEqual({
      seq: 3,
      message: { kind: 'call', member: 'init', args: [] },
    });
  });

  // The last two rows matter because typeof answers 'object' for a list and for null as well, so a
  // check by typeof alone would let both through as messages.
  it.each([
    ['text that is not JSON', '{"seq": 1, "message": not json'],
    ['a bare value', '42'],
    ['no number', '{"message":{}}'],
    ['a number that is no count', '{"seq":1.5,"message":{}}'],
    ['a message that is a list', '{"seq":1,"message":[]}'],
    ['a message that is null', '{"seq":1,"message":null}'],
  ])('drops %s', (_name, text) => {
    expect(readEnvelope(text)).toBeNull();
  });
});

describe('the browser command line', () => {
  const base = { profileDir: '/p', headless: false, fakeMedia: false, extra: [] };

  it.each([
    ['as root', true],
    ['as a normal user', false],
  ])('%s the sandbox is off only when it must be, and its warning with it', (_name, root) => {
    // The value of root is both the input and the expected answer, so each row fails if a switch
    // is missing as well as if it is there without need. Both builders are checked because each
    // makes its own argument list.
    const args = browserArgs({ ...base, root });
    expect(args.includes('--no-sandbox')).toBe(root);
    expect(args.includes('--test-type')).toBe(root);
    expect(appWindowArgs('/p', root, `${ORIGIN}/x`).includes('--no-sandbox')).toBe(root);
  });

  it('carries none of the test switches that a driver would add', () => {
    const args = browserArgs({ ...base, root: false });
    for (const flag of [
      '--password-store=basic',
      '--enable-automation',
      '--disable-popup-blocking',
      'about:blank',
    ])
      expect(args).not.toContain(flag);
    expect(args).toContain('--remote-debugging-pipe');
    // The port switch carries its value after an equals sign, so it is looked for by prefix; an
    // exact comparison would miss it.
    expect(args.filter((a) => a.startsWith('--remote-debugging-port'))).toEqual([]);
  });

  it.each([
    ['without a window', null, ['--no-startup-window']],
    [
      'with its first window',
      'data:text/html,x#w=1',
      ['--app=data:text/html,x#w=1', '--keep-alive-for-test'],
    ],
  ])('starts %s and outlives its last one', (_name, firstWindow, expected) => {
    const args = browserArgs({ ...base, root: false, firstWindow });
    // The filter keeps the order of the arguments, so the comparison also proves that the two ways
    // of starting do not mix: with an address there is no --no-startup-window, and with null there
    // is no --app.
    const startArgs = args.filter(
      (a) => a === '--no-startup-window' || a.startsWith('--app=') || a === '--keep-alive-for-test',
    );
    expect(startArgs).toEqual(expected);
  });
});

describe('the profile preferences', () => {
  // This is the whole result when nothing usable was stored, and the base that the merged result
  // below is built from.
  const OFF = {
    translate: { enabled: false },
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    profile: { password_manager_enabled: false },
    autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false, iban_enabled: false },
  };

  it('turn translation, the password manager and autofill off and keep what the browser wrote', () => {
    const prefs = withProgramPrefs(
      JSON.stringify({
        translate: { enabled: true, other: 1 },
        session: { x: 2 },
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, name: 'Person 1' },
        autofill: { profile_enabled: true, last_version_deduped: 140 },
      }),
    );
    // Sections are merged key by key, not replaced: translate.enabled turns from true to false
    // while translate.other stays 1. Keys the stored text lacked, such as
    // credentials_enable_autosignin and autofill.iban_enabled, are added.
    expect(prefs).toEqual({
      ...OFF,
      translate: { enabled: false, other: 1 },
      session: { x: 2 },
      profile: { password_manager_enabled: false, name: 'Person 1' },
      autofill: { ...OFF.autofill, last_version_deduped: 140 },
    });
  });

  // The last row parses well, but its sections are a boolean, a list and null. None of them may
  // leave a trace in the result, since toEqual compares the whole record.
  it.each([
    ['no file', null],
    ['a broken file', '{"translate": '],
    ['a file that is no record', '[1, 2]'],
    ['a file whose sections are no records', '{"autofill": true, "profile": [1], "translate": null}'],
  ])('start afresh from %s', (_name, text) => {
    expect(withProgramPrefs(text)).toEqual(OFF);
  });
});

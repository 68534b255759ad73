/*
 * Tests how requests paused in a window's page are answered, along with two neighbouring helpers
 * for permissions and the background colour. The fixture builds a window with a small site on
 * disk, a store of one-time addresses and a hand-filled map from network request to frame. Tests
 * change that map or the window's state and pass a paused request to answerRequest, which gives
 * either a refusal as a string or a response with status, headers and body.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type DrivenWindow,
  newDrivenWindow,
} from '../../../packages/desktop-shell/src/chromium/driven-window';
import {
  answerRequest,
  type PageRequestsContext,
  type PausedRequest,
} from '../../../packages/desktop-shell/src/chromium/page-requests';
import { permissionSettings } from '../../../packages/desktop-shell/src/chromium/permissions';
import { startAddress } from '../../../packages/desktop-shell/src/chromium/serve';
import { backgroundColour } from '../../../packages/desktop-shell/src/chromium/window-looks';
import { createOnceAddresses } from '../../../packages/desktop-shell/src/once-addresses';
import type { PermissionHandler, ShellWindow } from '../../../packages/desktop-shell/src/types';

const APP = 'https://app.zelto.invalid';
const POLICY = "default-src 'self'";
let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'page-requests-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><p>page</p>');
  writeFileSync(join(root, 'app.js'), 'void 0;');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A window of the app site on /index.html whose page's top frame is "top" and shows its own page. */
function fixture(expected: readonly string[] = []) {
  // The same store goes into the context and back to the test, so an address offered by the test
  // is known to answerRequest.
  const onceAddresses = createOnceAddresses();
  const context: PageRequestsContext = {
    sites: { app: { root, contentPolicy: POLICY }, update: { root, contentPolicy: POLICY } },
    onceAddresses,
    // Lists the tokens of windows that are just being opened. It is empty by default, so a start
    // page is refused unless a test names its token.
    expecting: (token) => expected.includes(token),
  };
  const win = { id: 7 } as ShellWindow;
  const state: DrivenWindow = newDrivenWindow(
    win,
    {
      site: 'app',
      path: '/index.html',
      bridge: { global: 'callApi', calls: [], listeners: [] },
      title: '',
      width: 800,
      height: 600,
    },
    APP,
  );
  // Maps a network id to the frame that sent the request. Tests fill it directly, and an id that
  // is not in it answers null.
  const frames = new Map<string, string>();
  state.requestFrames = {
    sent: (id, frame) => frames.set(id, frame),
    frameOf: async (id) => frames.get(id) ?? null,
  };
  // Offers just the two questions that these tests need answered about the page, hence the cast
  // through unknown.
  state.channel = {
    isTopFrame: (frameId: string) => frameId === 'top',
    showsOwnPage: () => true,
  } as unknown as DrivenWindow['channel'];
  return { context, state, onceAddresses, frames };
}

/**
 * The network id is always 'n1', so a test sets the frame behind a request through
 * frames.get('n1'), separately from the frameId given here.
 */
const paused = (url: string, resourceType: string, frameId = 'top', method = 'GET'): PausedRequest => ({
  requestId: 'r1',
  request: { url, method },
  frameId,
  resourceType,
  networkId: 'n1',
});

/**
 * Reduces both kinds of answer to one value, so a table row can expect either a refusal such as
 * 'Aborted' or a number such as 200.
 */
const statusOf = (answer: Awaited<ReturnType<typeof answerRequest>>) =>
  typeof answer === 'string' ? answer : answer.status;

describe('the requests of a window page', () => {
  // The refusal depends on the resource type: a Document that may not load is 'Aborted', while a
  // foreign or malformed Script is 'BlockedByClient'. The same app.js gives 200 as a Script and
  // 'Aborted' as a Document.
  it.each([
    ['a navigation to a foreign site is cancelled', paused('https://example.com/', 'Document'), 'Aborted'],
    [
      'a load from a foreign site is blocked',
      paused('https://example.com/x.js', 'Script'),
      'BlockedByClient',
    ],
    ['a malformed address is blocked', paused('not an address', 'Script'), 'BlockedByClient'],
    ['the page itself loads in its top frame', paused(`${APP}/index.html`, 'Document'), 200],
    ['a file of the site is served', paused(`${APP}/app.js`, 'Script'), 200],
    ['a navigation to another path of the site is cancelled', paused(`${APP}/app.js`, 'Document'), 'Aborted'],
    ['the page in a sub-frame is cancelled', paused(`${APP}/index.html`, 'Document', 'sub'), 'Aborted'],
    [
      'the page of the other site is cancelled',
      paused('https://update.zelto.invalid/index.html', 'Document'),
      'Aborted',
    ],
    ["the browser's own favicon look-up gets an empty answer", paused(`${APP}/favicon.ico`, 'Other'), 204],
    [
      'a start page nobody is opening is no start page',
      paused(startAddress(APP, 'gone', undefined), 'Document'),
      'Aborted',
    ],
  ] as const)('%s', async (_name, request, expected) => {
    const { context, state } = fixture();
    expect(statusOf(await answerRequest(context, state, request))).toBe(expected);
  });

  it('serves the empty start page of a window being opened, in its background colour', async () => {
    const { context, state } = fixture(['tok']);
    // The request comes from frame 'other', not from the known top frame, and is still served
    // because its token is expected.
    const answer = await answerRequest(
      context,
      state,
      paused(startAddress(APP, 'tok', '#102030'), 'Document', 'other'),
    );
    expect(typeof answer).toBe('object');
    // Narrows the type for the lines below. The expectation above has already failed the test if
    // the answer is a string.
    if (typeof answer === 'string') return;
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('background:#102030');
  });

  it('answers a one-time address once, to its own top frame only', async () => {
    const { context, state, onceAddresses, frames } = fixture();
    const address = onceAddresses.offer(7, APP, new Uint8Array([1, 2, 3]));
    // The paused request still claims frameId 'top', but the recorded sender is 'sub' and the
    // answer is 404. The frame looked up by network id is what counts, and the refusal leaves the
    // address unused for the next request.
    frames.set('n1', 'sub');
    expect(statusOf(await answerRequest(context, state, paused(address, 'Fetch')))).toBe(404);
    frames.set('n1', 'top');
    const first = await answerRequest(context, state, paused(address, 'Fetch'));
    // The body is spread into plain numbers so that it compares with an array. 'no-store' keeps a
    // browser from caching bytes that are meant to be handed out once.
    expect(
      typeof first === 'string' ? first : [first.status, [...first.body], first.headers['cache-control']],
    ).toEqual([200, [1, 2, 3], 'no-store']);
    expect(statusOf(await answerRequest(context, state, paused(address, 'Fetch')))).toBe(404);
  });

  it('refuses a one-time address as a navigation, for another window, or to a window that closed', async () => {
    const { context, state, onceAddresses, frames } = fixture();
    // The sender is the top frame throughout, so the refusals below come from the resource type,
    // the window or its closing and not from the frame.
    frames.set('n1', 'top');
    const address = onceAddresses.offer(7, APP, new Uint8Array([1]));
    expect(statusOf(await answerRequest(context, state, paused(address, 'Document')))).toBe(404);
    // Offered to window 8, while the fixture's window has id 7.
    const other = onceAddresses.offer(8, APP, new Uint8Array([1]));
    expect(statusOf(await answerRequest(context, state, paused(other, 'Fetch')))).toBe(404);
    state.destroyed = true;
    expect(statusOf(await answerRequest(context, state, paused(address, 'Fetch')))).toBe(404);
  });
});

describe('the permissions settled ahead', () => {
  it('grants what the host rule allows, per site, and denies the rest', () => {
    const handler: PermissionHandler = ({ site, permission }) => site === 'app' && permission === 'media';
    // One 'media' rule settles two browser permissions, camera and microphone. The update site
    // gets neither, because the handler also checks the site.
    const granted = permissionSettings(handler, () => {})
      .filter((s) => s.granted)
      .map((s) => [s.origin, s.name]);
    expect(granted).toEqual([
      [APP, 'camera'],
      [APP, 'microphone'],
    ]);
  });

  it('denies everything without a rule, and where the rule fails', () => {
    const lines: string[] = [];
    const failing: PermissionHandler = () => {
      throw new Error('broken rule');
    };
    expect(permissionSettings(null, () => {}).some((s) => s.granted)).toBe(false);
    // A rule that throws counts as a denial and does not stop the settling. Its message goes to
    // the log function, where the test collects it.
    expect(permissionSettings(failing, (l) => lines.push(l)).some((s) => s.granted)).toBe(false);
    expect(lines[0]).toBe('permission handler: broken rule');
  });
});

describe('the background painted before the page', () => {
  // Each pair of hex digits becomes one channel: 10, 20 and 30 give 16, 32 and 48, in upper or
  // lower case. The three-digit form, a colour name and undefined give null.
  it.each([
    ['#102030', { r: 16, g: 32, b: 48 }],
    ['#A0b0C0', { r: 160, g: 176, b: 192 }],
    ['#fff', null],
    ['red', null],
    [undefined, null],
  ] as const)('%s', (background, colour) => {
    expect(backgroundColour(background)).toEqual(colour);
  });
});

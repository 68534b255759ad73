// @vitest-environment happy-dom
// The business form, the partner's sheet and the quick-reply popup, in the window with every
// feature plugged in and a fake service that keeps private preferences like the real ones.
import { afterEach, describe, expect, it } from 'vitest';
import { BUSINESS } from '../../../src/renderer/app/business';
import { FEATURES } from '../../../src/renderer/app/features';
import type { BusinessProfile, Conversation } from '../../../src/renderer/app/types';
import { $, $$, click, Fail, fakeApi, HOSTILE, harness, settle, stopAll } from './frame-support';

// Browser storage belongs to the page and outlives a single window, so an entry left by one test
// would be read by the next if it were not cleared here.
afterEach(() => {
  stopAll();
  localStorage.clear();
});

const DIRECT: Conversation = {
  id: 'c1',
  kind: 'direct',
  peerId: 'u1',
  title: 'Mona',
  members: ['u1'],
  color: 0,
  lastMessage: null,
  lastAt: 0,
  unread: 0,
  muted: false,
  hidden: false,
  typing: [],
};

/**
 * Starts a window over a small service kept in two closed-over values. The prefs object is shared,
 * not copied: tests read from it what the window stored, and write into it to play another device.
 * The profile is handed out as a function because biz is reassigned on each save; returning its
 * value would freeze it at the null of the start.
 */
async function windowWithPrefs(prefs: Record<string, string> = {}) {
  const fake = fakeApi('linked');
  let biz: BusinessProfile | null = null;
  // A fresh copy for each request keeps changes the window makes to a conversation out of the
  // shared constant, and so out of later tests.
  fake.methods.listConversations = () => [structuredClone(DIRECT)];
  fake.methods.getMessages = () => [];
  fake.methods.getProfile = () => ({ email: null, about: '', avatarV: 0, biz });
  fake.methods.setBusiness = (p) => {
    biz = (p as BusinessProfile | null) ?? null;
    return biz;
  };
  // Answers with the entries under one prefix: with both qr:x and biz.away stored, the prefix qr:
  // gives back just the first.
  fake.methods.listPrivatePrefs = (prefix) =>
    Object.fromEntries(Object.entries(prefs).filter(([k]) => k.startsWith(String(prefix))));
  // An empty value deletes the key instead of storing an empty text, which is why a removed quick
  // reply leaves prefs equal to an empty object.
  fake.methods.setPrivatePref = (key, value) => {
    if (value === '') delete prefs[String(key)];
    else prefs[String(key)] = String(value);
  };
  // The methods above are replaced before the start, so whatever the window loads while starting
  // already gets these answers.
  const h = harness(FEATURES, fake);
  await h.f.start();
  await settle();
  return { ...h, prefs, profile: () => biz };
}

/**
 * Without an id the selector takes the first control with that action; the id is needed where
 * several controls share one, as biz-toggle does for on, hoursOn and away.
 */
async function act(name: string, id?: string) {
  const selector = id === undefined ? `[data-act="${name}"]` : `[data-act="${name}"][data-id="${id}"]`;
  click($(selector));
  await settle();
}

/**
 * Setting value from a script fires no event, so the input event is sent by hand, bubbling so that
 * a listener on a parent element hears it too. An unknown id throws with its name instead of
 * letting the test go on without the text.
 */
function type(id: string, value: string) {
  const el = $(`#${id}`) as HTMLInputElement | HTMLTextAreaElement | null;
  if (!el) throw new Error(`no field ${id}`);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

const toast = () => $('#toast')?.textContent ?? '';

describe('the business form', () => {
  it('keeps what was typed across toggles and redraws, and saves the profile with its hours', async () => {
    const w = await windowWithPrefs();
    w.f.go('settings');
    await act('biz-open');
    expect($('.biz-form')).not.toBeNull();
    await act('biz-toggle', 'on');
    type('biz-cat', 'مخبز');
    type('biz-web', 'HTTPS://bakery.example');
    type('biz-qk', '/ho urs');
    // Two toggles bring the opening hours back to where they began, which is on, as the saved
    // hours show, while the form has been changed twice after the typing.
    await act('biz-toggle', 'hoursOn');
    await act('biz-toggle', 'hoursOn');
    await act('biz-when', 'always');
    expect(($('#biz-cat') as HTMLInputElement).value).toBe('مخبز');
    expect(($('#biz-qk') as HTMLInputElement).value).toBe('/ho urs');
    // Friday is closed by default; open it overnight.
    const friday = $('#biz-open-5') as HTMLInputElement;
    // As with typed text, setting checked fires nothing; the change event is what makes the form
    // enable the day's two time fields.
    friday.checked = true;
    friday.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(($('#biz-from-5') as HTMLInputElement).disabled).toBe(false);
    type('biz-from-5', '20:00');
    type('biz-to-5', '2.00');
    await act('biz-save');
    expect(w.profile()).toMatchObject({ cat: 'مخبز', web: 'HTTPS://bakery.example' });
    // Times are saved as minutes of the day: 20:00 is 20 × 60 = 1200 and 2.00, with a dot accepted
    // for the colon, is 120. An end below the start stands for hours that run past midnight. The
    // untouched day 0 keeps 9:00 to 17:00, which is 540 to 1020.
    expect(w.profile()?.hours?.[5]).toEqual([1200, 120]);
    expect(w.profile()?.hours?.[0]).toEqual([540, 1020]);
    expect(toast()).toBe(w.f.t('bizSaved'));
    expect($('.biz-form')).not.toBeNull();
  });

  it.each([
    ['a web address of another scheme', { 'biz-web': 'ftp://x.example' }, 'bizBadWeb'],
    ['an open day without a time', { 'biz-from-1': '' }, 'bizBadTime'],
    ['a time past midnight', { 'biz-to-1': '24:30' }, 'bizBadTime'],
  ])('refuses %s and saves nothing', async (_what, fields, key) => {
    const w = await windowWithPrefs();
    w.f.go('settings');
    await act('biz-open');
    // The business has to be on for the fields to matter: a form left off saves null, as the next
    // test shows, and would not reach the checks.
    await act('biz-toggle', 'on');
    for (const [id, v] of Object.entries(fields)) type(id, v);
    await act('biz-save');
    expect(toast()).toBe(w.f.t(key));
    expect(w.fake.called('setBusiness')).toBe(0);
  });

  it('turns the business off with none, whatever the fields hold', async () => {
    const w = await windowWithPrefs();
    w.f.go('settings');
    await act('biz-open');
    await act('biz-save');
    // Compares the whole list of calls, so it proves both that there was one save and that its
    // single argument was null.
    expect(w.fake.calls.filter((c) => c.name === 'setBusiness').map((c) => c.args)).toEqual([[null]]);
    expect(toast()).toBe(w.f.t('bizOff'));
  });

  it('shows a failed save and keeps the form as typed', async () => {
    const w = await windowWithPrefs();
    // Takes the place of the helper's method after the start, so the window loads normally and
    // just the save fails.
    w.fake.methods.setBusiness = () => new Fail('OFFLINE');
    w.f.go('settings');
    await act('biz-open');
    await act('biz-toggle', 'on');
    type('biz-cat', 'shop');
    await act('biz-save');
    expect(toast()).toBe(w.f.errText({ code: 'OFFLINE' }));
    expect(($('#biz-cat') as HTMLInputElement).value).toBe('shop');
    expect(($('[data-act="biz-save"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('asks for opening hours before an away message "outside hours", and stores the placeholder for an empty one', async () => {
    const w = await windowWithPrefs();
    w.f.go('settings');
    await act('biz-open');
    // The business itself stays off, so there are no opening hours for the preselected "outside
    // hours" choice to refer to. Choosing always removes that need, and the same save then goes
    // through.
    await act('biz-toggle', 'away');
    await act('biz-away-save');
    expect(toast()).toBe(w.f.t('bizAwayNeedHours'));
    expect(w.prefs['biz.away']).toBeUndefined();
    await act('biz-when', 'always');
    await act('biz-away-save');
    expect(JSON.parse(w.prefs['biz.away'] ?? '')).toEqual({
      on: true,
      text: w.f.t('bizAwayPh'),
      when: 'always',
    });
    expect(($('#biz-away-text') as HTMLTextAreaElement).value).toBe(w.f.t('bizAwayPh'));
  });
});

describe('quick replies', () => {
  it('adds, replaces by shortcut, refuses what would not fit, and removes', async () => {
    const w = await windowWithPrefs();
    w.f.go('settings');
    await act('biz-open');
    // The shortcut is cleaned before it is stored: the slash and the space go, leaving hours.
    // Typing hours later therefore hits the same entry.
    type('biz-qk', '/ho urs');
    type('biz-qv', 'We open at nine');
    await act('biz-qr-add');
    const [key] = Object.keys(w.prefs);
    expect(JSON.parse(w.prefs[key ?? ''] ?? '')).toEqual({ k: 'hours', v: 'We open at nine' });
    expect(($('#biz-qk') as HTMLInputElement).value).toBe('');
    type('biz-qk', 'hours');
    type('biz-qv', 'We open at ten');
    // With the clock moved on, a key made from the time would come out different; the unchanged
    // key below shows that the entry was replaced and not added.
    w.clock.advance(5000);
    await act('biz-qr-add');
    expect(Object.keys(w.prefs)).toEqual([key]);
    expect($$('.biz-quick li')).toHaveLength(1);
    type('biz-qk', 'quotes');
    // The stored JSON is what grows too long: each quote mark is escaped to two characters, so
    // 1000 of them become 2000, and 2021 with the shortcut and the braces.
    type('biz-qv', '"'.repeat(1000));
    await act('biz-qr-add');
    expect(toast()).toBe(w.f.t('bizQuickTooLong'));
    expect(Object.keys(w.prefs)).toEqual([key]);
    expect(($('#biz-qv') as HTMLInputElement).value).toBe('"'.repeat(1000));
    // The button carries the id without the three characters of the qr: prefix, so they are cut
    // from the stored key.
    await act('biz-qr-del', key?.slice(3));
    expect(w.prefs).toEqual({});
    expect($('.biz-form')?.textContent).toContain(w.f.t('bizQuickNone'));
  });

  it('offers matching replies for "/" in the message box and puts the chosen one in it, unsent', async () => {
    const prefs: Record<string, string> = {};
    for (const k of ['hello', 'Hours', 'help', 'address'])
      prefs[`qr:${k}`] = JSON.stringify({ k, v: `reply ${k}` });
    const w = await windowWithPrefs(prefs);
    w.f.S.selected = 'c1';
    w.f.renderMain();
    type('msgin', '/H');
    const offered = () => $$('#qrpop [data-act="qr-use"] b').map((b) => b.textContent);
    // Matching and sorting both ignore case: Hours is found by /H along with hello and help, and
    // comes last, where a plain comparison of characters would put its capital first.
    expect(offered()).toEqual(['/hello', '/help', '/Hours']);
    // A space ends the shortcut, so the text counts as an ordinary message and the popup closes.
    type('msgin', '/h x');
    expect(offered()).toEqual([]);
    expect($('#qrpop')?.hidden).toBe(true);
    type('msgin', '/');
    expect(offered()).toHaveLength(4);
    await act('qr-use', 'address');
    expect(($('#msgin') as HTMLTextAreaElement).value).toBe('reply address');
    expect(document.activeElement?.id).toBe('msgin');
    expect(w.fake.called('sendText')).toBe(0);
  });

  it('reads the list again when another device changes a quick reply', async () => {
    const w = await windowWithPrefs();
    expect(w.f.wiring.need(BUSINESS).quick()).toEqual([]);
    // The value goes into the store before the event is sent, because the window answers the event
    // by reading the list again and would otherwise find nothing.
    w.prefs['qr:x'] = JSON.stringify({ k: 'x', v: 'from the phone' });
    w.fake.emit('privatePref', { key: 'qr:x', value: w.prefs['qr:x'] ?? '' });
    await settle();
    expect(w.f.wiring.need(BUSINESS).quick()).toEqual([{ id: 'x', k: 'x', v: 'from the phone' }]);
  });
});

describe("a partner's company profile", () => {
  it.each(HOSTILE.filter((h) => h.trim() !== ''))('shows %j from them as text only', async (hostile) => {
    const w = await windowWithPrefs();
    // The hostile text fills the text fields and also stands where an opening time should be a
    // number, so the hours are covered as well.
    w.fake.methods.businessOf = () => ({
      cat: hostile,
      desc: hostile,
      addr: hostile,
      web: hostile,
      email: hostile,
      phone: hostile,
      tz: hostile,
      hours: [[hostile, 1], null, null, null, null, null, null],
    });
    // The profile is fetched for the chat's peer, u1, and has to be known before the sheet for
    // that same id is drawn.
    w.f.wiring.need(BUSINESS).learn(DIRECT);
    await settle();
    w.f.S.bizInfo = 'u1';
    w.f.renderLayer();
    const sheet = $('.biz-sheet');
    expect(sheet).not.toBeNull();
    expect(sheet?.querySelectorAll('a, img, svg, script, b, i, [onerror], [onload]')).toHaveLength(0);
    // The close button is the one permitted action; an action smuggled in through the text would
    // show up as a second entry.
    expect($$('.biz-sheet [data-act]').map((b) => b.getAttribute('data-act'))).toEqual(['biz-close']);
  });
});

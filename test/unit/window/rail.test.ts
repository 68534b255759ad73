// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAvatars, isPictureAddress } from '../../../src/renderer/app/avatars';
import type { Feature, Frame, ViewDef } from '../../../src/renderer/app/frame';
import { createRail, railEntries, updKey } from '../../../src/renderer/app/rail';
import type { Contact, Conversation } from '../../../src/renderer/app/types';
import { html } from '../../../src/renderer/lib/dom/html';
import { t as text } from '../../../src/renderer/lib/i18n';
import * as U from '../../../src/renderer/lib/window-helpers';
import { $, $$, click, fakeApi, harness, manualClock, settle, stopAll } from './frame-support';

afterEach(stopAll);

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Picture version 0 stands for a contact without a picture, so no request follows unless a test
 * raises it.
 */
function contact(userId: string, extra: Partial<Contact> = {}): Contact {
  return {
    userId,
    username: userId,
    displayName: `Name ${userId}`,
    online: false,
    lastSeen: 0,
    blocked: false,
    color: 1,
    about: '',
    avatarV: 0,
    ...extra,
  };
}

/**
 * An unmuted, read direct chat with no peer and no members; tests add only the facts they depend
 * on.
 */
function conversation(id: string, extra: Partial<Conversation> = {}): Conversation {
  return {
    id,
    kind: 'direct',
    title: `Chat ${id}`,
    members: [],
    color: 2,
    lastMessage: null,
    lastAt: 0,
    unread: 0,
    muted: false,
    hidden: false,
    typing: [],
    ...extra,
  };
}

/**
 * Builds the avatar store on a clock moved by hand and a service answering from a table keyed
 * "user:version". The returned list of asked keys lets a test prove that a request was not made,
 * or not made twice.
 */
function avatars(answers: Record<string, () => Promise<string | null>>) {
  const clock = manualClock();
  const asked: string[] = [];
  const deps = {
    svc: vi.fn(async (_name: string, userId: string, version: number) => {
      const key = `${userId}:${version}`;
      // Recorded before the answer is looked up, so requests that fail are counted too.
      asked.push(key);
      const answer = answers[key];
      // A key missing from the table rejects like a service error with a code, which is how tests
      // cause a failed request.
      if (!answer) throw Object.assign(new Error('NOT_FOUND'), { code: 'NOT_FOUND' });
      return answer();
    }),
    U,
    // Only p1 is a known contact, online and with picture version 3; p2 can have pictures but no
    // presence.
    contact: (id: string) => (id === 'p1' ? contact('p1', { online: true, avatarV: 3 }) : undefined),
    timers: clock,
    render: vi.fn(),
  };
  const a = createAvatars(deps as unknown as Parameters<typeof createAvatars>[0]);
  return { a, deps, clock, asked };
}

describe('pictures', () => {
  it.each([
    [PNG, true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/webp;base64,UklGR+/=', true],
    ['data:image/gif;base64,R0lGOD==', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['data:image/png,<svg onload=alert(1)>', false],
    ['data:image/png;base64,AAAA" onerror="alert(1)', false],
    ['javascript:alert(1)', false],
    ['https://example.invalid/a.png', false],
    ['blob:https://app.zelto.invalid/x', false],
  ])('%s is a picture address: %s', (address, ok) => {
    // Accepted are base64 data addresses of PNG, JPEG, WebP and GIF. The whole address has to fit:
    // a valid start followed by a quote is refused, since it could break out of the src attribute.
    expect(isPictureAddress(address)).toBe(ok);
  });

  it('a picture version 0 asks nothing and shows the initial', () => {
    const { a, asked } = avatars({});
    const box = document.createElement('div');
    box.innerHTML = a.avatarHtml('Sara', 0, { userId: 'p1', avatarV: 0 }).markup;
    // The empty list matters as much as the initial: version 0 must not cost a request.
    expect(asked).toEqual([]);
    expect(box.textContent).toBe('S');
    expect(box.querySelector('img')).toBeNull();
  });

  it('two arrivals 50 ms apart cause one re-render, 120 ms after the second', async () => {
    const { a, deps, clock } = avatars({ 'p1:3': async () => PNG, 'p2:1': async () => PNG });
    a.picUrl('p1', 3);
    // Settling lets the answer arrive before the clock moves, so the delay starts at time 0.
    await settle();
    clock.advance(50);
    a.picUrl('p2', 1);
    await settle();
    // The second arrival at 50 restarts the delay, so the render is due at 170. At 169 nothing may
    // have happened; a timer still running from the first arrival would have fired at 120.
    clock.advance(119);
    expect(deps.render).not.toHaveBeenCalled();
    clock.advance(1);
    expect(deps.render).toHaveBeenCalledTimes(1);
    // After the render the same call returns the stored address at once, which is what the redraw
    // relies on.
    expect(a.picUrl('p1', 3)).toBe(PNG);
  });

  it('a failed or empty answer is not asked again; a higher version is', async () => {
    const { a, asked, deps, clock } = avatars({ 'p2:1': async () => null, 'p2:2': async () => PNG });
    // The first request rejects, as p1:3 has no answer, and the second resolves to null. Both
    // outcomes must be remembered.
    a.picUrl('p1', 3);
    a.picUrl('p2', 1);
    await settle();
    a.picUrl('p1', 3);
    a.picUrl('p2', 1);
    // 500 ms is well past the 120 ms delay, so no render was scheduled for answers that brought no
    // picture.
    clock.advance(500);
    expect(deps.render).not.toHaveBeenCalled();
    a.picUrl('p2', 2);
    await settle();
    // The repeated calls left no trace, while version 2 of p2 has its own key and is asked despite
    // the earlier empty answer.
    expect(asked).toEqual(['p1:3', 'p2:1', 'p2:2']);
  });

  it('a picture address that is not an allowed data address is never drawn', async () => {
    // The service itself answers with an SVG address here, so the check must apply to answers and
    // not only to what callers pass.
    const { a, clock } = avatars({ 'p1:3': async () => 'data:image/svg+xml;base64,PHN2Zz4=' });
    a.picUrl('p1', 3);
    await settle();
    clock.advance(200);
    const box = document.createElement('div');
    box.innerHTML = a.avatarHtml('Sara', 0, { userId: 'p1', avatarV: 3 }).markup;
    expect(box.querySelector('img')).toBeNull();
  });

  it('a known picture is drawn only as an img inside the chip', async () => {
    const { a, clock } = avatars({ 'p1:3': async () => PNG });
    a.picUrl('p1', 3);
    await settle();
    clock.advance(200);
    const box = document.createElement('div');
    // The name contains markup on purpose; no b element may appear, so it must be escaped or left
    // out.
    box.innerHTML = a.avatarHtml('<b>x</b>', 0, { userId: 'p1', avatarV: 3, size: 's64' }).markup;
    const chip = box.querySelector('.av');
    expect(chip?.classList.contains('s64')).toBe(true);
    expect(chip?.getAttribute('aria-hidden')).toBe('true');
    expect(box.querySelector('img')?.getAttribute('src')).toBe(PNG);
    expect(box.querySelector('b')).toBeNull();
  });

  it('convAvatar: a direct chat shows presence unless asked not to; a group never shows a picture', () => {
    const { a, asked } = avatars({});
    const box = document.createElement('div');
    // The conversation has no picture version of its own. Version 3 and the online state both come
    // from the contact behind peerId.
    box.innerHTML = a.convAvatar(conversation('c1', { peerId: 'p1' })).markup;
    expect(box.querySelector('.av-dot.on')).not.toBeNull();
    expect(asked).toEqual(['p1:3']);
    box.innerHTML = a.convAvatar(conversation('c1', { peerId: 'p1' }), { online: false }).markup;
    expect(box.querySelector('.av-dot')).toBeNull();
    // A group has no peer, so its dot comes from its members, here p1 who is online.
    box.innerHTML = a.convAvatar(conversation('g1', { kind: 'group', members: ['p1'] })).markup;
    expect(box.querySelector('.av-dot.on')).not.toBeNull();
    expect(asked).toEqual(['p1:3']);
  });
});

/** How the views' owners register them: which link state shows each, and the home views. */
const OWNERS_SAY: Readonly<Record<string, Omit<ViewDef, 'build'>>> = {
  chats: { home: true },
  link: { shownWhen: 'unlinked', home: true },
  settings: { shownWhen: 'always' },
  about: { shownWhen: 'always' },
};

/** Views that other modules own, so the rail has entries to offer. */
const views =
  (...names: string[]) =>
  (_f: Frame): Feature => ({
    views: Object.fromEntries(
      names.map((n) => [n, { ...OWNERS_SAY[n], build: () => html`<div id="${`view-${n}`}"></div>` }]),
    ),
  });

describe('rail', () => {
  it.each([true, false])('gives every entry its own icon (linked: %s)', (linked) => {
    const icons = railEntries(linked).map((e) => e.icon);
    // A set drops duplicates, so equal sizes mean no icon is used twice.
    expect(new Set(icons).size).toBe(icons.length);
  });

  it('without a link shows exactly link, settings and about', async () => {
    // Chats and calls are registered but must stay hidden. Calls has no entry in the table above,
    // so a view that says nothing about its link state is treated as needing a link.
    const h = harness(
      [createRail, views('link', 'settings', 'about', 'chats', 'calls')],
      fakeApi('unlinked'),
    );
    await h.f.start();
    expect($$('.rail-item').map((b) => b.dataset.view)).toEqual(['link', 'settings', 'about']);
    // The link view is home while unlinked, so it is current without a click.
    expect($('.rail-item.current')?.dataset.view).toBe('link');
    expect($('.rail-item.current')?.getAttribute('aria-current')).toBe('page');
  });

  it('offers only the views this window has', async () => {
    const h = harness([createRail, views('chats', 'settings')], fakeApi('linked'));
    await h.f.start();
    expect($$('.rail-item').map((b) => b.dataset.view)).toEqual(['chats', 'settings']);
    click($('[data-view="settings"]'));
    expect($('.rail-item.current')?.dataset.view).toBe('settings');
  });

  it.each([
    [false, 100, '99+'],
    [false, 7, '7'],
    [true, 100, null],
  ])('collapsed %s with %i unread shows %s', async (collapsed, unread, badge) => {
    const fake = fakeApi('linked');
    fake.startup.settings.railCollapsed = collapsed;
    // The muted chat's 5 unread messages must not count: 100 shows as 99+, and 7 stays 7 rather
    // than becoming 12.
    fake.methods.listConversations = () => [
      conversation('c1', { unread }),
      conversation('c2', { unread: 5, muted: true }),
    ];
    const h = harness([createRail, views('chats')], fake);
    await h.f.start();
    await settle();
    const item = $('[data-view="chats"]');
    expect(item?.querySelector('.rail-badge')?.textContent ?? null).toBe(badge);
    // Collapsed, the rail has no room for a number or a label, so a dot takes over from the badge.
    expect(item?.querySelector('.rail-dot') !== null).toBe(collapsed);
    expect(item?.querySelector('.rail-label') === null).toBe(collapsed);
  });

  it('while a call runs the open rail marks chats and the quick meeting with a call badge', async () => {
    const h = harness([createRail, views('chats', 'meeting', 'settings')], fakeApi('linked'));
    await h.f.start();
    expect($('.rail-badge.call')).toBeNull();
    // An empty object is enough, because the badge depends on a call being present and not on its
    // details. State set by hand does not redraw by itself here, so the region is rendered
    // explicitly.
    h.f.S.call = {} as NonNullable<typeof h.f.S.call>;
    h.f.renderRegion('rail');
    expect($$('.rail-badge.call').map((b) => b.closest('[data-view]')?.getAttribute('data-view'))).toEqual([
      'chats',
      'meeting',
    ]);
    // Collapsing hides the call badge although the call is still set.
    h.f.S.settings = { ...h.f.S.settings, railCollapsed: true };
    h.f.renderRegion('rail');
    expect($('.rail-badge.call')).toBeNull();
  });

  it.each([
    ['ar', false, 'M9 5l7 7-7 7'],
    ['ar', true, 'M15 5l-7 7 7 7'],
    ['en', false, 'M15 5l-7 7 7 7'],
    ['en', true, 'M9 5l7 7-7 7'],
  ] as const)('in %s with the rail collapsed %s the chevron is %s', async (lang, collapsed, d) => {
    const fake = fakeApi('unlinked');
    fake.startup.settings.lang = lang;
    fake.startup.settings.railCollapsed = collapsed;
    const h = harness([createRail, views('link')], fake);
    await h.f.start();
    // The path starting at 9 has its tip at 16 and points right; the one starting at 15 has its
    // tip at 8 and points left. Arabic runs right to left, so its arrows mirror the English ones,
    // and collapsing flips either.
    expect($('[data-act="rail"] path')?.getAttribute('d')).toBe(d);
    expect($('[data-act="rail"]')?.getAttribute('aria-label')).toBe(
      text(lang, collapsed ? 'railExpand' : 'railCollapse'),
    );
  });

  it('the toggle flips the stored setting; a failing write leaves the rail as it was', async () => {
    const h = harness([createRail, views('link')], fakeApi('unlinked'));
    await h.f.start();
    click($('[data-act="rail"]'));
    await settle();
    // Only the changed setting is written, so the others cannot be overwritten with older values.
    expect(h.fake.calls.filter((c) => c.name === 'setSettings').map((c) => c.args[0])).toEqual([
      { railCollapsed: true },
    ]);
    expect($('.rail-in')?.classList.contains('collapsed')).toBe(true);
    // Replaced after the first toggle succeeded, so this click tries to expand a rail that is
    // already collapsed.
    (h.fake.api as { setSettings: unknown }).setSettings = async () => {
      throw new Error('disk full');
    };
    click($('[data-act="rail"]'));
    await settle();
    // Still collapsed: the rail must not change its look before the write has succeeded, or it
    // must go back when it fails.
    expect($('.rail-in')?.classList.contains('collapsed')).toBe(true);
  });

  it('the language button switches to English and flips the page, rail, main and open layers', async () => {
    const h = harness([createRail, views('link')], fakeApi('unlinked'));
    await h.f.start();
    // A dialog is opened before the switch, because an open layer has to be redrawn in the new
    // language too.
    h.f.S.confirm = { text: 'q', yes: () => undefined };
    h.f.renderLayer();
    expect($('[data-act="cf-yes"]')?.textContent).toBe(text('ar', 'yes'));
    click($('[data-act="lang"]'));
    await settle();
    // The direction sits on the root element, so the whole page flips with it.
    expect(document.documentElement.dir).toBe('ltr');
    expect(h.f.S.lang).toBe('en');
    expect($('[data-act="cf-yes"]')?.textContent).toBe('Yes');
    expect($('[data-act="lang"]')?.textContent).toBe(text('en', 'langBtn'));
    expect($('[data-view="link"] .rail-label')?.textContent).toBe(text('en', 'nav_link'));
  });

  it.each([
    [{ available: true, checked: true, error: null }, 'updateAvail'],
    [{ available: false, checked: false, error: null }, 'updateUnknown'],
    [{ available: false, checked: true, error: null }, 'upToDate'],
    [{ available: false, checked: true, error: 'OFFLINE' }, 'updateOffline'],
    [{ available: false, checked: true, error: 'HASH_MISMATCH' }, 'updateFailed'],
  ])('update view %j says %s', (view, key) => {
    // An available update comes first. An error is named next, with OFFLINE having its own text
    // and other codes sharing updateFailed; without an error, "up to date" needs a finished check.
    expect(updKey(view)).toBe(key);
  });

  it('shows the running version; the version card opens the updates only where that action exists', async () => {
    const h = harness([createRail, views('link')], fakeApi('unlinked'));
    await h.f.start();
    expect($('.ver-line')?.textContent).toContain('1.2.3');
    // This harness registers only the rail and a link view, so nothing handles that action and the
    // card must not offer it.
    expect($('[data-act="updates-open"]')).toBeNull();
  });
});

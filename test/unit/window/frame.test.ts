// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGES_KEEPS_SCROLL, PANE_KEEPS_SCROLL } from '../../../src/renderer/app/chats';
import { type Feature, type Frame, svcError } from '../../../src/renderer/app/frame';
import { html } from '../../../src/renderer/lib/dom/html';
import { t as text } from '../../../src/renderer/lib/i18n';
import { $, click, Fail, fakeApi, harness, serviceState, settle, stopAll } from './frame-support';

/** A fixture feature with a chats view, a link view, a settings view, a lightbox layer and a composer key. */
function fixture(record: { enters: number; lost: number }) {
  // Returns a feature factory for harness. What the feature observes goes into record, which the
  // test holds, and its own state lives in extra fields of f.S (box and nick), hence the casts.
  return (f: Frame): Feature => ({
    views: {
      chats: {
        build: () => html`<div id="chats-view"><input id="msgin"></div>`,
        flush: true,
        split: true,
        home: true,
      },
      link: { build: () => html`<div id="link-view"></div>`, shownWhen: 'unlinked', home: true },
      settings: {
        build: () => html`<div id="settings-view"></div>`,
        // Returns the promise of a service call, so a test can make the refresh fail by giving
        // getPrivacy a Fail.
        refresh: () => f.svc('getPrivacy'),
        shownWhen: 'always',
      },
    },
    layers: [
      {
        order: 15,
        // Returning null means the layer is closed and draws nothing.
        build: () =>
          (f.S as { box?: boolean }).box ? html`<div class="lightbox" data-act="lb-close"></div>` : null,
      },
      {
        order: 11,
        // Tests for null and not for emptiness, so an empty nick still draws the field.
        build: () =>
          (f.S as { nick?: string | null }).nick != null
            ? html`<div class="modal"><input id="nickin" value="${(f.S as { nick?: string }).nick ?? ''}"></div>`
            : null,
      },
    ],
    escapes: [
      {
        order: 4,
        open: () => (f.S as { box?: boolean }).box === true,
        // Clears the flag without drawing. The redraw after Escape is left to the frame, unlike
        // the lb-close action below, which calls renderLayer itself.
        close: () => {
          (f.S as { box?: boolean }).box = false;
        },
      },
    ],
    keys: [
      {
        order: 1,
        // Returning true claims the key and false passes it on. Enter counts when it comes from
        // the composer field, so enters tells how many reached this handler.
        handle: (ev, target) => {
          if (ev.key !== 'Enter' || target?.id !== 'msgin') return false;
          record.enters += 1;
          return true;
        },
      },
    ],
    actions: {
      // Throws on purpose, to show what the dispatcher does with a broken handler.
      boom: () => {
        throw new Error('broken handler');
      },
      'lb-close': () => {
        (f.S as { box?: boolean }).box = false;
        f.renderLayer();
      },
    },
    linkLost: () => {
      record.lost += 1;
    },
  });
}

/**
 * Gives a frame that is not started yet, so a test can still change startup data and handlers. The
 * record is new for each call, so counts do not carry over between tests.
 */
function setup(status: 'linked' | 'unlinked' = 'linked') {
  const record = { enters: 0, lost: 0 };
  const h = harness([fixture(record)], fakeApi(status));
  return { ...h, record };
}

afterEach(stopAll);

describe('service road', () => {
  it('gives the answer data, and throws the answer code (FAILED without one)', async () => {
    const { f, fake } = setup();
    fake.methods.listContacts = () => [{ userId: 'a' }];
    fake.methods.getPrivacy = () => new Fail('OFFLINE');
    // A null code produces an answer that says it failed but names no error; svc has to fill in
    // FAILED.
    fake.methods.listTrash = () => new Fail(null);
    await expect(f.svc('listContacts')).resolves.toEqual([{ userId: 'a' }]);
    await expect(f.svc('getPrivacy')).rejects.toMatchObject({ code: 'OFFLINE', message: 'OFFLINE' });
    await expect(f.svc('listTrash')).rejects.toMatchObject({ code: 'FAILED' });
    // Replaces the whole road, because the table cannot produce this case: answer always gives an
    // object, and here the call resolves to undefined.
    (fake.api as { svc: unknown }).svc = async () => undefined;
    await expect(f.svc('listTrash')).rejects.toMatchObject({ code: 'FAILED' });
  });

  // The last two rows share one result: BAD_INPUT and a code nobody knows both fall back to the
  // generic failure text. The other rows each have a text of their own.
  it.each([
    ['TOO_LARGE', 'tooLarge'],
    ['BLOCKED', 'blocked'],
    ['TOO_MANY', 'c_tooMany'],
    ['ALREADY', 'c_busyNow'],
    ['OFFLINE', 'err_OFFLINE'],
    ['BAD_INPUT', 'err_FAILED'],
    ['NO_SUCH_CODE', 'err_FAILED'],
  ])('errText of %s is the text of %s', (code, key) => {
    const { f } = setup();
    expect(f.errText(svcError(code))).toBe(text('ar', key));
  });

  it('errText of an error without a code is the generic failure', () => {
    const { f } = setup();
    expect(f.errText(new Error('x'))).toBe(text('ar', 'err_FAILED'));
    expect(f.errText(null)).toBe(text('ar', 'err_FAILED'));
  });

  it('esc makes digits Latin and escapes quotes; a missing value is empty', () => {
    const { f } = setup();
    // Two rules in one value: the digit ٣ becomes 3 and the quote becomes an entity.
    expect(f.esc('٣"')).toBe('3&quot;');
    expect(f.esc(undefined)).toBe('');
  });
});

describe('start, views and navigation', () => {
  it('starts in the language of the settings, with direction and title', async () => {
    const { f, fake } = setup();
    // Has to come before start, which reads the language from the cloned start-up data.
    fake.startup.settings.lang = 'en';
    await f.start();
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('Zelto Call');
    expect($('#chats-view')).not.toBeNull();
    expect($('#main')?.className).toContain('split');
  });

  it('shows chats for a view outside the table, and chats instead of link while linked', async () => {
    const { f, fake } = setup();
    await f.start();
    // Neither chats nor link nor settings, so the frame falls back to chats.
    f.go('nowhere');
    expect($('#chats-view')).not.toBeNull();
    f.go('link');
    expect(f.S.view).toBe('chats');
    // The redirect must happen before the link view takes effect; otherwise a linked window would
    // ask for a new link code.
    expect(fake.called('startLink')).toBe(0);
  });

  // The second value is whether the extra notice appears: with a keyring (true) it is absent,
  // without one (false) it is drawn.
  it.each([
    [true, false],
    [false, true],
  ])('with a keyring %s, the demo banner tells what no keyring means: %s', async (keyring, told) => {
    const { f, fake } = setup('unlinked');
    fake.startup.keyring = keyring;
    await f.start();
    const banner = document.createElement('div');
    // The markup is parsed in a detached element, so the test reads the banner alone and not what
    // start drew on the page.
    banner.innerHTML = f.demoBanner().markup;
    expect(banner.querySelector('.demo-banner')?.textContent).toContain(text('ar', 'demoBanner'));
    // A missing element gives undefined through the optional chain, and the fallback turns that
    // into the null expected when nothing is told.
    expect(banner.querySelector('.no-keyring')?.textContent ?? null).toBe(
      told ? text('ar', 'demoNoKeyring') : null,
    );
  });

  it('keeps an unlinked window on the views it may show', async () => {
    const { f } = setup('unlinked');
    await f.start();
    // chats has no shownWhen in the fixture and is refused while unlinked, whereas settings is
    // marked 'always' and opens.
    f.go('chats');
    expect(f.S.view).toBe('link');
    f.go('settings');
    expect($('#settings-view')).not.toBeNull();
  });

  it('starts the view refresh without waiting, and a failing refresh keeps what was shown', async () => {
    const { f, fake } = setup();
    fake.methods.getPrivacy = () => new Fail('OFFLINE');
    await f.start();
    f.go('settings');
    // go does not hand back the refresh, so the rejected call has to run its course before the
    // view is checked.
    await settle();
    expect(fake.called('getPrivacy')).toBe(1);
    expect($('#settings-view')).not.toBeNull();
  });

  it('a nav control goes to its data-view', async () => {
    const { f } = setup();
    await f.start();
    // The button is added after start, so it works only if clicks are handled higher up the page
    // and not bound to each control.
    document
      .getElementById('main')
      ?.insertAdjacentHTML(
        'beforeend',
        '<button data-act="nav" data-view="settings"><i id="in"></i></button>',
      );
    // The click lands on the icon inside the button, so the dispatcher has to climb from the
    // target to the element that carries data-act.
    click($('#in'));
    expect(f.S.view).toBe('settings');
  });
});

describe('dispatcher', () => {
  it('a failing handler ends that action only; unknown names do nothing', async () => {
    const { f, logs } = setup();
    await f.start();
    const main = document.getElementById('main');
    main?.insertAdjacentHTML(
      'beforeend',
      '<button id="b1" data-act="boom"></button><button id="b2" data-act="nobody"></button><button id="b3" data-act="nav" data-view="settings"></button>',
    );
    // The order is the point: the throwing action and the unknown name come first, and the third
    // click must still navigate.
    click($('#b1'));
    click($('#b2'));
    click($('#b3'));
    expect(logs.some((l) => l.includes('boom'))).toBe(true);
    expect(f.S.view).toBe('settings');
  });

  it('confirm: yes clears the layer and runs the operation once; no only clears', async () => {
    const { f } = setup();
    await f.start();
    const yes = vi.fn();
    f.S.confirm = { text: '<b>sure?</b>', yes };
    f.renderLayer();
    // Reading the tags back as text shows that the question is escaped, not parsed.
    expect($('#cf-title')?.textContent).toBe('<b>sure?</b>');
    click($('[data-act="cf-yes"]'));
    expect(yes).toHaveBeenCalledTimes(1);
    expect(f.S.confirm).toBeNull();
    expect($('[data-act="cf-yes"]')).toBeNull();
    f.S.confirm = { text: 'again?', yes };
    f.renderLayer();
    click($('[data-act="cf-no"]'));
    // Still one call in total: the first came from yes, and no added none.
    expect(yes).toHaveBeenCalledTimes(1);
    expect($('#layer')?.innerHTML).toBe('');
  });
});

describe('toast', () => {
  // Traced on the clock: the first toast would hide at 6000. The second appears at 5999 and is due
  // at 9199, so it still shows at 9198 and is gone one millisecond later. Had the first timer
  // survived, it would have hidden the second toast at 6000.
  it('hides after 6000 ms with an undo and 3200 ms without; a new toast restarts and drops the undo', async () => {
    const { f, clock } = setup();
    await f.start();
    const undo = vi.fn();
    f.toast('hidden <x>', undo);
    const box = $('#toast');
    expect(box?.classList.contains('show')).toBe(true);
    expect(box?.querySelector('.toast-text')?.textContent).toBe('hidden <x>');
    clock.advance(5999);
    expect(box?.classList.contains('show')).toBe(true);
    f.toast('plain');
    expect(box?.querySelector('[data-act="undo"]')).toBeNull();
    clock.advance(3199);
    expect(box?.classList.contains('show')).toBe(true);
    clock.advance(1);
    expect(box?.classList.contains('show')).toBe(false);
    // Neither being replaced nor running out counts as an undo.
    expect(undo).not.toHaveBeenCalled();
  });

  it('undo runs the pending operation once and hides the toast at once', async () => {
    const { f } = setup();
    await f.start();
    const undo = vi.fn();
    f.toast('hidden', undo);
    // The element is kept in a variable so the second click reaches the same button even after the
    // toast has hidden. The operation must already be dropped by then.
    const button = $('[data-act="undo"]');
    click(button);
    click(button);
    expect(undo).toHaveBeenCalledTimes(1);
    expect($('#toast')?.classList.contains('show')).toBe(false);
  });
});

describe('keys', () => {
  it('Escape closes the first open layer, then the next', async () => {
    const { f } = setup();
    await f.start();
    // Both layers are open at once. The fixture's escape entry has order 4 and closes first; the
    // confirm question needs a second press.
    (f.S as { box?: boolean }).box = true;
    f.S.confirm = { text: 'q', yes: () => undefined };
    f.renderLayer();
    const esc = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    esc();
    expect($('.lightbox')).toBeNull();
    expect($('#cf-title')).not.toBeNull();
    esc();
    expect($('#cf-title')).toBeNull();
  });

  it('Enter while an input method is composing is not taken; a plain Enter is', async () => {
    const { f, record } = setup();
    await f.start();
    const field = document.getElementById('msgin');
    // The two events mark composing in different ways, one through isComposing and the other
    // through keyCode 229, and each has to be ignored by itself.
    field?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing: true }));
    field?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, keyCode: 229 } as KeyboardEventInit),
    );
    expect(record.enters).toBe(0);
    // Shows that the handler can be reached at all; without this the zero above would prove
    // nothing.
    field?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(record.enters).toBe(1);
  });
});

describe('region rebuilds', () => {
  it('a layer rebuild keeps typed text, focus and caret', async () => {
    const { f } = setup();
    await f.start();
    (f.S as { nick?: string }).nick = 'Sam';
    f.renderLayer();
    // nick stays 'Sam' across both renders, so the markup asks for no new value and the typed text
    // is carried over. The Arabic digit in it must survive unfolded.
    const field = document.getElementById('nickin') as HTMLInputElement;
    field.value = 'Samira ١';
    field.focus();
    field.setSelectionRange(3, 5);
    f.renderLayer();
    const again = document.getElementById('nickin') as HTMLInputElement;
    // Checks that the node really was replaced; otherwise keeping text, focus and caret would be
    // no achievement of the rebuild.
    expect(again).not.toBe(field);
    expect(again.value).toBe('Samira ١');
    expect(document.activeElement).toBe(again);
    expect([again.selectionStart, again.selectionEnd]).toEqual([3, 5]);
  });

  it('a value the markup changes on purpose wins over what was typed', async () => {
    const { f } = setup();
    await f.start();
    (f.S as { nick?: string }).nick = 'Sam';
    f.renderLayer();
    (document.getElementById('nickin') as HTMLInputElement).value = 'typed';
    // The drawn value now differs from that of the previous render ('Sam' to 'Reset'), which marks
    // the change as intended, so 'typed' is dropped.
    (f.S as { nick?: string }).nick = 'Reset';
    f.renderLayer();
    expect((document.getElementById('nickin') as HTMLInputElement).value).toBe('Reset');
  });

  it('the composer keeps focus and caret across a main render', async () => {
    const { f } = setup();
    await f.start();
    const box = document.getElementById('msgin') as HTMLInputElement;
    // The composer's markup has no value attribute, so the text can come back only if the frame
    // carries it over.
    box.value = 'hello';
    box.focus();
    box.setSelectionRange(2, 2);
    f.renderMain();
    const again = document.getElementById('msgin') as HTMLInputElement;
    expect(again.value).toBe('hello');
    expect(document.activeElement).toBe(again);
    expect(again.selectionStart).toBe(2);
  });
});

describe('link state', () => {
  it('becoming linked loads the lists and shows chats', async () => {
    const { f, fake } = setup('unlinked');
    fake.methods.listConversations = () => [{ id: 'c1', kind: 'direct', title: 'A', members: [], unread: 0 }];
    await f.start();
    expect(f.S.view).toBe('link');
    fake.emit('state', serviceState('linked'));
    // The state event starts the loading but returns nothing to wait for, so the test lets the
    // promises settle.
    await settle();
    expect(f.S.view).toBe('chats');
    expect(f.S.convs.map((c) => c.id)).toEqual(['c1']);
    expect($('#chats-view')).not.toBeNull();
  });

  it('the first load also reads the profile without waiting for it', async () => {
    const { f, fake } = setup('linked');
    fake.methods.getProfile = () => ({ displayName: 'Me' });
    await f.start();
    // start may resolve before the profile has arrived, hence the extra wait.
    await settle();
    expect(f.S.profile).toEqual({ displayName: 'Me' });
  });

  it('a failing first load stores none of the lists and shows the failure', async () => {
    const { f, fake } = setup('unlinked');
    fake.methods.listConversations = () => [{ id: 'c1' }];
    // One list answers and another fails. The conversations must still stay out of the state, so
    // the lists are stored together after all have loaded, not one at a time.
    fake.methods.listCallLog = () => new Fail('OFFLINE');
    await f.start();
    fake.emit('state', serviceState('linked'));
    await settle();
    expect(f.S.convs).toEqual([]);
    expect($('#toast .toast-text')?.textContent).toBe(text('ar', 'err_OFFLINE'));
  });

  it('losing the link runs the feature hooks, empties the lists, shows the notice and asks a new code', async () => {
    const { f, fake, record } = setup('linked');
    fake.methods.listConversations = () => [{ id: 'c1' }];
    await f.start();
    await settle();
    // Fills the selection and the message map by hand, so that the checks below have something to
    // see emptied.
    f.S.selected = 'c1';
    f.S.messages.set('c1', []);
    fake.emit('state', serviceState('unlinked'));
    await settle();
    expect(record.lost).toBe(1);
    expect(f.S.convs).toEqual([]);
    expect(f.S.selected).toBeNull();
    expect(f.S.messages.size).toBe(0);
    expect(f.S.view).toBe('link');
    expect($('#toast .toast-text')?.textContent).toBe(text('ar', 's_unlinked'));
  });

  it('events that arrive before the start-up data apply to the state', () => {
    const { f, fake } = setup('unlinked');
    // Not awaited on purpose. The event follows in the same turn, so the frame must already have
    // subscribed by the time start returns its promise.
    void f.start();
    fake.emit('state', serviceState('linking'));
    expect(f.S.svc.status).toBe('linking');
  });

  it('stop ends every subscription', async () => {
    const { f, fake } = setup();
    await f.start();
    expect(fake.listenerCount()).toBeGreaterThan(0);
    f.stop();
    expect(fake.listenerCount()).toBe(0);
  });
});

describe('host notifications', () => {
  it('an update view is stored and the rail builder runs again', async () => {
    const { f, fake } = setup();
    let rails = 0;
    // A rail whose builder counts its own runs and shows the count. redrawOn names the
    // notification that has to trigger it.
    f.use(() => ({
      regions: { rail: { build: () => html`<i>${String(++rails)}</i>`, redrawOn: ['update'] } },
    }));
    await f.start();
    // Taken after start, so the test does not depend on how often starting up draws the rail.
    const before = rails;
    fake.update({ current: '1', available: true, latest: '2', error: null, at: 1, checked: true });
    expect(f.S.update.available).toBe(true);
    // Exactly one more run: a missed redraw and a doubled one would both fail.
    expect(rails).toBe(before + 1);
  });

  it('an open request goes to the first feature that takes it', async () => {
    const { f, fake } = setup();
    const seen: unknown[] = [];
    // The fixture feature comes first but has no openRequest, so the frame has to pass over it and
    // reach this one.
    f.use(() => ({
      openRequest: (r) => {
        seen.push(r);
        return true;
      },
    }));
    await f.start();
    fake.open({ conversationId: 'c9' });
    expect(seen).toEqual([{ conversationId: 'c9' }]);
  });
});

describe('message list scroll across rebuilds', () => {
  // The page lays nothing out here, so the list's sizes are given: 1000 px of content in a 400 px box.
  function sizedList(f: Frame) {
    f.use(() => ({
      // Registered as the chats feature registers its pane and message list.
      regions: {
        pane: {
          build: () => html`<div id="pane"><div id="msgs"></div></div>`,
          outer: 'main',
          keepsScroll: PANE_KEEPS_SCROLL,
        },
        msgs: {
          build: () => html`<div class="rows"></div>`,
          // The list is drawn only while a conversation is selected, so the test has to set
          // selected before it renders.
          drawn: () => Boolean(f.S.selected),
          outer: 'pane',
          scroller: true,
          keepsScroll: MESSAGES_KEEPS_SCROLL,
        },
      },
    }));
    // The sizes go on the prototype and not on one element, because a rebuild creates new nodes
    // and those must report the same sizes.
    const proto = HTMLElement.prototype;
    const sizes = {
      scrollHeight: Object.getOwnPropertyDescriptor(proto, 'scrollHeight'),
      clientHeight: Object.getOwnPropertyDescriptor(proto, 'clientHeight'),
    };
    Object.defineProperty(proto, 'scrollHeight', { configurable: true, get: () => 1000 });
    Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => 400 });
    return () => {
      for (const [name, d] of Object.entries(sizes)) if (d) Object.defineProperty(proto, name, d);
    };
  }

  // The distance to the end is 1000 - 400 - top. For the pane, 541 leaves 59 and sticks to the
  // bottom, while 540 leaves 60 and keeps its offset. For the message list the edge is 80: 521
  // leaves 79 and 520 leaves 80.
  it.each([
    ['pane', 541, 'bottom'],
    ['pane', 540, 'offset'],
    ['messages', 521, 'bottom'],
    ['messages', 520, 'offset'],
  ] as const)('a %s render with the list at %i px keeps its %s', async (kind, top, kept) => {
    const { f } = setup();
    const restore = sizedList(f);
    try {
      await f.start();
      f.S.selected = 'c1';
      // The fixture's chats view has no pane, so the elements that the two regions fill are added
      // by hand.
      document
        .getElementById('main')
        ?.insertAdjacentHTML('beforeend', '<div id="pane"><div id="msgs"></div></div>');
      const msgs = document.getElementById('msgs') as HTMLElement;
      msgs.scrollTop = top;
      if (kind === 'pane') f.renderRegion('pane');
      else f.renderRegion('msgs');
      // Bottom means scrollTop was set to the full scrollHeight of 1000; in the other case the new
      // element gets the old offset back. The element is looked up again because a pane render
      // replaces it.
      expect((document.getElementById('msgs') as HTMLElement).scrollTop).toBe(kept === 'bottom' ? 1000 : top);
    } finally {
      restore();
    }
  });
});

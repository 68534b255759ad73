// @vitest-environment happy-dom
// The modal layers take the keyboard: the focus moves in when one opens, Tab stays inside, Escape
// closes, and the focus goes back to the control that opened it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Feature, Frame } from '../../../src/renderer/app/frame';
import { createRail } from '../../../src/renderer/app/rail';
import { html } from '../../../src/renderer/lib/dom/html';
import { $, click, harness, settle, stopAll } from './frame-support';

/**
 * The test and the fixture share one object of this shape. Changing a flag draws nothing by
 * itself, so the tests and actions call renderLayer or renderMain afterwards.
 */
interface Open {
  menu?: boolean;
  confirm?: boolean;
  empty?: boolean;
  marked?: boolean;
  /** Bumped to redraw the main region with new controls of the same actions. */
  drawn?: number;
}

/** A main view with the openers, a two-button menu layer, a layer with nothing to focus and one
 * that marks its own first focus; Escape closes the menu. */
function fixture(open: Open) {
  // The returned factory closes over the caller's object, so a flag set by a test after the start
  // is seen at the next build.
  return (f: Frame): Feature => ({
    views: {
      chats: {
        home: true,
        // The data-drawn value lets a test tell new controls from those of an earlier build,
        // although their data-act and data-id stay the same.
        build: () =>
          html`<div data-drawn="${String(open.drawn ?? 0)}"><textarea id="msgin"></textarea><button id="before">x</button><button data-act="open-menu" data-id="m1">menu</button><button data-act="open-empty">empty</button></div>`,
      },
    },
    layers: [
      {
        order: 8,
        // The third of the four buttons is disabled, so a Tab from m-ask has to land on m-end.
        build: () =>
          open.menu
            ? html`<div class="modal-back"><div class="modal" role="dialog" aria-modal="true"><button data-act="m-first">1</button><button data-act="m-ask">2</button><button data-act="m-last" disabled>3</button><button data-act="m-end">4</button></div></div>`
            : null,
      },
      {
        order: 11,
        build: () =>
          open.marked
            ? html`<div class="modal" role="dialog" aria-modal="true"><button data-act="n-no">no</button><input id="nickin" data-autofocus></div>`
            : null,
      },
      {
        order: 15,
        build: () => (open.empty ? html`<div class="lightbox" role="dialog" aria-modal="true"></div>` : null),
      },
      {
        order: 1,
        // This layer is drawn at every build but has no dialog role and no aria-modal, so it must
        // not hold the focus.
        build: () => html`<div class="banner"><button data-act="w-hold">hold</button></div>`,
      },
    ],
    escapes: [
      {
        order: 8,
        open: () => open.menu === true,
        // Closing only clears the flag; the menu leaves the page when the frame next redraws its
        // layers.
        close: () => {
          open.menu = false;
        },
      },
    ],
    actions: {
      'open-menu': () => {
        open.menu = true;
        f.renderLayer();
      },
      'open-empty': () => {
        open.empty = true;
        f.renderLayer();
      },
      // The menu's second row asks a question in a layer of its own and closes itself.
      'm-ask': () => {
        // Both changes come before the one renderLayer call, so the menu goes and the question
        // appears in the same redraw. The button that was clicked is gone by then and cannot take
        // the focus back later.
        open.menu = false;
        f.S.confirm = { text: 'sure?', yes: () => undefined };
        f.renderLayer();
      },
    },
  });
}

async function started(open: Open) {
  const h = harness([fixture(open)]);
  await h.f.start();
  return h;
}

const focused = () => document.activeElement as HTMLElement | null;
/**
 * Names the focused element by its data-act, or else by its id. With the focus on a body without
 * an id this gives an empty string, and null only when no element is active.
 */
const act = () => focused()?.getAttribute('data-act') ?? focused()?.id ?? null;

/**
 * A dispatched keydown does not move the focus by itself, so a move seen after it comes from the
 * window's own handler.
 */
function key(name: string, shift = false): void {
  (focused() ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key: name, shiftKey: shift, bubbles: true, cancelable: true }),
  );
}

/**
 * The opener is focused before the click, so it is the active element when the layer opens and can
 * be given the focus back.
 */
function openFrom(selector: string): void {
  const opener = $(selector);
  opener?.focus();
  click(opener);
}

afterEach(stopAll);

describe('a modal layer takes the keyboard', () => {
  it('puts the focus on its first control, keeps Tab inside (skipping what is disabled) and gives it back on Escape', async () => {
    await started({});
    openFrom('[data-act="open-menu"]');
    expect(act()).toBe('m-first');
    const forward: string[] = [];
    for (let i = 0; i < 4; i++) {
      key('Tab');
      forward.push(act() ?? '');
    }
    // From m-first the four Tabs go to m-ask, past the disabled m-last to m-end, round to m-first
    // and on to m-ask. The two Shift+Tabs below then go back to m-first and round to m-end.
    expect(forward).toEqual(['m-ask', 'm-end', 'm-first', 'm-ask']);
    key('Tab', true);
    key('Tab', true);
    expect(act()).toBe('m-end');
    key('Escape');
    expect($('.modal')).toBeNull();
    expect(act()).toBe('open-menu');
  });

  it('gives the focus back to the same control when the region behind was drawn anew meanwhile', async () => {
    const open: Open = {};
    const { f } = await started(open);
    openFrom('[data-act="open-menu"]');
    const first = $('[data-act="open-menu"]');
    // The number has to change before renderMain, which replaces the opener. The old element is
    // then out of the page, so the focus can return only to its successor, found by what it stands
    // for.
    open.drawn = 1;
    f.renderMain();
    expect(first?.isConnected).toBe(false);
    key('Escape');
    expect(act()).toBe('open-menu');
    expect(focused()?.closest('[data-drawn="1"]')).not.toBeNull();
  });

  it('a layer opened from a layer that closes hands the focus back to the first opener', async () => {
    const { f } = await started({});
    openFrom('[data-act="open-menu"]');
    // Tab moves from m-first to m-ask, whose click closes the menu and opens the question.
    key('Tab');
    click(focused());
    expect(focused()?.closest('.confirm')).not.toBeNull();
    expect(act()).toBe('cf-no');
    click($('[data-act="cf-no"]'));
    expect(f.S.confirm).toBeNull();
    expect(act()).toBe('open-menu');
  });

  it('takes the focus into a box with nothing to focus, and keeps Tab there', async () => {
    await started({});
    openFrom('[data-act="open-empty"]');
    expect(focused()?.classList.contains('lightbox')).toBe(true);
    key('Tab');
    expect(focused()?.classList.contains('lightbox')).toBe(true);
  });

  it('focuses the element the layer marks, and keeps the focus on a control through a rebuild', async () => {
    const open: Open = {};
    const { f } = await started(open);
    open.marked = true;
    f.renderLayer();
    expect(focused()?.id).toBe('nickin');
    // This control is not the marked one, so a rebuild that went by data-autofocus again would
    // move the focus to nickin.
    ($('[data-act="n-no"]') as HTMLElement).focus();
    f.renderLayer();
    expect(act()).toBe('n-no');
  });

  it('leaves Tab and the focus alone without a modal layer (a banner is not one) and when the focus is above the layers', async () => {
    const open: Open = {};
    const { f } = await started(open);
    ($('#before') as HTMLElement).focus();
    key('Tab');
    expect(focused()?.id).toBe('before');
    open.menu = true;
    f.renderLayer();
    // The toast lies outside the layers. Its button keeps the focus through Tab and through a
    // redraw, even with the menu open below it.
    const toast = document.getElementById('toast') as HTMLElement;
    toast.innerHTML = '<button data-act="undo">undo</button>';
    ($('#toast button') as HTMLElement).focus();
    key('Tab');
    expect(act()).toBe('undo');
    f.renderLayer();
    expect(act()).toBe('undo');
  });

  it('a layer that opens while the user types takes the focus on its box, so a typed key presses nothing', async () => {
    const open: Open = {};
    const { f } = await started(open);
    // With the focus in a text field the menu's box itself takes the focus, not m-first. An Enter
    // or space in mid-sentence then finds no button, and the first Tab goes to m-first.
    ($('#msgin') as HTMLElement).focus();
    open.menu = true;
    f.renderLayer();
    expect(focused()?.classList.contains('modal')).toBe(true);
    key('Tab');
    expect(act()).toBe('m-first');
    key('Escape');
    expect(focused()?.id).toBe('msgin');
  });

  it('a layer that closes while the user types elsewhere does not take the focus', async () => {
    // The menu is open from the first draw and the focus is then moved out of it, so closing it
    // has no focus to hand back.
    const open: Open = { menu: true };
    const { f } = await started(open);
    ($('#before') as HTMLElement).focus();
    open.menu = false;
    f.renderLayer();
    expect(focused()?.id).toBe('before');
  });
});

describe('switching the language', () => {
  it('keeps the focus on the language button', async () => {
    const h = harness([createRail]);
    await h.f.start();
    ($('[data-act="lang"]') as HTMLElement).focus();
    click($('[data-act="lang"]'));
    // The focus is read after the pending work has run, so a redraw that comes with the new
    // language is included in the check.
    await settle();
    expect(h.f.S.lang).toBe('en');
    expect(act()).toBe('lang');
  });
});

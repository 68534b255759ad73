// @vitest-environment happy-dom
import { pbkdf2Sync, webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { FeatureFactory } from '../../../src/renderer/app/frame';
import { type LockDeps, type lockActions, lockFeature } from '../../../src/renderer/app/lock';
import { LOCK_KEY, TRIES_KEY } from '../../../src/renderer/app/lock/rules';
import { settingsFeature } from '../../../src/renderer/app/settings';
import type { ActiveCall } from '../../../src/renderer/app/state';
import { $, click, fakeApi, type Harness, harness, stopAll } from './frame-support';

afterEach(stopAll);

type Lock = ReturnType<typeof lockActions>;
const SALT = '00112233445566778899aabbccddeeff';
const PIN = '2580';

/**
 * A Map that also answers like the browser's storage, with null and not undefined for a missing
 * key. The three methods use m and not this, so they still work when they are handed on by
 * themselves.
 */
function memoryStore(): Map<string, string> & Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const m = new Map<string, string>();
  return Object.assign(m, {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  });
}

/**
 * Node computes the digest here and the window computes its own from the typed PIN, so unlocking
 * proves that the two agree. The record has to be stored before open, since the window decides at
 * its start whether to lock.
 */
function storedPin(store: Map<string, string>, after = 300): void {
  const hash = pbkdf2Sync(PIN, `rodavidi-gate:${SALT}`, 120_000, 32, 'sha256').toString('hex');
  store.set(LOCK_KEY, JSON.stringify({ salt: SALT, hash, after }));
}

async function open(
  store: LockDeps['storage'],
  more: readonly FeatureFactory[] = [],
): Promise<Harness & { lock: Lock }> {
  const deps: LockDeps = { crypto: webcrypto as unknown as Crypto, storage: store };
  let lock: Lock | null = null;
  // The harness does not hand out the features it builds, so this wrapper notes the lock's actions
  // while the frame creates it.
  const plug: FeatureFactory = (f) => {
    const feature = lockFeature(globalThis, deps)(f);
    lock = feature.lock;
    return feature;
  };
  // The lock's rows are drawn by the settings view.
  const h = harness([plug, settingsFeature(globalThis, { listDevices: null }), ...more], fakeApi('linked'));
  await h.f.start();
  // Stops the test here with a clear message if the frame has not built the lock feature.
  if (!lock) throw new Error('no lock');
  return { ...h, lock };
}

/**
 * Calls the action directly instead of clicking the button, because its promise lets the test wait
 * until the digest has been computed and judged.
 */
async function typePin(h: { lock: Lock }, pin: string): Promise<void> {
  const input = $('#lockpin') as HTMLInputElement;
  input.value = pin;
  await h.lock.tryPin();
}

const locked = () => document.documentElement.classList.contains('locked');
const alertText = () => $('#lock-alert')?.textContent ?? '';
/**
 * Use this only while the lock screen is shown; without the field the read throws.
 */
const waiting = () => ($('#lockpin') as HTMLInputElement).disabled;
/**
 * Sets the fields without sending input events, so a save has to read the values from the fields
 * themselves.
 */
function fill(values: Record<string, string>): void {
  for (const [id, v] of Object.entries(values)) ($(`#${id}`) as HTMLInputElement).value = v;
}

/** Resolves once the page no longer carries the lock's mark. */
function whenUnlocked(): Promise<void> {
  // Call this while the page is still locked. It waits for a change of the class and does not look
  // at the present state, so on an open page it would keep waiting.
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (locked()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  });
}

const formAlert = () => $('.lock-form-row [role="alert"]')?.textContent ?? '';

describe('the lock at the start', () => {
  it('never shows without a PIN, and opens locked with one', async () => {
    const store = memoryStore();
    await open(store);
    expect(locked()).toBe(false);
    expect($('#lockscreen')).toBeNull();
    // Ends the first window. The store outlives it, so the next open acts as a restart with the
    // same records.
    stopAll();
    storedPin(store);
    await open(store);
    expect(locked()).toBe(true);
    expect($('#lockscreen [aria-modal="true"] #lockpin')).not.toBeNull();
  });

  it('takes the PIN in Arabic-Indic digits and resets the tries', async () => {
    const store = memoryStore();
    storedPin(store);
    // Three earlier wrong PINs are on record, so the zero below shows that the right PIN cleared
    // them and not that there were none.
    store.set(TRIES_KEY, JSON.stringify({ fails: 3, until: 0 }));
    const h = await open(store);
    await typePin(h, '٢٥٨٠');
    expect(locked()).toBe(false);
    expect($('#lockscreen')).toBeNull();
    expect(JSON.parse(store.get(TRIES_KEY) ?? '')).toEqual({ fails: 0, until: 0 });
  });
});

describe('wrong PINs', () => {
  it('refuse a malformed PIN without counting, wait from the fifth, and keep the wait over a restart', async () => {
    const store = memoryStore();
    storedPin(store);
    const h = await open(store);
    // Two digits cannot be a PIN. The user sees the same text as for a wrong one, but the count
    // stays at 0 and no wait comes nearer.
    await typePin(h, '12');
    expect(alertText()).toBe(h.f.t('lockWrong'));
    expect(h.lock.state().fails).toBe(0);
    // Four wrong PINs leave the field usable, and the fifth one below starts the 30 s wait.
    for (let i = 0; i < 4; i++) await typePin(h, '1111');
    expect(waiting()).toBe(false);
    await typePin(h, '1111');
    expect(waiting()).toBe(true);
    expect(alertText()).toBe(h.f.t('lockWait', { n: 30 }));
    // Typing during the wait does nothing, not even the right PIN.
    await typePin(h, PIN);
    expect(locked()).toBe(true);
    h.clock.advance(10_000);
    expect(alertText()).toBe(h.f.t('lockWait', { n: 20 }));

    // A restart during the wait shows what is left of it at once.
    const until = h.lock.state().until;
    stopAll();
    const third = await open(store);
    expect(third.lock.state().fails).toBe(5);
    expect(waiting()).toBe(true);
    // Moves to the exact end of the wait, where the field must open again. The count was kept at
    // five, so the next wrong PIN is the sixth and costs 60 s.
    third.clock.advance(until - third.clock.now());
    expect(waiting()).toBe(false);
    await typePin(third, '1111');
    expect(alertText()).toBe(third.f.t('lockWait', { n: 60 }));
  });
});

describe('time away', () => {
  // Gives a window with a PIN set, already unlocked, whose lock-after time is the given number of
  // seconds.
  async function unlocked(after: number) {
    const store = memoryStore();
    storedPin(store, after);
    const h = await open(store);
    await typePin(h, PIN);
    expect(locked()).toBe(false);
    return h;
  }

  // The lock-after time is 60 s. The third row adds up to 40 + 20 and the fourth to 4 × 15, so
  // both lock only if a further blur does not start the count again.
  it.each([
    ['back before the time', [59_000], 'focus', false],
    ['back after the time', [60_000], 'focus', true],
    // Each further blur while away is no return: the time away counts from the first.
    ['blurred again while away, back after the time in all', [40_000, 20_000], 'focus', true],
    ['blurred again and again while away', [15_000, 15_000, 15_000, 15_000], 'focus', true],
  ])('%s', async (_name, stretches, back, locks) => {
    const h = await unlocked(60);
    for (const away of stretches) {
      window.dispatchEvent(new Event('blur'));
      h.clock.advance(away);
    }
    // The idle check may already have locked a window left long enough; the return decides otherwise.
    if (!locked()) window.dispatchEvent(new Event(back));
    expect(locked()).toBe(locks);
  });

  it('locks within 15 s after the time even without a return', async () => {
    const h = await unlocked(300);
    window.dispatchEvent(new Event('blur'));
    h.clock.advance(299_000);
    expect(locked()).toBe(false);
    // The window has now been away for 315 s, the 300 s and a whole 15 s more, so an idle check
    // has come round after the time was up, wherever its beats fall.
    h.clock.advance(16_000);
    expect(locked()).toBe(true);
  });

  it('a call holds the lock off, and the time away is forgotten on return', async () => {
    const h = await unlocked(60);
    // An empty object is enough, because only the presence of a call matters here.
    h.f.S.call = {} as ActiveCall;
    window.dispatchEvent(new Event('blur'));
    h.clock.advance(120_000);
    window.dispatchEvent(new Event('focus'));
    expect(locked()).toBe(false);
    h.f.S.call = null;
    // The user is back and the call is over. If the moment of leaving had been kept, the idle
    // check would lock the window during these two minutes.
    h.clock.advance(120_000);
    expect(locked()).toBe(false);
  });
});

describe('the settings rows', () => {
  it('set, refuse, change keeping the time, and turn off', async () => {
    const store = memoryStore();
    const h = await open(store);
    h.f.go('settings');
    click($('[data-act="lock-setup"][data-mode="set"]'));
    fill({ 'lk-new': '12', 'lk-new2': '12' });
    await h.lock.lockFormSave();
    expect($('.lock-form-row [role="alert"]')?.textContent).toBe(h.f.t('lockShort'));
    fill({ 'lk-new': '1234', 'lk-new2': '1235' });
    await h.lock.lockFormSave();
    expect($('.lock-form-row [role="alert"]')?.textContent).toBe(h.f.t('lockMismatch'));
    // The same PIN in two scripts: both fields are cleaned before they are compared, so they
    // match. Setting a PIN does not lock the window.
    fill({ 'lk-new': '١٢٣٤', 'lk-new2': '1234' });
    await h.lock.lockFormSave();
    expect(locked()).toBe(false);
    const first = JSON.parse(store.get(LOCK_KEY) ?? '');
    expect(first.hash).not.toContain('1234');
    expect(first.after).toBe(300);

    // Moves the time off its default of 300 s, so the check after the PIN change can tell a kept
    // value from a reset one.
    click($('[data-act="lock-after"][data-v="900"]'));
    expect($('[data-act="lock-after"][data-v="900"]')?.getAttribute('aria-checked')).toBe('true');
    click($('[data-act="lock-setup"][data-mode="change"]'));
    // Wrong current PINs count with the overlay's: a wait from the fifth, even for the right one.
    for (let i = 0; i < 5; i++) {
      fill({ 'lk-cur': '9999', 'lk-new': '5678', 'lk-new2': '5678' });
      await h.lock.lockFormSave();
      // Rounds 0 to 3 are the first four wrong PINs; round 4 is the fifth and starts the 30 s
      // wait.
      expect(formAlert()).toBe(h.f.t(i < 4 ? 'lockWrong' : 'lockWait', { n: 30 }));
    }
    expect(JSON.parse(store.get(TRIES_KEY) ?? '')).toMatchObject({ fails: 5 });
    fill({ 'lk-cur': '1234', 'lk-new': '5678', 'lk-new2': '5678' });
    await h.lock.lockFormSave();
    expect(formAlert()).toBe(h.f.t('lockWait', { n: 30 }));
    // The salt is still the first one, so the right PIN entered during the wait has changed
    // nothing in the record.
    expect(JSON.parse(store.get(LOCK_KEY) ?? '').salt).toBe(first.salt);
    h.clock.advance(30_000);
    fill({ 'lk-cur': '1234', 'lk-new': '5678', 'lk-new2': '5678' });
    await h.lock.lockFormSave();
    const changed = JSON.parse(store.get(LOCK_KEY) ?? '');
    expect(changed.after).toBe(900);
    // A changed PIN gets a new salt, while the lock-after time of 900 s is carried over and the
    // wrong PINs are cleared.
    expect(changed.salt).not.toBe(first.salt);
    expect(JSON.parse(store.get(TRIES_KEY) ?? '')).toEqual({ fails: 0, until: 0 });

    click($('[data-act="lock-setup"][data-mode="off"]'));
    fill({ 'lk-cur': '5678' });
    await h.lock.lockFormSave();
    // Turning the lock off removes the record altogether, and the settings row offers to set a PIN
    // again.
    expect(store.has(LOCK_KEY)).toBe(false);
    expect($('[data-act="lock-setup"][data-mode="set"]')).not.toBeNull();
  });

  it('lock now locks at once', async () => {
    const store = memoryStore();
    storedPin(store);
    const h = await open(store);
    await typePin(h, PIN);
    h.f.go('settings');
    click($('[data-act="lock-now"]'));
    expect(locked()).toBe(true);
  });
});

describe('records that cannot be written', () => {
  /** A store that refuses to write the keys given. */
  function refusing(store: ReturnType<typeof memoryStore>, keys: readonly string[]) {
    // Throws the error that browser storage gives when it is full. It comes before the inner store
    // is touched, so the old value stays, and keys that are not listed are written as usual.
    const refuse = (k: string) => {
      if (keys.includes(k)) throw new DOMException('full', 'QuotaExceededError');
    };
    return {
      getItem: store.getItem,
      setItem: (k: string, v: string) => {
        refuse(k);
        store.setItem(k, v);
      },
      removeItem: (k: string) => {
        refuse(k);
        store.removeItem(k);
      },
    };
  }

  it('a lock record that cannot be written changes nothing and the form says so', async () => {
    const store = memoryStore();
    // The window gets the refusing wrapper while the test keeps the inner store, where it can see
    // what was really written.
    const h = await open(refusing(store, [LOCK_KEY]));
    h.f.go('settings');
    click($('[data-act="lock-setup"][data-mode="set"]'));
    fill({ 'lk-new': '1234', 'lk-new2': '1234' });
    await h.lock.lockFormSave();
    expect(formAlert()).toBe(h.f.t('lockNotSaved'));
    // The lock must not exist in memory either, or it would work until the next start and then be
    // gone.
    expect(h.lock.state().cfg).toBeNull();
    expect(store.has(LOCK_KEY)).toBe(false);

    // With a lock already kept: changing, turning off and the lock-after time all keep it as it was.
    stopAll();
    // Written to the inner store directly, past the refusal, so the second window starts with a
    // lock whose record it can read but not change.
    storedPin(store);
    const kept = store.get(LOCK_KEY);
    const again = await open(refusing(store, [LOCK_KEY]));
    await typePin(again, PIN);
    again.f.go('settings');
    click($('[data-act="lock-after"][data-v="900"]'));
    expect($('#toast')?.textContent).toContain(again.f.t('lockNotSaved'));
    // The mark stays on 300: the row shows the time that is kept and not the one that was clicked.
    expect($('[data-act="lock-after"][data-v="300"]')?.getAttribute('aria-checked')).toBe('true');
    // Both rows give the right current PIN, so the failed write is the one thing that can stop
    // them.
    for (const [mode, values] of [
      ['change', { 'lk-cur': PIN, 'lk-new': '5678', 'lk-new2': '5678' }],
      ['off', { 'lk-cur': PIN }],
    ] as const) {
      click($(`[data-act="lock-setup"][data-mode="${mode}"]`));
      fill(values);
      await again.lock.lockFormSave();
      expect(formAlert()).toBe(again.f.t('lockNotSaved'));
      // Closes the form, so the next mode starts with a fresh one and its alert is not left over
      // from this round.
      click($('[data-act="lock-cancel"]'));
    }
    expect(store.get(LOCK_KEY)).toBe(kept);
    again.f.go('settings');
    click($('[data-act="lock-now"]'));
    // The old PIN still opens the window, which shows that the failed change has not replaced the
    // lock in memory.
    await typePin(again, PIN);
    expect(locked()).toBe(false);
  });

  it('a tries record that cannot be written is said at the overlay and in the form', async () => {
    const store = memoryStore();
    storedPin(store);
    const h = await open(refusing(store, [TRIES_KEY]));
    await typePin(h, '1111');
    // The two messages are joined by a space: the PIN was wrong, and the count of wrong PINs could
    // not be kept.
    expect(alertText()).toBe(`${h.f.t('lockWrong')} ${h.f.t('lockTriesNotSaved')}`);
    await typePin(h, PIN);
    // The right PIN writes as well, to reset the count. The overlay is closed by then, so the
    // failure is reported in the toast.
    expect($('#toast')?.textContent).toContain(h.f.t('lockTriesNotSaved'));
    h.f.go('settings');
    click($('[data-act="lock-setup"][data-mode="off"]'));
    fill({ 'lk-cur': '1111' });
    await h.lock.lockFormSave();
    expect(formAlert()).toBe(`${h.f.t('lockWrong')} ${h.f.t('lockTriesNotSaved')}`);
  });
});

describe('the locked window', () => {
  /** A feature that notes every action, key and typed text the frame hands it. */
  function probe(heard: string[]): FeatureFactory {
    // The handlers write to one shared list. The escape entry claims to be open at every moment,
    // so an Escape that gets through to the frame leaves a trace.
    return () => ({
      actions: { probe: () => void heard.push('action') },
      keys: [
        {
          order: 99,
          handle: (ev) => {
            heard.push(`key ${ev.key}`);
            return true;
          },
        },
      ],
      escapes: [{ order: 99, open: () => true, close: () => void heard.push('escape') }],
      inputs: { pfield: () => void heard.push('input') },
    });
  }

  // Unlocks first and locks again at the end, because the page has to be prepared while it is
  // open: one part already inert, a probe outside the window's own regions, and the focus in the
  // probe's field.
  async function lockedWithProbe() {
    const store = memoryStore();
    storedPin(store);
    const heard: string[] = [];
    const h = await open(store, [probe(heard)]);
    await typePin(h, PIN);
    // A part that is inert of its own must stay so after the lock.
    ($('#layer') as HTMLElement).inert = true;
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="probe"><button type="button" id="pbtn" data-act="probe">x</button><input id="pfield"></div>',
    );
    h.f.go('settings');
    $('#pfield')?.focus();
    click($('[data-act="lock-now"]'));
    return { h, heard };
  }

  it('seals every other part of the page and gives each back as it was', async () => {
    const { h } = await lockedWithProbe();
    const parts = Array.from(document.body.children).filter((el) => el.id !== 'lockscreen');
    // Guards the loop below, which would prove nothing with an empty or nearly empty list.
    expect(parts.length).toBeGreaterThan(5);
    for (const part of parts) {
      expect((part as HTMLElement).inert, part.id).toBe(true);
      expect(part.getAttribute('aria-hidden'), part.id).toBe('true');
    }
    expect(($('#lockscreen') as HTMLElement).inert).toBe(false);
    // A part added while locked is sealed as well.
    const late = document.createElement('div');
    document.body.append(late);
    // Gives up one microtask turn, so an observer that watches the page can run before the new
    // part is checked.
    await Promise.resolve();
    expect(late.inert).toBe(true);

    await typePin(h, PIN);
    // This part was inert before the lock and stays so, while the others lose both marks.
    // Restoring has to go by what each part had and cannot simply clear everything.
    expect(($('#layer') as HTMLElement).inert).toBe(true);
    for (const part of parts.filter((el) => el.id !== 'layer')) {
      expect((part as HTMLElement).inert, part.id).toBe(false);
      expect(part.hasAttribute('aria-hidden'), part.id).toBe(false);
    }
    // The field had the focus when the window was locked, so it gets it back on unlocking.
    expect(document.activeElement?.id).toBe('pfield');
  });

  it('lets no click, key or typed text from outside the lock screen reach the window', async () => {
    const { heard } = await lockedWithProbe();
    click($('#pbtn'));
    // Each key is sent from a field and from the body, so neither a focused control nor the bare
    // page lets it through.
    for (const key of ['Enter', 'Escape', 'a']) {
      $('#pfield')?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    $('#pfield')?.dispatchEvent(new Event('input', { bubbles: true }));
    // Keys typed in the lock screen reach none of the window's shortcuts either.
    $('#lockpin')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(heard).toEqual([]);
    // The lock screen's own button still works.
    ($('#lockpin') as HTMLInputElement).value = PIN;
    // The watch is set up before the click, so the unlocking cannot be missed. The button gives
    // the test no promise to wait for.
    const unlocked = whenUnlocked();
    click($('#lock-unlock'));
    await unlocked;
    click($('#pbtn'));
    // The same button is heard once the window is open, so the silence before came from the lock.
    // One entry also means that the blocked events were not delivered late.
    expect(heard).toEqual(['action']);
  });

  it('keeps Tab among the lock screen controls', async () => {
    await lockedWithProbe();
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }),
      );
      // The summary element has no id, so its tag name stands in for it in the list.
      order.push((document.activeElement as HTMLElement).id || document.activeElement?.tagName || '');
    }
    // Three stops in a ring: from the PIN field to the button, the summary and back to the field.
    // The fourth Tab begins the next round.
    expect(order).toEqual(['lock-unlock', 'SUMMARY', 'lockpin', 'lock-unlock']);
  });
});

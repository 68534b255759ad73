// The app lock as one feature of the frame: a PIN of 4 to 8 digits that the window asks for when it
// opens and after the user has been away for the chosen time. Only a salted digest of the PIN is
// kept, in window storage; wrong PINs lead to growing waits that survive a restart. The lock hides
// the window only: the service, calls and every other timer go on under it.

import { swap } from '../../lib/dom/regions';
import { provideSettingsRows } from '../common/settings-slots';
import type { ActionCall, Feature, Frame } from '../frame';
import { type Crypto, hashPin, newSalt } from './hash';
import {
  awayIsUp,
  cleanPin,
  DEFAULT_AFTER,
  IDLE_CHECK_MS,
  LOCK_AFTER,
  LOCK_KEY,
  type LockRecord,
  lockWait,
  readLock,
  readTries,
  TRIES_KEY,
  validPin,
  waitLeft,
} from './rules';
import { createSeal, type Seal } from './seal';
import { type LockForm, type LockFormMode, lockRowsHtml, overlayHtml } from './view';

/** Where this module's key handling stands among the window's: a lower rank is asked first. */
const KEY_RANK = Object.freeze({
  lockFormEnter: 9,
});

declare module '../state' {
  interface AppState {
    /** The open lock form of the settings, or none. */
    lockForm?: LockForm | null;
  }
}

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LockDeps {
  crypto: Crypto;
  storage: Store | null;
}

interface LockState {
  cfg: LockRecord | null;
  locked: boolean;
  leftAt: number | null;
  tm: unknown;
  fails: number;
  until: number;
  wrong: boolean;
  /** The last tries record could not be written: a restart would forget the count and the wait. */
  triesLost: boolean;
  /** The language the overlay was drawn in. */
  lang: string;
}

const OVERLAY_ID = 'lockscreen';
/** The fields of the settings' PIN form. */
const PIN_FORM_FIELDS = new Set(['lk-cur', 'lk-new', 'lk-new2']);
const LOCKED_MARK = 'locked';

function pageDeps(root: typeof globalThis): LockDeps {
  let storage: Store | null = null;
  try {
    storage = root.localStorage ?? null;
  } catch {
    // Without storage rights the lock cannot be kept; setting one then fails with a message.
    storage = null;
  }
  return { crypto: root.crypto, storage };
}

export function lockFeature(root: typeof globalThis = globalThis, given?: LockDeps) {
  return (f: Frame): Feature & { lock: ReturnType<typeof lockActions> } => {
    const deps = given ?? pageDeps(root);
    const lock = lockActions(f, deps);
    provideSettingsRows(f, 'lock', lock.lockSettingsHtml);
    return {
      lock,
      actions: {
        'lock-now': () => lock.lockNow(),
        'lock-setup': ({ el }: ActionCall) => lock.openForm(el.getAttribute('data-mode')),
        'lock-cancel': () => lock.closeForm(),
        'lock-save': () => lock.lockFormSave(),
        'lock-after': ({ el }: ActionCall) => {
          const kept = lock.setLockAfter(Number(el.getAttribute('data-v')));
          f.renderMain();
          if (!kept) f.toast(f.t('lockNotSaved'));
        },
        'lock-try': ({ ev }: ActionCall) => {
          ev.preventDefault();
          return lock.tryPin();
        },
      },
      keys: [
        {
          // Enter in any field of the settings' PIN form saves it, as its button does.
          order: KEY_RANK.lockFormEnter,
          handle: (ev, target) => {
            if (ev.key !== 'Enter' || !target || !PIN_FORM_FIELDS.has(target.id)) return false;
            ev.preventDefault();
            lock.lockFormSave().catch((e: unknown) => f.log(`lock form failed: ${String(e)}`));
            return true;
          },
        },
      ],
      start: () => lock.start(),
      afterView: () => lock.relang(),
    };
  };
}

export function lockActions(f: Frame, deps: LockDeps) {
  const { S, doc, timers } = f;
  const L: LockState = {
    cfg: null,
    locked: false,
    leftAt: null,
    tm: null,
    fails: 0,
    until: 0,
    wrong: false,
    triesLost: false,
    lang: '',
  };
  let seal: Seal | null = null;

  function read(key: string): string | null {
    try {
      return deps.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /** False when the record could not be written; the change then holds for this run only. */
  function write(key: string, value: unknown): boolean {
    try {
      if (!deps.storage) return false;
      if (value === null) deps.storage.removeItem(key);
      else deps.storage.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  /** False when the record could not be written; the count and the wait then hold for this run. */
  function storeTries(): boolean {
    L.triesLost = !write(TRIES_KEY, { fails: L.fails, until: L.until });
    return !L.triesLost;
  }

  /** Counts a wrong PIN, wherever it was typed, and starts the wait it earns. */
  function countWrong(): void {
    L.fails += 1;
    const wait = lockWait(L.fails);
    L.until = wait > 0 ? f.now() + wait * 1000 : 0;
    storeTries();
  }

  /** A right PIN ends the count; an unchanged record is not written again. */
  function countRight(): void {
    if (L.fails === 0 && L.until === 0 && !L.triesLost) return;
    L.fails = 0;
    L.until = 0;
    storeTries();
  }

  /** The alert text after a refused PIN: the wait it earned, else the refusal, and a lost count. */
  function refusal(): string {
    const wait = waitLeft(L.until, f.now());
    const said = wait > 0 ? f.t('lockWait', { n: wait }) : f.t('lockWrong');
    return L.triesLost ? `${said} ${f.t('lockTriesNotSaved')}` : said;
  }

  async function pinOk(typed: string): Promise<boolean> {
    const cfg = L.cfg;
    if (!cfg) return false;
    return (await hashPin(deps.crypto, cleanPin(typed), cfg.salt)) === cfg.hash;
  }

  function stopCountdown(): void {
    if (L.tm !== null) timers.clearInterval(L.tm);
    L.tm = null;
  }

  function overlay(): HTMLElement | null {
    return doc.getElementById(OVERLAY_ID);
  }

  function renderLock(): void {
    stopCountdown();
    doc.documentElement.classList.toggle(LOCKED_MARK, L.locked);
    if (!L.locked) {
      seal?.open();
      overlay()?.remove();
      return;
    }
    let box = overlay();
    if (!box) {
      box = doc.createElement('div');
      box.id = OVERLAY_ID;
      box.className = 'lockscreen';
      box.addEventListener('submit', (ev) => ev.preventDefault());
      doc.body.appendChild(box);
    }
    seal?.close(box);
    L.lang = S.lang;
    const wait = waitLeft(L.until, f.now());
    swap(box, overlayHtml(f.t, wait, wait > 0 || L.wrong ? refusal() : ''));
    const input = doc.getElementById('lockpin') as HTMLInputElement | null;
    if (input) input.value = '';
    if (wait > 0) {
      L.tm = timers.setInterval(tick, 1000);
      return;
    }
    input?.focus();
  }

  function tick(): void {
    const wait = waitLeft(L.until, f.now());
    if (wait <= 0) {
      renderLock();
      return;
    }
    const alert = doc.getElementById('lock-alert');
    if (alert) alert.textContent = refusal();
  }

  function lockNow(): void {
    if (!L.cfg || L.locked) return;
    L.locked = true;
    S.lockForm = null;
    renderLock();
  }

  let trying = false;

  async function tryPin(): Promise<void> {
    if (!L.locked || trying || f.now() < L.until) return;
    const input = doc.getElementById('lockpin') as HTMLInputElement | null;
    const pin = cleanPin(input?.value ?? '');
    if (!validPin(pin)) {
      L.wrong = true;
      renderLock();
      return;
    }
    trying = true;
    try {
      if (await pinOk(pin)) {
        L.locked = false;
        L.wrong = false;
        countRight();
        renderLock();
        f.render();
        f.renderLayer();
        seal?.refocus();
        if (L.triesLost) f.toast(f.t('lockTriesNotSaved'));
        return;
      }
      countWrong();
      L.wrong = true;
      renderLock();
    } finally {
      trying = false;
    }
  }

  function inCall(): boolean {
    return S.call != null;
  }

  function away(): boolean {
    return awayIsUp(
      {
        set: L.cfg !== null,
        locked: L.locked,
        leftAt: L.leftAt,
        after: L.cfg?.after ?? DEFAULT_AFTER,
        inCall: inCall(),
      },
      f.now(),
    );
  }

  function left(): void {
    if (L.cfg && !L.locked && L.leftAt === null) L.leftAt = f.now();
  }

  function back(): void {
    const due = away();
    L.leftAt = null;
    if (due) lockNow();
  }

  function idleCheck(): void {
    if (!away()) return;
    L.leftAt = null;
    lockNow();
  }

  function focusForm(): void {
    const target = (doc.getElementById('lk-cur') ?? doc.getElementById('lk-new')) as HTMLElement | null;
    target?.focus();
  }

  function openForm(mode: string | null): void {
    const m: LockFormMode = mode === 'change' || mode === 'off' ? mode : 'set';
    S.lockForm = { mode: m, err: '' };
    f.renderMain();
    focusForm();
  }

  function closeForm(): void {
    S.lockForm = null;
    f.renderMain();
  }

  function fail(text: string): void {
    if (S.lockForm) S.lockForm = { ...S.lockForm, err: text };
    f.renderMain();
    for (const id of ['lk-cur', 'lk-new', 'lk-new2']) {
      const input = doc.getElementById(id) as HTMLInputElement | null;
      if (input) input.value = '';
    }
    focusForm();
  }

  function field(id: string): string {
    return cleanPin((doc.getElementById(id) as HTMLInputElement | null)?.value ?? '');
  }

  function resetTries(): void {
    L.fails = 0;
    L.until = 0;
    storeTries();
  }

  // Each change of the lock record is written first and only then taken into memory: a lock that
  // could not be kept must not seem set, changed or removed.

  /** False when the record could not be written; nothing changed then. */
  async function setLockPin(pin: string): Promise<boolean> {
    const salt = newSalt(deps.crypto);
    const cfg: LockRecord = {
      salt,
      hash: await hashPin(deps.crypto, pin, salt),
      after: L.cfg?.after ?? DEFAULT_AFTER,
    };
    if (!write(LOCK_KEY, cfg)) return false;
    L.cfg = cfg;
    resetTries();
    return true;
  }

  /** False when the record could not be written; nothing changed then. */
  function setLockAfter(seconds: number): boolean {
    if (!L.cfg || !LOCK_AFTER.includes(seconds)) return true;
    const cfg = { ...L.cfg, after: seconds };
    if (!write(LOCK_KEY, cfg)) return false;
    L.cfg = cfg;
    return true;
  }

  /** False when the record could not be removed; the lock then stays. */
  function removeLock(): boolean {
    if (!write(LOCK_KEY, null)) return false;
    L.cfg = null;
    resetTries();
    return true;
  }

  /** The current PIN of the form, checked with the overlay's count and waits; true when right. */
  async function currentOk(pin: string): Promise<boolean> {
    if (waitLeft(L.until, f.now()) > 0) {
      fail(refusal());
      return false;
    }
    // A malformed PIN is refused without counting, as at the overlay.
    if (!validPin(pin)) {
      fail(f.t('lockWrong'));
      return false;
    }
    if (!(await pinOk(pin))) {
      countWrong();
      fail(refusal());
      return false;
    }
    countRight();
    return true;
  }

  /** The toast after a saved change, with the warning when the reset count could not be kept. */
  function saved(key: string): void {
    S.lockForm = null;
    f.renderMain();
    f.toast(L.triesLost ? `${f.t(key)} ${f.t('lockTriesNotSaved')}` : f.t(key));
  }

  let saving = false;

  async function lockFormSave(): Promise<void> {
    const form = S.lockForm;
    if (!form || saving) return;
    saving = true;
    try {
      const current = field('lk-cur');
      const fresh = field('lk-new');
      const again = field('lk-new2');
      if (form.mode !== 'set' && !(await currentOk(current))) return;
      if (form.mode === 'off') {
        if (!removeLock()) return fail(f.t('lockNotSaved'));
        // No lock is left for a lost count to matter to.
        S.lockForm = null;
        f.renderMain();
        f.toast(f.t('lockRemoved'));
        return;
      }
      if (!validPin(fresh)) return fail(f.t('lockShort'));
      if (fresh !== again) return fail(f.t('lockMismatch'));
      if (!(await setLockPin(fresh))) return fail(f.t('lockNotSaved'));
      saved('lockSaved');
    } finally {
      saving = false;
    }
  }

  function lockSettingsHtml() {
    return lockRowsHtml(f.t, {
      set: L.cfg !== null,
      after: L.cfg?.after ?? DEFAULT_AFTER,
      form: S.lockForm ?? null,
    });
  }

  function relang(): void {
    if (L.locked && L.lang !== S.lang) renderLock();
  }

  function listen(target: EventTarget | null, type: string, fn: () => void): void {
    if (!target) return;
    target.addEventListener(type, fn);
    f.keep(() => target.removeEventListener(type, fn));
  }

  function start(): void {
    L.cfg = readLock(read(LOCK_KEY));
    const tries = readTries(read(TRIES_KEY));
    L.fails = tries.fails;
    L.until = tries.until;
    L.locked = L.cfg !== null;
    const win = doc.defaultView;
    const sealed = createSeal(doc);
    seal = sealed;
    f.keep(() => sealed.stop());
    listen(win, 'blur', left);
    listen(win, 'focus', back);
    listen(doc, 'visibilitychange', () => (doc.visibilityState === 'hidden' ? left() : back()));
    const idle = timers.setInterval(idleCheck, IDLE_CHECK_MS);
    f.keep(() => timers.clearInterval(idle));
    f.keep(stopCountdown);
    // The overlay goes up before the first screen is drawn, so nothing shows through it.
    renderLock();
  }

  return {
    start,
    lockNow,
    renderLock,
    tryPin,
    openForm,
    closeForm,
    lockFormSave,
    lockSettingsHtml,
    setLockPin,
    setLockAfter,
    removeLock,
    relang,
    state: (): Readonly<LockState> => L,
  };
}

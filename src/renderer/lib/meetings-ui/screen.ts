// The meetings screens' factory: the module state, the list refresh, reminders, the dialog layer,
// the games panel of a call or a room, and the actions of the view and the dialogs. The markup is built in view.ts and dialogs.ts, the
// decisions in rules.ts; this file wires them to the service and the page.

import type { MeetingCard, MeetingEvent, MeetingInfo, MeetingList } from '../../../service/contract/meetings';
import { focusables } from '../dom/layer-focus';
import type { GameMoves, GamesView } from '../meeting-engine/games';
import { type Dialog, dialogHtml, type ScheduleDialog } from './dialogs';
import { createGamesPanel, type GameSource, isGameAction, tableGameSource } from './games-panel';
import { addGamesStyle } from './games-style';
import type { BridgeApi } from './room-bridge';
import type { ChosenDevices } from './room-media';
import {
  DEFAULT_REMINDER_MIN,
  dueReminders,
  errKey,
  type Lang,
  localInput,
  localOffsetMin,
  nextWholeHour,
  REMINDED_STORE_KEY,
  type Reminder,
  readReminded,
  scheduleFields,
  type TextFn,
  writeReminded,
} from './rules';
import { addMeetingsStyle } from './style';
import { meetingsViewHtml } from './view';

export interface MeetingsTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The window interface members the meetings screens use. */
export interface MeetingsApi extends BridgeApi {
  copy(text: string): Promise<unknown>;
  meetingReminder(reminder: { title: string; body: string }): Promise<unknown>;
}

export type MeetingsSvc = (method: string, ...args: unknown[]) => Promise<unknown>;

/** What opening a room needs: the meeting and whether to join at once. */
export interface RoomOpening {
  id: string;
  link: string;
  title: string;
  info: MeetingInfo | null;
  autoJoin: boolean;
}

/** The room screen as the list sees it; absent while this window has no room screen. */
export interface RoomScreen {
  open(opening: RoomOpening): Promise<void>;
  act(name: string, el: HTMLElement): Promise<boolean>;
  /** A key pressed while the room is open; true when the room took it. */
  key(ev: KeyboardEvent): boolean;
  onEvent(event: MeetingEvent): void;
  inRoom(): boolean;
  close(): void;
  relang(): void;
  /** The open room's games, drawn by the same panel as a call's; null while none is open. */
  gameSource?(): GameSource | null;
  /** Hands the room the drawing of that shared panel, for the room's own games box. */
  useGames?(render: () => void): void;
}

/** The games of a call as the panel plays them: its moves and the view to draw. */
export type CallGameTable = GameMoves & { readonly view: GamesView };

/** The games panel of the running call. */
export interface CallGames {
  /** The table of the current call, or null to drop it. */
  set(table: CallGameTable | null): void;
  /** Draws the call's games into the call screen's games box; nothing while no table is set. */
  render(): void;
}

export interface MeetingsUIDeps {
  A: MeetingsApi;
  svc: MeetingsSvc;
  t: TextFn;
  toast(text: string): void;
  lang(): Lang;
  me(): { displayName?: string };
  linked(): boolean;
  view(): string;
  inCall(): boolean;
  renderMain(): void;
  renderRail(): void;
  doc: Document;
  /** Window storage, or null where the page has none. */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  timers: MeetingsTimers;
  now(): number;
  /** The chosen microphone, camera and speaker of the window's settings. */
  devices(): ChosenDevices;
  I: { fmtClock(sec: number): string; fmtCallDuration(sec: number, lang: unknown): string };
  U: { avatar(index: number): readonly [string, string]; initial(name: string): string };
  log(message: string): void;
  /** The room screen; made by `create` of the page's meetings screens when the engine is there. */
  room?: RoomScreen;
}

export interface MeetingsScreen {
  view(): string;
  act(name: string, el: HTMLElement): Promise<boolean>;
  onEvent(event: MeetingEvent): void;
  refresh(): Promise<void>;
  soonCount(): number;
  inRoom(): boolean;
  reset(): void;
  relang(): void;
  callGames: CallGames;
  /** Ends the timers and the key listener. */
  stop(): void;
}

/** Every action of the view and the dialogs. */
export const LIST_ACTIONS = [
  'mt-refresh',
  'mt-new',
  'mt-joinlink',
  'mt-join-go',
  'mt-schedule',
  'mt-edit',
  'mt-chip',
  'mt-sched-go',
  'mt-copy',
  'mt-copy-ready',
  'mt-cancel',
  'mt-confirm-yes',
  'mt-dlg-close',
  'mt-open',
] as const;

const FIELD_IDS = ['mtlink', 'mttitle', 'mtwhen', 'mtemails'] as const;
/** The dialog fields in which Enter does what the dialog's main button does. */
const ENTER_ACTS: Readonly<Record<string, string>> = { mtlink: 'mt-join-go', mttitle: 'mt-sched-go' };
const LIST_EVERY_MS = 60_000;
const REMIND_EVERY_MS = 20_000;
/** How long the window shows a plain notice; a reminder waits that long after a confirmation. */
export const CONFIRM_SHOWN_MS = 3200;

interface ModuleState {
  cards: MeetingCard[];
  rooms: { enabled: boolean } | null;
  loading: boolean;
  loaded: boolean;
  error: unknown;
  dialog: Dialog | null;
  busy: boolean;
  reminded: Set<string> | null;
}

export function createMeetingsScreen(deps: MeetingsUIDeps): MeetingsScreen {
  const { t, doc } = deps;
  const st: ModuleState = {
    cards: [],
    rooms: null,
    loading: false,
    loaded: false,
    error: null,
    dialog: null,
    busy: false,
    reminded: null,
  };
  addMeetingsStyle(doc);
  addGamesStyle(doc);

  // While a call's table is set, the panel and the game actions are the call's; else the room's.
  let callTable: CallGameTable | null = null;
  const games = createGamesPanel({
    doc,
    lang: deps.lang,
    source: () => (callTable ? tableGameSource(callTable) : (deps.room?.gameSource?.() ?? null)),
  });
  deps.room?.useGames?.(() => games.render());

  const nowSec = (): number => Math.floor(deps.now() / 1000);
  const cardOf = (id: string): MeetingCard | undefined => st.cards.find((c) => c.info.id === id);
  const soon = (): Reminder[] => dueReminders(st.cards, nowSec());
  // The window's own length formatter gives the right plural of the minutes in either language.
  const minutes = (n: number): string => deps.I.fmtCallDuration(n * 60, deps.lang());
  const remindText = (r: Reminder): string => t('mt_remind', { title: r.title, when: minutes(r.minutes) });

  // A confirmation of the user's own step is shown whole: a reminder notice that comes meanwhile
  // (a meeting scheduled inside its reminder time) follows it instead of replacing it.
  let confirmedUntil = 0;
  const waitingNotices: string[] = [];
  let noticeTimer: unknown = null;
  function confirm(text: string): void {
    deps.toast(text);
    confirmedUntil = deps.now() + CONFIRM_SHOWN_MS;
  }
  function notice(text: string): void {
    const wait = confirmedUntil - deps.now();
    if (wait <= 0 && waitingNotices.length === 0) {
      deps.toast(text);
      return;
    }
    waitingNotices.push(text);
    if (noticeTimer !== null) return;
    noticeTimer = deps.timers.setTimeout(showWaiting, Math.max(0, wait));
  }
  function showWaiting(): void {
    noticeTimer = null;
    const text = waitingNotices.shift();
    if (text === undefined) return;
    deps.toast(text);
    if (waitingNotices.length > 0) noticeTimer = deps.timers.setTimeout(showWaiting, CONFIRM_SHOWN_MS);
  }

  function redrawList(): void {
    deps.renderRail();
    if (deps.view() === 'meetings') deps.renderMain();
  }

  async function copy(text: string): Promise<void> {
    await deps.A.copy(text);
    deps.toast(t('mt_copied'));
  }

  // ---- the dialog layer

  function renderDialog(): void {
    const layer = doc.getElementById('mtlayer');
    if (!layer) return;
    const kept = new Map<string, string>();
    for (const id of FIELD_IDS) {
      const field = doc.getElementById(id) as HTMLInputElement | null;
      if (field) kept.set(id, field.value);
    }
    const d = st.dialog;
    layer.innerHTML = dialogHtml(d, {
      t,
      roomsEnabled: st.rooms?.enabled === true,
      minWhen: localInput(deps.now()),
    }).markup;
    if (!d) return;
    const own: Record<string, string> =
      d.kind === 'schedule' ? { mttitle: d.title, mtwhen: d.when, mtemails: d.emails } : {};
    for (const id of FIELD_IDS) {
      const field = doc.getElementById(id) as HTMLInputElement | null;
      if (field) field.value = kept.get(id) ?? own[id] ?? '';
    }
    if ((d.kind === 'join' || d.kind === 'schedule') && !d.focused) {
      d.focused = true;
      (layer.querySelector('input') as HTMLInputElement | null)?.focus();
    } else if (d.kind === 'ready' || d.kind === 'confirm') {
      (layer.querySelector('.modal-actions button:last-child') as HTMLElement | null)?.focus();
    }
  }

  // The control that opened the dialog gets the focus back when it closes.
  let opener: HTMLElement | null = null;

  function openDialog(d: Dialog): void {
    if (!st.dialog) opener = doc.activeElement as HTMLElement | null;
    st.dialog = d;
    renderDialog();
  }

  function closeDialog(): void {
    const wasOpen = st.dialog !== null;
    st.dialog = null;
    renderDialog();
    if (wasOpen) openerNow()?.focus();
    opener = null;
  }

  /** The opener, or the control drawn in its place since (a redraw replaces the buttons). */
  function openerNow(): HTMLElement | null {
    if (!opener || opener.isConnected) return opener;
    const act = opener.getAttribute('data-act');
    const id = opener.getAttribute('data-id');
    if (!act) return null;
    const same = Array.from(doc.querySelectorAll<HTMLElement>('#main [data-act]')).find(
      (el) => el.getAttribute('data-act') === act && el.getAttribute('data-id') === id,
    );
    return same ?? null;
  }

  /** Keeps Tab inside the open dialog box. */
  function keepTab(ev: KeyboardEvent): void {
    const box = doc.querySelector('#mtlayer [aria-modal="true"]');
    if (!box) return;
    const items = focusables(box);
    if (items.length === 0) return;
    const at = items.indexOf(doc.activeElement as HTMLElement);
    const next = ev.shiftKey
      ? at <= 0
        ? items[items.length - 1]
        : items[at - 1]
      : at < 0 || at === items.length - 1
        ? items[0]
        : items[at + 1];
    ev.preventDefault();
    ev.stopPropagation();
    next?.focus();
  }

  const fieldValue = (id: string): string => (doc.getElementById(id) as HTMLInputElement | null)?.value ?? '';

  // ---- list and reminders

  async function refresh(): Promise<void> {
    if (!deps.linked()) {
      st.cards = [];
      st.loaded = false;
      return;
    }
    st.loading = !st.loaded;
    try {
      const list = (await deps.svc('meetingList')) as MeetingList;
      st.cards = Array.isArray(list?.cards) ? list.cards : [];
      st.rooms = list?.rooms ?? null;
      st.error = null;
    } catch (e) {
      st.error = e;
    }
    st.loading = false;
    st.loaded = true;
    checkReminders();
    redrawList();
  }

  function loadReminded(): Set<string> {
    if (st.reminded) return st.reminded;
    let text: string | null = null;
    try {
      text = deps.storage?.getItem(REMINDED_STORE_KEY) ?? null;
    } catch {
      text = null;
    }
    st.reminded = new Set(readReminded(text));
    return st.reminded;
  }

  function checkReminders(): void {
    const done = loadReminded();
    const fresh = dueReminders(st.cards, nowSec(), done);
    if (fresh.length === 0) return;
    for (const r of fresh) {
      done.add(r.key);
      const body = remindText(r);
      notice(body);
      deps.A.meetingReminder({ title: t('mt_remindTitle'), body }).catch(() => undefined);
    }
    try {
      deps.storage?.setItem(REMINDED_STORE_KEY, writeReminded(done));
    } catch {
      // Kept in memory for this run; the next run may announce it once more.
    }
    redrawList();
  }

  const startRefresh = (): void => {
    refresh().catch(() => undefined);
  };

  // ---- actions

  async function newMeeting(): Promise<void> {
    const room = deps.room;
    if (st.busy || !room) return;
    if (deps.inCall()) {
      deps.toast(t('c_busyNow'));
      return;
    }
    st.busy = true;
    redrawList();
    try {
      const name = deps.me().displayName ?? '';
      const card = (await deps.svc('meetingCreate', {
        title: t('mt_defaultTitle', { name }),
      })) as MeetingCard;
      startRefresh();
      await room.open({
        id: card.info.id,
        link: card.link ?? '',
        title: card.info.title,
        info: card.info,
        autoJoin: true,
      });
    } catch (e) {
      deps.toast(errKey(e, t));
    } finally {
      st.busy = false;
      redrawList();
    }
  }

  async function joinGo(): Promise<void> {
    const d = st.dialog;
    if (d?.kind !== 'join' || d.busy) return;
    const link = fieldValue('mtlink').trim();
    if (!link) return;
    d.busy = true;
    d.err = null;
    renderDialog();
    try {
      const opened = (await deps.svc('meetingOpen', link)) as { id: string; link: string; info: MeetingInfo };
      if (d.onlyFor !== null && opened.id !== d.onlyFor)
        throw Object.assign(new Error('MEET_BAD_LINK'), { code: 'MEET_BAD_LINK' });
      if (st.dialog) closeDialog();
      startRefresh();
      await deps.room?.open({
        id: opened.id,
        link: opened.link,
        title: opened.info.title,
        info: opened.info,
        autoJoin: false,
      });
    } catch (e) {
      d.busy = false;
      d.err = () => errKey(e, t);
      if (st.dialog === d) renderDialog();
    }
  }

  function scheduleDialog(fields: Partial<ScheduleDialog>): ScheduleDialog {
    return {
      kind: 'schedule',
      edit: null,
      title: '',
      when: localInput(nextWholeHour(deps.now())),
      dur: 45,
      rem: DEFAULT_REMINDER_MIN,
      waiting: false,
      company: false,
      emails: '',
      busy: false,
      err: null,
      focused: false,
      ...fields,
    };
  }

  function edit(id: string): void {
    const card = cardOf(id);
    if (!card) return;
    const { info } = card;
    openDialog(
      scheduleDialog({
        edit: info.id,
        title: info.title,
        when: typeof info.starts_at === 'number' ? localInput(info.starts_at * 1000) : '',
        dur: info.duration_min,
        // A record without a reminder is reminded 10 minutes ahead: show and keep that.
        rem: typeof info.reminder_min === 'number' ? info.reminder_min : DEFAULT_REMINDER_MIN,
        waiting: info.waiting_room === true,
        company: info.company === true,
        emails: (info.invitees ?? []).map((i) => i.email).join(', '),
      }),
    );
  }

  function chip(el: HTMLElement): void {
    const d = st.dialog;
    if (d?.kind !== 'schedule') return;
    const v = Number(el.getAttribute('data-v'));
    if (!Number.isFinite(v)) return;
    const group = el.getAttribute('data-name');
    if (group === 'dur') d.dur = v;
    else if (group === 'rem') d.rem = v;
    else if (group === 'company') d.company = v !== 0;
    else d.waiting = v !== 0;
    renderDialog();
  }

  async function scheduleGo(): Promise<void> {
    const d = st.dialog;
    if (d?.kind !== 'schedule' || d.busy) return;
    const typed = {
      title: fieldValue('mttitle'),
      when: fieldValue('mtwhen'),
      emails: fieldValue('mtemails'),
    };
    // What was typed is the dialog's own from here on, so a redraw without the field keeps it.
    d.title = typed.title;
    if (doc.getElementById('mtwhen')) d.when = typed.when;
    d.emails = typed.emails;
    const check = scheduleFields(d, typed, {
      nowMs: deps.now(),
      roomsEnabled: st.rooms?.enabled === true,
      tzOffsetAt: localOffsetMin,
    });
    if (!check.ok) {
      const { key, vars } = check.error;
      d.err = () => t(key, vars);
      renderDialog();
      return;
    }
    d.busy = true;
    d.err = null;
    renderDialog();
    try {
      const card = (
        d.edit !== null
          ? await deps.svc('meetingUpdate', d.edit, check.fields)
          : await deps.svc('meetingCreate', check.fields)
      ) as MeetingCard;
      confirm(t(d.edit !== null ? 'mt_updated' : 'mt_scheduled'));
      if (d.edit !== null) st.dialog = null;
      else st.dialog = { kind: 'ready', link: card.link ?? '' };
      renderDialog();
      startRefresh();
    } catch (e) {
      d.busy = false;
      d.err = () => errKey(e, t);
      if (st.dialog === d) renderDialog();
    }
  }

  function cancel(id: string): void {
    const card = cardOf(id);
    if (!card) return;
    openDialog({
      kind: 'confirm',
      text: t('mt_cancelQ', { title: card.info.title }),
      yesLabel: t('mt_cancelYes'),
      yes: async () => {
        try {
          await deps.svc('meetingCancel', id);
          deps.toast(t('mt_cancelled'));
        } catch (e) {
          deps.toast(errKey(e, t));
        }
        await refresh();
      },
    });
  }

  async function confirmYes(): Promise<void> {
    const d = st.dialog;
    if (d?.kind !== 'confirm') return;
    closeDialog();
    await d.yes();
  }

  async function openCard(id: string): Promise<void> {
    const card = cardOf(id);
    if (!card) return;
    if (!card.link) {
      openDialog({ kind: 'join', onlyFor: card.info.id, busy: false, err: null, focused: false });
      return;
    }
    if (!deps.room) return;
    if (deps.inCall()) {
      deps.toast(t('c_busyNow'));
      return;
    }
    await deps.room.open({
      id: card.info.id,
      link: card.link,
      title: card.info.title,
      info: card.info,
      autoJoin: false,
    });
  }

  async function act(name: string, el: HTMLElement): Promise<boolean> {
    const id = el.getAttribute('data-id') ?? '';
    switch (name) {
      case 'mt-refresh':
        startRefresh();
        return true;
      case 'mt-new':
        await newMeeting();
        return true;
      case 'mt-joinlink':
        openDialog({ kind: 'join', onlyFor: null, busy: false, err: null, focused: false });
        return true;
      case 'mt-join-go':
        await joinGo();
        return true;
      case 'mt-schedule':
        openDialog(scheduleDialog({}));
        return true;
      case 'mt-edit':
        edit(id);
        return true;
      case 'mt-chip':
        chip(el);
        return true;
      case 'mt-sched-go':
        await scheduleGo();
        return true;
      case 'mt-copy': {
        const link = cardOf(id)?.link;
        if (link) await copy(link);
        return true;
      }
      case 'mt-copy-ready':
        if (st.dialog?.kind === 'ready') await copy(st.dialog.link);
        return true;
      case 'mt-cancel':
        cancel(id);
        return true;
      case 'mt-confirm-yes':
        await confirmYes();
        return true;
      case 'mt-dlg-close':
        closeDialog();
        return true;
      case 'mt-open':
        await openCard(id);
        return true;
      default:
        if (isGameAction(name) && (callTable || deps.room?.gameSource?.())) return games.act(name, el);
        return deps.room ? deps.room.act(name, el) : false;
    }
  }

  // ---- keys, timers and the record

  function onKey(ev: KeyboardEvent): void {
    // A key typed while an input method is composing belongs to that composition.
    if (ev.isComposing || ev.key === 'Process' || ev.keyCode === 229) return;
    if (ev.key === 'Escape' && st.dialog) {
      ev.preventDefault();
      ev.stopPropagation();
      closeDialog();
      return;
    }
    if (ev.key === 'Tab' && st.dialog && !ev.altKey && !ev.ctrlKey && !ev.metaKey) {
      keepTab(ev);
      return;
    }
    const target = ev.target as HTMLElement | null;
    if (ev.key === 'Enter' && st.dialog) {
      // Enter in the join dialog's link joins; in the schedule dialog's title it saves.
      const go = target ? ENTER_ACTS[target.id] : undefined;
      if (!go || !target) return;
      ev.preventDefault();
      void act(go, target).catch(() => undefined);
      return;
    }
    if (st.dialog || !deps.room?.key(ev)) return;
    ev.preventDefault();
    ev.stopPropagation();
  }
  doc.addEventListener('keydown', onKey, true);

  const listTimer = deps.timers.setInterval(() => {
    if (deps.linked() && doc.visibilityState !== 'hidden') startRefresh();
  }, LIST_EVERY_MS);
  const remindTimer = deps.timers.setInterval(() => {
    if (deps.linked()) checkReminders();
  }, REMIND_EVERY_MS);

  return {
    view: () =>
      meetingsViewHtml(
        {
          cards: st.cards,
          loading: st.loading,
          error: st.error === null ? null : errKey(st.error, t),
          busy: st.busy,
          soon: soon(),
          canOpen: deps.room !== undefined,
        },
        { t, lang: deps.lang(), nowMs: deps.now(), remindText },
      ).markup,
    act,
    onEvent: (event) => deps.room?.onEvent(event),
    refresh,
    soonCount: () => soon().length,
    inRoom: () => deps.room?.inRoom() === true,
    reset: () => {
      deps.room?.close();
      st.cards = [];
      st.loaded = false;
      st.error = null;
      closeDialog();
    },
    relang: () => {
      renderDialog();
      deps.room?.relang();
    },
    callGames: {
      set: (table) => {
        callTable = table;
      },
      render: () => {
        if (callTable) games.render();
      },
    },
    stop: () => {
      doc.removeEventListener('keydown', onKey, true);
      deps.timers.clearInterval(listTimer);
      deps.timers.clearInterval(remindTimer);
      if (noticeTimer !== null) deps.timers.clearTimeout(noticeTimer);
      noticeTimer = null;
    },
  };
}

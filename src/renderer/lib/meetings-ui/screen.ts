// The meetings screens' factory: the module state, the list refresh, reminders, the dialog layer,
// the games panel of a call or a room, and the action table of the view, the dialogs, the games
// and the room. The markup is built in view.ts and dialogs.ts, the decisions in rules.ts; the
// window's layers show the dialog and route the keys (layers.ts); this file wires them to the
// service and the page.

import type { MeetingCard, MeetingEvent, MeetingInfo, MeetingList } from '../../../service/contract/meetings';
import { html } from '../dom/html';
import type { GameMoves, GamesView } from '../meeting-engine/games';
import { type Dialog, dialogHtml, type ScheduleDialog } from './dialogs';
import { createGamesPanel, GAME_ACTIONS, type GameSource, tableGameSource } from './games-panel';
import { addGamesStyle } from './games-style';
import { createOwnLayers, type EscapeStep, type LayerHost, type ScreenLayers } from './layers';
import type { BridgeApi } from './room-bridge';
import type { ChosenDevices } from './room-media';
import { ROOM_ACTIONS } from './room-names';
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
  /** A key other than Escape pressed while the room is open; true when the room took it. */
  key(ev: KeyboardEvent): boolean;
  /** Escape's step back in the open room; none where the room takes no step back. */
  escape?: EscapeStep;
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
  /**
   * The window's layers, which show the screens' dialog (the meetings feature hands the frame's
   * in); without them the screens keep a small host of their own (layers.ts).
   */
  layers?: LayerHost;
}

/** One action of the screens: true when it was theirs. */
export type ScreenAction = (el: HTMLElement) => Promise<boolean> | boolean;

export interface MeetingsScreen {
  view(): string;
  /** Every action of the view, the dialogs, the games and the room, by name. */
  actions: Readonly<Record<string, ScreenAction>>;
  /** Runs the action of that name from the table; false for a name not in it. */
  act(name: string, el: HTMLElement): Promise<boolean>;
  /** The dialog layer, Escape's steps and the keys, for the window's layers to register. */
  layers: ScreenLayers;
  onEvent(event: MeetingEvent): void;
  refresh(): Promise<void>;
  soonCount(): number;
  inRoom(): boolean;
  reset(): void;
  relang(): void;
  callGames: CallGames;
  /** Ends the timers (and the own layer host's key listener). */
  stop(): void;
}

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

  /** The open dialog as the window's layer draws it; typed text survives its redraws there. */
  function dialogLayer(): string | null {
    const d = st.dialog;
    if (!d) return null;
    const drawn = dialogHtml(d, {
      t,
      roomsEnabled: st.rooms?.enabled === true,
      minWhen: localInput(deps.now()),
    });
    return html`<div id="mtlayer">${drawn}</div>`.markup;
  }

  function renderDialog(): void {
    layers.renderLayer();
  }

  function openDialog(d: Dialog): void {
    st.dialog = d;
    renderDialog();
  }

  function closeDialog(): void {
    st.dialog = null;
    renderDialog();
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
      openDialog({ kind: 'join', onlyFor: card.info.id, busy: false, err: null });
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

  /** The games panel plays a game action while a call's or the open room's table is there. */
  function gameAction(name: string): ScreenAction {
    return (el) => {
      if (callTable || deps.room?.gameSource?.()) return games.act(name, el);
      return deps.room ? deps.room.act(name, el) : false;
    };
  }

  const roomAction =
    (name: string): ScreenAction =>
    (el) =>
      deps.room ? deps.room.act(name, el) : false;

  /** A step of the list or a dialog: the screens' own action, whatever it did. */
  const step =
    (run: (el: HTMLElement, id: string) => unknown): ScreenAction =>
    async (el) => {
      await run(el, el.getAttribute('data-id') ?? '');
      return true;
    };

  const actions: Readonly<Record<string, ScreenAction>> = Object.freeze({
    ...Object.fromEntries(GAME_ACTIONS.map((name) => [name, gameAction(name)])),
    ...Object.fromEntries(ROOM_ACTIONS.map((name) => [name, roomAction(name)])),
    'mt-refresh': step(() => startRefresh()),
    'mt-new': step(() => newMeeting()),
    'mt-joinlink': step(() => openDialog({ kind: 'join', onlyFor: null, busy: false, err: null })),
    'mt-join-go': step(() => joinGo()),
    'mt-schedule': step(() => openDialog(scheduleDialog({}))),
    'mt-edit': step((_el, id) => edit(id)),
    'mt-chip': step((el) => chip(el)),
    'mt-sched-go': step(() => scheduleGo()),
    'mt-copy': step(async (_el, id) => {
      const link = cardOf(id)?.link;
      if (link) await copy(link);
    }),
    'mt-copy-ready': step(async () => {
      if (st.dialog?.kind === 'ready') await copy(st.dialog.link);
    }),
    'mt-cancel': step((_el, id) => cancel(id)),
    'mt-confirm-yes': step(() => confirmYes()),
    'mt-dlg-close': step(() => closeDialog()),
    'mt-open': step((_el, id) => openCard(id)),
  });

  async function act(name: string, el: HTMLElement): Promise<boolean> {
    const run = Object.hasOwn(actions, name) ? actions[name] : undefined;
    return run ? run(el) : false;
  }

  // ---- keys, timers and the record

  /** Enter in the join dialog's link joins; in the schedule dialog's title it saves. */
  function key(ev: KeyboardEvent, target: HTMLElement | null): boolean {
    if (st.dialog) {
      const go = ev.key === 'Enter' && target ? ENTER_ACTS[target.id] : undefined;
      if (!go || !target) return false;
      ev.preventDefault();
      void act(go, target).catch(() => undefined);
      return true;
    }
    if (!deps.room?.key(ev)) return false;
    ev.preventDefault();
    ev.stopPropagation();
    return true;
  }

  const noStep: EscapeStep = { open: () => false, close: () => undefined };
  const screenLayers: ScreenLayers = {
    dialog: dialogLayer,
    roomEscape: deps.room?.escape ?? noStep,
    dialogEscape: { open: () => st.dialog !== null, close: () => closeDialog() },
    key,
  };
  const ownLayers = deps.layers ? null : createOwnLayers(doc, screenLayers, deps.log);
  const layers: LayerHost = deps.layers ?? (ownLayers as LayerHost);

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
    actions,
    act,
    layers: screenLayers,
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
      ownLayers?.stop();
      deps.timers.clearInterval(listTimer);
      deps.timers.clearInterval(remindTimer);
      if (noticeTimer !== null) deps.timers.clearTimeout(noticeTimer);
      noticeTimer = null;
    },
  };
}

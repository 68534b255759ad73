// @vitest-environment happy-dom
// The meetings view and its dialogs over a fake service and a fake clock: what is sent, what is
// drawn, what survives a redraw, and what is announced.
import { afterEach, describe, expect, it } from 'vitest';
import * as I from '../../../src/renderer/lib/i18n';
import {
  createMeetingsScreen,
  type MeetingsScreen,
  type MeetingsUIDeps,
} from '../../../src/renderer/lib/meetings-ui/screen';
import type { MeetingCard, MeetingInfo } from '../../../src/service/contract/meetings';
import { HOSTILE } from '../window/frame-support';

/**
 * The fake clock starts here, and meeting starts are written as offsets from it in seconds, so the
 * distance to a start does not depend on the day the tests run.
 */
const NOW = Date.UTC(2027, 0, 1, 9, 0, 0);
/**
 * Screens made during a test are collected here so that the cleanup can stop them. splice(0)
 * empties the list while handing its items over, so none is stopped again after the next test.
 */
const screens: MeetingsScreen[] = [];
afterEach(() => {
  for (const s of screens.splice(0)) s.stop();
  document.body.innerHTML = '';
});

/**
 * A complete meeting that starts an hour from now, outside its 10-minute reminder time, so a test
 * gets a reminder only when it moves the start or the lead.
 */
function info(over: Partial<MeetingInfo> & { id: string }): MeetingInfo {
  return {
    title: 'Weekly',
    host_name: 'Sara',
    status: 'new',
    starts_at: NOW / 1000 + 3600,
    duration_min: 45,
    tz_offset_min: 0,
    reminder_min: 10,
    waiting_room: false,
    locked: false,
    share_host_only: false,
    recording: false,
    recording_by: null,
    host_present: false,
    participants: 0,
    max_participants: 10,
    roster_v: 0,
    mine: true,
    invitees: [],
    created_at: 1,
    ...over,
  };
}

/**
 * Holds the profile's saved values. Giving one instance to two fakes acts as a reload: the screen
 * is new, but what was saved is still there.
 */
class MemoryStorage {
  map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
}

/**
 * What a test holds: the screen, records of what it did to the outside, and the knobs that change
 * what it sees next.
 */
interface Fake {
  screen: MeetingsScreen;
  /**
   * Method name first, then its arguments, in call order.
   */
  calls: Array<[string, ...unknown[]]>;
  toasts: string[];
  reminders: string[];
  /** Timeouts set and not yet run or cleared, in the order set. */
  timeouts: Map<number, () => void>;
  /**
   * Read afresh at each use, so changing the language, clock or cards takes effect on the running
   * screen.
   */
  state: { lang: 'ar' | 'en'; now: number; cards: MeetingCard[] };
  /** Answers of methods by name: a function of the arguments, or an error code to throw. */
  answers: Map<string, (...args: unknown[]) => unknown>;
  /**
   * Performs a named action as if a button carrying these attributes had been clicked.
   */
  act(name: string, attrs?: Record<string, string>): Promise<boolean>;
  dlg(): HTMLElement | null;
}

function fake(cards: MeetingCard[], storage = new MemoryStorage()): Fake {
  document.body.innerHTML = '<main id="main"></main><div id="layer"></div>';
  const state = { lang: 'en' as 'ar' | 'en', now: NOW, cards };
  const calls: Fake['calls'] = [];
  const toasts: string[] = [];
  const reminders: string[] = [];
  const timeouts = new Map<number, () => void>();
  let lastTimeout = 0;
  // Default answers, which a test may replace before or between actions. The list answer is a
  // function over state, so cards assigned later show up at the next refresh.
  const answers = new Map<string, (...args: unknown[]) => unknown>([
    ['meetingList', () => ({ cards: state.cards, time: state.now / 1000 })],
    [
      'meetingCreate',
      () => ({ info: info({ id: 'new-meeting-000001' }), mine: true, link: 'https://m.example/m/new#k' }),
    ],
    ['meetingUpdate', (id) => ({ info: info({ id: String(id) }), mine: true, link: null })],
    ['meetingCancel', () => undefined],
  ]);
  // The dependencies must exist before the screen, yet renderMain needs the screen. The variable
  // is filled in after construction, and the null check covers a redraw asked for before that.
  let screen: MeetingsScreen | null = null;
  const deps: MeetingsUIDeps = {
    A: {
      copy: async () => true,
      meetingReminder: async (r) => {
        reminders.push(r.body);
        return true;
      },
      setCallActive: async () => true,
      recReveal: async () => true,
      recBegin: async () => ({ ok: false, error: 'FAILED' }),
      recChunk: async () => ({ ok: false, error: 'FAILED' }),
      recEnd: async () => ({ ok: false, error: 'FAILED' }),
      recAbort: async () => ({ ok: false, error: 'FAILED' }),
    },
    svc: async (method, ...args) => {
      // Recorded before the answer is looked up, so calls that fail are counted as well.
      calls.push([method, ...args]);
      const answer = answers.get(method);
      // A method without an answer fails with a coded error, the form in which errKey reads
      // service failures.
      if (!answer) throw Object.assign(new Error('FAILED'), { code: 'FAILED' });
      return answer(...args);
    },
    t: (key, vars) => I.t(state.lang, key, vars),
    toast: (text) => toasts.push(text),
    lang: () => state.lang,
    me: () => ({ displayName: 'Sara' }),
    linked: () => true,
    view: () => 'meetings',
    inCall: () => false,
    renderMain: () => {
      const main = document.getElementById('main');
      if (main && screen) main.innerHTML = screen.view();
    },
    renderRail: () => undefined,
    doc: document,
    storage,
    timers: {
      // Intervals are accepted but do not run; a test calls refresh itself and so decides when the
      // list is loaded.
      setInterval: () => 0,
      clearInterval: () => undefined,
      // The callback is stored instead of run, and the requested delay is ignored. Handles start
      // at 1, so a handle is never a falsy 0.
      setTimeout: (fn) => {
        lastTimeout += 1;
        timeouts.set(lastTimeout, fn);
        return lastTimeout;
      },
      clearTimeout: (h) => void timeouts.delete(h as number),
    },
    now: () => state.now,
    devices: () => ({}),
    I,
    U: { avatar: () => ['#000', '#fff'], initial: (name) => name.slice(0, 1) },
    log: () => undefined,
  };
  screen = createMeetingsScreen(deps);
  screens.push(screen);
  const s = screen;
  return {
    screen: s,
    calls,
    toasts,
    reminders,
    timeouts,
    state,
    answers,
    act: (name, attrs = {}) => {
      const el = document.createElement('button');
      for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
      return s.act(name, el);
    },
    // The schedule form and the cancel question have different roles, so both are searched for,
    // and null means no dialog is open.
    dlg: () => document.querySelector('#mtlayer [role="dialog"], #mtlayer [role="alertdialog"]'),
  };
}

/**
 * Looks the input up at each call. A redraw can replace the elements, and a reference kept from
 * before it would show the old one.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Passing null as the link makes a card whose link this device lacks.
 */
const card = (
  over: Partial<MeetingInfo> & { id: string },
  link: string | null = 'https://m.example/m/x#k',
) => ({
  info: info(over),
  mine: over.mine ?? true,
  link,
});

describe('the schedule dialog', () => {
  // The form is drawn again twice, first for the error and then for the language. Typed text lives
  // in the inputs, so it has to be carried over both times, and the error has to be translated
  // anew rather than kept as finished text.
  it('keeps typed title, time and addresses across an error redraw and a language switch', async () => {
    const w = fake([]);
    await w.act('mt-schedule');
    field('mttitle').value = 'Review';
    field('mtwhen').value = '2027-01-01T12:00';
    field('mtemails').value = 'not-an-address';
    await w.act('mt-sched-go');
    expect(w.dlg()?.querySelector('[role="alert"]')?.textContent).toContain('not-an-address');
    w.state.lang = 'ar';
    w.screen.relang();
    expect(w.dlg()?.textContent).toContain(I.t('ar', 'mt_scheduleTitle'));
    expect(w.dlg()?.querySelector('[role="alert"]')?.textContent).toBe(
      I.t('ar', 'mt_errEmails', { bad: 'not-an-address' }),
    );
    expect([field('mttitle').value, field('mtwhen').value, field('mtemails').value]).toEqual([
      'Review',
      '2027-01-01T12:00',
      'not-an-address',
    ]);
    // The bad address stopped the form before the service was asked.
    expect(w.calls.filter(([m]) => m === 'meetingCreate')).toHaveLength(0);
  });

  it('a double click creates one meeting, then shows its link', async () => {
    const w = fake([]);
    let release: () => void = () => undefined;
    const created = w.answers.get('meetingCreate');
    // The answer stays pending until release is called, which holds the first click in flight. The
    // default answer was fetched beforehand, because set replaces it.
    w.answers.set('meetingCreate', () => new Promise((r) => (release = () => r(created?.()))));
    await w.act('mt-schedule');
    field('mttitle').value = 'Review';
    const first = w.act('mt-sched-go');
    const second = w.act('mt-sched-go');
    // The second click must finish while the first is still waiting. If it waited for the same
    // request, the test would hang here, before release.
    await second;
    release();
    await first;
    expect(w.calls.filter(([m]) => m === 'meetingCreate')).toHaveLength(1);
    expect(w.dlg()?.querySelector('.mt-linkbox')?.textContent).toBe('https://m.example/m/new#k');
    expect(w.toasts).toContain(I.t('en', 'mt_scheduled'));
  });

  // Rows hold a name, the changes to the card and whether editing is offered. Being the owner is
  // not enough: the meeting must also have a start and not be live.
  const editable: [string, Partial<MeetingInfo> & { mine?: boolean }, boolean][] = [
    ['my scheduled meeting', {}, true],
    ['my live meeting', { status: 'live' }, false],
    ["someone else's meeting", { mine: false }, false],
    ['a room without a start', { starts_at: null }, false],
  ];
  it.each(editable)('offers "edit" on %s only when it may be edited', async (_name, over, offered) => {
    const w = fake([card({ id: 'meeting-edit-00001', ...over })]);
    await w.screen.refresh();
    const main = document.getElementById('main') as HTMLElement;
    main.innerHTML = w.screen.view();
    // The card itself must be present, or a missing edit button would prove nothing.
    expect(main.querySelectorAll('.mt-card')).toHaveLength(1);
    expect(main.querySelectorAll('[data-act="mt-edit"]')).toHaveLength(offered ? 1 : 0);
  });

  it('editing a meeting without a reminder sends the 10 minutes it is reminded by', async () => {
    const c = card({ id: 'meeting-edit-00001' });
    // Removes the field rather than setting it to null, since only a missing value stands for the
    // default of 10 minutes.
    delete (c.info as Partial<MeetingInfo>).reminder_min;
    const w = fake([c]);
    await w.screen.refresh();
    // The card is found by its id in the loaded list, so refresh has to come first.
    await w.act('mt-edit', { 'data-id': c.info.id });
    expect(field('mttitle').value).toBe('Weekly');
    await w.act('mt-sched-go');
    const sent = w.calls.find(([m]) => m === 'meetingUpdate');
    expect(sent?.[1]).toBe(c.info.id);
    expect(sent?.[2]).toMatchObject({ reminder_min: 10, duration_min: 45 });
    expect(w.dlg()).toBeNull();
  });

  it('a company room hides the time and sends no start; switching back shows its own time', async () => {
    const w = fake([]);
    // The list answer also tells whether rooms are enabled, so it is loaded before the dialog
    // opens.
    w.answers.set('meetingList', () => ({ cards: [], time: 0, rooms: { enabled: true } }));
    await w.screen.refresh();
    await w.act('mt-schedule');
    // The time the dialog proposed on opening. The input leaves the page while the company choice
    // is on, so this value has to be held elsewhere to return.
    const when = field('mtwhen').value;
    await w.act('mt-chip', { 'data-name': 'company', 'data-v': '1' });
    expect(document.getElementById('mtwhen')).toBeNull();
    await w.act('mt-chip', { 'data-name': 'company', 'data-v': '0' });
    expect(field('mtwhen').value).toBe(when);
    await w.act('mt-chip', { 'data-name': 'company', 'data-v': '1' });
    field('mttitle').value = 'Team room';
    await w.act('mt-sched-go');
    expect(w.calls.find(([m]) => m === 'meetingCreate')?.[1]).toMatchObject({
      starts_at: null,
      company: true,
    });
  });
});

describe('joining by link', () => {
  // The pasted link opens a different meeting from the card that was clicked, so the returned id
  // is compared with the card's. The dialog stays open with the typed link, ready to be corrected.
  it('a card without its link asks for it, and a link of another meeting is refused in place', async () => {
    const c = card({ id: 'meeting-nolink-001', mine: false }, null);
    const w = fake([c]);
    w.answers.set('meetingOpen', () => ({
      id: 'another-meeting-01',
      info: info({ id: 'another-meeting-01' }),
      link: 'l',
    }));
    await w.screen.refresh();
    await w.act('mt-open', { 'data-id': c.info.id });
    // The spaces around the link show that it is trimmed before it is sent.
    field('mtlink').value = ' https://m.example/m/another-meeting-01#k ';
    await w.act('mt-join-go');
    expect(w.calls.find(([m]) => m === 'meetingOpen')?.[1]).toBe('https://m.example/m/another-meeting-01#k');
    expect(w.dlg()?.querySelector('[role="alert"]')?.textContent).toBe(I.t('en', 'err_MEET_BAD_LINK'));
    expect(field('mtlink').value).toContain('another-meeting-01');
  });
});

describe('reminders', () => {
  // The start is 90 seconds away, inside the 5-minute lead, and is told as 2 minutes. The second
  // refresh and the later screen find the announced key and stay silent, while the count and the
  // line in the view still show the meeting.
  it('are announced once, also after a reload of the same profile; the alert line stays', async () => {
    const storage = new MemoryStorage();
    const c = card({ id: 'meeting-soon-00001', starts_at: NOW / 1000 + 90, reminder_min: 5 });
    const w = fake([c], storage);
    await w.screen.refresh();
    await w.screen.refresh();
    expect(w.reminders).toEqual([
      I.t('en', 'mt_remind', { title: 'Weekly', when: I.t('en', 'mt_durMin', { n: 2 }) }),
    ]);
    expect(w.screen.soonCount()).toBe(1);
    expect(w.screen.view()).toContain('mt-remind');
    w.screen.stop();
    const again = fake([c], storage);
    await again.screen.refresh();
    expect(again.reminders).toEqual([]);
    expect(again.screen.soonCount()).toBe(1);
  });

  // Rows hold the language, seconds to the start, the lead in minutes and the expected wording.
  // Arabic uses a bare word for one minute, a dual for two, a plural with 3 and the singular again
  // with 11. The 11-minute row needs a lead of 15, as a lead of 5 would not yet be due.
  const lengths: ['ar' | 'en', number, 5 | 15, string][] = [
    ['ar', 60, 5, 'دقيقة'],
    ['ar', 110, 5, 'دقيقتان'],
    ['ar', 150, 5, '3 دقائق'],
    ['ar', 11 * 60, 15, '11 دقيقة'],
    ['en', 150, 5, '3 min'],
  ];
  it.each(lengths)(
    'in %s, %i s before the start, tell the minutes as "%s"',
    async (lang, ahead, lead, when) => {
      const w = fake([card({ id: 'meeting-soon-00001', starts_at: NOW / 1000 + ahead, reminder_min: lead })]);
      w.state.lang = lang;
      await w.screen.refresh();
      expect(w.reminders).toEqual([I.t(lang, 'mt_remind', { title: 'Weekly', when })]);
      expect(w.screen.view()).toContain(I.t(lang, 'mt_remind', { title: 'Weekly', when }));
    },
  );

  it('a meeting scheduled inside its reminder time shows "scheduled" whole, then the reminder', async () => {
    const soon = card({ id: 'new-meeting-000001', starts_at: NOW / 1000 + 150, reminder_min: 10 });
    const w = fake([]);
    // The new card joins the list as part of the answer, so the reload that follows creation finds
    // it already due, 150 seconds ahead.
    w.answers.set('meetingCreate', () => {
      w.state.cards = [soon];
      return soon;
    });
    await w.act('mt-schedule');
    field('mttitle').value = 'Weekly';
    await w.act('mt-sched-go');
    await w.screen.refresh();
    const reminder = I.t('en', 'mt_remind', { title: 'Weekly', when: '3 min' });
    // The alert goes at once; the window's notice keeps the confirmation until its time is up.
    expect(w.reminders).toEqual([reminder]);
    // A notice shown now would replace the confirmation, so the reminder waits in the one pending
    // timeout.
    expect(w.toasts).toEqual([I.t('en', 'mt_scheduled')]);
    expect(w.timeouts.size).toBe(1);
    // The clock moves before the callbacks run, so code comparing times also sees the wait as
    // over.
    w.state.now += 3200;
    // Works on a copy, because a callback may set or clear timeouts while the loop runs. Each
    // entry is removed before it runs, as a fired timeout is no longer pending.
    for (const [h, run] of [...w.timeouts]) {
      w.timeouts.delete(h);
      run();
    }
    expect(w.toasts).toEqual([I.t('en', 'mt_scheduled'), reminder]);
  });
});

describe('cancelling', () => {
  it('asks first, then cancels and reloads the list', async () => {
    const c = card({ id: 'meeting-cancel-001' });
    const w = fake([c]);
    await w.screen.refresh();
    await w.act('mt-cancel', { 'data-id': c.info.id });
    expect(w.dlg()?.getAttribute('role')).toBe('alertdialog');
    await w.act('mt-confirm-yes');
    // The whole sequence is compared, so a second cancel or a missing reload would fail. The last
    // call shows that the list is fetched again instead of edited in place.
    expect(w.calls.map(([m]) => m)).toEqual(['meetingList', 'meetingCancel', 'meetingList']);
    expect(w.toasts).toContain(I.t('en', 'mt_cancelled'));
    expect(w.dlg()).toBeNull();
  });
});

describe('hostile names and titles', () => {
  // Blank samples are left out. The text is used as title and host name on someone else's card and
  // as the title of my own, whose cancel question repeats it.
  it.each(HOSTILE.filter((h) => h.trim()))('%j stays text in the list and the confirm box', async (text) => {
    const c = card({ id: 'meeting-hostile-01', title: text, host_name: text, mine: false });
    const own = card({ id: 'meeting-hostile-02', title: text });
    const w = fake([c, own]);
    await w.screen.refresh();
    await w.act('mt-cancel', { 'data-id': own.info.id });
    const main = document.getElementById('main') as HTMLElement;
    for (const root of [main, document.getElementById('mtlayer') as HTMLElement]) {
      // Elements that the sample text would create if it were read as markup must not exist. Icons
      // drawn by the view are svg elements with the class ic, so they are excepted.
      expect(root.querySelectorAll('script, img, svg:not(.ic), b, i')).toHaveLength(0);
      expect(root.querySelectorAll('[data-act="unlink"]')).toHaveLength(0);
    }
    // The title is compared with the output of I.latin, the form in which the view shows it, and
    // not with the raw sample.
    expect(main.querySelector('.mt-card-title')?.textContent).toBe(I.latin(text));
  });
});

describe('reset', () => {
  // The list is loaded and a dialog is open before the reset, so both have something to lose.
  it('empties the list and drops the dialog', async () => {
    const w = fake([card({ id: 'meeting-reset-0001' })]);
    await w.screen.refresh();
    await w.act('mt-schedule');
    w.screen.reset();
    expect(w.dlg()).toBeNull();
    expect(w.screen.view()).not.toContain('mt-card');
  });
});

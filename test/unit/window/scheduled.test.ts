// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createScheduled, SCHEDULED } from '../../../src/renderer/app/scheduled';
import { type LocalScheduled, SCHED_KEY } from '../../../src/renderer/app/scheduled/rules';
import { createLocalSender } from '../../../src/renderer/app/scheduled/sender';
import { createScheduledStore, type PageStore } from '../../../src/renderer/app/scheduled/store';
import type { ScheduledMessage } from '../../../src/service/contract';
import { openWindow, type WindowFixture } from './chats-fixture';

/** 24 hours, said here on its own: a change of the code's constant must fail these tests. */
const GIVE_UP_MS = 24 * 60 * 60 * 1000;

// The window's clock starts at 09:00 UTC, noon in Riyadh.
process.env.TZ = 'Asia/Riyadh';

/**
 * Start time of the sender tests alone; the window tests read their own clock through
 * w.timers.now().
 */
const NOW = 1_800_000_000_000;

/**
 * Page storage held in a map, already containing the given list as JSON. Tests read data to see
 * what was really written and set full to make later writes fail.
 */
function memoryStore(
  initial: LocalScheduled[] = [],
): PageStore & { data: Map<string, string>; full: boolean } {
  const data = new Map<string, string>([[SCHED_KEY, JSON.stringify(initial)]]);
  const store = {
    data,
    full: false,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // Throws before the map is touched, so a refused write leaves the previous value in place.
      // The flag is read on each call, which lets a test switch it midway.
      if (store.full) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
      data.set(k, v);
    },
  };
  return store;
}

/**
 * Reads the ids from the raw storage text and not from the store, so a list held only in memory
 * does not count as stored.
 */
const stored = (s: { data: Map<string, string> }) =>
  (JSON.parse(s.data.get(SCHED_KEY) ?? '[]') as LocalScheduled[]).map((e) => e.id);

const entry = (id: string, at: number, text = `text ${id}`): LocalScheduled => ({
  id,
  conversationId: 'c1',
  text,
  at,
});

/** A sender over a memory store whose sends wait until the test lets each one go. */
function senderRig(initial: LocalScheduled[]) {
  const storage = memoryStore(initial);
  const store = createScheduledStore(storage);
  // The sender receives now and linked as functions over these variables, so setNow and setLinked
  // take effect even while a flush is waiting on a send.
  let now = NOW;
  let linked = true;
  const sends: Array<{ id: string; done(ok: boolean): void }> = [];
  const dropped: string[] = [];
  let notStored = 0;
  const sender = createLocalSender({
    store,
    linked: () => linked,
    now: () => now,
    send: (e) =>
      new Promise((resolve, reject) => {
        // A promise runs its executor at once, so a send appears in the list the moment it is
        // called. It stays open until done settles it: true resolves, false rejects as a failed
        // send.
        sends.push({ id: e.id, done: (ok) => (ok ? resolve(null) : reject(new Error('OFFLINE'))) });
      }),
    changed: () => undefined,
    dropped: (e) => dropped.push(e.id),
    notStored: () => {
      notStored += 1;
    },
  });
  return {
    storage,
    store,
    sender,
    sends,
    dropped,
    // Returned as a function because a plain property would copy the count as it stood when the
    // rig was built, which is 0.
    notStored: () => notStored,
    setNow: (t: number) => {
      now = t;
    },
    setLinked: (on: boolean) => {
      linked = on;
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a flush room to get
 * to its next send before the test looks.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the local sender', () => {
  it('sends each due message once at a time, and takes each out of storage only after its own send', async () => {
    // The first is overdue, the second due exactly now and the third a minute away, so one flush
    // should send two of the three.
    const rig = senderRig([entry('a', NOW - 1000), entry('b', NOW), entry('later', NOW + 60_000)]);
    const first = rig.sender.flush();
    await tick();
    expect(rig.sends.map((s) => s.id)).toEqual(['a']);
    // A second flush while the first still sends sends nothing twice.
    const second = rig.sender.flush();
    // This resolves although the first flush is still held open by a, so an overlapping call
    // returns without waiting for the send under way.
    await second;
    expect(rig.sends.map((s) => s.id)).toEqual(['a']);
    // The window could close now: both due messages are still stored.
    expect(stored(rig.storage)).toEqual(['a', 'b', 'later']);
    rig.sends[0]?.done(true);
    // Settling a lets the flush take it out of storage and open the send of b, one after the
    // other.
    await tick();
    expect(stored(rig.storage)).toEqual(['b', 'later']);
    expect(rig.sends.map((s) => s.id)).toEqual(['a', 'b']);
    rig.sends[1]?.done(true);
    await first;
    expect(stored(rig.storage)).toEqual(['later']);
    // Ids under way are left out of the due list and the bar, so an id that stayed in this set
    // would hold its message back.
    expect(rig.sender.inFlight.size).toBe(0);
  });

  it.each([
    ['goes out', true],
    ['fails', false],
  ])(
    'stops a flush when the link is lost midway: the send under way %s, the rest stay stored',
    async (_name, ok) => {
      const rig = senderRig([entry('a', NOW - 3), entry('b', NOW - 2), entry('c', NOW - 1)]);
      const flush = rig.sender.flush();
      await tick();
      expect(rig.sends.map((s) => s.id)).toEqual(['a']);
      // The link must go before the send settles, so that the flush finds it gone when it would
      // turn to b.
      rig.setLinked(false);
      rig.sends[0]?.done(ok);
      await flush;
      expect(rig.sends.map((s) => s.id)).toEqual(['a']);
      // The result of the open send still counts after the link is lost: a success removes a, a
      // failure keeps it for a later flush.
      expect(stored(rig.storage)).toEqual(ok ? ['b', 'c'] : ['a', 'b', 'c']);
      expect(rig.sender.inFlight.size).toBe(0);
    },
  );

  it('waits while unlinked, keeping a due message, and sends it once linked again', async () => {
    // Five days late already, and two more pass below. Neither matters, because without a link no
    // try is made and the 24 hours for giving up never start.
    const rig = senderRig([entry('a', NOW - 5 * GIVE_UP_MS)]);
    rig.setLinked(false);
    await rig.sender.flush();
    rig.setNow(NOW + 2 * GIVE_UP_MS);
    await rig.sender.flush();
    expect(rig.sends).toEqual([]);
    expect(stored(rig.storage)).toEqual(['a']);
    rig.setLinked(true);
    const flush = rig.sender.flush();
    await tick();
    rig.sends[0]?.done(true);
    await flush;
    expect(stored(rig.storage)).toEqual([]);
    expect(rig.dropped).toEqual([]);
  });

  it('retries a failing message for 24 hours from its first try while linked, then drops it with a notice', async () => {
    const rig = senderRig([entry('a', NOW - 3 * GIVE_UP_MS), entry('b', NOW - 1)]);
    // Runs one flush at the given time and settles its sends in order, one result for each send
    // expected. The tick comes first so that the send is open, and the newest entry in sends is
    // then the one to settle.
    const run = async (at: number, ok: boolean[]) => {
      rig.setNow(at);
      const flush = rig.sender.flush();
      for (const result of ok) {
        await tick();
        rig.sends.at(-1)?.done(result);
      }
      await flush;
    };
    // The failure of a does not end the flush: b is still sent and removed in the same run.
    await run(NOW, [false, true]);
    expect(stored(rig.storage)).toEqual(['a']);
    // The tried time is that of the first attempt, not the due time three days earlier.
    expect(rig.store.list()[0]?.tried).toBe(NOW);
    // The first try's time survives in storage, so a restart does not begin the 24 hours anew.
    expect(createScheduledStore(rig.storage).list()[0]?.tried).toBe(NOW);
    // One millisecond short of 24 hours, a failure still keeps the message. At the full 24 hours,
    // below, one more attempt is made, and its failure drops the message and reports it.
    await run(NOW + GIVE_UP_MS - 1, [false]);
    expect(stored(rig.storage)).toEqual(['a']);
    expect(rig.dropped).toEqual([]);
    await run(NOW + GIVE_UP_MS, [false]);
    expect(stored(rig.storage)).toEqual([]);
    expect(rig.dropped).toEqual(['a']);
  });

  it('keeps the list in memory and says so when storage refuses a write, and writes it whole once it can', async () => {
    const rig = senderRig([entry('a', NOW - 1), entry('b', NOW + 60_000)]);
    // Set after the store has read its list, so only the write that follows the send is refused.
    rig.storage.full = true;
    const flush = rig.sender.flush();
    await tick();
    rig.sends[0]?.done(true);
    await flush;
    expect(rig.notStored()).toBe(1);
    // Memory and storage now differ: the list in memory has lost the sent message, while storage
    // still names it.
    expect(rig.store.list().map((e) => e.id)).toEqual(['b']);
    expect(stored(rig.storage)).toEqual(['a', 'b']);
    rig.storage.full = false;
    // Adding writes the complete list, so this one write both stores c and clears the sent a that
    // was left behind.
    expect(rig.store.add(entry('c', NOW + 120_000))).toBe(true);
    expect(stored(rig.storage)).toEqual(['b', 'c']);
  });
});

let w: WindowFixture;

beforeEach(() => {
  // Emptied before each test opens its window, so no list kept by an earlier test is loaded into
  // it.
  localStorage.clear();
});

afterEach(() => {
  // These hooks also run around the sender tests above, which open no window, so w can still be
  // undefined.
  w?.close();
});

/**
 * Follows the user's path in its needed order: open the chat, then the sheet for more kinds of
 * message, then the schedule form inside it.
 */
async function openSchedForm(win: WindowFixture, cid = 'c3'): Promise<void> {
  await win.click('open', cid);
  await win.click('more-send');
  await win.click('more-sched');
}

/**
 * Sets the value without sending an input event, so the form has to read the box itself when it
 * redraws or saves.
 */
function typeSched(win: WindowFixture, text: string): void {
  const box = win.$('#schedtext') as HTMLTextAreaElement;
  box.value = text;
}

const toastText = (win: WindowFixture) => win.$('#toast')?.textContent ?? '';
const barItems = (win: WindowFixture) => win.$$('.schedbar .sch-line').map((e) => e.textContent ?? '');
const sentTexts = (win: WindowFixture) =>
  win.calls.filter((c) => c.name === 'sendText').map((c) => c.args[1]);

describe('the schedule form', () => {
  it('keeps a message of the demo service on this computer, shows it in the bar and sends it once due', async () => {
    w = await openWindow({ features: [createScheduled] });
    await openSchedForm(w);
    expect(document.activeElement?.id).toBe('schedtext');
    typeSched(w, 'Happy birthday <b>!</b>');
    // The preset buttons share one data-act, so they are picked by position; the first is a minute
    // from now.
    const inAMinute = w.$$('[data-act="sched-pick"]')[0];
    inAMinute?.click();
    await w.settle();
    // The text survives the form being drawn again with the chosen time.
    expect((w.$('#schedtext') as HTMLTextAreaElement).value).toBe('Happy birthday <b>!</b>');
    expect(w.$('[data-act="sched-pick"][aria-checked="true"]')?.textContent).toBe('In a minute');
    // The window's clock stands at noon in Riyadh, and one minute more gives 12:01 PM.
    expect(w.$('#schedwhen')?.textContent).toBe('Today · 12:01 PM');
    await w.click('sched-save');
    // A minute is past the 40-second limit, so the server is asked first. The demo service does
    // not take the message, and only then is it kept on this computer.
    expect(w.calls.filter((c) => c.name === 'scheduleOnServer')).toHaveLength(1);
    expect(w.$('.more-send, .sched-form')).toBeNull();
    expect(toastText(w)).toContain('Saved on this computer');
    // textContent shows the tag as typed, which means the text was put in the page as text and not
    // parsed as markup.
    expect(barItems(w)).toEqual([expect.stringContaining('(On this computer) · Happy birthday <b>!</b>')]);
    const kept = JSON.parse(localStorage.getItem(SCHED_KEY) ?? '[]') as LocalScheduled[];
    expect(kept).toMatchObject([{ conversationId: 'c3', text: 'Happy birthday <b>!</b>' }]);
    expect(kept[0]?.id).toMatch(/^[0-9a-z]{1,10}$/);

    // Fifty seconds on, the message is still 10 seconds from due and nothing may go out; the next
    // step reaches the full minute.
    w.timers.advance(50_000);
    await w.settle();
    expect(sentTexts(w)).toEqual([]);
    w.timers.advance(10_000);
    await w.settle();
    await w.settle();
    expect(sentTexts(w)).toEqual(['Happy birthday <b>!</b>']);
    expect(barItems(w)).toEqual([]);
    expect(localStorage.getItem(SCHED_KEY)).toBe('[]');
    const last = (w.frame.S.messages.get('c3') ?? []).at(-1);
    expect(last?.text).toBe('Happy birthday <b>!</b>');
  });

  // The 40,000 ms case is sent to the server by the rules, but ends on the device because the demo
  // service does not take it. At 35,000 ms the server is not asked at all.
  it.each([
    [30_000, 'past', 0],
    [35_000, 'device', 0],
    [40_000, 'device', 1],
  ] as const)('a time %i ms ahead: %s, asking the server %i times', async (ahead, where, asked) => {
    w = await openWindow({ features: [createScheduled] });
    await openSchedForm(w);
    typeSched(w, 'hello');
    // The chosen time is put straight into the state, as the date-time field holds whole minutes
    // and could not express these distances.
    w.frame.S.moreSend = { kind: 'sched', at: w.timers.now() + ahead, custom: true, local: '' };
    await w.click('sched-save');
    expect(w.calls.filter((c) => c.name === 'scheduleOnServer')).toHaveLength(asked);
    if (where === 'past') {
      expect(toastText(w)).toBe('Pick a time after now.');
      // A refused save leaves the form open with its text, so the user only has to choose another
      // time.
      expect((w.$('#schedtext') as HTMLTextAreaElement).value).toBe('hello');
      expect(w.frame.wiring.need(SCHEDULED).store.list()).toEqual([]);
    } else {
      expect(w.frame.wiring.need(SCHEDULED).store.list()).toHaveLength(1);
    }
  });

  it('asks for a text and a time, and reads a picked time in local time', async () => {
    w = await openWindow({ features: [createScheduled] });
    await openSchedForm(w);
    await w.click('sched-save');
    expect(toastText(w)).toBe('Write the message and choose when to send it.');
    await w.click('sched-custom');
    const input = w.$('#schedat') as HTMLInputElement;
    const start = new Date(w.timers.now() + 3_600_000);
    // Repeats the rule for a first picked time: an hour is added and the minutes cut, so noon
    // gives 13:00.
    start.setMinutes(0, 0, 0);
    expect(w.frame.S.moreSend).toMatchObject({ custom: true, at: start.getTime() });
    input.value = '2027-01-09T18:45';
    // The event bubbles as a real change does, so a listener placed higher in the page hears it
    // too.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await w.settle();
    expect(w.frame.S.moreSend).toMatchObject({
      at: new Date(2027, 0, 9, 18, 45).getTime(),
      local: '2027-01-09T18:45',
    });
    expect(w.$('#schedwhen')?.textContent).toBe('Saturday 9/1 · 6:45 PM');
    expect(w.$('[data-act="sched-custom"]')?.getAttribute('aria-checked')).toBe('true');
    // Looked up again because the form was redrawn after the first change and the earlier element
    // may no longer be in the page.
    const again = w.$('#schedat') as HTMLInputElement;
    again.value = '';
    again.dispatchEvent(new Event('change', { bubbles: true }));
    await w.settle();
    // An emptied field reads as 0, the value for no time, and the line naming the chosen time goes
    // away with it.
    expect(w.frame.S.moreSend).toMatchObject({ at: 0 });
    expect(w.$('#schedwhen')).toBeNull();
  });

  it('puts a message the server takes in the bar, and says when cancelling it came too late', async () => {
    w = await openWindow({ features: [createScheduled] });
    // Plays the server's list: the replaced methods below add to it, read it and empty it.
    const held: ScheduledMessage[] = [];
    const svc = w.service as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    svc.scheduleOnServer = async (cid, text, at) => {
      const m = { id: 'srv1', conversationId: cid as string, text: text as string, at: at as number };
      held.push(m);
      return m;
    };
    // Hands out copies, so nothing the window does to its entries can change the list held here.
    svc.listServerScheduled = async () => held.map((m) => ({ ...m }));
    // Returning false says the cancel came too late. The list is emptied as well, as after a
    // delivery, so the bar has nothing left to show.
    svc.cancelServerScheduled = async () => {
      held.length = 0;
      return false;
    };
    await openSchedForm(w);
    typeSched(w, 'on the server');
    // The second preset is an hour ahead, far enough for the server.
    w.$$('[data-act="sched-pick"]')[1]?.click();
    await w.settle();
    await w.click('sched-save');
    expect(toastText(w)).toMatch(/^Will be sent Today · /);
    expect(barItems(w)).toEqual([expect.not.stringContaining('On this computer')]);
    expect(w.frame.wiring.need(SCHEDULED).store.list()).toEqual([]);
    await w.click('sched-cancel', 'srv1');
    expect(toastText(w)).toBe('Already delivered — too late to cancel');
    expect(barItems(w)).toEqual([]);
  });

  it('cancels a message of this computer and refuses a 51st one, keeping its text', async () => {
    // Fills the list to its limit of 50 with times in 2030, so none falls due during the test.
    const many = Array.from({ length: 50 }, (_, i) => ({
      id: `e${i}`,
      conversationId: 'c1',
      text: `t${i}`,
      at: Date.UTC(2030, 0, 1) + i,
    }));
    // The bar shows the open chat's messages only, so one entry is moved to c3 to be seen and
    // cancelled there.
    many[0] = { ...many[0], conversationId: 'c3' } as (typeof many)[number];
    localStorage.setItem(SCHED_KEY, JSON.stringify(many));
    w = await openWindow({ features: [createScheduled] });
    await openSchedForm(w);
    expect(barItems(w)).toHaveLength(1);
    typeSched(w, 'one too many');
    // 35 seconds ahead is kept on the device without asking the server, so the save meets the full
    // local list.
    w.frame.S.moreSend = { kind: 'sched', at: w.timers.now() + 35_000, custom: true, local: '' };
    await w.click('sched-save');
    expect(toastText(w)).toContain('50 scheduled messages');
    expect((w.$('#schedtext') as HTMLTextAreaElement).value).toBe('one too many');
    await w.click('more-close');
    await w.click('sched-cancel', 'e0');
    expect(barItems(w)).toEqual([]);
    expect(JSON.parse(localStorage.getItem(SCHED_KEY) ?? '[]')).toHaveLength(49);
  });

  it('tells the user when storage refuses the new message, which is still sent while the window runs', async () => {
    const page = memoryStore();
    const own = Object.getOwnPropertyDescriptor(window, 'localStorage');
    // The replacement is needed only while the window opens: the feature keeps using the storage
    // it found then, as the later steps on page show. The finally block runs even if opening
    // fails.
    Object.defineProperty(window, 'localStorage', { value: page, configurable: true });
    try {
      w = await openWindow({ features: [createScheduled] });
    } finally {
      if (own) Object.defineProperty(window, 'localStorage', own);
    }
    await openSchedForm(w);
    // Switched on only now, so that the window opens normally and the first refused write is that
    // of the new message.
    page.full = true;
    typeSched(w, 'kept in memory');
    w.frame.S.moreSend = { kind: 'sched', at: w.timers.now() + 35_000, custom: true, local: '' };
    await w.click('sched-save');
    expect(toastText(w)).toContain('storage is full');
    expect(barItems(w)).toHaveLength(1);
    w.timers.advance(40_000);
    await w.settle();
    await w.settle();
    // The message goes out from memory alone, although it never reached storage.
    expect(sentTexts(w)).toEqual(['kept in memory']);
    // Once storage takes writes again, the next change writes the whole list.
    page.full = false;
    await openSchedForm(w);
    typeSched(w, 'second');
    w.frame.S.moreSend = { kind: 'sched', at: w.timers.now() + 35_000, custom: true, local: '' };
    await w.click('sched-save');
    // Only the second message is there: the first has been sent and is no longer in the list being
    // written.
    expect(stored(page)).toHaveLength(1);
  });
});

describe('a due message while unlinked', () => {
  it('stays stored while the window is unlinked and goes out after linking', async () => {
    w = await openWindow({ features: [createScheduled] });
    await openSchedForm(w);
    typeSched(w, 'after linking');
    w.frame.S.moreSend = { kind: 'sched', at: w.timers.now() + 35_000, custom: true, local: '' };
    await w.click('sched-save');
    // Unlinking comes before the message is due. The clock then runs two minutes, well past its 35
    // seconds, so only the missing link holds it back.
    await w.service.unlink();
    await w.settle();
    expect(w.frame.linked()).toBe(false);
    w.timers.advance(120_000);
    await w.settle();
    expect(sentTexts(w)).toEqual([]);
    expect(JSON.parse(localStorage.getItem(SCHED_KEY) ?? '[]')).toMatchObject([{ text: 'after linking' }]);
    // Linking takes two steps here: the window starts it and the mock service approves it. The
    // waiting message then goes out without any further click.
    await w.service.startLink();
    await w.service.mock.approveLink({});
    await w.settle();
    await w.settle();
    expect(sentTexts(w)).toEqual(['after linking']);
    expect(localStorage.getItem(SCHED_KEY)).toBe('[]');
  });
});

describe('polls and channel links', () => {
  it('sends a poll of the filled options, and asks again for fewer than two', async () => {
    w = await openWindow({ features: [createScheduled] });
    await w.click('open', 'c3');
    await w.click('more-send');
    await w.click('more-poll');
    expect(document.activeElement?.id).toBe('pollq');
    (w.$('#pollq') as HTMLInputElement).value = '  Lunch?  ';
    (w.$('#pollo2') as HTMLInputElement).value = 'Rice';
    // One filled option is too few, so the form stays open. The question and first option are not
    // typed again below, so the later result also shows that they were kept.
    await w.click('poll-send');
    expect(toastText(w)).toBe('Write the question and at least two options.');
    expect(w.$('#pollq')).not.toBeNull();
    // Fields 2 and 4 are filled and the others left blank, so the poll must close the gaps and
    // keep the order.
    (w.$('#pollo4') as HTMLInputElement).value = ' Fish ';
    (w.$('#pollm') as HTMLInputElement).checked = true;
    await w.click('poll-send');
    expect(w.$('#pollq')).toBeNull();
    // A single call is recorded, which shows that the refused attempt never reached the service.
    expect(w.calls.filter((c) => c.name === 'sendPoll').map((c) => c.args)).toEqual([
      ['c3', 'Lunch?', ['Rice', 'Fish'], true],
    ]);
    expect((w.frame.S.messages.get('c3') ?? []).at(-1)?.poll).toEqual({
      question: 'Lunch?',
      options: ['Rice', 'Fish'],
      multi: true,
    });
  });

  it('offers the subscribe link only in a channel the user runs, and copies it', async () => {
    w = await openWindow({ features: [createScheduled] });
    const copied: string[] = [];
    // Replaces the window's copy action to collect the texts, and returns true so that the window
    // reports success.
    (w.frame.A as unknown as { copy: (t: string) => Promise<boolean> }).copy = async (t) => {
      copied.push(t);
      return true;
    };
    await w.click('open', 'c3');
    await w.click('more-send');
    expect(w.$('[data-act="ch-link"]')).toBeNull();
    await w.click('more-close');
    // Creating the channel makes this user the one who runs it, unlike the chat c3 opened before.
    const channel = await w.service.createChannel('News', ['u1']);
    await w.settle();
    await w.click('open', channel.id);
    await w.click('more-send');
    await w.click('ch-link');
    expect(toastText(w)).toContain('Subscribe link copied');
    expect(w.$('.more-send')).toBeNull();
    await w.click('more-send');
    await w.click('ch-link-new');
    expect(toastText(w)).toContain('the old one no longer works');
    expect(copied).toHaveLength(2);
    expect(copied[0]).toContain('/app/?channel=');
    // Asking for a new link must give a different one, since the message says the old one has
    // stopped working.
    expect(copied[1]).not.toBe(copied[0]);
    // Makes the next link request fail. The sheet closes after a success, as seen above, but must
    // stay open now so the user can try again.
    w.failing.set('channelLink', 'NOT_FOUND');
    await w.click('more-send');
    await w.click('ch-link');
    expect(w.$('.more-send')).not.toBeNull();
  });
});

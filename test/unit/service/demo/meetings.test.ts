/*
 * Exercises the demo's meetings: planning them, opening their links, and running a room with one
 * participant. Most tests drive the meetings object directly with a hand-held time and a list of
 * emitted events, while the last one goes through the whole service. Creating a meeting yields a
 * card whose link can be opened and whose id can be joined; joining yields a handle, which leaving
 * and the host actions then need. Ending the room kills the handle and takes the meeting off the
 * list.
 */
import { describe, expect, it } from 'vitest';
import type { MeetingEvent } from '../../../../src/service/contract';
import { DEFAULT_SERVER } from '../../../../src/service/demo/context';
import { createMockMeetings } from '../../../../src/service/demo/meetings';
import { demoService, fakeClock, linkedService } from './helpers';

/**
 * Gives 'OK' or the error's code, so that refusals can be compared as plain strings.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'OK',
    (error: { code?: string }) => error.code,
  );

/**
 * Builds the meetings object on a fixed time, so ids and handles that must differ cannot rely on
 * the clock moving. The default start has 123 ms in it, which makes a missing conversion to whole
 * seconds visible.
 */
function meetings(start = 1_780_000_000_123, name = 'أحمد سمير') {
  let t = start;
  const events: MeetingEvent[] = [];
  const api = createMockMeetings({
    emit: (event, payload) => {
      // Cloned at the moment of emission, so later changes to the meeting cannot alter what the
      // test compares.
      if (event === 'meeting') events.push(structuredClone(payload as MeetingEvent));
    },
    // An empty name stands for having no account name at all: the object then lacks displayName
    // altogether.
    me: () => (name === '' ? {} : ({ displayName: name } as never)),
    now: () => t,
  });
  return {
    api,
    events,
    tick: (ms: number) => {
      t += ms;
    },
  };
}

describe('planning meetings', () => {
  it('creates a meeting with the defaults, a 22-character id and a 43-character key in its link', async () => {
    const { api } = meetings();
    const card = await api.meetingCreate({ title: '  مراجعة  ', invitees: ['a@b.cc'], company: true });
    expect(card.mine).toBe(true);
    // The whole record is compared, so an unexpected extra field with a value fails too. The
    // company flag passed above is therefore pinned as absent here, while the update test expects
    // it to be kept.
    expect(card.info).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      title: 'مراجعة',
      host_name: 'أحمد سمير',
      status: 'new',
      starts_at: null,
      duration_min: 60,
      locked: false,
      waiting_room: false,
      share_host_only: false,
      recording: false,
      recording_by: null,
      host_present: false,
      participants: 0,
      max_participants: 10,
      roster_v: 0,
      mine: true,
      tz_offset_min: 0,
      reminder_min: 10,
      invitees: [{ email: 'a@b.cc', sent: true }],
      created_at: 1_780_000_000,
    });
    expect(card.link?.startsWith(`${DEFAULT_SERVER}/m/${card.info.id}#`)).toBe(true);
    expect(card.link?.split('#')[1]).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('lists meetings without a set time first, leaves out cancelled ones, and gives the time in whole seconds', async () => {
    const { api } = meetings(1_780_000_000_999);
    // Created in the reverse of the expected order, so a list in creation order would fail.
    const later = await api.meetingCreate({ title: 'later', starts_at: 1_790_000_000 });
    const sooner = await api.meetingCreate({ title: 'sooner', starts_at: 1_785_000_000 });
    const open = await api.meetingCreate({ title: 'open' });
    const gone = await api.meetingCreate({ title: 'gone' });
    await api.meetingCancel(gone.info.id);
    const list = await api.meetingList();
    expect(list.cards.map((c) => c.info.title)).toEqual(['open', 'sooner', 'later']);
    // The clock stands at ...999 ms: rounding to the nearest second would give 1_780_000_001, so
    // the time must be cut down.
    expect(list.time).toBe(1_780_000_000);
    expect(list).not.toHaveProperty('rooms');
    expect(later.info.status).toBe('new');
    expect(sooner.mine).toBe(true);
    expect(open.link).not.toBeNull();
  });

  it('changes a meeting, ended ones too, and refuses unknown ids and bad fields', async () => {
    const { api } = meetings();
    const card = await api.meetingCreate({ title: 'one' });
    // The cast lets a field through that the types refuse. The status must be ignored while the
    // other two fields are applied.
    const changed = await api.meetingUpdate(card.info.id, {
      invitees: ['x@y.zz'],
      company: true,
      status: 'live',
    } as never);
    expect(changed.info).toMatchObject({
      title: 'one',
      company: true,
      invitees: [{ email: 'x@y.zz', sent: true }],
    });
    expect(changed.info.status).toBe('new');
    // The link survives an edit, so copies already handed out keep working.
    expect(changed.link).toBe(card.link);
    await api.meetingCancel(card.info.id);
    // Cancelling takes a meeting off the list but does not delete it, so it can still be edited by
    // id.
    expect((await api.meetingUpdate(card.info.id, { title: 'two' })).info.title).toBe('two');
    expect(await codeOf(api.meetingUpdate('nope', {}))).toBe('MEET_NOT_FOUND');
    expect(await codeOf(api.meetingCancel('nope'))).toBe('MEET_NOT_FOUND');
    expect(await codeOf(api.meetingUpdate(card.info.id, { duration_min: 4 }))).toBe('BAD_INPUT');
    expect(await codeOf(api.meetingCreate({}))).toBe('BAD_INPUT');
  });

  it('answers copies, so a caller changing one changes nothing', async () => {
    const { api } = meetings();
    const card = await api.meetingCreate({ title: 'one' });
    card.info.title = 'scribbled';
    // Changing the nested array matters: a shallow copy would protect the title but still share
    // the invitees with the stored meeting.
    card.info.invitees.push({ email: 'x', sent: false });
    const [listed] = (await api.meetingList()).cards;
    expect(listed.info.title).toBe('one');
    expect(listed.info.invitees).toEqual([]);
  });
});

describe('opening a meeting link', () => {
  // Each row edits a real link. Text before the path and the server address do not count, only the
  // id and the key. A 43-character base64url key has two spare bits at its end, so "A" and "B"
  // there can decode to the same 32 bytes; the changed-key row thus needs the key compared as
  // text.
  it.each([
    ['the link itself', (link: string) => link, 'OK'],
    ['with blanks around it', (link: string) => `  ${link}\n`, 'OK'],
    [
      'before another server address',
      (link: string) => `zz ${link.replace(DEFAULT_SERVER, 'http://x')}`,
      'OK',
    ],
    ['without "#"', (link: string) => link.slice(0, link.indexOf('#')), 'MEET_INCOMPLETE'],
    ['with nothing after "#"', (link: string) => link.slice(0, link.indexOf('#') + 1), 'MEET_INCOMPLETE'],
    [
      'with one key character changed',
      (link: string) => link.slice(0, -1) + (link.endsWith('A') ? 'B' : 'A'),
      'MEET_BAD_LINK',
    ],
    ['of a meeting that does not exist', () => `${DEFAULT_SERVER}/m/${'Q'.repeat(22)}#abc`, 'MEET_NOT_FOUND'],
    ['without a meeting id', () => `${DEFAULT_SERVER}/m/short#abc`, 'MEET_NOT_FOUND'],
  ])('%s', async (_name, edit, expected) => {
    const { api } = meetings();
    const card = await api.meetingCreate({ title: 'one' });
    const link = card.link as string;
    // Both handlers sit in one then, so a failed expectation in the first is not swallowed by the
    // second and fails the test itself.
    const outcome = await api.meetingOpen(edit(link)).then(
      (opened) => {
        expect(opened).toEqual({ id: card.info.id, info: card.info, mine: true, link });
        return 'OK';
      },
      (error: { code?: string }) => error.code,
    );
    expect(outcome).toBe(expected);
  });

  it('fails with MEET_NOT_FOUND once the meeting is cancelled', async () => {
    const { api } = meetings();
    const card = await api.meetingCreate({ title: 'one' });
    await api.meetingCancel(card.info.id);
    expect(await codeOf(api.meetingOpen(card.link as string))).toBe('MEET_NOT_FOUND');
  });
});

describe('the room', () => {
  it('is entered alone as its host and shows the account name, or "أنا" without one', async () => {
    // The second pair has no account name, so the roster must fall back to the fixed word.
    for (const [name, shown] of [
      ['أحمد سمير', 'أحمد سمير'],
      ['', 'أنا'],
    ]) {
      const { api } = meetings(1_780_000_000_500, name);
      const card = await api.meetingCreate({ title: 'one' });
      const snap = await api.meetingJoin(card.info.id);
      // The card was made before joining and is a copy, so it still says 'new' with nobody
      // present; the three overridden fields are exactly what joining changes. The joining time is
      // cut to whole seconds from ...500 ms.
      expect(snap).toEqual({
        handle: expect.stringMatching(/^mock-/),
        meetingId: card.info.id,
        participantId: 'p-me',
        state: 'joined',
        waitReason: null,
        role: 'host',
        meeting: { ...card.info, status: 'live', participants: 1, host_present: true },
        roster: [
          { id: 'p-me', name: shown, role: 'host', account_id: 'me', owner: true, joined_at: 1_780_000_000 },
        ],
        waiting: [],
        closed: null,
        isHost: true,
      });
    }
  });

  it('can be left and entered again within one millisecond, with a new handle; the meeting stays live', async () => {
    const { api } = meetings();
    const card = await api.meetingCreate({ title: 'one' });
    const first = await api.meetingJoin(card.info.id);
    expect(await codeOf(api.meetingJoin(card.info.id))).toBe('ALREADY');
    // Leaving with a handle that is not current resolves without an error and must not free the
    // room, as the next join shows.
    await api.meetingLeave('another handle');
    expect(await codeOf(api.meetingJoin(card.info.id))).toBe('ALREADY');
    await api.meetingLeave(first.handle);
    expect((await api.meetingList()).cards[0].info.status).toBe('live');
    const second = await api.meetingJoin(card.info.id);
    // Time has not moved between the two joins, so a handle made from the clock alone would
    // repeat.
    expect(second.handle).not.toBe(first.handle);
    // The old handle stays dead although the same meeting is open again.
    expect(await codeOf(api.meetingHost(first.handle, 'settings', {}))).toBe('MEET_ENDED');
  });

  it('refuses to enter a meeting that does not exist or has ended', async () => {
    const { api } = meetings();
    const card = await api.meetingCreate({ title: 'one' });
    await api.meetingCancel(card.info.id);
    // Joining reports a cancelled meeting and an unknown id alike as ended, whereas opening a link
    // reports both as not found.
    expect(await codeOf(api.meetingJoin(card.info.id))).toBe('MEET_ENDED');
    expect(await codeOf(api.meetingJoin('nope'))).toBe('MEET_ENDED');
  });

  it('takes only booleans in "settings", and recording names its recorder', async () => {
    const { api } = meetings();
    const card = await api.meetingCreate({ title: 'one' });
    const { handle } = await api.meetingJoin(card.info.id);
    // A value of the wrong type is skipped and does not reject the call, so the valid fields
    // beside it still take effect.
    let snap = await api.meetingHost(handle, 'settings', {
      locked: 'yes',
      recording: true,
      share_host_only: true,
    });
    expect(snap?.meeting).toMatchObject({
      locked: false,
      recording: true,
      recording_by: 'p-me',
      share_host_only: true,
    });
    snap = await api.meetingHost(handle, 'settings', { recording: false, waiting_room: true });
    // Turning recording off must also clear the recorder's id, or the two fields would contradict
    // each other.
    expect(snap?.meeting).toMatchObject({ recording: false, recording_by: null, waiting_room: true });
    // Null settings are accepted and change nothing, so the waiting room stays on from the call
    // before.
    snap = await api.meetingHost(handle, 'settings', null);
    expect(snap?.meeting.waiting_room).toBe(true);
  });

  it.each(['admit', 'mute_all', 'anything at all'])('changes nothing for the action %s', async (action) => {
    const { api, events } = meetings();
    const card = await api.meetingCreate({ title: 'one' });
    const joined = await api.meetingJoin(card.info.id);
    // Unhandled actions answer with the unchanged snapshot, not an error; the casts let arbitrary
    // names and arguments through.
    expect(await api.meetingHost(joined.handle, action as never, { id: 'p-x' })).toEqual(joined);
    expect(events).toEqual([]);
  });

  it('ends with one "closed" event that still shows the meeting live; the meeting then leaves the list', async () => {
    const { api, events } = meetings();
    const card = await api.meetingCreate({ title: 'one' });
    const { handle } = await api.meetingJoin(card.info.id);
    expect(await api.meetingHost(handle, 'end')).toBeNull();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ handle, type: 'closed', arg: 'ended' });
    // Listeners get the room as it was while running, with only the closed reason set. The
    // meeting's own end shows in the list and in the refusals that follow.
    expect(events[0].snap).toMatchObject({ handle, closed: 'ended', meeting: { status: 'live' } });
    expect((await api.meetingList()).cards).toEqual([]);
    expect(await codeOf(api.meetingHost(handle, 'end'))).toBe('MEET_ENDED');
    expect(await codeOf(api.meetingOpen(card.link as string))).toBe('MEET_NOT_FOUND');
  });

  it('sends nothing and has no ICE servers', async () => {
    const { api } = meetings();
    // Resolves even though no room was joined under this handle: with a single participant there
    // is nobody to receive a signal.
    await expect(api.meetingSend('h', null, { t: 'need-offer' })).resolves.toBeUndefined();
    expect(await api.meetingIce('h')).toEqual({ ice_servers: [], turn: false, ttl: 0 });
  });
});

describe('the meetings of the demo service', () => {
  it('work without a link and use the account name once linked', async () => {
    const { service } = demoService(fakeClock());
    const card = await service.meetingCreate({ title: 'x' });
    // Without an account the host name stays empty; the fallback word seen in the roster is not
    // used here.
    expect(card.info.host_name).toBe('');
    await service.close();
    const linked = await linkedService(fakeClock());
    const mine = await linked.service.meetingCreate({ title: 'x' });
    expect(mine.info.host_name).not.toBe('');
    const events: unknown[] = [];
    // Subscribed before the join, so the single event counted below also proves that entering the
    // room emits none, and that meeting events reach listeners of the service.
    linked.service.on('meeting', (e) => events.push(e));
    const { handle } = await linked.service.meetingJoin(mine.info.id);
    await linked.service.meetingHost(handle, 'end');
    expect(events).toHaveLength(1);
    await linked.service.close();
  });
});

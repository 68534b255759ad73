/*
 * Exercises the meeting half of the service: how failures become codes, and how a meeting is
 * created, opened by link, joined, hosted and left. Creating or opening a meeting makes its key
 * available, joining needs that key and answers a snapshot, and the snapshot's handle is what the
 * later room calls take. Room changes come back as "meeting" events, which the tests await with
 * `h.next` after setting a starting point with `h.mark`. One rule runs through several tests: the
 * key may leave the service inside a link and nowhere else. Each suite keeps its harness in a
 * variable `h` that `harnessEach` fills, so nothing may use `h` while the suite is being declared.
 */
import { fromB64, type MeetingSessionLike } from '@zelto/call-core';
import type { Person } from '@zelto/call-core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MeetingEvent, MeetingSnapshot } from '../../../../src/service/contract';
import { meetingCode } from '../../../../src/service/core';
import { type Harness, harness, harnessEach } from './harness';

describe('meetingCode', () => {
  // Several rows fix which clue wins. A network message beats its 404, which alone would give
  // MEET_NOT_FOUND, and two failures with status 403 part by their `code`. A failure with no
  // usable clue, here null, ends as FAILED.
  it.each([
    [{ status: 410 }, 'MEET_ENDED'],
    [{ code: 'rooms_not_enabled', status: 403 }, 'MEET_ROOMS_OFF'],
    [{ message: 'Network is down', status: 404 }, 'OFFLINE'],
    [{ code: 'MEET_FULL' }, 'MEET_FULL'],
    [{ name: 'MeetingKeyError' }, 'MEET_INCOMPLETE'],
    [{ status: 422 }, 'BAD_INPUT'],
    [{ status: 404 }, 'MEET_NOT_FOUND'],
    [{ code: 'meeting_locked', status: 403 }, 'MEET_LOCKED'],
    [null, 'FAILED'],
  ])('maps %j to %s', (failure, code) => {
    expect(meetingCode(failure)).toBe(code);
  });
});

describe('meetings over the stand-in', () => {
  let h: Harness;
  harnessEach((x) => {
    h = x;
  });

  it('creates a meeting whose key stays in the host, joins it as host and admits a guest', async () => {
    // The title is trimmed, and the extra `mine: false` must not get through: the card below still
    // says `mine: true`. The cast is needed because the type does not allow these fields.
    const card = await h.svc.meetingCreate({
      title: '  Weekly  ',
      waiting_room: true,
      mine: false,
      auth: 'x',
    } as never);
    expect(card).toMatchObject({ mine: true, info: { title: 'Weekly', waiting_room: true } });
    expect(card.link).toMatch(new RegExp(`^${h.server.url}/m/${card.info.id}#`));
    const list = await h.svc.meetingList();
    expect(list.cards.map((c) => [c.info.id, c.link])).toEqual([[card.info.id, card.link]]);
    const snap = await h.svc.meetingJoin(card.info.id);
    expect(snap).toMatchObject({ state: 'joined', role: 'host', isHost: true, closed: null });
    // The part after "#" in the link is the key text, so a snapshot containing it would hand the
    // key to the window.
    expect(JSON.stringify(snap)).not.toContain((card.link as string).split('#')[1]);
    // A second join of the same meeting is refused while the first is still open, so there is one
    // live handle to it.
    await expect(h.svc.meetingJoin(card.info.id)).rejects.toMatchObject({ code: 'ALREADY' });
    h.mark();
    const guest = await h.server.joinAsGuest(card.link as string, 'Zaid');
    const waiting = await h.next<MeetingEvent>('meeting', (e) => e.type === 'waiting');
    expect(waiting.snap.waiting).toEqual([{ id: guest.participantId, name: 'Zaid' }]);
    // 'mute' acts on one participant, so leaving out the target is bad input, just as the unknown
    // action below is.
    await expect(h.svc.meetingHost(snap.handle, 'mute')).rejects.toMatchObject({ code: 'BAD_INPUT' });
    await expect(h.svc.meetingHost(snap.handle, 'dance' as never)).rejects.toMatchObject({
      code: 'BAD_INPUT',
    });
    // The answer already holds the new roster, so the caller need not wait for a separate event to
    // see the guest admitted.
    const after = await h.svc.meetingHost(snap.handle, 'admit', guest.participantId);
    expect(after?.roster.map((r) => r.name)).toEqual(['Mona', 'Zaid']);
    h.mark();
    // A null target addresses the whole room, and the event passes that on as `to: null`.
    await guest.send(null, { t: 'chat', id: '1', text: 'hello' });
    const signal = await h.next<MeetingEvent>('meeting', (e) => e.type === 'signal');
    expect(signal.arg).toEqual({
      from: guest.participantId,
      to: null,
      data: { t: 'chat', id: '1', text: 'hello' },
    });
  });

  it('checks what the window sends before it looks at the room', async () => {
    // The wrapper with an empty text is 22 characters, so 59979 x's make JSON of 60001 characters,
    // one more than 60000.
    const big = { t: 'chat', text: 'x'.repeat(60000 - '{"t":"chat","text":""}'.length + 1) };
    await expect(h.svc.meetingSend('m0-none', null, big as never)).rejects.toMatchObject({
      code: 'BAD_INPUT',
    });
    await expect(h.svc.meetingSend('m0-none', 5 as never, { t: 'x' } as never)).rejects.toMatchObject({
      code: 'BAD_INPUT',
    });
    // With valid data the same unknown handle gives MEET_ENDED. The two BAD_INPUT answers above
    // therefore show that arguments are checked before the room is looked up.
    await expect(h.svc.meetingSend('m0-none', null, { t: 'x' } as never)).rejects.toMatchObject({
      code: 'MEET_ENDED',
    });
    await expect(h.svc.meetingIce('m0-none')).rejects.toMatchObject({ code: 'MEET_ENDED' });
    // Leaving a room that does not exist succeeds quietly, so a caller may leave twice or after
    // the room has closed.
    await expect(h.svc.meetingLeave('m0-none')).resolves.toBeUndefined();
    await expect(h.svc.meetingJoin('short')).rejects.toMatchObject({ code: 'BAD_INPUT' });
    await expect(h.svc.meetingOpen('x'.repeat(401))).rejects.toMatchObject({ code: 'BAD_INPUT' });
  });

  it('opens a link made on another account, keeps its key and can then join', async () => {
    const other = await h.server.createPerson({ username: 'organiser' });
    const made = await other.createMeeting({ title: 'Theirs' });
    // The id is real, but this account holds no key for it yet, so joining fails as incomplete and
    // not as missing.
    await expect(h.svc.meetingJoin(made.info.id)).rejects.toMatchObject({ code: 'MEET_INCOMPLETE' });
    await expect(h.svc.meetingOpen(made.link.split('#')[0])).rejects.toMatchObject({
      code: 'MEET_INCOMPLETE',
    });
    await expect(h.svc.meetingOpen('https://x.test/nothing')).rejects.toMatchObject({
      code: 'MEET_NOT_FOUND',
    });
    // This key has the right length, 32 bytes, but belongs to no such meeting. That gives
    // MEET_BAD_LINK, while a link without any key gives MEET_INCOMPLETE.
    const wrong = `${made.link.split('#')[0]}#${h.server.toB64(new Uint8Array(32).fill(1))}`;
    await expect(h.svc.meetingOpen(wrong)).rejects.toMatchObject({ code: 'MEET_BAD_LINK' });
    const opened = await h.svc.meetingOpen(made.link);
    expect(opened).toMatchObject({ id: made.info.id, mine: false, info: { mine: false, title: 'Theirs' } });
    // The list carries the same link as the opened card, which shows that the key was kept and
    // that the join below can work from the id alone.
    expect((await h.svc.meetingList()).cards[0].link).toBe(opened.link);
    const snap = await h.svc.meetingJoin(made.info.id);
    expect(snap).toMatchObject({ role: 'guest', isHost: false });
    await expect(h.svc.meetingHost(snap.handle, 'end')).rejects.toMatchObject({ code: 'FAILED' });
  });

  it('drops the room after its "closed" event and leaves every room on unlink', async () => {
    const card = await h.svc.meetingCreate({ title: 'Short' });
    const snap = await h.svc.meetingJoin(card.info.id);
    h.mark();
    // The answer is null when the room's "closed" event was handled first, else the last snapshot.
    const answer = await h.svc.meetingHost(snap.handle, 'end');
    // Both outcomes are accepted because the answer and the "closed" event race each other.
    // Demanding one of them would make the test depend on timing.
    expect(answer === null || answer.handle === snap.handle).toBe(true);
    const closed = await h.next<MeetingEvent>('meeting', (e) => e.type === 'closed');
    expect(closed.arg).toBe('ended');
    // After "closed" the old handle must behave like one that never existed.
    await expect(h.svc.meetingIce(snap.handle)).rejects.toMatchObject({ code: 'MEET_ENDED' });
    expect(h.svc._inMeeting()).toBe(false);
    const again = await h.svc.meetingCreate({ title: 'Again' });
    const second = await h.svc.meetingJoin(again.info.id);
    // The number in the handle counts joins: this is the second one in this harness, so a handle
    // from the first room cannot match the new one.
    expect(second.handle).toMatch(/^m2-/);
    // The second room is still open here, so unlinking itself has to leave it.
    await h.svc.unlink();
    expect(h.svc._inMeeting()).toBe(false);
  });
});

/** Every byte array anywhere inside a value. */
function byteArrays(v: unknown, out: Uint8Array[] = []): Uint8Array[] {
  // The byte array test comes first because a Uint8Array is also an object, and walking into it
  // would visit single numbers and collect nothing. All levels push into the same `out`. The walk
  // keeps no record of visited objects, so the value must not contain cycles.
  if (v instanceof Uint8Array) out.push(v);
  else if (v && typeof v === 'object') for (const x of Object.values(v)) byteArrays(x, out);
  return out;
}

describe('a whole room session', () => {
  let h: Harness;
  harnessEach((x) => {
    h = x;
  });

  it('creates, opens by link, joins and hosts a meeting, and the key is in no answer or event', async () => {
    const answers: unknown[] = [];
    // Records an answer and passes it through unchanged, so that each call can be checked in place
    // and still be scanned for the key at the end.
    const keep = <T>(x: T): T => {
      answers.push(x);
      return x;
    };
    h.mark();
    const card = keep(await h.svc.meetingCreate({ title: 'Board', waiting_room: true }));
    const link = card.link as string;
    const keyText = link.split('#')[1];
    const key = fromB64(keyText);
    expect(key).toHaveLength(32);
    expect(keep(await h.svc.meetingOpen(link))).toMatchObject({ id: card.info.id, mine: true, link });
    keep(await h.svc.meetingList());
    const snap = keep(await h.svc.meetingJoin(card.info.id));
    const [join] = h.pkgCalls.filter((c) => c.op === 'MeetingSession.join').map((c) => c.args[0]) as Record<
      string,
      unknown
    >[];
    expect(join).toMatchObject({ meetingId: card.info.id, account: true });
    // `toBe` compares identity: the session must be given the linked client's own `api` object,
    // not a second one.
    expect(join.api).toBe((h.svc._client() as { api: unknown }).api);
    expect(Buffer.from(join.key as Uint8Array).equals(Buffer.from(key))).toBe(true);

    const guest = await h.server.joinAsGuest(link, 'Zaid');
    const heard: unknown[] = [];
    guest.on('signal', (sig) => heard.push(sig));
    await h.next<MeetingEvent>('meeting', (e) => e.type === 'waiting' && e.snap.waiting.length === 1);
    keep(await h.svc.meetingHost(snap.handle, 'admit', guest.participantId));
    await guest.send(null, { t: 'chat', id: '1', text: 'hello' });
    await h.next<MeetingEvent>('meeting', (e) => e.type === 'signal');
    keep(await h.svc.meetingSend(snap.handle, guest.participantId, { t: 'chat', id: '2', text: 'welcome' }));
    keep(await h.svc.meetingIce(snap.handle));
    keep(await h.svc.meetingHost(snap.handle, 'mute', guest.participantId));
    // `recording` is given a string where a flag belongs; the call still has to resolve.
    keep(await h.svc.meetingHost(snap.handle, 'settings', { locked: true, recording: 'yes' }));
    keep(await h.svc.meetingHost(snap.handle, 'remove', guest.participantId));
    await h.settle();
    expect(heard).toContainEqual(
      expect.objectContaining({ from: snap.participantId, data: { t: 'chat', id: '2', text: 'welcome' } }),
    );
    keep(await h.svc.meetingLeave(snap.handle));
    await h.settle();

    const meetingEvents = h.of<MeetingEvent>('meeting');
    expect(meetingEvents.map((e) => e.type)).toEqual(expect.arrayContaining(['roster', 'waiting', 'signal']));
    // Only a link may carry the key; every other field of every answer and event is scanned.
    const withoutLinks = (v: unknown) => JSON.stringify(v, (k, x) => (k === 'link' ? undefined : x));
    const text = [...answers, ...h.events.map((e) => e.payload)].map(withoutLinks).join('\n');
    // The same 32 bytes are looked for in each text form they could plausibly take, including a
    // plain list of numbers.
    const forms = [
      keyText,
      Buffer.from(key).toString('base64'),
      Buffer.from(key).toString('base64url'),
      Buffer.from(key).toString('hex'),
      JSON.stringify(Array.from(key)),
    ];
    for (const form of forms) expect(text).not.toContain(form);
    // A Uint8Array serialises as an object with index keys, which none of the text forms would
    // match, so raw bytes are compared separately.
    for (const bytes of byteArrays([answers, h.events]))
      expect(Buffer.from(bytes).equals(Buffer.from(key))).toBe(false);
  });

  it('takes a new meeting back off the server when its key cannot be kept', async () => {
    // Fails just the writes of meeting keys and lets other writes through, so creation gets as far
    // as the server before it breaks.
    h.storeFault = (k) => (k.startsWith('ui:meetkey:') ? new Error('disk full') : null);
    await expect(h.svc.meetingCreate({ title: 'Lost' })).rejects.toMatchObject({ code: 'FAILED' });
    h.storeFault = null;
    const onServer = await h.me.client.api.meetingList();
    // The meeting was made on the server and then ended. Without that step a meeting that nobody
    // can open would stay active there.
    expect(onServer.meetings.map((m) => [m.title, m.status])).toEqual([['Lost', 'ended']]);
    expect((await h.svc.meetingList()).cards).toEqual([]);
    const kept = await h.svc.meetingCreate({ title: 'Kept' });
    expect(kept.link).toMatch(/#/);
  });
});

describe('host tools in the hands of a guest', () => {
  let h: Harness;
  let organiser: Person;
  let host: MeetingSessionLike;
  let snap: MeetingSnapshot;
  harnessEach((x) => {
    h = x;
  });
  // Needs `h`, so it has to stay below `harnessEach`. The link is opened before the join because
  // the join relies on the key that opening keeps.
  beforeEach(async () => {
    organiser = await h.server.createPerson({ username: 'organiser', displayName: 'Omar' });
    const made = await organiser.createMeeting({ title: 'Theirs' });
    host = await organiser.joinMeeting(made.link);
    await h.svc.meetingOpen(made.link);
    snap = await h.svc.meetingJoin(made.info.id);
    await h.settle();
  });

  it.each([
    ['admit', 'host'],
    ['deny', 'host'],
    ['remove', 'host'],
    ['mute', 'host'],
    ['mute_all', null],
    ['stop_video', 'host'],
    ['lower_hand', 'host'],
    ['settings', { locked: true }],
    ['end', null],
  ] as const)('refuses %s and the room goes on', async (action, arg) => {
    expect(snap).toMatchObject({ role: 'guest', isHost: false });
    // 'host' in the table marks where the real participant id goes, as that id exists only once
    // the room is running. Null becomes undefined, meaning no target, and the settings object
    // passes unchanged.
    const target = arg === 'host' ? host.participantId : (arg ?? undefined);
    await expect(h.svc.meetingHost(snap.handle, action, target)).rejects.toMatchObject({ code: 'FAILED' });
    await h.settle();
    expect(h.svc._inMeeting()).toBe(true);
    // Departed participants can remain in the list as 'gone', so they are filtered out before
    // counting the organiser and this user.
    expect(h.server.meetingParticipants(snap.meetingId).filter((p) => p.state !== 'gone')).toHaveLength(2);
    expect(host.meeting.locked).not.toBe(true);
    expect(host.closed).toBeNull();
  });
});

describe('a pasted meeting link', () => {
  it('whose id has the wrong form reaches neither the server nor the store', async () => {
    // Built by hand because this test needs its own `corePatch`; linking and closing are therefore
    // done here too, the latter in `finally`.
    const h = await harness({
      corePatch: {
        // A package that reads links more loosely than this service accepts their ids.
        parseMeetingLink: () => ({
          server: 'https://x.test',
          meetingId: '../admin?all=1',
          key: new Uint8Array(32),
        }),
      },
    });
    try {
      await h.link();
      const writes: string[] = [];
      // Used as a recorder: it notes each key and returns null, so no write is made to fail.
      h.storeFault = (k) => {
        writes.push(k);
        return null;
      };
      // Linking has already produced requests, so only those after this count are examined.
      const served = h.server.served.length;
      await expect(h.svc.meetingOpen('https://x.test/m/whatever#key')).rejects.toMatchObject({
        code: 'MEET_NOT_FOUND',
      });
      expect(h.server.served.slice(served).filter((op) => op.startsWith('meeting'))).toEqual([]);
      expect(writes).toEqual([]);
    } finally {
      await h.close();
    }
  });
});

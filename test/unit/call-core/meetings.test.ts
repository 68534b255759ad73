/*
 * Exercises meeting rooms against a test server: first the key and link helpers, then joining,
 * waiting, relaying, removing and ending. A new server and one host account are built before each
 * test and closed after it, so no meeting carries over. Room tests follow one path: the host
 * creates a meeting, its link carries the id and the key, sessions join from that link, and a
 * recorder collects what a session emits. Events can arrive after the call that causes them, so
 * tests drain the server before they read what was recorded.
 */
import {
  type CoreFetch,
  fromB64,
  MeetingSession,
  type MeetingSessionLike,
  meetingAuth,
  meetingLink,
  newMeetingKey,
  parseMeetingLink,
  toB64,
} from '@zelto/call-core';
import { createManualClock, createTestServer, type Person, type TestServer } from '@zelto/call-core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sealMeeting } from '../../../packages/call-core/src/internal/crypto';

let server: TestServer;
let host: Person;
beforeEach(async () => {
  server = createTestServer({ clock: createManualClock() });
  host = await server.createPerson({ username: 'host', displayName: 'Huda' });
});
afterEach(async () => {
  await server.close();
});

/**
 * Returns the live array that the handlers push into, so a test keeps the reference and reads it
 * after a drain. Call it before the action under test, because the handlers are attached only
 * here.
 */
function record(session: MeetingSessionLike) {
  const seen: { type: string; args: unknown[] }[] = [];
  for (const type of [
    'state',
    'meeting',
    'roster',
    'waiting',
    'signal',
    'command',
    'closed',
    'error',
  ] as const) {
    session.on(type, (...args: unknown[]) => seen.push({ type, args }));
  }
  return seen;
}

describe('meeting keys and links', () => {
  it('makes 32-byte keys whose proof does not give the key away', () => {
    const key = newMeetingKey();
    expect(key).toHaveLength(32);
    const auth = meetingAuth(key);
    // The proof goes to the server with a join, so it must not contain the key that opens the room
    // messages.
    expect(auth).not.toContain(toB64(key));
    expect(meetingAuth(key)).toBe(auth);
    // A different key must give a different proof, while the line above needs the same key to
    // repeat its proof exactly.
    expect(meetingAuth(newMeetingKey())).not.toBe(auth);
    expect(() => meetingAuth(new Uint8Array(31))).toThrow(
      expect.objectContaining({ name: 'MeetingKeyError' }),
    );
  });

  it('writes and reads links, with the key after "#"', () => {
    const key = newMeetingKey();
    // The base ends in a slash on purpose: the link must still have a single slash before "m", and
    // parsing returns the server without one.
    const link = meetingLink('https://mail.zelto.test/', 'AbCdEfGhIjKlMnOpQr', key);
    // The key sits in the fragment, which browsers do not send with a request, so opening the link
    // does not give it to the web server.
    expect(link).toBe(`https://mail.zelto.test/m/AbCdEfGhIjKlMnOpQr#${toB64(key)}`);
    expect(parseMeetingLink(link)).toEqual({
      server: 'https://mail.zelto.test',
      meetingId: 'AbCdEfGhIjKlMnOpQr',
      key,
    });
    expect(fromB64(toB64(key))).toEqual(key);
  });

  // Two kinds of failure are kept apart. An expected null means the whole link is rejected, while
  // { key: null } means the meeting was read but its key is missing or unusable.
  it.each([
    ['no key', 'https://a.test/m/AbCdEfGhIjKlMnOpQr', { key: null }],
    ['a key of 31 bytes', `https://a.test/m/AbCdEfGhIjKlMnOpQr#${toB64(new Uint8Array(31))}`, { key: null }],
    ['a key that is no base64', 'https://a.test/m/AbCdEfGhIjKlMnOpQr#%%%', { key: null }],
    ['an id that is too short', 'https://a.test/m/short#abc', null],
    ['no meeting path', 'https://a.test/x/AbCdEfGhIjKlMnOpQr#abc', null],
    ['no web address', 'AbCdEfGhIjKlMnOpQr', null],
  ])('reads a link with %s', (_label, link, expected) => {
    const parsed = parseMeetingLink(link);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });
});

describe('rooms', () => {
  // The fields are spread after the title, so a test can replace the title as well as add
  // settings.
  async function meeting(fields: Record<string, unknown> = {}) {
    return host.createMeeting({ title: 'Weekly', ...fields });
  }

  it('keeps newcomers waiting until the host admits them; only the host has the tools', async () => {
    const m = await meeting({ waiting_room: true });
    const hostRoom = await host.joinMeeting(m.link);
    expect(hostRoom).toMatchObject({ state: 'joined', role: 'host', isHost: true });
    const hostSeen = record(hostRoom);
    const guest = await server.joinAsGuest(m.link, 'Zaid');
    expect(guest).toMatchObject({ state: 'waiting', waitReason: 'admit', role: 'guest', isHost: false });
    const guestSeen = record(guest);
    await server.drain();
    // The exact list also shows that a waiting guest causes no roster event for the host.
    expect(hostSeen.map((e) => e.type)).toEqual(['waiting']);
    expect(hostRoom.waiting).toEqual([{ id: guest.participantId, name: 'Zaid' }]);

    // The guest names its own id here, so someone waiting cannot let themselves in.
    await expect(guest.admit(guest.participantId)).rejects.toMatchObject({ status: 403, code: 'not_host' });
    await expect(guest.command('mute_all', null)).rejects.toMatchObject({ status: 403, code: 'not_host' });
    await expect(guest.setSettings({ locked: true })).rejects.toMatchObject({ status: 403 });
    await expect(guest.end()).rejects.toMatchObject({ status: 403 });

    // Admission goes by participant id, since a guest has no account to name. The guest's own
    // state changes only once the event reaches it, hence the drain before the check.
    await hostRoom.admit(guest.participantId);
    await server.drain();
    expect(guest.state).toBe('joined');
    expect(guestSeen.map((e) => e.type)).toContain('state');
    expect(hostRoom.roster.map((r) => r.name)).toEqual(['Huda', 'Zaid']);
  });

  it('seals room messages so the server relays only what it cannot read, stamped with the sender', async () => {
    const m = await meeting();
    const hostRoom = await host.joinMeeting(m.link);
    const bodies: string[] = [];
    // Keeps a copy of each request body before passing the call on. A request without a body is
    // stored as an empty string so that the later includes checks work.
    const tap: CoreFetch = (input, init) => {
      bodies.push(init?.body ?? '');
      return server.fetch(input, init);
    };
    const key = parseMeetingLink(m.link)?.key as Uint8Array;
    // Joins through the session class directly because the tapped fetch has to be passed in with
    // the api. That is also why this test starts and stops the session itself.
    const guest = await MeetingSession.join({
      api: server.guestApi(tap),
      meetingId: m.info.id,
      key,
      account: false,
      name: 'Tapped',
      clock: server.clock,
    });
    guest.start();
    const hostSeen = record(hostRoom);
    await guest.send(null, { t: 'chat', id: 'c1', text: 'a very private line' });
    // The first argument chooses the audience: null is the whole room, an id is one participant.
    // The receiver sees the same value as "to".
    await guest.send(hostRoom.participantId, { t: 'st', mic: true });
    await server.drain();
    expect(hostSeen.filter((e) => e.type === 'signal').map((e) => e.args[0])).toEqual([
      { from: guest.participantId, to: null, data: { t: 'chat', id: 'c1', text: 'a very private line' } },
      { from: guest.participantId, to: hostRoom.participantId, data: { t: 'st', mic: true } },
    ]);
    expect(bodies.some((body) => body.includes('very private'))).toBe(false);
    // Covers the join request as well as the messages, because the tap was in place before the
    // join.
    expect(bodies.some((body) => body.includes(toB64(key)))).toBe(false);
    guest.stop();
  });

  it('drops a message not sealed by its stamped sender with this key, and a stale one', async () => {
    const m = await meeting();
    const key = parseMeetingLink(m.link)?.key as Uint8Array;
    const hostRoom = await host.joinMeeting(m.link);
    const hostSeen = record(hostRoom);
    // Uses the bare api instead of a session, so the test can choose the key, the claimed sender
    // and the counter of each sealed message.
    const api = server.guestApi();
    const raw = await api.roomJoin({
      meetingId: m.info.id,
      auth: meetingAuth(key),
      account: false,
      name: 'Raw',
    });
    // The number is both the message counter and the payload, so the received data shows exactly
    // which messages were accepted.
    const seal = (k: Uint8Array, from: string, n: number) =>
      sealMeeting(k, m.info.id, from, null, JSON.stringify({ n, d: { t: 'rx', n } }));
    // Claims to be the host: the server stamps the real sender, so it does not open.
    await api.roomSend(raw.token, null, seal(key, hostRoom.participantId, 1));
    await api.roomSend(raw.token, null, seal(newMeetingKey(), raw.participantId, 2));
    // Counters must rise but may skip. 5 is accepted as the first valid one, 4 is below it and is
    // dropped, and 6 is accepted again.
    await api.roomSend(raw.token, null, seal(key, raw.participantId, 5));
    await api.roomSend(raw.token, null, seal(key, raw.participantId, 4));
    await api.roomSend(raw.token, null, seal(key, raw.participantId, 6));
    await server.drain();
    expect(hostSeen.filter((e) => e.type === 'signal').map((e) => e.args[0])).toEqual([
      { from: raw.participantId, to: null, data: { t: 'rx', n: 5 } },
      { from: raw.participantId, to: null, data: { t: 'rx', n: 6 } },
    ]);
    expect(JSON.stringify(hostRoom)).not.toContain(raw.token);
  });

  it.each([
    [
      'a wrong key',
      async (link: string) => link.replace(/#.*/, `#${toB64(newMeetingKey())}`),
      403,
      'bad_link',
    ],
    [
      'a locked meeting',
      async (link: string) => {
        // Locking needs a joined host session. The link stays valid, so the refusal comes from the
        // lock and not from the key.
        const room = await host.joinMeeting(link);
        await room.setSettings({ locked: true });
        return link;
      },
      403,
      'meeting_locked',
    ],
  ])('refuses to join with %s', async (_label, prepare, status, code) => {
    const m = await meeting();
    const link = await prepare(m.link);
    await expect(server.joinAsGuest(link, 'Late')).rejects.toMatchObject({ status, code });
  });

  it('refuses the eleventh person', async () => {
    const m = await meeting();
    await host.joinMeeting(m.link);
    // The host and nine guests make ten people, so the next join is the eleventh.
    for (let i = 0; i < 9; i++) await server.joinAsGuest(m.link, `g${i}`);
    await expect(server.joinAsGuest(m.link, 'one too many')).rejects.toMatchObject({ code: 'meeting_full' });
  });

  it('closes the room for a removed participant, keeps that account out, and ends for all on "end"', async () => {
    const m = await meeting();
    const hostRoom = await host.joinMeeting(m.link);
    const member = await server.createPerson({ username: 'member' });
    await member.client.api.meetingInfo(m.info.id, meetingAuth(parseMeetingLink(m.link)?.key as Uint8Array));
    const memberRoom = await member.joinMeeting(m.link);
    const memberSeen = record(memberRoom);
    await hostRoom.command('mute', memberRoom.participantId);
    await hostRoom.remove(memberRoom.participantId);
    await server.drain();
    // Each event is flattened to its type and arguments. The order matters: the mute arrives with
    // the host's id as sender, and the closing event is last.
    expect(memberSeen.map((e) => [e.type, ...e.args])).toEqual([
      ['command', 'mute', hostRoom.participantId],
      ['closed', 'removed'],
    ]);
    expect(memberRoom.closed).toBe('removed');
    // The link and key are still good, so this refusal rests on the removal. A guest without that
    // account can still join below.
    await expect(member.joinMeeting(m.link)).rejects.toMatchObject({ code: 'removed' });
    const guest = await server.joinAsGuest(m.link, 'G');
    const guestSeen = record(guest);
    await hostRoom.end();
    await server.drain();
    expect(guestSeen.at(-1)).toEqual({ type: 'closed', args: ['ended'] });
    await expect(server.joinAsGuest(m.link, 'after')).rejects.toMatchObject({ status: 410 });
  });

  it('answers meetingInfo only to someone holding the key, and lists the meeting for them from then on', async () => {
    const m = await meeting();
    const other = await server.createPerson({ username: 'opener' });
    // A wrong proof is refused and must not list the meeting either, which the 404 below confirms.
    await expect(other.client.api.meetingInfo(m.info.id, meetingAuth(newMeetingKey()))).rejects.toMatchObject(
      {
        status: 403,
        code: 'bad_link',
      },
    );
    await expect(other.client.api.meetingGet(m.info.id)).rejects.toMatchObject({ status: 404 });
    const info = await other.client.api.meetingInfo(
      m.info.id,
      meetingAuth(parseMeetingLink(m.link)?.key as Uint8Array),
    );
    expect(info).toMatchObject({ id: m.info.id, mine: false, title: 'Weekly' });
    expect((await other.client.api.meetingList()).meetings.map((x) => x.id)).toEqual([m.info.id]);
    expect((await host.client.api.meetingList()).meetings[0]).toMatchObject({
      mine: true,
      host_name: 'Huda',
    });
    // Holding the key lets an account see the meeting but not change it.
    await expect(other.client.api.meetingUpdate(m.info.id, { title: 'Mine now' })).rejects.toMatchObject({
      status: 403,
    });
  });

  it.each([
    [{ title: '' }, 422],
    [{ title: 'x', duration_min: 4 }, 422],
    [{ title: 'x', company: true }, 403],
  ])('refuses meeting fields %j', async (fields, status) => {
    // The proof is well formed in each case, so the refusal comes from the fields: 422 for a bad
    // value, 403 for something this host may not ask for.
    await expect(
      host.client.api.meetingCreate({ ...fields, auth: meetingAuth(newMeetingKey()) }),
    ).rejects.toMatchObject({
      status,
    });
  });
});

// The meetings back end over the messaging core package. The meeting key and the participant
// token stay in the host: the window sees the key only inside a meeting link and never sees the
// token; room messages reach it already opened.

import type { MeetingSessionLike } from '@zelto/call-core';
import {
  cleanFields,
  errorText,
  HOST_COMMANDS,
  ID_RE,
  type MeetingCard,
  type MeetingEvent,
  type MeetingIce,
  type MeetingList,
  type MeetingSnapshot,
  type OpenedMeeting,
  type ServiceErrorCode,
  serviceError,
} from '../contract';
import type { CoreContext } from './context';

/**
 * Recognises a lost connection by its message text, for errors that do not carry status 0.
 */
const NETWORK_RE = /fetch failed|ECONNREFUSED|ENOTFOUND|network/i;
/**
 * Error codes of the server and the contract codes they become. With no prototype, the table holds
 * nothing but these entries.
 */
const MEET_CODES: Readonly<Record<string, ServiceErrorCode>> = Object.assign(Object.create(null), {
  bad_link: 'MEET_BAD_LINK',
  meeting_locked: 'MEET_LOCKED',
  meeting_full: 'MEET_FULL',
  removed: 'MEET_REMOVED',
  denied: 'MEET_DENIED',
  too_many_meetings: 'MEET_TOO_MANY',
  rooms_not_enabled: 'MEET_ROOMS_OFF',
});

/** The contract code of a failure of a meeting operation. */
export function meetingCode(err: unknown): ServiceErrorCode {
  // The order of the tests decides the result. A `meeting_full` code with status 403 passes the
  // status tests and becomes MEET_FULL, but `removed` with status 410 becomes MEET_ENDED, because
  // the status is looked at first. Whatever matches nothing, including a thrown value that is not
  // an object, is FAILED.
  if (err === null || typeof err !== 'object') return 'FAILED';
  const f = err as { code?: unknown; name?: unknown; status?: unknown; message?: unknown };
  const code = typeof f.code === 'string' ? f.code : '';
  for (const prefix of ['MEET_', 'RATE_LIMITED', 'NOT_LINKED', 'OFFLINE', 'BAD_INPUT']) {
    // A code that already has a contract form passes unchanged, so an error that goes through
    // `mapped` keeps its meaning. The match is case-sensitive: `meeting_locked` does not match
    // `MEET_`.
    if (code.startsWith(prefix)) return code as ServiceErrorCode;
  }
  if (f.name === 'MeetingKeyError') return 'MEET_INCOMPLETE';
  if (f.status === 0 || (typeof f.message === 'string' && NETWORK_RE.test(f.message))) return 'OFFLINE';
  if (f.status === 410) return 'MEET_ENDED';
  if (f.status === 404) return 'MEET_NOT_FOUND';
  if (f.status === 429) return 'RATE_LIMITED';
  if (f.status === 400 || f.status === 422) return 'BAD_INPUT';
  if (Object.hasOwn(MEET_CODES, code)) return MEET_CODES[code];
  return 'FAILED';
}

/**
 * Runs one operation and rethrows any failure under a contract code, with the first error as its
 * cause. The operation is called inside the try, so a throw before its first await is mapped as
 * well.
 */
async function mapped<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : undefined;
    throw serviceError(meetingCode(err), message, { cause: err });
  }
}

/**
 * A joined meeting: its session and the functions that end the listeners on it. `drop` is what
 * releases both.
 */
interface Room {
  session: MeetingSessionLike;
  offs: (() => void)[];
}

/**
 * Keeps the joined rooms by handle. meetingJoin adds a room and `drop` removes it, whether the
 * user leaves, the session closes or the host shuts everything down. Keys do not live here: they
 * are read from the store when needed.
 */
export function createMeetings(ctx: CoreContext) {
  const rooms = new Map<string, Room>();
  // Counts up and is not lowered when a room ends, so a handle from an earlier join cannot name a
  // later room.
  let joins = 0;
  let joining = false;

  const isId = (id: unknown): id is string => typeof id === 'string' && ID_RE.test(id);

  // Null means that no usable key is stored: no store, an id of the wrong form, no record, text
  // that does not decode, or a length other than 32 bytes. Callers turn this into a missing link
  // or MEET_INCOMPLETE. A failing store read still rejects.
  async function keyOf(id: string): Promise<Uint8Array | null> {
    const store = ctx.store();
    // Store keys are made only of ids of the checked form, whoever sent them.
    if (!store || !isId(id)) return null;
    const rec = await store.getJson<{ k?: unknown }>(`ui:meetkey:${id}`);
    if (!rec || typeof rec.k !== 'string') return null;
    try {
      const key = ctx.core().fromB64(rec.k);
      return key.length === 32 ? key : null;
    } catch {
      return null;
    }
  }

  // The counterpart of keyOf, but it throws where keyOf gives null, because a key that is lost
  // silently could not be recovered later.
  async function saveKey(id: string, key: Uint8Array): Promise<void> {
    const store = ctx.store();
    if (!store) throw serviceError('FAILED', 'no store');
    if (!isId(id)) throw serviceError('FAILED', 'the server named the meeting with an id of the wrong form');
    await store.setJson(`ui:meetkey:${id}`, { k: ctx.core().toB64(key), at: ctx.clock.now() });
  }

  // The linked account's own server goes first, so links name the server that holds its meetings;
  // the configured address serves when there is no client.
  function server(): string {
    return ctx.client()?.profile.server ?? ctx.serverUrl;
  }

  // Read from the session at the moment of the call, so each event carries the state of that
  // moment. Missing `waitReason` and `closed` become null.
  function snapshot(handle: string, s: MeetingSessionLike): MeetingSnapshot {
    return {
      handle,
      meetingId: s.meetingId,
      participantId: s.participantId,
      state: s.state,
      waitReason: s.waitReason ?? null,
      role: s.role,
      meeting: s.meeting as MeetingSnapshot['meeting'],
      roster: s.roster as MeetingSnapshot['roster'],
      waiting: s.waiting as MeetingSnapshot['waiting'],
      closed: s.closed ?? null,
      isHost: s.isHost,
    };
  }

  function drop(handle: string): void {
    const room = rooms.get(handle);
    if (!room) return;
    // Removed from the map first, so a second `drop` of the same handle, even one caused by `stop`
    // below, returns at once.
    rooms.delete(handle);
    // Listeners end before the session stops, so events raised by `stop` no longer reach the
    // window.
    for (const off of room.offs) {
      try {
        off();
      } catch {
        // The others still end.
      }
    }
    try {
      room.session.stop();
    } catch {
      // already stopped
    }
  }

  // The lookup for calls that need a running room. A handle that was dropped, never existed or is
  // not a string gives MEET_ENDED.
  function live(handle: unknown): Room {
    const room = typeof handle === 'string' ? rooms.get(handle) : undefined;
    if (!room) throw serviceError('MEET_ENDED');
    return room;
  }

  // Without a stored key the card is still shown, but its link is null: a meeting created on
  // another device can look like this.
  async function card(info: MeetingCard['info'], key: Uint8Array | null): Promise<MeetingCard> {
    const link = key ? ctx.core().meetingLink(server(), info.id, key) : null;
    return { info, mine: info.mine === true, link };
  }

  return {
    async meetingList(): Promise<MeetingList> {
      const c = ctx.needLinked();
      const answer = await mapped(() => c.api.meetingList());
      const open = answer.meetings.filter((m) => m.status !== 'ended') as MeetingCard['info'][];
      // The keys come back in the order of `open`, which is what lets `keys[i]` below pair with
      // its meeting.
      const keys = await mapped(() => Promise.all(open.map((m) => keyOf(m.id))));
      const cards = await Promise.all(open.map((m, i) => card(m, keys[i])));
      // Sorted by start time; a meeting without one counts as 0 and goes before those with a later
      // time. Ties keep the server's order: starts of 50, none and 50 give the second, the first,
      // then the third.
      const sorted = cards
        .map((x, i) => ({ x, i }))
        .sort((a, b) => (a.x.info.starts_at ?? 0) - (b.x.info.starts_at ?? 0) || a.i - b.i)
        .map((y) => y.x);
      return { cards: sorted, time: answer.time, rooms: answer.rooms ?? null };
    },

    async meetingCreate(fields: unknown): Promise<MeetingCard> {
      const c = ctx.needLinked();
      const clean = cleanFields(fields, { needTitle: true });
      const core = ctx.core();
      // The key is made here, and the create request carries only `meetingAuth(key)`. The key
      // itself goes into the store and into the link.
      const key = core.newMeetingKey();
      const info = (await mapped(() =>
        c.api.meetingCreate({ ...clean, title: clean.title as string, auth: core.meetingAuth(key) }),
      )) as MeetingCard['info'];
      try {
        await saveKey(info.id, key);
      } catch (err) {
        // Without its key nobody could ever enter the meeting: take it back off the server.
        if (isId(info.id)) {
          // If this clean-up fails too, it is only logged, and the caller still gets the error
          // from saving the key.
          await c.api
            .meetingCancel(info.id)
            .catch((e: unknown) =>
              ctx.log(`meeting: a meeting without its key stays on the server: ${String(e)}`),
            );
        }
        const message = err instanceof Error && err.message ? err.message : undefined;
        throw serviceError(meetingCode(err), message, { cause: err });
      }
      return { info, mine: true, link: core.meetingLink(server(), info.id, key) };
    },

    async meetingUpdate(id: string, fields: unknown): Promise<MeetingCard> {
      const c = ctx.needLinked();
      if (typeof id !== 'string' || !ID_RE.test(id)) throw serviceError('BAD_INPUT');
      const clean = cleanFields(fields, { needTitle: false });
      const info = (await mapped(() => c.api.meetingUpdate(id, clean))) as MeetingCard['info'];
      // An update does not touch the key. The link is rebuilt from the stored one, and is null if
      // there is none.
      return mapped(async () => card(info, await keyOf(info.id)));
    },

    async meetingCancel(id: string): Promise<void> {
      const c = ctx.needLinked();
      if (typeof id !== 'string' || !ID_RE.test(id)) throw serviceError('BAD_INPUT');
      await mapped(() => c.api.meetingCancel(id));
    },

    async meetingOpen(link: string): Promise<OpenedMeeting> {
      const c = ctx.needLinked();
      // Limits the pasted text before it is parsed: 400 characters pass, 401 do not.
      if (typeof link !== 'string' || link.length > 400) throw serviceError('BAD_INPUT');
      const core = ctx.core();
      const parts = core.parseMeetingLink(link);
      // The id of a pasted link goes into a request and a store key: only the checked form passes.
      if (!parts || !isId(parts.meetingId)) throw serviceError('MEET_NOT_FOUND');
      // The link names a meeting but lacks its key, for instance because it was cut off when
      // copied. This gets its own code, apart from an unknown meeting.
      if (!parts.key) throw serviceError('MEET_INCOMPLETE');
      const key = parts.key;
      const id = parts.meetingId;
      // The server must accept the proof made from the key before the key is saved, so a link it
      // refuses leaves nothing in the store.
      let info = (await mapped(() => c.api.meetingInfo(id, core.meetingAuth(key)))) as MeetingCard['info'];
      await mapped(() => saveKey(id, key));
      let mine = false;
      // This second request only adds to the answer. If it fails, the info from the first one
      // stands and the meeting counts as not the user's own.
      try {
        info = (await c.api.meetingGet(id)) as MeetingCard['info'];
        mine = info.mine === true;
      } catch {
        mine = false;
      }
      return { id, info: { ...info, mine }, mine, link: core.meetingLink(server(), id, key) };
    },

    // Needs a key saved earlier by meetingCreate or meetingOpen. The steps are: load the key,
    // join, hook up the listeners, register the room, start the session.
    async meetingJoin(id: string): Promise<MeetingSnapshot> {
      const c = ctx.needLinked();
      const mid = String(id);
      if (!ID_RE.test(mid)) throw serviceError('BAD_INPUT');
      // One room at a time, also for joins that overlap.
      if (rooms.size > 0 || joining) throw serviceError('ALREADY');
      // Nothing is awaited between the test and this line, so two calls cannot both pass. The flag
      // covers the time until `rooms` has the entry, and the finally clears it after a failure
      // too.
      joining = true;
      try {
        const key = await keyOf(mid);
        if (!key) throw serviceError('MEET_INCOMPLETE');
        const core = ctx.core();
        const session = await mapped(() =>
          core.MeetingSession.join({ api: c.api, meetingId: mid, key, account: true, log: ctx.log }),
        );
        joins += 1;
        // For a first join at clock time 1000 the handle is `m1-rs`, as 1000 is `rs` in base 36.
        const handle = `m${joins}-${ctx.clock.now().toString(36)}`;
        const send = (type: MeetingEvent['type'], arg: unknown) =>
          ctx.emit('meeting', { handle, type, snap: snapshot(handle, session), arg } as MeetingEvent);
        // A listener of the package never throws into it.
        const guarded =
          <A extends unknown[]>(what: string, fn: (...args: A) => void) =>
          (...args: A) => {
            try {
              fn(...args);
            } catch (err) {
              ctx.log(`meeting ${what}: ${errorText(err)}`);
            }
          };
        const offs = [
          session.on(
            'state',
            guarded('state', () => send('state', null)),
          ),
          session.on(
            'meeting',
            guarded('meeting', () => send('meeting', null)),
          ),
          session.on(
            'roster',
            guarded('roster', () => send('roster', null)),
          ),
          session.on(
            'waiting',
            guarded('waiting', () => send('waiting', null)),
          ),
          session.on(
            'signal',
            guarded('signal', (sig) => send('signal', sig ?? null)),
          ),
          session.on(
            'command',
            guarded('command', (type, by) => send('command', { type: type ?? null, by: by ?? null })),
          ),
          session.on(
            'closed',
            guarded('closed', (reason) => {
              // The window is told first and the room is dropped afterwards, even when sending
              // throws.
              try {
                send('closed', reason ?? null);
              } finally {
                drop(handle);
              }
            }),
          ),
          session.on(
            'error',
            guarded('error', (err) =>
              send('error', { status: typeof err?.status === 'number' ? err.status : null }),
            ),
          ),
        ];
        // The listeners are hooked up and the room is registered before `start`, so early events
        // are not missed and a `closed` event already finds a room to drop.
        rooms.set(handle, { session, offs });
        session.start();
        return snapshot(handle, session);
      } finally {
        joining = false;
      }
    },

    async meetingSend(handle: string, to: string | null, data: unknown): Promise<void> {
      if (to !== null && typeof to !== 'string') throw serviceError('BAD_INPUT');
      if (data === null || typeof data !== 'object' || Array.isArray(data)) throw serviceError('BAD_INPUT');
      let size: number;
      try {
        // Counts the characters of the JSON text, not its bytes: 60000 pass, 60001 do not. Data
        // that cannot be written as JSON, such as an object that contains itself, is BAD_INPUT.
        size = JSON.stringify(data).length;
      } catch {
        throw serviceError('BAD_INPUT');
      }
      if (size > 60000) throw serviceError('BAD_INPUT');
      const room = live(handle);
      await mapped(() => room.session.send(to, data as Record<string, unknown>));
    },

    async meetingIce(handle: string): Promise<MeetingIce> {
      const room = live(handle);
      return (await mapped(() => room.session.ice())) as MeetingIce;
    },

    async meetingLeave(handle: string): Promise<void> {
      // Leaving a room that is already gone is no error, so this does not use `live`.
      const room = typeof handle === 'string' ? rooms.get(handle) : undefined;
      if (!room) return;
      // A failed farewell to the server is ignored; the room must end here in any case, or the
      // next join would get ALREADY.
      await room.session.leave().catch(() => {});
      drop(handle);
    },

    // Runs one host action and returns the room's state after it. The input checks sit inside
    // `mapped`, next to the action they belong to.
    async meetingHost(handle: string, action: string, arg?: unknown): Promise<MeetingSnapshot | null> {
      const room = live(handle);
      const s = room.session;
      await mapped(async () => {
        if (action === 'admit' || action === 'deny' || action === 'remove') {
          if (typeof arg !== 'string') throw serviceError('BAD_INPUT');
          // The three action names are also the session's method names, so the tested string picks
          // the method.
          await s[action](arg);
        } else if ((HOST_COMMANDS as readonly string[]).includes(action)) {
          // `mute_all` has no target, so any `arg` is ignored; the other commands need a string.
          if (action === 'mute_all') await s.command('mute_all', null);
          else {
            if (typeof arg !== 'string') throw serviceError('BAD_INPUT');
            await s.command(action as (typeof HOST_COMMANDS)[number], arg);
          }
        } else if (action === 'settings') {
          // Only these settings with a real boolean go through: `{ locked: true, recording: 'yes'
          // }` sends just `locked`. With nothing valid, an empty patch is sent.
          const patch: Record<string, boolean> = {};
          const a = arg && typeof arg === 'object' ? (arg as Record<string, unknown>) : {};
          for (const k of ['locked', 'waiting_room', 'share_host_only', 'recording']) {
            if (typeof a[k] === 'boolean') patch[k] = a[k] as boolean;
          }
          await s.setSettings(patch);
        } else if (action === 'end') {
          await s.end();
        } else throw serviceError('BAD_INPUT');
      });
      // The room may have closed while the action ran, as after `end`; null tells the caller that
      // there is no state left to show.
      return rooms.has(handle) ? snapshot(handle, s) : null;
    },

    // Does not wait: each `leave` is started, then its room is dropped at once. Both a throw and a
    // rejection are ignored, so one bad session does not keep the others open.
    _closeAll(): void {
      for (const [handle, room] of [...rooms]) {
        try {
          room.session.leave().catch(() => {});
        } catch {
          // The room is dropped all the same.
        }
        drop(handle);
      }
    },

    // A join still in progress does not count; this turns true once the room is registered.
    _inMeeting(): boolean {
      return rooms.size > 0;
    },
  };
}

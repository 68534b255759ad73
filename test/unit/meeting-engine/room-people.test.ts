/*
 * Checks what a meeting room shows of its people and how it reacts to them: the view and its
 * notifications, host commands, state messages, speaking, reactions and chat. Most tests open a
 * room on a fake session with fake devices, play events or messages from other members, and read
 * the room's view and stores or what the session recorded. The view is up to date as soon as a
 * message has been delivered, whereas notifications and outgoing messages come later and need a
 * settle. The picture and speaker rules are tested directly, without a room.
 */
import { describe, expect, it } from 'vitest';
import type { RecRoom } from '../../../src/renderer/lib/meeting-engine/recording-controller';
import {
  chatPicture,
  IMG_PREFIX,
  MAX_CHAT_IMG,
  MEETING_REACTIONS,
  pickSpeaker,
} from '../../../src/renderer/lib/meeting-engine/room-rules';
import { openRoom, rosterEntry, START, settle } from './room-fixture';

/**
 * Taken from the room's own list, because sendReaction refuses anything outside it.
 */
const THUMBS = MEETING_REACTIONS[0];

describe('the view and its notifications', () => {
  it('three changes in one step give one notification with the final view; reading twice gives the same record', async () => {
    const f = await openRoom('a', ['b']);
    // Forgets the notifications from opening the room, so that only those caused below are
    // counted.
    f.views.length = 0;
    f.room.toggleHand();
    f.room.setChatOpen(true);
    f.room.toggleHand();
    // Nothing is announced while the step is still running, which is what lets the three changes
    // share one notification.
    expect(f.views).toEqual([]);
    await settle();
    expect(f.views).toHaveLength(1);
    expect(f.views[0]?.me.hand).toBe(false);
    // Compares identity, not content: the record is kept until something changes, so an unchanged
    // view can be recognised by reference.
    expect(f.room.view).toBe(f.room.view);
    expect(f.room.view).toBe(f.views[0]);
    // The recording follows the same room through its own narrower shape.
    const recorded: RecRoom = f.room;
    expect(recorded.view).toBe(f.views[0]);
  });

  it('orders people by joining time, then id, and shows my name from the roster', async () => {
    // "b" and "c" joined at the same time and stand in the roster in the wrong order, so only the
    // comparison by id can put "b" first. "z" comes ahead of both with its earlier time.
    const f = await openRoom('a', [], (session) => {
      session.roster = [
        rosterEntry('a', { name: 'Me' }),
        rosterEntry('z', { joined_at: 50 }),
        rosterEntry('c', { joined_at: 200 }),
        rosterEntry('b', { joined_at: 200 }),
      ];
    });
    expect(f.room.view.peers.map((p) => p.id)).toEqual(['z', 'b', 'c']);
    expect(f.room.view.me.name).toBe('Me');
  });

  it('shows the waiting list only to the host, and nothing of the people once closed', async () => {
    const f = await openRoom('a', ['b'], (session) => {
      session.waiting = [{ id: 'w', name: 'Waiting' }];
    });
    expect(f.room.view.waiting).toEqual([]);
    f.session.isHost = true;
    f.session.emit('state');
    await settle();
    expect(f.room.view.waiting).toEqual([{ id: 'w', name: 'Waiting' }]);
    expect(f.room.view.notice?.kind).toBe('nowHost');
    f.room.clearNotice();
    f.session.emit('state');
    await settle();
    expect(f.room.view.notice).toBeNull();
    await f.room.leave();
    expect(f.session.asked).toEqual([['leave']]);
    // Once closed, the view drops the host flag and both lists along with the people.
    expect(f.room.view).toMatchObject({
      phase: 'closed',
      closedReason: 'left',
      isHost: false,
      peers: [],
      waiting: [],
    });
  });

  it('a leave that fails still closes the room, and the failure reaches the caller', async () => {
    const f = await openRoom('a', ['b']);
    const pc = f.pc('b');
    // Replaces the session's leave so that it rejects; the room has to finish its own clean-up and
    // still pass the error on.
    f.session.leave = () => Promise.reject(new Error('gone'));
    await expect(f.room.leave()).rejects.toThrow('gone');
    expect(f.room.view.closedReason).toBe('left');
    expect(pc.closed).toBe(true);
    expect(f.local.stopped).toBe(true);
  });

  it('marks the room offline on a network failure only, until the next state or roster event', async () => {
    const f = await openRoom('a', ['b']);
    // A 403 is an answer from the service, so the network works. Status 0, or an error without a
    // status, counts as a network failure.
    f.session.emit('error', { status: 403 });
    expect(f.room.view.offline).toBe(false);
    f.session.emit('error', { status: 0 });
    expect(f.room.view.offline).toBe(true);
    f.session.emit('roster');
    expect(f.room.view.offline).toBe(false);
    f.session.emit('error', new Error('down'));
    expect(f.room.view.offline).toBe(true);
  });
});

describe('host commands aimed at me', () => {
  // A notice of null means that the command is ignored and all devices stay as they were. A
  // command is obeyed when its sender is the host or is not named at all.
  const cases: Array<{ name: string; type: string; by?: string | null; notice: string | null }> = [
    { name: 'mute from the host', type: 'mute', by: 'h', notice: 'hostMuted' },
    { name: 'mute_all without a named sender', type: 'mute_all', notice: 'hostMuted' },
    { name: 'stop_video', type: 'stop_video', by: 'h', notice: 'hostStoppedVideo' },
    { name: 'stop_share', type: 'stop_share', by: 'h', notice: 'hostStoppedShare' },
    { name: 'lower_hand', type: 'lower_hand', by: 'h', notice: 'hostLoweredHand' },
    { name: 'mute from someone who is not the host', type: 'mute', by: 'b', notice: null },
    { name: 'mute from someone outside the roster', type: 'mute', by: 'x', notice: null },
    { name: 'an unknown command', type: 'dance', by: 'h', notice: null },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const f = await openRoom('a', ['b'], (session) => {
        // Adds a real host beside "b", so that a command from a plain member can be told apart
        // from one by the host.
        session.roster.push(rosterEntry('h', { role: 'host' }));
      });
      // Everything is switched on first, so that each command has something to switch off and any
      // side effect on the other three shows.
      await f.local.setMic(true);
      await f.local.setCam(true);
      await f.local.startScreen();
      f.room.toggleHand();
      await settle();
      const stBefore = f.sentOf('st').length;
      f.session.emit('command', c.type, c.by);
      await settle();
      expect(f.room.view.notice?.kind ?? null).toBe(c.notice);
      const devices = f.room.view.me;
      // Each flag may go off only for its own notice: with hostMuted the microphone is off while
      // camera, screen and hand stay on.
      expect(devices.mic).toBe(c.notice !== 'hostMuted');
      expect(devices.cam).toBe(c.notice !== 'hostStoppedVideo');
      expect(devices.share).toBe(c.notice !== 'hostStoppedShare');
      expect(devices.hand).toBe(c.notice !== 'hostLoweredHand');
      const st = f.sentOf('st');
      // An obeyed command is followed by exactly one state message, which tells the others about
      // the change.
      if (c.notice !== null) expect(st.length).toBe(stBefore + 1);
      if (c.notice === 'hostLoweredHand') expect(st.at(-1)?.data).toMatchObject({ hand: false });
    });
  }

  it('mute while my microphone is off: no notice, nothing changes', async () => {
    const f = await openRoom('a', ['b']);
    f.views.length = 0;
    f.session.emit('command', 'mute', null);
    await settle();
    expect(f.room.view.notice).toBeNull();
    // One notification is expected even though the notice stays null.
    expect(f.views).toHaveLength(1);
  });

  it('host tools ask the session', async () => {
    const f = await openRoom('a', ['b']);
    await f.room.mute('b');
    await f.room.muteAll();
    await f.room.remove('b');
    await f.room.setSettings({ locked: true });
    await f.room.endForAll();
    // Muting one person and muting everybody share the session's command call; null as the target
    // stands for everybody.
    expect(f.session.asked).toEqual([
      ['command', 'mute', 'b'],
      ['command', 'mute_all', null],
      ['remove', 'b'],
      ['setSettings', { locked: true }],
      ['end'],
    ]);
  });
});

describe('state messages and screens', () => {
  it('sends my state only when it changed, and forced when a newcomer connects', async () => {
    const f = await openRoom('a', ['b']);
    expect(f.sentOf('st')).toHaveLength(1);
    // A device change that leaves every flag as it was sends nothing again, however often.
    for (let i = 0; i < 3; i += 1) await f.local.setMic(false);
    await settle();
    expect(f.sentOf('st')).toHaveLength(1);
    // Two toggles in one step end where they began, yet both are sent: state messages are not
    // merged the way view notifications are. Four toggles therefore add four messages to the first
    // one.
    f.room.toggleHand();
    f.room.toggleHand();
    await settle();
    f.room.toggleHand();
    f.room.toggleHand();
    await settle();
    expect(f.sentOf('st').map((s) => s.data)).toEqual([
      { t: 'st', mic: false, cam: false, share: false, hand: false },
      { t: 'st', mic: false, cam: false, share: false, hand: true },
      { t: 'st', mic: false, cam: false, share: false, hand: false },
      { t: 'st', mic: false, cam: false, share: false, hand: true },
      { t: 'st', mic: false, cam: false, share: false, hand: false },
    ]);
    f.session.setRoster(['a', 'b', 'c']);
    await settle();
    // No flag has changed, but "c" has not heard my state, so its arrival forces a sixth message.
    expect(f.sentOf('st')).toHaveLength(6);
  });

  it('counts only exact true, and a screen from a non-host only when everyone may share', async () => {
    const f = await openRoom('a', ['b'], (session) => {
      session.roster.push(rosterEntry('h', { role: 'host' }));
    });
    // "yes" and 1 are truthy without being true, so they must be read as false; received fields
    // are not trusted to have the right type.
    const st = { t: 'st', mic: 'yes', cam: true, share: true, hand: 1 };
    f.session.deliver('b', st, null);
    expect(f.room.view.peers.find((p) => p.id === 'b')).toMatchObject({
      mic: false,
      cam: true,
      share: true,
      hand: false,
    });
    // The same message now counts differently by sender: the share of "b" is ignored, that of the
    // host "h" still stands.
    f.session.meeting = { ...f.session.meeting, share_host_only: true };
    f.session.deliver('b', st, null);
    f.session.deliver('h', st, null);
    expect(f.room.view.peers.find((p) => p.id === 'b')?.share).toBe(false);
    expect(f.room.view.peers.find((p) => p.id === 'h')?.share).toBe(true);
  });

  it('the meeting switching to host-only sharing stops my screen', async () => {
    const f = await openRoom('a', ['b']);
    expect(await f.room.toggleShare()).toBe(true);
    expect(f.room.view.me.share).toBe(true);
    f.session.meeting = { ...f.session.meeting, share_host_only: true };
    // The change of rule has to act on a screen that is already shared, not only on later
    // attempts.
    f.session.emit('meeting', f.session.meeting);
    await settle();
    expect(f.room.view.me.share).toBe(false);
    expect(f.room.view.notice?.kind).toBe('shareHostOnly');
    // Clears the first notice, so that the one checked next can only come from the refused attempt
    // to share.
    f.room.clearNotice();
    expect(await f.room.toggleShare()).toBe(false);
    expect(f.room.view.notice?.kind).toBe('shareHostOnly');
  });

  it('tells who speaks from the received levels', async () => {
    const f = await openRoom('a', ['b', 'c', 'd']);
    // Turns the microphones on first, because someone whose microphone is off is passed over as a
    // speaker whatever the level.
    for (const id of ['b', 'c', 'd']) f.session.deliver(id, { t: 'st', mic: true }, null);
    f.pc('b').levelValue = 0.3;
    f.pc('c').levelValue = 0.3;
    f.pc('d').levelValue = 0.2;
    f.room.readLevels();
    // "b" and "c" tie at 0.3 and the first of them wins, so one person at most is marked as
    // speaking.
    expect(f.room.view.peers.filter((p) => p.speaking).map((p) => p.id)).toEqual(['b']);
    // The level of "b" stays at 0.3, but with the microphone off the mark moves to "c", which
    // beats "d" at 0.2.
    f.session.deliver('b', { t: 'st', mic: false }, null);
    f.room.readLevels();
    expect(f.room.view.peers.filter((p) => p.speaking).map((p) => p.id)).toEqual(['c']);
  });

  it('picks the loudest above the threshold, the first on ties', () => {
    expect(
      pickSpeaker([
        { id: 'x', level: 0.3 },
        { id: 'y', level: 0.3 },
      ]),
    ).toBe('x');
    // A level of 0.04 is too quiet to count, even with nobody louder.
    expect(pickSpeaker([{ id: 'x', level: 0.04 }])).toBeNull();
    expect(
      pickSpeaker([
        { id: 'x', level: 0.05 },
        { id: 'y', level: 0.5 },
      ]),
    ).toBe('y');
  });
});

describe('reactions', () => {
  it('shows a reaction for 4 to 4.5 s, restarted by a newer one', async () => {
    const f = await openRoom('a', ['b']);
    expect(f.room.sendReaction('🙂')).toBe(false);
    expect(f.room.sendReaction(THUMBS)).toBe(true);
    expect(f.room.view.me.rx).toBe(THUMBS);
    f.session.deliver('b', { t: 'rx', e: THUMBS }, null);
    // The second reaction of "b" comes at 3000, so its 4 s run to 7000 instead of 4000. Mine, from
    // time 0, is still there at 3999 and gone by 4500, when that of "b" must still show.
    await f.clock.to(3000);
    f.session.deliver('b', { t: 'rx', e: MEETING_REACTIONS[1] }, null);
    await f.clock.to(3999);
    expect(f.room.view.me.rx).toBe(THUMBS);
    await f.clock.to(4500);
    expect(f.room.view.me.rx).toBeUndefined();
    expect(f.room.view.peers[0]?.rx).toBe(MEETING_REACTIONS[1]);
    await f.clock.to(6999);
    expect(f.room.view.peers[0]?.rx).toBe(MEETING_REACTIONS[1]);
    // Removal may lag by up to half a second, so the test checks just before 7000 and then at
    // 7500, not at 7000 itself.
    await f.clock.to(7500);
    expect(f.room.view.peers[0]?.rx).toBeUndefined();
    expect(f.sentOf('rx').map((s) => s.data)).toEqual([{ t: 'rx', e: THUMBS }]);
  });

  it('drops reactions sent to one person or not among the six', async () => {
    const f = await openRoom('a', ['b']);
    // Reactions must be broadcast, so this one is dropped for its address although the emoji is
    // allowed; the next has the right address and the wrong emoji.
    f.session.deliver('b', { t: 'rx', e: THUMBS }, 'a');
    f.session.deliver('b', { t: 'rx', e: '💩' }, null);
    expect(f.room.rx.size).toBe(0);
  });
});

describe('chat', () => {
  // Builds a string of exactly the given total length, prefix included, so that the limit can be
  // met to the character.
  const jpeg = (chars: number) => IMG_PREFIX + 'A'.repeat(chars - IMG_PREFIX.length);
  // The last column tells whether the picture is accepted. Only base64 characters may follow the
  // JPEG prefix, with padding at the very end.
  const pictures: Array<[string, unknown, boolean]> = [
    ['a base64 JPEG', `${IMG_PREFIX}/9j/4AAQSkZJRg==`, true],
    ['a JPEG of exactly the limit', jpeg(MAX_CHAT_IMG), true],
    ['a JPEG one character over', jpeg(MAX_CHAT_IMG + 1), false],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['markup after the prefix', `${IMG_PREFIX}"><script>`, false],
    ['padding in the middle', `${IMG_PREFIX}AA==AA`, false],
    ['not text', 42, false],
  ];
  it.each(pictures)('a chat picture: %s', (_name, img, ok) => {
    expect(chatPicture(img) !== undefined).toBe(ok);
  });

  it('sends my line cut, trimmed and shown at once; refuses blanks and what the service cannot carry', async () => {
    const f = await openRoom('a', ['b']);
    expect(f.room.sendChat('   ')).toBe(false);
    // The line is cut to 2000 characters before it is trimmed: two spaces and 1998 letters remain,
    // and trimming leaves 1998. Trimming first would have kept 2000.
    expect(f.room.sendChat(`  ${'x'.repeat(2500)}`)).toBe(true);
    expect(f.room.chat[0]).toMatchObject({ from: 'a', mine: true, text: 'x'.repeat(1998) });
    // A picture may pass the picture rule and still be too big to send, because the whole message
    // has to fit in 60 000 characters.
    expect(f.room.sendChat('', jpeg(MAX_CHAT_IMG))).toBe(false);
    expect(f.room.sendChat('', jpeg(59_000))).toBe(true);
    // The PNG is left out but the caption still goes, so the third message below has no picture.
    expect(f.room.sendChat('caption', 'data:image/png;base64,AAAA')).toBe(true);
    await settle();
    expect(
      f
        .sentOf('chat')
        .map((s) => [s.to, 'img' in s.data])
        .slice(0, 3),
    ).toEqual([
      [null, false],
      [null, true],
      [null, false],
    ]);
    for (const s of f.sentOf('chat')) expect(JSON.stringify(s.data).length).toBeLessThanOrEqual(60_000);
    // The panel was never opened, yet my own lines do not count as unread.
    expect(f.room.view.unreadChat).toBe(0);
  });

  it('adds received lines once per sender and id, counts them while the panel is closed, and keeps 300', async () => {
    const f = await openRoom('a', ['b', 'c']);
    f.session.deliver('b', { t: 'chat', id: 'm1', text: ' hi ' }, null);
    // Sender and id together identify a line: this repeat from "b" is dropped, while the same id
    // from "c" is a new line.
    f.session.deliver('b', { t: 'chat', id: 'm1', text: 'again' }, null);
    f.session.deliver('c', { t: 'chat', id: 'm1', text: 'hello' }, null);
    // An id of 41 characters is refused, and so is the blank line after it, which leaves two lines
    // and two unread.
    f.session.deliver('c', { t: 'chat', id: 'x'.repeat(41), text: 'long id' }, null);
    f.session.deliver('c', { t: 'chat', id: 'm2', text: '  ' }, null);
    expect(f.room.chat.map((l) => [l.from, l.name, l.text])).toEqual([
      ['b', 'name-b', 'hi'],
      ['c', 'name-c', 'hello'],
    ]);
    expect(f.room.view.unreadChat).toBe(2);
    f.room.setChatOpen(true);
    expect(f.room.view.unreadChat).toBe(0);
    f.session.deliver('b', { t: 'chat', id: 'm3', text: 'open' }, null);
    expect(f.room.view.unreadChat).toBe(0);
    // Three lines are there already, so 300 more make 303 and the oldest three fall out, leaving
    // "0" as the first.
    for (let i = 0; i < 300; i += 1) f.session.deliver('b', { t: 'chat', id: `n${i}`, text: `${i}` }, null);
    expect(f.room.chat).toHaveLength(300);
    expect(f.room.chat[0]?.text).toBe('0');
    // The clock has not moved in this test, so a line's time is still the start.
    expect(f.room.chat.at(-1)?.at).toBe(START);
  });
});

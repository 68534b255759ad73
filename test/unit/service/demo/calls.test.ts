/*
 * Runs the demo service on a fake clock and checks calls, signalling, the bot's game and played
 * messages by the exact sequence of events they cause. `linked` prepares a service and a recorder;
 * a test then acts as the user through the service and as the far side through `service.mock`,
 * moves the clock so that timers fire, and compares `lines()` with the expected text. Each line
 * starts with the event's time in milliseconds, so both order and timing are asserted. An ended
 * call reports in a fixed order: remote end, call end, log entry, chat message, conversation.
 */
import { describe, expect, it } from 'vitest';
import type {
  CallEndInfo,
  CallInfo,
  CallLogEntry,
  Conversation,
  ExtPayload,
  Message,
  MockRemoteEvent,
} from '../../../../src/service/contract';
import { DEV_TIMING } from '../../../../src/service/demo/timing';
import {
  demoService,
  type FakeClock,
  fakeClock,
  linkedService,
  type Recorded,
  record,
  tempDir,
} from './helpers';

/**
 * Turns the outcome into a plain value, so success and failure can be compared alike: 'OK' when
 * the promise resolves, otherwise the error's code. An error without a code gives undefined.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'OK',
    (error: { code?: string }) => error.code,
  );

/** One compact line per call event: time, name and what matters of the payload. */
function line(e: Recorded): string {
  const p = e.payload;
  switch (e.event) {
    case 'call:update':
    case 'call:incoming': {
      const call = p as CallInfo;
      // Participants are printed in the order the call holds them, so a change of order fails a
      // test just as a change of state does.
      return `${e.at} ${e.event} ${call.state} ${call.participants.map((x) => `${x.userId}=${x.state}`).join(',')}`;
    }
    case 'call:ended':
      return `${e.at} call:ended ${(p as CallEndInfo).reason}`;
    case 'mock:remote': {
      const m = p as MockRemoteEvent;
      // For an end event the user and video fields are left out of the line.
      return `${e.at} mock:remote ${m.type}${m.type === 'end' ? '' : ` ${m.userId} video=${m.video}`}`;
    }
    case 'calllog': {
      const entry = p as CallLogEntry;
      return `${e.at} calllog missed=${entry.missed} duration=${entry.duration}`;
    }
    case 'message': {
      const m = p as Message;
      return `${e.at} message ${m.from} ${m.kind} missed=${m.call?.missed}`;
    }
    case 'conversation':
      return `${e.at} conversation unread=${(p as Conversation).unread}`;
    case 'ext':
      return `${e.at} ext ${JSON.stringify((p as ExtPayload).d)}`;
    default:
      // Events without a case of their own still yield a line, so an unexpected one breaks an
      // exact comparison instead of vanishing.
      return `${e.at} ${e.event}`;
  }
}

async function linked(options: Parameters<typeof linkedService>[1] = {}, clock: FakeClock = fakeClock()) {
  const { service } = await linkedService(clock, options);
  // Recording starts once the service is linked, so what was emitted while linking does not
  // appear. `lines` formats the array anew on every call and thus shows everything recorded up to
  // that moment.
  const events = record(service, clock);
  return { clock, service, events, lines: () => events.map(line) };
}

/** A group of the given contacts, made through the service. */
async function groupOf(service: Awaited<ReturnType<typeof linked>>['service'], members: string[]) {
  return (await service.createGroup('مجموعة', members)).id;
}

describe('outgoing calls', () => {
  // The expected times fit 1500 + floor(600 × draw): a draw of 0 gives 1500 ms and 0.9999 gives
  // 1500 + 599 = 2099 ms.
  it.each([
    [0, 1500],
    [0.9999, 2099],
  ])(
    'to an online person: answered at %s of the spread, at %s ms; a hang-up logs the call',
    async (draw, at) => {
      const { clock, service, lines } = await linked({ random: () => draw });
      const call = await service.startCall({ conversationId: 'c3' });
      expect(call).toMatchObject({
        direction: 'out',
        from: 'me',
        group: false,
        video: false,
        state: 'ringing',
        participants: [{ userId: 'u1', state: 'ringing' }],
      });
      expect(call.callId).toMatch(/^k[A-Za-z0-9_-]{12}$/);
      // Stopping one millisecond early and then taking the last step pins the answer to its exact
      // time, not merely to some time before it.
      clock.advance(at - 1);
      expect(lines()).toEqual([]);
      clock.advance(1);
      expect(lines()).toEqual([`${at} call:update active u1=joined`]);
      // The duration runs from the answer, not from the first ring, and is rounded to whole
      // seconds: 65.4 becomes 65.
      clock.advance(65_400);
      await service.leaveCall(call.callId);
      const end = at + 65_400;
      expect(lines().slice(1)).toEqual([
        `${end} mock:remote end`,
        `${end} call:ended hangup`,
        `${end} calllog missed=false duration=65`,
        `${end} message me call missed=false`,
        `${end} conversation unread=0`,
      ]);
      // The entry's time is the start of the call, before the answer, although the entry itself is
      // written when the call ends.
      const [entry] = await service.listCallLog();
      expect(entry).toMatchObject({
        callId: call.callId,
        peers: ['u1'],
        direction: 'out',
        at: call.startedAt,
      });
      expect(entry.id).toMatch(/^l[A-Za-z0-9_-]{12}$/);
      expect(await service.mock.activeCalls()).toEqual([]);
    },
  );

  it('to an offline person: declined after 30 s and missed at once, with an unread call message from me', async () => {
    const { clock, service, lines } = await linked();
    await service.startCall({ conversationId: 'c6', video: true });
    // The only callee declines, nobody is left to wait for, and the call ends in the same
    // millisecond. The chat message counts as unread even though it comes from me.
    clock.advance(30_000);
    expect(lines()).toEqual([
      '30000 call:update ringing u5=declined',
      '30000 mock:remote end',
      '30000 call:ended missed',
      '30000 calllog missed=true duration=0',
      '30000 message me call missed=true',
      '30000 conversation unread=1',
    ]);
  });

  it('in a development run: every callee answers after 300 to 899 ms, online or not', async () => {
    // The peer of c6 is the one who declines after 30 s in the test above; under the development
    // timing the same person answers, here at 300 + floor(600 × 0.999) = 899 ms.
    const { clock, service, lines } = await linked({ demo: false, timing: DEV_TIMING, random: () => 0.999 });
    await service.startCall({ conversationId: 'c6' });
    clock.advance(899);
    expect(lines()).toEqual(['899 call:update active u5=joined']);
  });

  it('in a group with two online callees and one offline: both join, the offline one declines and the call goes on', async () => {
    const { clock, service, events, lines } = await linked({ random: () => 0.5 });
    const id = await groupOf(service, ['u1', 'u5', 'u2']);
    // Creating the group may already have been recorded. The array has to be emptied in place,
    // because `lines` keeps reading this same array.
    events.length = 0;
    await service.startCall({ conversationId: id });
    // With a draw of 0.5 both online callees answer at 1800 ms. Each answer sends its own update,
    // so two lines carry the same time and differ in one participant.
    clock.advance(30_000);
    expect(lines()).toEqual([
      '1800 call:update active u1=joined,u5=ringing,u2=ringing',
      '1800 call:update active u1=joined,u5=ringing,u2=joined',
      '30000 call:update active u1=joined,u5=declined,u2=joined',
    ]);
    expect((await service.mock.activeCalls())[0]).toMatchObject({ state: 'active', group: true });
  });

  it('once answered is never logged missed, even when the others then decline', async () => {
    const { clock, service, events, lines } = await linked();
    const id = await groupOf(service, ['u1', 'u5']);
    events.length = 0;
    const call = await service.startCall({ conversationId: id });
    clock.advance(2000);
    // One participant has left but another is still ringing, so the call stays active until that
    // one declines at 30 s.
    await service.mock.remoteLeave(call.callId, 'u1');
    clock.advance(28_000);
    // The call was answered at 1500 ms, which makes the end a hang-up and not a miss. The duration
    // is 28.5 s, rounded to 29, and includes the time when nobody else was in the call.
    expect(lines()).toEqual([
      '1500 call:update active u1=joined,u5=ringing',
      '2000 call:update active u1=left,u5=ringing',
      '30000 call:update active u1=left,u5=declined',
      '30000 mock:remote end',
      '30000 call:ended hangup',
      '30000 calllog missed=false duration=29',
      '30000 message me call missed=false',
      '30000 conversation unread=0',
    ]);
  });

  it('counts a group of two people called together as a group call', async () => {
    const { service } = await linked();
    // The same chat gives group: false when its peer alone is called, so the flag follows the
    // people called and not the kind of conversation.
    const call = await service.startCall({ conversationId: 'c3', participants: ['u1', 'u2'] });
    expect(call.group).toBe(true);
  });

  it.each([
    ['while an incoming call rings', 'ALREADY'],
    ['for a chat that does not exist', 'NOT_FOUND'],
    ['to a blocked peer of a direct chat', 'BLOCKED'],
    ['in a group whose members are all blocked', 'BAD_INPUT'],
    ['in a group of six people', 'TOO_MANY'],
  ])('fails %s with %s', async (situation, code) => {
    const { service, events } = await linked();
    // The title text also selects the setup below, so rewording a row in the table can silently
    // switch its preparation off.
    let input: { conversationId: string; participants?: string[] } = { conversationId: 'c3' };
    if (situation.startsWith('while')) await service.mock.incomingCall({});
    if (situation.startsWith('for')) input = { conversationId: 'nope' };
    if (situation.includes('blocked peer')) await service.setBlocked('u1', true);
    if (situation.includes('all blocked')) {
      const id = await groupOf(service, ['u3', 'u4']);
      await service.setBlocked('u3', true);
      await service.setBlocked('u4', true);
      input = { conversationId: id };
    }
    if (situation.includes('six'))
      input = { conversationId: await groupOf(service, ['u1', 'u2', 'u3', 'u4', 'u5']) };
    // Taken after the setup, so that only events from the refused call would count; a refusal must
    // emit none.
    const before = events.length;
    expect(await codeOf(service.startCall(input))).toBe(code);
    expect(events.length).toBe(before);
  });

  it('rings four named people of a group of six, skipping blocked and unknown ones', async () => {
    const { service } = await linked();
    const id = await groupOf(service, ['u1', 'u2', 'u3', 'u4', 'u5']);
    await service.setBlocked('u5', true);
    // Seven names come in, but the repeated u2, the blocked u5 and the unknown one drop out. The
    // limit applies to the four that remain; counting the raw list would end in TOO_MANY.
    const call = await service.startCall({
      conversationId: id,
      participants: ['u1', 'u2', 'u2', 'u5', 'nobody', 'u3', 'u4'],
    });
    expect(call.participants.map((p) => p.userId)).toEqual(['u1', 'u2', 'u3', 'u4']);
  });
});

describe('incoming calls', () => {
  it('left ringing end after 45 s as missed, with an unread call message from the caller', async () => {
    const { clock, service, lines } = await linked();
    const call = await service.mock.incomingCall({ video: true });
    expect(call).toMatchObject({
      conversationId: 'c3',
      direction: 'in',
      from: 'u1',
      video: true,
      group: false,
    });
    // An incoming call rings for 45 s, longer than the 30 s after which an offline callee
    // declines. Its message comes from the caller.
    clock.advance(45_000);
    expect(lines()).toEqual([
      '0 call:incoming ringing u1=joined',
      '45000 mock:remote end',
      '45000 call:ended missed',
      '45000 calllog missed=true duration=0',
      '45000 message u1 call missed=true',
      '45000 conversation unread=1',
    ]);
  });

  it.each([
    ['leaveCall', 'declined'],
    ['declineCall', 'declined'],
  ] as const)('ended with %s before I answered end %s', async (method, reason) => {
    // Nothing moves the clock here, so all lines carry time 0. Refusing a call myself leaves no
    // unread message, unlike a missed one.
    const { service, lines } = await linked();
    const call = await service.mock.incomingCall({});
    await service[method](call.callId);
    expect(lines()).toContain(`0 call:ended ${reason}`);
    expect(lines()).toContain('0 conversation unread=0');
  });

  it('accepted in a group: one "join" per participant with the call’s video flag; a second accept changes nothing', async () => {
    const { clock, service, lines } = await linked();
    const call = await service.mock.incomingCall({ conversationId: 'c1', video: true, from: 'u2' });
    expect(call.group).toBe(true);
    clock.advance(1000);
    // My own choice of video: false does not reach the join events, which carry the flag of the
    // call itself. Accepting also leaves startedAt as it was when the ringing began.
    const accepted = await service.acceptCall(call.callId, { video: false });
    expect(accepted).toMatchObject({ state: 'active', startedAt: call.startedAt });
    expect(lines()).toEqual([
      '0 call:incoming ringing u1=joined,u2=joined,u3=joined,u4=joined',
      '1000 call:update active u1=joined,u2=joined,u3=joined,u4=joined',
      '1000 mock:remote join u1 video=true',
      '1000 mock:remote join u2 video=true',
      '1000 mock:remote join u3 video=true',
      '1000 mock:remote join u4 video=true',
    ]);
    // This reaches 45,000 ms, when an unanswered call would end as missed. The six lines so far
    // (one incoming, one update, four joins) must stay six, which shows that accepting cancelled
    // that timer.
    clock.advance(44_000);
    expect(await service.acceptCall(call.callId)).toEqual(accepted);
    expect(lines()).toHaveLength(6);
    clock.advance(20_000);
    // The call ends at 65,000 ms and was accepted at 1000, hence 64 s.
    await service.leaveCall(call.callId);
    expect(lines()).toContain('65000 call:ended hangup');
    expect(lines()).toContain('65000 calllog missed=false duration=64');
  });

  it('accepting an outgoing call changes nothing', async () => {
    const { service, lines } = await linked();
    const call = await service.startCall({ conversationId: 'c3' });
    // The returned call equals the original, still ringing: accepting must not stand in for the
    // callee's answer.
    expect(await service.acceptCall(call.callId)).toEqual(call);
    expect(lines()).toEqual([]);
    expect(await codeOf(service.acceptCall('nope'))).toBe('NOT_FOUND');
  });

  it('always count the caller among the participants of a group call', async () => {
    const { service } = await linked();
    const id = await groupOf(service, ['u1', 'u2', 'u3', 'u4', 'u5', 'u6']);
    const call = await service.mock.incomingCall({ conversationId: id, from: 'u6' });
    expect(call.from).toBe('u6');
    // The list stops at four, and u6 is last among the members. Taking the first four would lose
    // the caller, so the caller is put in front; without a given caller u1 takes that place.
    expect(call.participants.map((p) => p.userId)).toEqual(['u6', 'u1', 'u2', 'u3']);
    await service.leaveCall(call.callId);
    const first = await service.mock.incomingCall({ conversationId: id });
    expect(first.participants.map((p) => p.userId)).toEqual(['u1', 'u2', 'u3', 'u4']);
  });

  it('wait: a second rings while a call runs, a third fails with ALREADY', async () => {
    const { service } = await linked();
    await service.startCall({ conversationId: 'c3' });
    await service.mock.incomingCall({ conversationId: 'c8' });
    expect(await codeOf(service.mock.incomingCall({ conversationId: 'c6' }))).toBe('ALREADY');
    // Two calls are live at this point, yet an unknown chat still yields NOT_FOUND, so the chat is
    // looked up before the limit on calls is checked.
    expect(await codeOf(service.mock.incomingCall({ conversationId: 'nope' }))).toBe('NOT_FOUND');
    expect(await service.mock.activeCalls()).toHaveLength(2);
  });
});

describe('signalling', () => {
  it('carries the window’s signals to participants and theirs back, from joined participants only', async () => {
    const { clock, service, events } = await linked();
    const call = await service.startCall({ conversationId: 'c3', video: true });
    const offer = { type: 'description', description: { type: 'offer', sdp: 'v=0' } } as const;
    // Sent while u1 is still ringing, so it is dropped without an error; the same signal gets
    // through once u1 has joined at 1500 ms.
    await service.mock.remoteSignal(call.callId, 'u1', { type: 'bye' });
    clock.advance(1500);
    await service.sendSignal(call.callId, 'u1', offer);
    await service.mock.remoteSignal(call.callId, 'u1', { type: 'bye' });
    // Neither a stranger to the call nor an unknown call id raises an error here; both signals
    // simply leave no event.
    await service.mock.remoteSignal(call.callId, 'u20', { type: 'bye' });
    await service.mock.remoteSignal('nope', 'u1', { type: 'bye' });
    const relayed = events
      .filter((e) => e.event === 'mock:remote' || e.event === 'call:signal')
      .map((e) => e.payload);
    // Exactly two events remain, one per direction. The outgoing one also carries the call's video
    // flag; the incoming one names its sender in `from`.
    expect(relayed).toEqual([
      { type: 'signal', callId: call.callId, userId: 'u1', data: offer, video: true },
      { callId: call.callId, from: 'u1', data: { type: 'bye' } },
    ]);
    // While the call is live, a wrong recipient is an error. After the end the same method
    // resolves and emits nothing, so signals that arrive late during a hang-up do no harm to the
    // caller.
    expect(await codeOf(service.sendSignal(call.callId, 'u2', offer))).toBe('NOT_FOUND');
    await service.leaveCall(call.callId);
    const count = events.length;
    expect(await codeOf(service.sendSignal(call.callId, 'u1', offer))).toBe('OK');
    expect(events.length).toBe(count);
  });

  it('a participant who leaves last ends the call as a hang-up; calls of no live id do nothing', async () => {
    const { service, lines } = await linked();
    const call = await service.mock.incomingCall({});
    await service.acceptCall(call.callId);
    await service.mock.remoteLeave(call.callId, 'u1');
    // The first leave has already ended the call, so this repeat and the decline after it find no
    // live call. A second call:ended line would fail the comparison below.
    await service.mock.remoteLeave(call.callId, 'u1');
    await service.declineCall(call.callId);
    expect(lines().filter((l) => l.includes('call:ended'))).toEqual(['0 call:ended hangup']);
    expect(await service.mock.activeCalls()).toEqual([]);
  });
});

describe('the end of live calls', () => {
  it('unlink ends a live call with a hang-up before the state event', async () => {
    const { service, events } = await linked();
    await service.mock.incomingCall({});
    // The order matters to listeners: the call must be reported as ended before the state event
    // announces the change of link.
    await service.unlink();
    const names = events.map((e) => e.event);
    expect(names.indexOf('call:ended')).toBeLessThan(names.indexOf('state'));
    // indexOf gives −1 for a missing name, which would satisfy the comparison above; finding the
    // payload makes sure that the event was really emitted.
    expect(events.find((e) => e.event === 'call:ended')?.payload).toMatchObject({ reason: 'hangup' });
  });

  it('close stops the call timers without ending the calls', async () => {
    const { clock, service, lines } = await linked();
    await service.startCall({ conversationId: 'c6' });
    await service.close();
    // Well past the 30 s at which the offline callee would decline. The empty list also shows that
    // closing itself emits no call:ended.
    clock.advance(60_000);
    expect(lines()).toEqual([]);
  });

  it('keeps the call log and call message across a restart, but no live call', async () => {
    const { dir, cleanup } = tempDir();
    try {
      const clock = fakeClock();
      const { service } = await linked({ dataDir: dir }, clock);
      const ended = await service.startCall({ conversationId: 'c3' });
      // Answered at 1500 ms and left at 5000, the call lasted 3.5 s, which is stored as 4.
      clock.advance(5000);
      await service.leaveCall(ended.callId);
      // This second call is still ringing when the service closes. It must neither come back as
      // live nor push the finished call from the top of the log.
      await service.startCall({ conversationId: 'c8' });
      await service.close();
      // A new service with a clock of its own reads the same folder, so whatever it knows of the
      // first call must come from disk.
      const again = demoService(fakeClock(), { dataDir: dir }).service;
      expect(await again.mock.activeCalls()).toEqual([]);
      expect((await again.listCallLog())[0]).toMatchObject({ callId: ended.callId, duration: 4 });
      expect((await again.getMessages('c3')).at(-1)).toMatchObject({ kind: 'call', call: { duration: 4 } });
      await again.close();
    } finally {
      cleanup();
    }
  });

  it('answers the fixed ICE list without a link', async () => {
    const { service } = await linked();
    await service.unlink();
    const [entry] = await service.getIceServers();
    // Only the scheme and the port of the two addresses are fixed here, so a change of host does
    // not break the test.
    expect(entry.urls).toEqual([
      expect.stringMatching(/^stun:.*:3478$/),
      expect.stringMatching(/^stun:.*:19302$/),
    ]);
    expect(entry).not.toHaveProperty('credential');
  });
});

describe('the demo bot’s game', () => {
  it('answers a start with "join" and each move with the lowest empty cell, 300 ms later', async () => {
    const { clock, service, lines } = await linked();
    // No game has been started yet, so this move gets no answer.
    await service.sendExt('c3', 'game', { op: 'move', i: 4 });
    clock.advance(1000);
    expect(lines()).toEqual([]);
    await service.sendExt('c3', 'game', { op: 'start', id: 'g' });
    clock.advance(300);
    await service.sendExt('c3', 'game', { op: 'move', i: 4 });
    clock.advance(299);
    // It is now 1599 ms and the reply to the move from 1300 is still pending. That reply stays
    // cell 0 at 1600, and this move gets its own answer, cell 1, at 1899.
    await service.sendExt('c3', 'game', { op: 'move', i: 0 });
    clock.advance(300);
    // 1.5 is no cell number and is ignored. The valid move after the end is ignored too, because
    // the game is over by then.
    await service.sendExt('c3', 'game', { op: 'move', i: 1.5 });
    await service.sendExt('c3', 'game', { op: 'end' });
    await service.sendExt('c3', 'game', { op: 'move', i: 2 });
    clock.advance(1000);
    expect(lines()).toEqual([
      '1300 ext {"op":"join"}',
      '1600 ext {"op":"move","i":0}',
      '1899 ext {"op":"move","i":1}',
    ]);
  });

  it('stays quiet in groups, for other kinds and for data that is no record', async () => {
    const { clock, service, lines } = await linked();
    // Three near misses in turn: the right data in a group, the right data under another kind, and
    // a bare string in place of a record.
    await service.sendExt('c1', 'game', { op: 'start', id: 'g' });
    await service.sendExt('c3', 'draw', { op: 'start', id: 'g' });
    await service.sendExt('c3', 'game', 'start');
    clock.advance(1000);
    expect(lines()).toEqual([]);
    expect(await codeOf(service.sendExt('nope', 'game', { op: 'start' }))).toBe('NOT_FOUND');
  });

  it('fills the board to the end, then answers no more', async () => {
    const { clock, service, events } = await linked();
    await service.sendExt('c3', 'game', { op: 'start', id: 'g' });
    // All five moves are sent at time 0. The bot answers 8, 7, 6 and 5 with cells 0, 1, 2 and 3;
    // my 4 then fills the ninth cell and leaves nothing to answer with. One step of 300 ms
    // releases the join and all four replies, in order.
    for (const i of [8, 7, 6, 5, 4]) await service.sendExt('c3', 'game', { op: 'move', i });
    clock.advance(300);
    const moves = events.filter((e) => e.event === 'ext').map((e) => (e.payload as ExtPayload).d);
    expect(moves).toEqual([
      { op: 'join' },
      { op: 'move', i: 0 },
      { op: 'move', i: 1 },
      { op: 'move', i: 2 },
      { op: 'move', i: 3 },
    ]);
  });
});

describe('incoming messages played by the demo', () => {
  it('come into c3 from its peer by default and are dropped from a blocked sender', async () => {
    const { service } = await linked();
    const message = await service.mock.incomingMessage();
    expect(message).toMatchObject({
      conversationId: 'c3',
      from: 'u1',
      text: 'إزيك؟ عامل إيه النهارده؟',
      kind: 'text',
    });
    await service.setBlocked('u1', true);
    // A message from a blocked sender is dropped with null rather than an error, so callers have
    // to handle a missing message.
    expect(await service.mock.incomingMessage({ text: 'x' })).toBeNull();
    expect(await codeOf(service.mock.incomingMessage({ conversationId: 'nope' }))).toBe('NOT_FOUND');
    // The default sender is still blocked here, yet the result is BAD_INPUT and not null: the
    // input is checked before the block is considered.
    expect(await codeOf(service.mock.incomingMessage({ kind: 'voice' }))).toBe('BAD_INPUT');
  });
});

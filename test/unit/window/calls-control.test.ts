// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type {
  CallInfo,
  CallParticipant,
  CallSignal,
  ServiceEventName,
  SignalData,
} from '../../../src/service/contract';
import { type CallsWindow, callInfo, callsWindow, type EngineScript } from './calls-support';
import { Fail, settle, stopAll } from './frame-support';

afterEach(() => stopAll());

/**
 * One move in a case. The shapes are told apart by their key, which run tests with in, so a new
 * shape needs a key of its own and a branch there. Numbers are positions in the list of engines,
 * counted from 0 in order of making.
 */
type Step =
  | { ev: ServiceEventName; payload: unknown }
  /** A click on a control; `twice` clicks it again in the same turn, as a double click does. */
  | { act: string; video?: '0' | '1'; selected?: string; twice?: true }
  /** That engine's report that its peer connected. */
  | { connect: number; peer: string }
  /** That engine's local media, held by the script, opens (or fails, as the script says). */
  | { local: number }
  /** The service's answers to a method named in `hold` come now. */
  | { answer: string };

/**
 * The answers the service gives, the moves to play and the state expected afterwards. An
 * expectation that is left out is not checked, whereas an empty list is: engines: [] demands that
 * no engine was made. places is compared in each case, but just for the keys it names.
 */
interface Case {
  name: string;
  /** Calls the service answers for `startCall`, and whose `acceptCall` fails. */
  start?: CallInfo;
  acceptFails?: string[];
  /** Service methods whose answers wait for an `answer` step. */
  hold?: string[];
  /**
   * Gets the position of the engine being made, so that two calls in one case could behave
   * differently; the cases here ignore it and treat each engine alike.
   */
  script?: (index: number) => EngineScript;
  /** What the page says of the computer's microphone. */
  microphone?: boolean | null;
  steps: Step[];
  /** Where each place ends: the call id in it, or null. */
  places: { incoming?: string | null; waiting?: string | null; call?: string | null; held?: string | null };
  /** The calls made on each engine, in order of making. */
  engines?: string[][];
  /** Notice text keys shown, in order. */
  notices?: string[];
  /** What the host was told, in order. */
  active?: boolean[];
  /** Call methods of the service, in order, with their call id. */
  service?: string[];
  /** Whether each peer's sound is silenced here. */
  sound?: Record<string, boolean>;
  /** Nothing of a call is left: no engine open, no sound element, no timer, the host told. */
  nothingLeft?: true;
}

const A = callInfo('kA');
/**
 * B and C come from the same person in the same conversation and differ in their id alone, so what
 * happens to each depends on when it arrives, not on who calls.
 */
const B = callInfo('kB', { conversationId: 'c2', from: 'u2', people: [['u2', 'joined']] });
const C = callInfo('kC', { conversationId: 'c2', from: 'u2', people: [['u2', 'joined']] });
/**
 * The called person starts as ringing. An engine gets its peer when an update reports that person
 * as joined, which is why many outgoing cases play an update after the click.
 */
const OUT = callInfo('kO', { direction: 'out', from: 'me', people: [['u1', 'ringing']], video: true });
const incoming = (info: CallInfo): Step => ({ ev: 'call:incoming', payload: info });
const ended = (callId: string, reason = 'hangup'): Step => ({
  ev: 'call:ended',
  payload: { callId, reason },
});
/**
 * The list given here replaces the participants of info as a whole, so a person left out of it is
 * gone from the update. The optional third entry adds fields such as peerId and offer to one
 * participant.
 */
const update = (
  info: CallInfo,
  people: Array<[string, CallParticipant['state'], Partial<CallParticipant>?]>,
): Step => ({
  ev: 'call:update',
  payload: {
    ...info,
    participants: people.map(([userId, state, more]) => ({ userId, state, ...more })),
  },
});
const signal = (callId: string, from: string, type: SignalData['type'] = 'candidate'): Step => ({
  ev: 'call:signal',
  // Only the type matters here: the fake engine records it.
  payload: {
    callId,
    from,
    data: { type, candidate: { candidate: 'x' } } as unknown as SignalData,
  } satisfies CallSignal,
});

/**
 * Filters the service's log to the methods that change a call. Other requests, such as the one for
 * ICE servers, would otherwise appear in the expected order.
 */
const CALL_METHODS = new Set(['startCall', 'acceptCall', 'declineCall', 'leaveCall']);
/**
 * A group call with one person in it and one still ringing, so that a signal from each can be told
 * apart: u1's reaches the engine and u3's does not.
 */
const G = callInfo('kG', {
  conversationId: 'g1',
  group: true,
  people: [
    ['u1', 'joined'],
    ['u3', 'ringing'],
  ],
});
/**
 * Leaves startLocal pending until a local step releases it, which opens the gap in which the other
 * side declines or the user hangs up before the microphone is ready.
 */
const opening = (): EngineScript => ({ holdLocal: true });
/** Answers call A, holds it for call B, with each call's peer connected. */
const HELD: Step[] = [
  incoming(A),
  { act: 'inc-accept' },
  { connect: 0, peer: 'u1' },
  incoming(B),
  { act: 'wait-hold' },
  { connect: 1, peer: 'u2' },
];

/**
 * Each case runs in a window of its own. In the engine logs _sendMeta appears when a call goes on
 * hold and again when it comes back: in the swap case kA logs it twice and kB once. The host's
 * list works the same way. Ending A before answering B gives true, false, true, while hanging up B
 * with A on hold gives true, true, with no false, because a call is still running.
 */
const CASES: Case[] = [
  {
    name: 'an incoming call rings and is answered with video',
    steps: [incoming(A), { act: 'inc-accept', video: '1' }],
    places: { incoming: null, call: 'kA' },
    engines: [['startLocal']],
    active: [true],
    service: ['acceptCall kA'],
  },
  {
    name: 'an incoming call is declined',
    steps: [incoming(A), { act: 'inc-decline' }],
    places: { incoming: null, call: null },
    engines: [],
    active: [],
    service: ['declineCall kA'],
  },
  {
    name: 'a ringing call that the caller gives up stops ringing without a notice',
    steps: [incoming(A), ended('kA', 'missed')],
    places: { incoming: null, call: null },
    notices: [],
  },
  {
    name: 'an outgoing call offers to each person who joins, once, and lets go of one who leaves',
    start: OUT,
    steps: [
      { act: 'call', video: '1', selected: 'c1' },
      update(OUT, [['u1', 'joined']]),
      update(OUT, [['u1', 'joined']]),
      update(OUT, [['u1', 'left']]),
      update(OUT, [['u1', 'joined']]),
    ],
    places: { call: 'kO' },
    engines: [['startLocal', 'addPeer u1', 'removePeer']],
    service: ['startCall'],
  },
  {
    name: 'an outgoing call that is declined ends with the declined notice and the host told',
    start: OUT,
    steps: [{ act: 'call', selected: 'c1' }, ended('kO', 'declined')],
    places: { call: null },
    engines: [['startLocal', 'close']],
    notices: ['c_declinedMsg'],
    active: [true, false],
  },
  {
    name: 'a call cannot start while one runs',
    start: OUT,
    steps: [incoming(A), { act: 'inc-accept' }, { act: 'call', selected: 'c1' }],
    places: { call: 'kA' },
    notices: ['c_busyNow'],
    service: ['acceptCall kA'],
  },
  {
    name: 'a second call waits with the banner; a third is declined at once',
    steps: [incoming(A), { act: 'inc-accept' }, incoming(B), incoming(C)],
    places: { call: 'kA', waiting: 'kB' },
    service: ['acceptCall kA', 'declineCall kC'],
  },
  {
    name: 'hold and answer holds the first call and answers the second',
    steps: [incoming(A), { act: 'inc-accept' }, incoming(B), { act: 'wait-hold' }],
    places: { call: 'kB', held: 'kA', waiting: null },
    engines: [['startLocal', '_sendMeta'], ['startLocal']],
    active: [true, true],
    service: ['acceptCall kA', 'acceptCall kB'],
  },
  {
    name: 'hold and answer whose answer fails brings the first call back',
    acceptFails: ['kB'],
    steps: [incoming(A), { act: 'inc-accept' }, incoming(B), { act: 'wait-hold' }],
    places: { call: 'kA', held: null, waiting: null },
    engines: [['startLocal', '_sendMeta', '_sendMeta']],
    notices: ['err_FAILED'],
  },
  {
    name: 'swapping exchanges the current and the held call',
    steps: [incoming(A), { act: 'inc-accept' }, incoming(B), { act: 'wait-hold' }, { act: 'held-swap' }],
    places: { call: 'kA', held: 'kB' },
    engines: [
      ['startLocal', '_sendMeta', '_sendMeta'],
      ['startLocal', '_sendMeta'],
    ],
  },
  {
    name: 'hanging up with a call held resumes it, and the hung-up call’s end leaves it running',
    steps: [
      incoming(A),
      { act: 'inc-accept' },
      incoming(B),
      { act: 'wait-hold' },
      { act: 'hangup' },
      ended('kB'),
    ],
    places: { call: 'kA', held: null },
    engines: [
      ['startLocal', '_sendMeta', '_sendMeta'],
      ['startLocal', 'close'],
    ],
    notices: ['c_ended'],
    active: [true, true],
    service: ['acceptCall kA', 'acceptCall kB', 'leaveCall kB'],
  },
  {
    name: 'the held call ended by the other side goes with a notice',
    steps: [incoming(A), { act: 'inc-accept' }, incoming(B), { act: 'wait-hold' }, ended('kA')],
    places: { call: 'kB', held: null },
    engines: [['startLocal', '_sendMeta', 'close'], ['startLocal']],
    notices: ['c_ended'],
  },
  {
    name: 'ending the held call leaves it on the service without a notice',
    steps: [incoming(A), { act: 'inc-accept' }, incoming(B), { act: 'wait-hold' }, { act: 'held-end' }],
    places: { call: 'kB', held: null },
    notices: [],
    service: ['acceptCall kA', 'acceptCall kB', 'leaveCall kA'],
  },
  {
    name: 'end and answer hangs up the current call and answers the waiting one',
    steps: [incoming(A), { act: 'inc-accept' }, incoming(B), { act: 'wait-end' }],
    places: { call: 'kB', held: null, waiting: null },
    engines: [['startLocal', 'close'], ['startLocal']],
    active: [true, false, true],
    service: ['acceptCall kA', 'leaveCall kA', 'acceptCall kB'],
  },
  {
    name: 'a waiting call declined goes back to the service',
    steps: [incoming(A), { act: 'inc-accept' }, incoming(B), { act: 'wait-decline' }],
    places: { call: 'kA', waiting: null },
    service: ['acceptCall kA', 'declineCall kB'],
  },
  {
    name: 'a call whose microphone cannot open is hung up with the no-microphone notice last',
    // Here the microphone fails after the service has accepted the call, so the call must also be
    // left there. With microphone: false the lack is known beforehand and acceptCall is not made
    // at all. The hang-up brings its own c_ended notice, and the reason follows it so that it is
    // the last one shown.
    script: () => ({ noMic: true }),
    steps: [incoming(A), { act: 'inc-accept' }],
    places: { call: null },
    notices: ['c_ended', 'c_noMic'],
    active: [true, false],
    service: ['acceptCall kA', 'leaveCall kA'],
  },
  {
    name: 'a call from a computer without a microphone is not placed: no one rings, nothing is logged',
    start: OUT,
    microphone: false,
    steps: [{ act: 'call', selected: 'c1' }],
    places: { call: null },
    engines: [],
    notices: ['c_noMicFound'],
    active: [],
    service: [],
  },
  {
    name: 'a call to a computer without a microphone is not answered but keeps ringing, so it can still be declined',
    microphone: false,
    steps: [incoming(A), { act: 'inc-accept' }],
    places: { incoming: 'kA', call: null },
    engines: [],
    notices: ['c_noMicAnswer'],
    active: [],
    service: [],
  },
  {
    name: 'the declined call of a computer without a microphone goes back to the service',
    microphone: false,
    steps: [incoming(A), { act: 'inc-accept' }, { act: 'inc-decline' }],
    places: { incoming: null, call: null },
    service: ['declineCall kA'],
  },
  {
    name: 'a call is placed when the page cannot tell whether there is a microphone',
    start: OUT,
    microphone: null,
    steps: [{ act: 'call', selected: 'c1' }],
    places: { call: 'kO' },
    service: ['startCall'],
  },
  {
    name: 'a video call whose camera fails goes on with sound and says so',
    // A failed camera does not end the call as a failed microphone does: the call keeps its place,
    // and one notice tells of the camera.
    script: () => ({ noCam: true }),
    steps: [incoming(A), { act: 'inc-accept', video: '1' }],
    places: { call: 'kA' },
    notices: ['c_noCam'],
  },
  {
    name: 'a video call whose camera background cannot run goes on with sound and says why the camera is off',
    // Both flags are set because the camera is off in this case too; noEffect changes the reason
    // given, so c_noEffect is shown in place of c_noCam and not next to it.
    script: () => ({ noCam: true, noEffect: true }),
    steps: [incoming(A), { act: 'inc-accept', video: '1' }],
    places: { call: 'kA' },
    notices: ['c_noEffect'],
  },
  {
    name: 'signals of a call being answered wait for its engine and reach it in order; strangers are dropped',
    steps: [
      incoming(A),
      signal('kA', 'u1', 'description'),
      signal('kA', 'u9'),
      signal('kA', 'u1'),
      { act: 'inc-accept' },
      signal('kA', 'u1', 'meta'),
      signal('kZ', 'u1'),
    ],
    places: { call: 'kA' },
    engines: [
      ['startLocal', 'handleSignal u1 description', 'handleSignal u1 candidate', 'handleSignal u1 meta'],
    ],
  },
  {
    name: 'a participant whose device is marked not to offer is left to offer; one marked to is offered to',
    start: OUT,
    steps: [
      { act: 'call', selected: 'c1' },
      update(OUT, [
        ['u1', 'joined', { peerId: 'd1', offer: false }],
        ['u2', 'joined', { peerId: 'd2', offer: true }],
      ]),
    ],
    places: { call: 'kO' },
    engines: [['startLocal', 'addPeer d2']],
  },
  {
    name: 'a double click on "call" places one call',
    start: OUT,
    steps: [{ act: 'call', selected: 'c1', twice: true }],
    places: { call: 'kO' },
    notices: ['c_busyNow'],
    service: ['startCall'],
  },
  {
    name: 'a second click while the first call waits for its ICE servers places no second call',
    start: OUT,
    hold: ['getIceServers'],
    steps: [{ act: 'call', selected: 'c1' }, { act: 'call' }, { answer: 'getIceServers' }],
    places: { call: 'kO' },
    engines: [['startLocal']],
    notices: ['c_busyNow'],
    service: ['startCall'],
  },
  {
    name: 'a call the other side declines (or is busy for) while the microphone opens says so, not that the microphone failed',
    start: OUT,
    script: opening,
    steps: [{ act: 'call', selected: 'c1' }, ended('kO', 'declined'), { local: 0 }],
    places: { call: null },
    engines: [['startLocal', 'close']],
    notices: ['c_declinedMsg'],
    active: [true, false],
    nothingLeft: true,
  },
  {
    name: 'a call that the other side is busy for before it is set up here says so',
    start: OUT,
    hold: ['getIceServers'],
    steps: [{ act: 'call', selected: 'c1' }, ended('kO', 'declined'), { answer: 'getIceServers' }],
    places: { call: null },
    engines: [],
    notices: ['c_declinedMsg'],
    active: [],
  },
  {
    name: 'a call the service ends while the microphone fails to open keeps the notice of its end',
    start: OUT,
    // The media is held first and fails when released. By then the service has ended the call, so
    // the late failure must add no c_noMic notice and send no leaveCall for a call that is already
    // over.
    script: () => ({ holdLocal: true, noMic: true }),
    steps: [{ act: 'call', selected: 'c1' }, ended('kO'), { local: 0 }],
    places: { call: null },
    notices: ['c_ended'],
    service: ['startCall'],
    nothingLeft: true,
  },
  {
    name: 'a call hung up while its microphone opens leaves nothing running',
    start: OUT,
    script: opening,
    steps: [
      { act: 'call', selected: 'c1' },
      { act: 'hangup' },
      update(OUT, [['u1', 'joined']]),
      signal('kO', 'u1', 'description'),
      { local: 0 },
    ],
    places: { call: null },
    engines: [['startLocal', 'close']],
    notices: ['c_ended'],
    active: [true, false],
    service: ['startCall', 'leaveCall kO'],
    nothingLeft: true,
  },
  {
    name: 'a call arriving while another is on hold is declined at once',
    steps: [incoming(A), { act: 'inc-accept' }, incoming(B), { act: 'wait-hold' }, incoming(C)],
    places: { call: 'kB', held: 'kA', waiting: null, incoming: null },
    service: ['acceptCall kA', 'acceptCall kB', 'declineCall kC'],
  },
  {
    name: 'the held call resumed by hanging up the current one is heard again',
    steps: [...HELD, { act: 'hangup' }],
    places: { call: 'kA', held: null },
    sound: { u1: false },
  },
  {
    name: 'the speaker button acts on the resumed call',
    steps: [...HELD, { act: 'hangup' }, { act: 'c-spk' }],
    places: { call: 'kA' },
    sound: { u1: true },
  },
  {
    name: 'the held call stays silent while the current one is heard',
    steps: HELD,
    places: { call: 'kB', held: 'kA' },
    sound: { u1: true, u2: false },
  },
  {
    name: 'signals for the held call reach its own engine',
    steps: [
      incoming(A),
      { act: 'inc-accept' },
      incoming(B),
      { act: 'wait-hold' },
      signal('kA', 'u1', 'meta'),
      signal('kB', 'u2'),
    ],
    places: { call: 'kB', held: 'kA' },
    engines: [
      ['startLocal', '_sendMeta', 'handleSignal u1 meta'],
      ['startLocal', 'handleSignal u2 candidate'],
    ],
  },
  {
    name: 'signals from someone who has left the call are dropped',
    steps: [
      incoming(A),
      { act: 'inc-accept' },
      update(A, [['u1', 'left']]),
      signal('kA', 'u1', 'description'),
    ],
    places: { call: 'kA' },
    engines: [['startLocal']],
  },
  {
    name: 'signals from a participant still ringing in an incoming call do not reach the engine',
    steps: [
      incoming(G),
      signal('kG', 'u3', 'description'),
      { act: 'inc-accept' },
      signal('kG', 'u3'),
      signal('kG', 'u1'),
    ],
    places: { call: 'kG' },
    engines: [['startLocal', 'handleSignal u1 candidate']],
  },
  {
    name: 'a peer that fails shows the no-relay notice; a connected one starts an outgoing call’s clock',
    start: OUT,
    steps: [{ act: 'call', selected: 'c1' }, update(OUT, [['u1', 'joined']]), { connect: 0, peer: 'u1' }],
    places: { call: 'kO' },
    notices: [],
  },
];

/**
 * Sets up the service from the case, plays the steps one after another and hands back the window
 * as they left it. It checks nothing itself; the expectations are compared by the caller.
 */
async function run(c: Case): Promise<CallsWindow> {
  // The microphone option is passed on just when the case sets it. null has a meaning of its own,
  // that the page cannot tell, so the test is for undefined and not for a falsy value.
  const w = await callsWindow({
    script: c.script,
    ...(c.microphone !== undefined ? { microphone: c.microphone } : {}),
  });
  const fails = new Set(c.acceptFails ?? []);
  // Calls announced so far, by id. acceptCall answers from here, so an id that was never announced
  // as incoming fails just like one listed in acceptFails.
  const seen = new Map<string, CallInfo>();
  w.fake.methods.acceptCall = (id: unknown) => {
    const info = seen.get(String(id));
    if (!info || fails.has(String(id))) return new Fail('NOT_FOUND');
    // Answers with a copy marked active; changing the announced object would alter constants such
    // as A for the cases that follow.
    return { ...info, state: 'active' };
  };
  w.fake.methods.startCall = () => c.start ?? new Fail('BAD_INPUT');
  // The releases of held answers, by method name, in the order the requests came.
  const waiting = new Map<string, Array<() => void>>();
  for (const name of c.hold ?? []) {
    // The method is taken before it is replaced, since the wrapper would otherwise call itself.
    // This loop also has to follow the two assignments above, so that holding startCall or
    // acceptCall would still give the case's own answer.
    const inner = w.fake.methods[name];
    w.fake.methods[name] = (...args: unknown[]) =>
      new Promise((resolve) => {
        const list = waiting.get(name) ?? [];
        // The inner method runs at the release and not at the request, so the answer reflects the
        // state of the service at that later moment.
        list.push(() => resolve(inner?.(...args)));
        waiting.set(name, list);
      });
  }
  for (const step of c.steps) {
    if ('ev' in step) {
      // Noted before the event goes out, so that the call can be answered as soon as the window
      // knows of it.
      if (step.ev === 'call:incoming') seen.set((step.payload as CallInfo).callId, step.payload as CallInfo);
      w.fake.emit(step.ev, step.payload as never);
    } else if ('act' in step) {
      // An outgoing call goes to the selected conversation, so that is set before the click. It
      // stays set, which is why a second call step can leave it out.
      if (step.selected) w.f.S.selected = step.selected;
      const extra: Record<string, string> = step.video ? { video: step.video } : {};
      // Both clicks are started before either is awaited, so the second finds the first still
      // under way. Awaiting them in turn would test two separate clicks instead.
      if (step.twice) await Promise.all([w.act(step.act, extra), w.act(step.act, extra)]);
      else await w.act(step.act, extra);
    } else if ('connect' in step) {
      // A position without an engine does nothing here and raises no error; a wrong number in a
      // case shows up through its expectations alone.
      w.engines[step.connect]?.connect(step.peer, true);
    } else if ('local' in step) {
      w.engines[step.local]?.letLocalGo();
    } else {
      // splice(0) empties the list while taking it, so each request is answered once, and a
      // request made after this step waits for an answer step of its own.
      for (const go of waiting.get(step.answer)?.splice(0) ?? []) go();
    }
    // Lets the work started by this step finish before the next begins. Without it, steps would
    // overlap and the recorded order would mean little.
    await settle();
  }
  return w;
}

/** Whether each peer's sound element is silenced; a peer without one is absent. */
function soundOf(): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  // Reads the muted property, which is the current state of the sound; the attribute of that name
  // gives just the default.
  for (const el of document.querySelectorAll<HTMLAudioElement>('#audios audio[data-peer]'))
    out[el.getAttribute('data-peer') ?? ''] = el.muted;
  return out;
}

/** Answers call A, runs `between`, then holds A to answer B as it rings. */
async function holdForSecond(w: CallsWindow, between: () => void = () => undefined): Promise<void> {
  const seen = new Map<string, CallInfo>([
    ['kA', A],
    ['kB', B],
  ]);
  // Both answers are set up in advance, so the accept made by wait-hold succeeds and A stays on
  // hold instead of being brought back.
  w.fake.methods.acceptCall = (id: unknown) => ({ ...seen.get(String(id)), state: 'active' });
  w.fake.emit('call:incoming', A);
  await w.act('inc-accept');
  // At this point A is answered and its engine exists, but B has not rung yet, so a peer connected
  // here belongs to A before the hold begins.
  between();
  w.fake.emit('call:incoming', B);
  await w.act('wait-hold');
}

describe('call control over a sequence of service events and clicks', () => {
  it.each(CASES)('$name', async (c) => {
    const w = await run(c);
    const { S } = w.f;
    // Reduces each place to a call id, or null when it is empty, so that a case can name calls
    // without repeating their details.
    const places = {
      incoming: S.incoming?.callId ?? null,
      waiting: S.waiting?.callId ?? null,
      call: S.call?.info.callId ?? null,
      held: S.held?.info.callId ?? null,
    };
    expect(places).toMatchObject(c.places);
    if (c.engines) {
      // Turns each logged call into one text. A signal keeps its sender and type, as in
      // "handleSignal u1 candidate", addPeer keeps the peer, and the rest keep their name alone.
      // The outer list also fixes how many engines were made.
      expect(
        w.engines.map((e) =>
          e.log.map(([name, ...args]) => {
            if (name === 'handleSignal') return [name, args[0], args[1]].join(' ');
            return name === 'addPeer' ? `${name} ${String(args[0])}` : name;
          }),
        ),
      ).toEqual(c.engines);
    }
    if (c.notices) expect(w.notices).toEqual(c.notices.map((key) => w.f.t(key)));
    if (c.active) expect(w.active).toEqual(c.active);
    if (c.service) {
      expect(
        w.fake.calls
          .filter((x) => CALL_METHODS.has(x.name))
          .map((x) => (x.name === 'startCall' ? x.name : `${x.name} ${String(x.args[0])}`)),
      ).toEqual(c.service);
    }
    if (c.sound) expect(soundOf()).toEqual(c.sound);
    if (c.nothingLeft) {
      // The wait of a call's signals for its local media is the last timer; it ends on its own.
      w.clock.advance(8000);
      // Comparing one object reports everything that is left over in a single failure. The call
      // seconds are part of it because a clock still running would count the 8 s just passed.
      expect({
        open: w.engines.filter((e) => !e.closed).length,
        sound: soundOf(),
        timers: w.clock.pending(),
        active: w.active.at(-1),
        seconds: w.calls.control.callSeconds(),
      }).toEqual({ open: 0, sound: {}, timers: 0, active: false, seconds: 0 });
    }
  });
});

describe('call control details', () => {
  it('gives the engine this device’s id with the core-backed service and "me" with the demo', async () => {
    for (const [kind, self] of [
      ['mock', 'me'],
      ['core', 'd1'],
    ] as const) {
      const w = await callsWindow();
      // The kind is changed before the call is answered, because the engine is given its own id in
      // the options it is made with.
      w.f.S.svc = { ...w.f.S.svc, kind };
      w.fake.methods.acceptCall = () => ({ ...A, state: 'active' });
      w.fake.emit('call:incoming', A);
      await w.act('inc-accept');
      expect(w.engines[0]?.options.selfId).toBe(self);
      // The cleanup after each test would come too late for a loop: the first window has to be
      // gone before the second is opened on the same page.
      stopAll();
    }
  });

  it('an outgoing call’s clock waits for the first connection; an incoming one counts from the answer', async () => {
    const w = await callsWindow();
    w.fake.methods.startCall = () => OUT;
    w.f.S.selected = 'c1';
    await w.act('call');
    w.fake.emit('call:update', { ...OUT, participants: [{ userId: 'u1', state: 'joined' }] });
    await settle();
    w.clock.advance(5000);
    // The other person has joined but no connection stands, so these 5 s do not count. The clock
    // starts at the connect below and shows 3 after 3 s, not 8.
    expect(w.calls.control.callSeconds()).toBe(0);
    w.engines[0]?.connect('u1', true);
    w.clock.advance(3000);
    expect(w.calls.control.callSeconds()).toBe(3);
    w.engines[0]?.options.onPeerState?.('u1', 'connecting');
    w.engines[0]?.options.onPeerState?.('u1', 'connected');
    // A connection that drops to connecting and returns does not start the clock again; the 3 s
    // stay.
    expect(w.calls.control.callSeconds()).toBe(3);
  });

  it('nobody connecting within 25 s gives the no-relay notice once there is a peer', async () => {
    const w = await callsWindow();
    w.fake.methods.startCall = () => OUT;
    w.f.S.selected = 'c1';
    await w.act('call');
    w.clock.advance(25_000);
    // The other person is still ringing and the engine has no peer, so 25 s without a connection
    // are no sign of trouble.
    expect(w.notices).toEqual([]);
    await w.act('hangup');
    // The second call has an id of its own, and its updates must carry it. It also gets a new
    // engine, which is why position 1 is used from here on.
    w.fake.methods.startCall = () => ({ ...OUT, callId: 'kO2' });
    await w.act('call');
    w.fake.emit('call:update', { ...OUT, callId: 'kO2', participants: [{ userId: 'u1', state: 'joined' }] });
    await settle();
    w.engines[1]?.options.onPeerState?.('u1', 'connecting');
    w.clock.advance(25_000);
    // Takes the last notice because the hang-up of the first call may have put one before it.
    expect(w.notices.at(-1)).toBe(w.f.t('c_turnNote'));
  });

  it('holding silences the held call’s peers and disables its microphone; the speaker button changes only the current call', async () => {
    const w = await callsWindow();
    // u1 is connected before the hold, so its sound element exists and has to be silenced by the
    // hold itself, not as it is created.
    await holdForSecond(w, () => w.engines[0]?.connect('u1', false));
    w.engines[1]?.connect('u2', false);
    const el = (peer: string) =>
      document.querySelector(`#audios audio[data-peer="${peer}"]`) as HTMLAudioElement;
    expect([el('u1').muted, el('u2').muted]).toEqual([true, false]);
    expect(w.engines[0]?.local?.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    // A held call's peer whose stream comes again stays silent.
    w.engines[0]?.connect('u1', false);
    expect(el('u1').muted).toBe(true);
    // This silences B, the current call. u1 was already silent from the hold, so both are now
    // muted for different reasons, which the swap brings apart.
    await w.act('c-spk');
    expect([el('u1').muted, el('u2').muted]).toEqual([true, true]);
    await w.act('held-swap');
    // After the swap u1 is heard again: the speaker choice made for B does not pass to A. u2 stays
    // silent, and the microphones change over in the same way, so one call at a time sends sound.
    expect([el('u1').muted, el('u2').muted]).toEqual([false, true]);
    expect(w.engines[0]?.local?.getAudioTracks().map((t) => t.enabled)).toEqual([true]);
    expect(w.engines[1]?.local?.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
  });

  it('a signal waits at most 8 s for the local media, then is handed over in order', async () => {
    const w = await callsWindow({ script: () => ({ holdLocal: true }) });
    w.fake.methods.acceptCall = () => ({ ...A, state: 'active' });
    w.fake.emit('call:incoming', A);
    await w.act('inc-accept');
    w.fake.emit('call:signal', { callId: 'kA', from: 'u1', data: { type: 'bye' } });
    await settle();
    // The signal has arrived, but the local media is still held by the script, so the engine must
    // not see it yet.
    expect(w.engines[0]?.names()).toEqual(['startLocal']);
    // The media never opens in this test; the passing of 8 s alone hands the signal over, so the
    // other side is not left waiting for good.
    w.clock.advance(8000);
    expect(w.engines[0]?.names()).toEqual(['startLocal', 'handleSignal']);
  });

  it('losing the link ends every call here without asking the service', async () => {
    const w = await callsWindow();
    await holdForSecond(w);
    // With A on hold and B running, a third call is declined at once, as in the cases above, so it
    // is in no place when the link goes.
    w.fake.emit('call:incoming', C);
    await settle();
    w.fake.emit('state', { ...w.f.S.svc, status: 'unlinked', account: null });
    await settle();
    expect([w.f.S.call, w.f.S.held, w.f.S.waiting, w.f.S.incoming]).toEqual([null, null, null, null]);
    // The held call's engine must close along with the current one; closing just the current call
    // would bring the held one back, as a hang-up does.
    expect(w.engines.map((e) => e.closed)).toEqual([true, true]);
    // The calls end here alone: no leaveCall is sent, while the host is still told that no call is
    // active.
    expect(w.fake.called('leaveCall')).toBe(0);
    expect(w.active.at(-1)).toBe(false);
    expect(document.querySelectorAll('#audios audio')).toHaveLength(0);
  });
});

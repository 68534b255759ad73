// Calls of the demo service: outgoing calls whose callees answer after a ring or never, incoming
// calls that ring until answered or missed, the call log and call messages, the relay of call
// signalling to the window's demo call participants (`mock:remote` out, `remoteSignal` back) and
// the demo bot's tic-tac-toe moves. Live calls are held in memory only.

import {
  type CallEndReason,
  type CallInfo,
  type CallLogEntry,
  type CallParticipantState,
  callDurationSeconds,
  defaultIceServers,
  type IceServer,
  isRecord,
  LIMITS,
  type Message,
  type MessageKind,
  type PlainValue,
  type SignalData,
  type StartCallInput,
  serviceError,
} from '../contract';
import type {
  DemoArea,
  DemoContext,
  DemoTimer,
  IncomingCallInput,
  IncomingMessageInput,
  StoredMessage,
} from './context';
import { storeIncoming } from './messages';
import { contactOf, convOf, emitConv, needLinked } from './shared';

/** The most calls live at once: one running and one waiting. */
export const MAX_LIVE_CALLS = 2;
/** A callee answers `ring` ms plus up to this many ms more after the call starts. */
export const RING_SPREAD_MS = 600;
/** The demo bot answers a game start or move this many ms later. */
export const BOT_DELAY_MS = 300;
/**
 * Used by both `incomingMessage` and `incomingCall` when the input names no conversation.
 */
export const DEFAULT_INCOMING_CONVERSATION = 'c3';
export const DEFAULT_INCOMING_TEXT = 'إزيك؟ عامل إيه النهارده؟';

/**
 * The empty string marks a free cell, which is what `botMove` searches for.
 */
type Cell = '' | 'X' | 'O';

interface LiveParticipant {
  userId: string;
  state: CallParticipantState;
}

/**
 * A call moves from ringing to active to ended, or straight from ringing to ended, and never back.
 * The object is changed in place while it is live, so what leaves this module is the copy made by
 * `callView`.
 */
interface LiveCall {
  callId: string;
  conversationId: string;
  video: boolean;
  group: boolean;
  direction: 'in' | 'out';
  from: string;
  participants: LiveParticipant[];
  startedAt: number;
  state: 'ringing' | 'active' | 'ended';
  /** The first join: a callee's for my outgoing call, mine for an incoming one. */
  joinedAt?: number;
  /**
   * Timers that may still act on this call. `endCall` and `acceptCall` cancel them and empty the
   * list.
   */
  timers: DemoTimer[];
}

/**
 * Reads own properties only, so a name that the input merely inherits from its prototype counts as
 * not given.
 */
function own(record: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/** The contract's view of a live call, with copies of the participants. */
export function callView(call: LiveCall): CallInfo {
  return {
    callId: call.callId,
    conversationId: call.conversationId,
    video: call.video,
    group: call.group,
    direction: call.direction,
    from: call.from,
    participants: call.participants.map((p) => ({ userId: p.userId, state: p.state })),
    startedAt: call.startedAt,
    state: call.state,
  };
}

/** The bot's answer to my move: the lowest-numbered empty cell, or null when the board is full. */
export function botMove(board: readonly Cell[]): number | null {
  // With cells 0 and 1 taken and cell 2 empty, the answer is 2.
  const cell = board.indexOf('');
  return cell < 0 ? null : cell;
}

export function createCalls(ctx: DemoContext): DemoArea {
  // Holds calls that have not ended, by call id. `endCall` is the one place that removes them, so
  // the size of this map is the number of live calls that the limits are checked against.
  const live = new Map<string, LiveCall>();
  // Null until a game is started and again after it is ended; moves are ignored while it is null.
  let botBoard: Cell[] | null = null;

  // Gives undefined for an id that is not a string and for a call that has already ended, so
  // callers need no separate check for either.
  const liveCall = (callId: unknown): LiveCall | undefined =>
    typeof callId === 'string' ? live.get(callId) : undefined;

  const update = (call: LiveCall) => ctx.emit('call:update', callView(call));

  // Every way a call can end passes through here: hang-up, decline, no answer, timeout and
  // shutdown. The call is first closed and taken out of `live`, then the window is told, and then
  // the log entry and the chat message are written and saved together.
  const endCall = (call: LiveCall, reason: CallEndReason) => {
    // Makes a second end harmless: without it one call could be logged twice and leave two
    // messages in the chat.
    if (call.state === 'ended') return;
    call.state = 'ended';
    for (const timer of call.timers) timer.cancel();
    call.timers = [];
    live.delete(call.callId);
    ctx.emit('mock:remote', { type: 'end', callId: call.callId });
    ctx.emit('call:ended', { callId: call.callId, reason });

    const endedAt = ctx.now();
    const missed = reason === 'missed';
    const duration = callDurationSeconds(call.joinedAt, endedAt);
    // The log entry carries the time the call started, while the chat message below carries the
    // time it ended, so the message takes its place after anything sent during the call.
    const entry: CallLogEntry = {
      id: `l${ctx.rid()}`,
      callId: call.callId,
      conversationId: call.conversationId,
      peers: call.participants.map((p) => p.userId),
      direction: call.direction,
      video: call.video,
      group: call.group,
      missed,
      at: call.startedAt,
      duration,
      hidden: false,
    };
    // Added at the front, so the call that ended last comes first; `listCallLog` relies on this
    // order when two calls started at the same time.
    ctx.db.calllog.unshift(entry);
    ctx.emit('calllog', entry);

    // When the conversation is no longer stored, the log entry is still kept and only the chat
    // message is left out.
    const conv = ctx.db.conversations.find((c) => c.id === call.conversationId);
    if (conv) {
      const outgoing = call.direction === 'out';
      const message: StoredMessage = {
        id: `m${ctx.rid()}`,
        conversationId: conv.id,
        from: outgoing ? 'me' : call.from,
        mine: outgoing,
        at: endedAt,
        kind: 'call',
        text: '',
        call: { video: call.video, missed, duration, group: call.group },
        status: 'read',
        hidden: false,
      };
      ctx.db.messages.push(message);
      if (missed) conv.unread += 1;
      ctx.emit('message', message);
      emitConv(ctx, conv);
    }
    ctx.save();
  };

  /** Nobody is left ringing or in the call: once anyone answered it is a hang-up, else missed. */
  const endIfEmpty = (call: LiveCall, unanswered: CallEndReason) => {
    // Participants who declined or left do not keep a call alive. With two callees, one giving up
    // while the other still rings changes nothing; when the second gives up too and nobody has
    // joined, the call ends as missed.
    if (call.participants.some((p) => p.state === 'ringing' || p.state === 'joined')) return;
    endCall(call, call.joinedAt !== undefined ? 'hangup' : unanswered);
  };

  const joinRemote = (call: LiveCall, userId: string) => {
    const participant = call.participants.find((p) => p.userId === userId);
    if (call.state === 'ended' || !participant || participant.state === 'joined') return;
    participant.state = 'joined';
    // Set by the first callee who answers and kept when others join later, so the duration counts
    // from the first answer.
    call.joinedAt ??= ctx.now();
    call.state = 'active';
    update(call);
  };

  // Runs when a callee's no-answer time is over. The update is sent before the check for an empty
  // call, so listeners see the callee as declined before they hear that the call has ended.
  const giveUp = (call: LiveCall, userId: string) => {
    const participant = call.participants.find((p) => p.userId === userId);
    if (call.state === 'ended' || participant?.state !== 'ringing') return;
    participant.state = 'declined';
    update(call);
    endIfEmpty(call, 'missed');
  };

  const botSays = (conversationId: string, peer: string, d: PlainValue) => {
    // This timer belongs to no call, so ending a call does not cancel a pending game answer.
    ctx.timers.after(BOT_DELAY_MS, () => {
      ctx.emit('ext', { conversationId, userId: peer, fromMe: false, k: 'game', d });
    });
  };

  return {
    endLiveCalls() {
      // Goes over a copy, because `endCall` deletes from `live` while the loop runs. Each call
      // still gets its log entry and message.
      for (const call of [...live.values()]) endCall(call, 'hangup');
    },

    methods: {
      async getIceServers(): Promise<IceServer[]> {
        return defaultIceServers();
      },

      async startCall(input: StartCallInput): Promise<CallInfo> {
        needLinked(ctx);
        // An outgoing call needs the line to be free, while `incomingCall` allows one live call
        // beside the new one. A second live call is therefore always an incoming one.
        if (live.size > 0) throw serviceError('ALREADY', 'a call is already live');
        const given = isRecord(input) ? input : {};
        const conv = convOf(ctx, own(given, 'conversationId'));
        const named = own(given, 'participants');
        // A missing or empty list of participants means every member of the conversation.
        const wanted = Array.isArray(named) && named.length > 0 ? (named as unknown[]) : conv.members;
        const callees: string[] = [];
        // Repeated ids, values that are not strings, unknown people and blocked people are dropped
        // silently; the call fails only when nobody is left.
        for (const id of wanted) {
          if (typeof id !== 'string' || callees.includes(id)) continue;
          const person = contactOf(ctx, id);
          if (person && !person.blocked) callees.push(id);
        }
        if (callees.length === 0)
          throw serviceError(conv.kind === 'direct' ? 'BLOCKED' : 'BAD_INPUT', 'nobody to call');
        // The one added is me, since `callees` holds only the others.
        if (callees.length + 1 > LIMITS.maxCallPeople) throw serviceError('TOO_MANY');

        const call: LiveCall = {
          callId: `k${ctx.rid()}`,
          conversationId: conv.id,
          video: own(given, 'video') === true,
          group: callees.length > 1 || conv.kind === 'group',
          direction: 'out',
          from: 'me',
          participants: callees.map((userId) => ({ userId, state: 'ringing' })),
          startedAt: ctx.now(),
          state: 'ringing',
          timers: [],
        };
        live.set(call.callId, call);
        for (const userId of callees) {
          // Outside demo mode every callee answers; in demo mode only contacts who are online do.
          // The extra delay is a whole number from 0 to 599 ms, so a random value of 0.5 means an
          // answer at `ring` plus 300 ms. The others ring until `noAnswer` and then give up.
          const answers = !ctx.demo || contactOf(ctx, userId)?.online === true;
          call.timers.push(
            answers
              ? ctx.timers.after(ctx.timing.ring + Math.floor(ctx.random() * RING_SPREAD_MS), () =>
                  joinRemote(call, userId),
                )
              : ctx.timers.after(ctx.timing.noAnswer, () => giveUp(call, userId)),
          );
        }
        // The caller gets the call while it is still ringing; answers and refusals follow as
        // `call:update` events.
        return callView(call);
      },

      async acceptCall(callId: string): Promise<CallInfo> {
        needLinked(ctx);
        const call = liveCall(callId);
        if (!call) throw serviceError('NOT_FOUND', 'no such call');
        // Only a ringing incoming call can be accepted; anything else stays as it is.
        if (call.direction !== 'in' || call.state !== 'ringing') return callView(call);
        // Stops the timeout that would otherwise end the call as missed.
        for (const timer of call.timers) timer.cancel();
        call.timers = [];
        call.state = 'active';
        // Besides starting the duration, this marks the call as answered, which `leaveCall` and
        // `endIfEmpty` test later.
        call.joinedAt = ctx.now();
        update(call);
        // The window's demo participants start only now, after the update that shows the call as
        // active. Anyone who left while it was ringing is skipped.
        for (const participant of call.participants) {
          if (participant.state !== 'joined') continue;
          ctx.emit('mock:remote', {
            type: 'join',
            callId: call.callId,
            userId: participant.userId,
            video: call.video,
          });
        }
        return callView(call);
      },

      async declineCall(callId: string) {
        // An unknown or already ended call is ignored without an error, so declining twice does no
        // harm.
        const call = liveCall(callId);
        if (call) endCall(call, 'declined');
      },

      async leaveCall(callId: string) {
        const call = liveCall(callId);
        if (!call) return;
        // An incoming call that I never answered is declined; its callers show "joined" from the start.
        const answered = call.direction === 'out' || call.joinedAt !== undefined;
        endCall(call, answered ? 'hangup' : 'declined');
      },

      async sendSignal(callId: string, toUserId: string, data: SignalData) {
        const call = liveCall(callId);
        // A signal may arrive just after the call has ended, so it is dropped quietly; a wrong
        // participant in a live call is an error.
        if (!call) return;
        if (!call.participants.some((p) => p.userId === toUserId))
          throw serviceError('NOT_FOUND', 'no such participant');
        ctx.emit('mock:remote', {
          type: 'signal',
          callId: call.callId,
          userId: toUserId,
          data,
          video: call.video,
        });
      },

      async listCallLog(): Promise<CallLogEntry[]> {
        needLinked(ctx);
        // The latest start comes first. The index is taken before filtering and settles equal
        // start times by the stored order.
        return ctx.db.calllog
          .map((entry, index) => ({ entry, index }))
          .filter(({ entry }) => !entry.hidden)
          .sort((a, b) => b.entry.at - a.entry.at || a.index - b.index)
          .map(({ entry }) => entry);
      },

      async sendExt(conversationId: string, kind: string, data: PlainValue) {
        needLinked(ctx);
        const conv = convOf(ctx, conversationId);
        // Only game data in a direct chat with a known peer gets an answer; anything else is
        // accepted and ignored.
        if (kind !== 'game' || !isRecord(data) || conv.kind !== 'direct' || conv.peerId === undefined) return;
        const peer = conv.peerId;
        const op = own(data, 'op');
        if (op === 'start') {
          botBoard = Array<Cell>(9).fill('');
          botSays(conv.id, peer, { op: 'join' });
        } else if (op === 'end') {
          botBoard = null;
        } else if (op === 'move' && botBoard) {
          const i = own(data, 'i');
          if (typeof i !== 'number' || !Number.isInteger(i)) return;
          // After a start, a move to cell 0 puts X there, the bot takes cell 1 as the lowest free
          // one, and the answer `{ op: 'move', i: 1 }` follows 300 ms later. When X fills the last
          // free cell, `botMove` gives null and no answer is sent.
          if (i >= 0 && i <= 8) botBoard[i] = 'X';
          const cell = botMove(botBoard);
          if (cell === null) return;
          botBoard[cell] = 'O';
          botSays(conv.id, peer, { op: 'move', i: cell });
        }
      },
    },

    mock: {
      async incomingMessage(input?: IncomingMessageInput): Promise<Message | null> {
        needLinked(ctx);
        const given = isRecord(input) ? input : {};
        const id = own(given, 'conversationId') ?? DEFAULT_INCOMING_CONVERSATION;
        const conv = convOf(ctx, id);
        const from = own(given, 'from');
        const text = own(given, 'text');
        const kind = own(given, 'kind') ?? 'text';
        // Kinds that need an attachment or a call record cannot be played from a text alone.
        if (kind !== 'text' && kind !== 'system') throw serviceError('BAD_INPUT', 'no such message kind');
        // Without a named sender the first member of the conversation sends the message; a
        // conversation without members is refused.
        const sender = typeof from === 'string' && from !== '' ? from : conv.members[0];
        if (sender === undefined) throw serviceError('BAD_INPUT', 'nobody to send it');
        return storeIncoming(
          ctx,
          conv.id,
          sender,
          typeof text === 'string' ? text : DEFAULT_INCOMING_TEXT,
          kind as MessageKind,
        );
      },

      async incomingCall(input?: IncomingCallInput): Promise<CallInfo> {
        needLinked(ctx);
        const given = isRecord(input) ? input : {};
        const conv = convOf(ctx, own(given, 'conversationId') ?? DEFAULT_INCOMING_CONVERSATION);
        if (live.size >= MAX_LIVE_CALLS) throw serviceError('ALREADY', 'two calls are already live');
        const from = own(given, 'from');
        const caller = typeof from === 'string' && from !== '' ? from : conv.members[0];
        if (caller === undefined) throw serviceError('BAD_INPUT', 'nobody to call');
        // Leaves one place for me within the limit on people in a call.
        const most = LIMITS.maxCallPeople - 1;
        let people: string[];
        if (conv.kind === 'group') {
          // If `most` were 3 and d called a group of a, b, c and d, the first three would lack the
          // caller, so the list becomes d, a, b and keeps its length.
          people = conv.members.slice(0, most);
          // The caller is always in the call, even when not among the first members.
          if (!people.includes(caller))
            people = [caller, ...conv.members.filter((id) => id !== caller).slice(0, most - 1)];
        } else {
          people = [caller];
        }
        const call: LiveCall = {
          callId: `k${ctx.rid()}`,
          conversationId: conv.id,
          video: own(given, 'video') === true,
          group: conv.kind === 'group',
          direction: 'in',
          from: caller,
          participants: people.map((userId) => ({ userId, state: 'joined' })),
          startedAt: ctx.now(),
          state: 'ringing',
          timers: [],
        };
        live.set(call.callId, call);
        call.timers.push(
          ctx.timers.after(ctx.timing.incomingTimeout, () => {
            if (call.state === 'ringing') endCall(call, 'missed');
          }),
        );
        // Sent after the call is in `live`, so a listener that answers at once with this id finds
        // it.
        ctx.emit('call:incoming', callView(call));
        return callView(call);
      },

      async remoteSignal(callId: string, fromUserId: string, data: SignalData) {
        const call = liveCall(callId);
        // Only someone who is in the call may speak in it.
        if (!call?.participants.some((p) => p.userId === fromUserId && p.state === 'joined')) return;
        ctx.emit('call:signal', { callId: call.callId, from: fromUserId, data });
      },

      async remoteLeave(callId: string, userId: string) {
        const call = liveCall(callId);
        const participant = call?.participants.find((p) => p.userId === userId);
        if (!call || !participant) return;
        // The participant stays in the list with the new state, so the log entry still names
        // everyone who was in the call.
        participant.state = 'left';
        update(call);
        endIfEmpty(call, 'hangup');
      },

      async activeCalls(): Promise<CallInfo[]> {
        return [...live.values()].map(callView);
      },
    },
  };
}

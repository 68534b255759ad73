// The meeting room's rules: limits, timings and the checks every received message passes. Pure
// functions over plain records, so the tests cover them without a page.

import {
  MAX_PEER_MESSAGE_CHARS,
  type PeerIceCandidate,
  type PeerMessage,
  type PeerMessageKind,
  type PeerStateFlags,
  type RosterEntry,
} from '../../../service/contract';
import type { RoomNoticeKind, ShownReaction } from './room-types';

// ---------------------------------------------------------------------------
// Signalling and repair

/** Longest accepted SDP text of an offer or answer. */
export const MAX_SDP = 48 * 1024;
/** Gathering window before my candidates leave, and the pause between batches. */
export const ICE_BATCH_MS = 250;
/** Least time between two offers, or two requests for one, on one connection. */
export const RESTART_MIN_MS = 5000;
export const ICE_BATCH_SIZE = 40;
/** Most entries read from one received "ice" message. */
export const ICE_READ_MAX = 60;
export const MAX_CANDIDATE_CHARS = 1024;
/** Most received candidates waiting on one connection. */
export const MAX_PENDING_ICE = 200;
/** Repair delays by cause. */
export const REPAIR_FAILED_MS = 0;
export const REPAIR_DISCONNECTED_MS = 4000;
export const REPAIR_STEP_MS = 1500;
/**
 * A connection still not connected this long after it was made or last offered asks for a
 * repair: a first offer lost on the way never makes either side report "failed".
 */
export const WATCHDOG_MS = 10_000;
/** The wait before the next attempt of a failed send is this many ms times the attempt number. */
export const SEND_RETRY_STEP_MS = 400;

/** Attempts per message kind. */
export const SEND_TRIES: Readonly<Record<PeerMessageKind, number>> = Object.freeze({
  offer: 3,
  answer: 3,
  ice: 1,
  'need-offer': 1,
  st: 2,
  rx: 1,
  chat: 2,
  game: 2,
});

/** Kinds that travel to one participant; the others go to everyone. */
const DIRECT_KINDS: ReadonlySet<string> = new Set(['offer', 'answer', 'ice', 'need-offer']);
/** Kinds a receiver accepts only when they were sent to everyone. */
const BROADCAST_KINDS: ReadonlySet<string> = new Set(['rx', 'chat', 'game']);

/** On each connection the participant whose id sorts first, code unit by code unit, makes every offer. */
export function isOfferer(me: string, other: string): boolean {
  return me < other;
}

/** The video limit per connection, by the number of connections and whether I share a screen. */
export function videoBitrateFor(connections: number, sharing: boolean): number {
  const camera =
    connections <= 1 ? 900_000 : connections <= 3 ? 500_000 : connections <= 5 ? 300_000 : 160_000;
  return sharing ? Math.min(2 * camera, 1_200_000) : camera;
}

/** How long a repair asked with `delay` waits: never sooner than the least time after the last offer. */
export function repairWait(delay: number, now: number, lastOfferAt: number): number {
  return Math.max(delay, RESTART_MIN_MS - (now - lastOfferAt), 0);
}

/** Whether a fresh offer may start now on a connection whose last one started at `lastOfferAt`. */
export function mayOfferAgain(now: number, lastOfferAt: number): boolean {
  return now - lastOfferAt >= RESTART_MIN_MS;
}

function failureField(error: unknown, name: 'status' | 'code'): unknown {
  return error !== null && typeof error === 'object' ? (error as Record<string, unknown>)[name] : undefined;
}

/**
 * Whether a failed send was refused for good: a status that is not a network failure (0), not a
 * rate limit (429) and below 500, or the service's own refusal of malformed or oversized data.
 */
export function isRefusal(error: unknown): boolean {
  if (failureField(error, 'code') === 'BAD_INPUT') return true;
  const status = failureField(error, 'status');
  return typeof status === 'number' && status !== 0 && status !== 429 && status < 500;
}

/** The wait before the next attempt after attempt `attempt` (from 1) failed, or null to drop the message. */
export function sendRetryDelay(error: unknown, attempt: number, tries: number): number | null {
  if (isRefusal(error) || attempt >= tries) return null;
  return SEND_RETRY_STEP_MS * attempt;
}

/** Whether a received message is addressed as its kind must be: to me alone, or to everyone. */
export function isAddressedRight(kind: string, to: string | null | undefined, me: string): boolean {
  if (DIRECT_KINDS.has(kind)) return to === me;
  if (BROADCAST_KINDS.has(kind)) return to === null || to === undefined;
  return true;
}

/** The SDP text of a received offer or answer, or null when it fails its check. */
export function readSdp(data: Record<string, unknown>): string | null {
  const sdp = data.sdp;
  return typeof sdp === 'string' && sdp.length <= MAX_SDP ? sdp : null;
}

/** The counted candidates of a received "ice" message, at most `room` of them; null when `c` is no list. */
export function readCandidates(c: unknown, room: number): PeerIceCandidate[] | null {
  if (!Array.isArray(c)) return null;
  const out: PeerIceCandidate[] = [];
  for (const entry of c.slice(0, ICE_READ_MAX)) {
    if (out.length >= room) break;
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const { candidate, sdpMid, sdpMLineIndex } = entry as Record<string, unknown>;
    if (typeof candidate !== 'string' || candidate.length > MAX_CANDIDATE_CHARS) continue;
    out.push({
      candidate,
      sdpMid: typeof sdpMid === 'string' ? sdpMid : null,
      sdpMLineIndex: typeof sdpMLineIndex === 'number' ? sdpMLineIndex : null,
    });
  }
  return out;
}

/** Host commands count only from the host: a named sender must hold the host's role in the roster. */
export function isCommandFromHost(by: string | null | undefined, roster: readonly RosterEntry[]): boolean {
  if (by === undefined || by === null || by === '') return true;
  return roster.some((entry) => entry.id === by && entry.role === 'host');
}

// ---------------------------------------------------------------------------
// People, reactions and chat

/** Thumbs up, red heart, tears of joy, clapping hands, party popper, open mouth. */
export const MEETING_REACTIONS = Object.freeze([
  '\u{1F44D}',
  '\u2764\uFE0F',
  '\u{1F602}',
  '\u{1F44F}',
  '\u{1F389}',
  '\u{1F62E}',
] as const);
export const RX_SHOW_MS = 4000;
export const RX_SWEEP_MS = 500;
export const MAX_CHAT_TEXT = 2000;
export const MAX_CHAT_IMG = 90_000;
export const IMG_PREFIX = 'data:image/jpeg;base64,';
export const MAX_CHAT_LINES = 300;
/** A received audio level above this one speaks. */
export const SPEAKING_LEVEL = 0.04;
export const SPEAKING_MS = 700;

const JPEG_DATA_RE = /^data:image\/jpeg;base64,[A-Za-z0-9+/]*={0,2}$/;

export function isReaction(e: unknown): e is string {
  return typeof e === 'string' && (MEETING_REACTIONS as readonly string[]).includes(e);
}

/** The state flags of a received "st": only an exact true counts, and a screen only where the sender may share. */
export function readState(data: Record<string, unknown>, mayShare: boolean): PeerStateFlags {
  return {
    mic: data.mic === true,
    cam: data.cam === true,
    share: data.share === true && mayShare,
    hand: data.hand === true,
  };
}

export function cutChatText(text: string): string {
  return text.slice(0, MAX_CHAT_TEXT).trim();
}

/** A chat picture as the room accepts it: a base64 JPEG data address within its limit, else none. */
export function chatPicture(img: unknown): string | undefined {
  return typeof img === 'string' && img.length <= MAX_CHAT_IMG && JPEG_DATA_RE.test(img) ? img : undefined;
}

/** A received "chat" message's line content, or null when it is to be dropped. */
export function readChat(data: Record<string, unknown>): { id: string; text: string; img?: string } | null {
  const { id, text } = data;
  if (typeof id !== 'string' || id.length > 40 || typeof text !== 'string') return null;
  const cut = cutChatText(text);
  const img = chatPicture(data.img);
  if (cut === '' && img === undefined) return null;
  return img === undefined ? { id, text: cut } : { id, text: cut, img };
}

/** Whether a message of mine stays within what the service carries once wrapped as JSON. */
export function fitsPeerMessage(message: PeerMessage): boolean {
  return JSON.stringify(message).length <= MAX_PEER_MESSAGE_CHARS;
}

/** A fresh id: up to ten random base-36 characters, then the time in ms in base 36. */
export function freshId(now: number, random: () => number = Math.random): string {
  return random().toString(36).slice(2, 12) + now.toString(36);
}

/** Who speaks among the connections in their order of making: the loudest above the threshold, first on ties. */
export function pickSpeaker(levels: ReadonlyArray<{ id: string; level: number }>): string | null {
  let best: { id: string; level: number } | null = null;
  for (const entry of levels) {
    if (entry.level > SPEAKING_LEVEL && (best === null || entry.level > best.level)) best = entry;
  }
  return best?.id ?? null;
}

/** Removes every reaction that has shown its time; answers whether any went. */
export function sweepReactions(shown: Map<string, ShownReaction>, now: number): boolean {
  let went = false;
  for (const [id, rx] of shown) {
    if (now - rx.at >= RX_SHOW_MS) {
      shown.delete(id);
      went = true;
    }
  }
  return went;
}

export interface MyDevices {
  mic: boolean;
  cam: boolean;
  share: boolean;
  hand: boolean;
}

export type CommandEffect = 'micOff' | 'camOff' | 'shareOff' | 'handDown';

/** What a host command aimed at me does given my devices, with its notice; null when nothing. */
export function commandEffect(
  type: string,
  mine: MyDevices,
): { effect: CommandEffect; notice: RoomNoticeKind } | null {
  if ((type === 'mute' || type === 'mute_all') && mine.mic) return { effect: 'micOff', notice: 'hostMuted' };
  if (type === 'stop_video' && mine.cam) return { effect: 'camOff', notice: 'hostStoppedVideo' };
  if (type === 'stop_share' && mine.share) return { effect: 'shareOff', notice: 'hostStoppedShare' };
  if (type === 'lower_hand' && mine.hand) return { effect: 'handDown', notice: 'hostLoweredHand' };
  return null;
}

// ---------------------------------------------------------------------------
// Words of the guessing game

const ARABIC_MARKS_RE = /[\u064B-\u065F\u0670]/g;
const ALEF_FORMS_RE = /[\u0625\u0623\u0622]/g;

/** A word as both sides of the guessing game compare it: marks and letter forms folded, case and blanks evened. */
export function normWord(text: string): string {
  return text
    .replace(ARABIC_MARKS_RE, '')
    .replace(ALEF_FORMS_RE, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0629/g, '\u0647')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ');
}

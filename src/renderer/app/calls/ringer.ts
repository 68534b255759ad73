// The ringer: the ring of an incoming call in the chosen tone, the short soft tone of a call that
// waits, and a one-time preview of a tone. Every sound is made of sine tones on an audio graph.

import type { Timers } from '../frame';

export interface ToneStep {
  hz: number;
  /** Start, in seconds from the pass's start. */
  at: number;
  /** Length in seconds. */
  len: number;
}

export interface Tone {
  /** Time in ms from one pass to the next while ringing. */
  period: number;
  steps: readonly ToneStep[];
}

const step = (hz: number, at: number, len: number): ToneStep => Object.freeze({ hz, at, len });

export const RING_TONES: Readonly<Record<string, Tone>> = Object.freeze({
  classic: { period: 1800, steps: [step(880, 0, 0.22), step(660, 0.25, 0.22)] },
  bell: { period: 2400, steps: [step(1047, 0, 0.5), step(1319, 0.18, 0.6)] },
  pulse: { period: 1600, steps: [step(740, 0, 0.12), step(740, 0.2, 0.12), step(740, 0.4, 0.12)] },
  rise: {
    period: 2400,
    steps: [step(523, 0, 0.18), step(659, 0.2, 0.18), step(784, 0.4, 0.18), step(1047, 0.6, 0.3)],
  },
  soft: { period: 2600, steps: [step(440, 0, 0.6), step(554, 0.35, 0.6)] },
});

/** The tone of a call that waits, played once. */
export const SOFT_TONE: Tone = Object.freeze({
  period: 0,
  steps: [step(660, 0, 0.15), step(660, 0.3, 0.15)],
});

const SOFT_CLOSE_MS = 900;
const PREVIEW_CLOSE_MS = 1600;
const PEAK = 0.12;
const FLOOR = 0.0001;

export function toneOf(name: unknown): Tone {
  return typeof name === 'string' && Object.hasOwn(RING_TONES, name) ? RING_TONES[name] : RING_TONES.classic;
}

/** What the ringer needs of an audio graph (a live one, or an offline one in tests). */
export type ToneGraph = Pick<
  BaseAudioContext,
  'currentTime' | 'destination' | 'createOscillator' | 'createGain'
>;

/** Plays one pass of a tone's steps on a graph, with times counted from its current time. */
export function ringOnce(graph: ToneGraph, tone: Tone): void {
  const now = graph.currentTime;
  for (const s of tone.steps) {
    const start = now + s.at;
    const osc = graph.createOscillator();
    const gain = graph.createGain();
    osc.type = 'sine';
    osc.frequency.value = s.hz;
    gain.gain.setValueAtTime(FLOOR, start);
    gain.gain.exponentialRampToValueAtTime(PEAK, start + 0.03);
    gain.gain.exponentialRampToValueAtTime(FLOOR, start + s.len);
    osc.connect(gain);
    gain.connect(graph.destination);
    osc.start(start);
    osc.stop(start + s.len + 0.05);
  }
}

/** A live graph the ringer plays on and closes. */
export type LiveGraph = ToneGraph & { close(): Promise<void> };

export interface RingerDeps {
  /** A new audio graph, or null where none can be made. */
  makeGraph(): LiveGraph | null;
  timers: Timers;
  settings(): { callRing?: boolean; ringTone?: string };
}

export interface Ringer {
  startRing(): void;
  stopRing(): void;
  ringOnceSoft(): void;
  previewRing(tone: string): void;
  /** Whether a ring is running (its graph is held). */
  ringing(): boolean;
}

function closeGraph(graph: LiveGraph): void {
  try {
    graph.close().catch(() => undefined);
  } catch {
    // A graph that cannot close is dropped all the same.
  }
}

function newGraph(deps: RingerDeps): LiveGraph | null {
  try {
    return deps.makeGraph();
  } catch {
    return null;
  }
}

export function createRinger(deps: RingerDeps): Ringer {
  let ringTm: unknown = null;
  let ringCtx: LiveGraph | null = null;

  function stopRing(): void {
    if (ringTm !== null) deps.timers.clearInterval(ringTm);
    ringTm = null;
    const graph = ringCtx;
    ringCtx = null;
    if (graph) closeGraph(graph);
  }

  function startRing(): void {
    stopRing();
    const s = deps.settings();
    if (s.callRing === false) return;
    const graph = newGraph(deps);
    if (!graph) return;
    ringCtx = graph;
    const tone = toneOf(s.ringTone);
    const pass = () => {
      if (ringCtx === graph) ringOnce(graph, tone);
    };
    pass();
    ringTm = deps.timers.setInterval(pass, tone.period);
  }

  function playOnce(tone: Tone, closeAfter: number): void {
    const graph = newGraph(deps);
    if (!graph) return;
    ringOnce(graph, tone);
    deps.timers.setTimeout(() => closeGraph(graph), closeAfter);
  }

  return {
    startRing,
    stopRing,
    ringOnceSoft: () => playOnce(SOFT_TONE, SOFT_CLOSE_MS),
    previewRing: (tone) => playOnce(toneOf(tone), PREVIEW_CLOSE_MS),
    ringing: () => ringCtx !== null,
  };
}

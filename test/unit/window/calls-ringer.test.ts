/*
 * Checks when the ringer sounds and when it falls silent, without real audio or real time. Each
 * sound asks for a graph, a recording one here, which notes the tones played and whether it was
 * closed. A clock moved by hand drives the repeats and the closings, and its count of pending
 * timers shows whether a stopped ring left one behind.
 */
import { describe, expect, it } from 'vitest';
import {
  createRinger,
  type LiveGraph,
  RING_TONES,
  SOFT_TONE,
  toneOf,
} from '../../../src/renderer/app/calls/ringer';
import { type RecordingGraph, recordingGraph } from './calls-support';
import { manualClock } from './frame-support';

function ringer(settings: { callRing?: boolean; ringTone?: string }) {
  const clock = manualClock();
  const graphs: RecordingGraph[] = [];
  const r = createRinger({
    makeGraph: () => {
      const g = recordingGraph();
      graphs.push(g);
      return g as unknown as LiveGraph;
    },
    timers: clock,
    settings: () => settings,
  });
  return { r, clock, graphs };
}

describe('the ringer', () => {
  it('rings a pass of the tone at once and again every period, on one graph that stopping closes', () => {
    const { r, clock, graphs } = ringer({ ringTone: 'pulse' });
    r.startRing();
    expect(graphs[0]?.tones).toEqual([740, 740, 740]);
    clock.advance(1600 * 2);
    // Three tones at once and three more after each period of 1600 ms: 3 + 2 × 3 = 9.
    expect(graphs[0]?.tones).toHaveLength(9);
    r.stopRing();
    expect([graphs[0]?.closed, r.ringing(), clock.pending()]).toEqual([true, false, 0]);
  });

  it('starting a ring twice leaves one running graph', () => {
    const { r, clock, graphs } = ringer({ ringTone: 'bell' });
    r.startRing();
    r.startRing();
    expect(graphs.map((g) => g.closed)).toEqual([true, false]);
    clock.advance(2400);
    // The first graph got one pass of two tones before the second start closed it. The second got
    // its own pass and another at 2400 ms, which makes four.
    expect(graphs.map((g) => g.tones.length)).toEqual([2, 4]);
    expect(clock.pending()).toBe(1);
  });

  it('with ringing off an incoming call is silent, while the waiting tone and the preview still sound', () => {
    const { r, clock, graphs } = ringer({ callRing: false });
    r.startRing();
    expect(graphs).toHaveLength(0);
    r.ringOnceSoft();
    r.previewRing('rise');
    expect(graphs.map((g) => g.tones)).toEqual([
      SOFT_TONE.steps.map((s) => s.hz),
      RING_TONES.rise.steps.map((s) => s.hz),
    ]);
    clock.advance(900);
    expect(graphs.map((g) => g.closed)).toEqual([true, false]);
    // The preview is the longer sound: it is still open at 900 ms and closed by 1600 ms.
    clock.advance(700);
    expect(graphs.map((g) => g.closed)).toEqual([true, true]);
  });

  it('a tone not in the table rings classic; no graph means silence', () => {
    expect(toneOf('nope')).toBe(RING_TONES.classic);
    // A plain lookup by this name would find the object's prototype instead of a tone.
    expect(toneOf('__proto__')).toBe(RING_TONES.classic);
    const clock = manualClock();
    const r = createRinger({ makeGraph: () => null, timers: clock, settings: () => ({}) });
    r.startRing();
    r.ringOnceSoft();
    expect([r.ringing(), clock.pending()]).toEqual([false, 0]);
  });
});

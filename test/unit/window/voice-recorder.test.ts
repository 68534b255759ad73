/*
 * Drives a voice recorder through its states with a fake microphone, a fake platform recorder and
 * a hand-moved clock, so no test waits for real time. The setup helper ties these together, keeps
 * the microphone promise open until a test resolves it, and collects ticks and device requests for
 * the assertions. A typical test calls start, opens the microphone, awaits the start, advances the
 * clock and then stops or cancels. After that it inspects the note, the track's stopped flag and
 * the state.
 */
import { describe, expect, it } from 'vitest';
import {
  type MediaRecorderClass,
  type MediaRecorderLike,
  pickMime,
  VoiceRecorder,
} from '../../../src/renderer/lib/voice-recorder';
import { manualTimers } from './chats-fixture';

function fakeStream() {
  const tracks = [
    {
      stopped: false,
      stop() {
        this.stopped = true;
      },
    },
  ];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

/**
 * Each call gets its own list of created recorders, so a test can reach the instance the code
 * under test built, or prove that none was built.
 */
function recorderClass(opts: { supported?: string[]; failStop?: boolean } = {}) {
  const made: FakeRecorder[] = [];
  class FakeRecorder implements MediaRecorderLike {
    mimeType: string;
    ondataavailable: ((ev: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    started = 0;
    constructor(_s: MediaStream, o?: { mimeType?: string; audioBitsPerSecond?: number }) {
      this.mimeType = o?.mimeType ?? 'audio/webm';
      this.bps = o?.audioBitsPerSecond;
      made.push(this);
    }
    bps: number | undefined;
    /**
     * Only a missing list falls back to the default; an empty list is kept and supports nothing.
     * The lookup ignores list order, so any preference between types comes from pickMime.
     */
    static isTypeSupported(type: string) {
      return (opts.supported ?? ['audio/webm;codecs=opus']).includes(type);
    }
    start(slice?: number) {
      this.started = slice ?? 0;
    }
    piece(text: string) {
      this.ondataavailable?.({ data: new Blob([text]) });
    }
    stop() {
      if (opts.failStop) throw new Error('cannot stop');
      // The last piece and the stop event arrive after stop() has returned, piece first. A caller
      // that builds its note without waiting for onstop would lose 'last'.
      queueMicrotask(() => {
        this.piece('last');
        this.onstop?.();
      });
    }
  }
  return { Cls: FakeRecorder as unknown as MediaRecorderClass, made };
}

function setup(
  options: { supported?: string[]; failStop?: boolean; maxSeconds?: number; deny?: boolean } = {},
) {
  const timers = manualTimers(0);
  const mic = fakeStream();
  const rec = recorderClass(options);
  const ticks: Array<[number, number]> = [];
  // Does nothing until captureDevices replaces it. Tests call openMic right after start() without
  // awaiting, so start() has to request the device synchronously, or the promise would never
  // resolve.
  let open: (s: MediaStream) => void = () => undefined;
  let opening: Promise<MediaStream> | null = null;
  const asked: MediaStreamConstraints[] = [];
  const r = new VoiceRecorder({
    maxSeconds: options.maxSeconds,
    micId: 'mic-2',
    onTick: (s, l) => ticks.push([s, l]),
    captureDevices: (c) => {
      asked.push(c);
      if (options.deny) return Promise.reject(new DOMException('no', 'NotAllowedError'));
      opening = new Promise((res) => {
        open = res;
      });
      return opening;
    },
    platform: {
      MediaRecorder: rec.Cls,
      now: () => timers.now(),
      setInterval: timers.setInterval,
      clearInterval: timers.clearInterval,
    },
  });
  return { r, timers, mic, rec, ticks, asked, openMic: () => open(mic.stream) };
}

/**
 * Ten microtask turns let the fake's queued stop event and the promise steps behind it finish when
 * a test holds no promise to await.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('voice recorder', () => {
  it.each([
    [['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'], 'audio/webm;codecs=opus'],
    [['audio/ogg;codecs=opus', 'audio/webm'], 'audio/ogg;codecs=opus'],
    [['audio/webm'], 'audio/webm'],
    [[], ''],
  ])('picks the first supported type of %o', (supported, type) => {
    expect(pickMime(recorderClass({ supported }).Cls)).toBe(type);
  });

  it('records the chosen microphone, ticks every 200 ms and answers the note with its type and length', async () => {
    const s = setup({ supported: ['audio/ogg;codecs=opus'] });
    const started = s.r.start();
    expect(s.r.state).toBe('starting');
    s.openMic();
    await started;
    expect(s.r.state).toBe('recording');
    expect(s.asked[0]).toEqual({
      audio: { echoCancellation: true, noiseSuppression: true, deviceId: { exact: 'mic-2' } },
      video: false,
    });
    const platform = s.rec.made[0];
    expect([platform?.mimeType, platform?.bps, platform?.started]).toEqual([
      'audio/ogg;codecs=opus',
      32000,
      250,
    ]);
    platform?.piece('a');
    s.timers.advance(1234);
    // 1234 ms holds six full 200 ms steps, so the last tick falls at 1.2 s.
    expect(s.ticks.map(([t]) => t)).toEqual([0.2, 0.4, 0.6, 0.8, 1, 1.2]);
    const note = await s.r.stop();
    expect(note?.mime).toBe('audio/ogg');
    expect(note?.fullMime).toBe('audio/ogg;codecs=opus');
    // The clock stands at 1234 ms, yet the note carries 1.2, not 1.234.
    expect(note?.duration).toBe(1.2);
    // 'a' came during recording and 'last' only during the stop, so both pieces must be joined in
    // arrival order.
    expect(await note?.blob.text()).toBe('alast');
    expect(s.mic.tracks[0]?.stopped).toBe(true);
    expect(s.r.state).toBe('idle');
    expect(s.timers.pending()).toBe(0);
  });

  it('fails with NO_MIC when the microphone cannot be opened', async () => {
    const s = setup({ deny: true });
    await expect(s.r.start()).rejects.toMatchObject({ code: 'NO_MIC' });
    expect(s.r.state).toBe('idle');
  });

  it.each(['cancel', 'stop'] as const)(
    'a %s while the microphone opens records nothing and releases it once open',
    async (how) => {
      const s = setup();
      const started = s.r.start();
      // stop() must answer here without waiting for the microphone, because openMic runs only
      // afterwards; waiting would deadlock the test.
      const answer = how === 'stop' ? await s.r.stop() : s.r.cancel();
      // Folds an undefined answer into null, so both ways of ending share one assertion.
      expect(answer ?? null).toBeNull();
      s.openMic();
      await started;
      expect(s.mic.tracks[0]?.stopped).toBe(true);
      expect(s.rec.made).toHaveLength(0);
      expect(s.r.state).toBe('idle');
    },
  );

  it('finishes by itself at the time limit and hands the held note to the next stop; cancel drops it', async () => {
    for (const end of ['stop', 'cancel'] as const) {
      const s = setup({ maxSeconds: 2 });
      const started = s.r.start();
      s.openMic();
      await started;
      s.timers.advance(5000);
      await flush();
      expect(s.mic.tracks[0]?.stopped).toBe(true);
      expect(s.ticks.at(-1)?.[0]).toBe(2);
      // Elapsed time stays at the 2 s limit although the clock was advanced by 5 s.
      expect(s.r.elapsed()).toBe(2);
      if (end === 'stop') expect((await s.r.stop())?.duration).toBe(2);
      else {
        s.r.cancel();
        expect(await s.r.stop()).toBeNull();
      }
    }
  });

  // The fake throws before it queues its stop event, so onstop never comes and the answer cannot
  // depend on it.
  it('answers no note and releases the microphone when the platform recorder cannot stop', async () => {
    const s = setup({ failStop: true });
    const started = s.r.start();
    s.openMic();
    await started;
    expect(await s.r.stop()).toBeNull();
    expect(s.mic.tracks[0]?.stopped).toBe(true);
  });

  it('reads the level as the largest distance from silence', async () => {
    const s = setup();
    const bytes = [128, 100, 192, 128];
    const analyser = {
      fftSize: 0,
      getByteTimeDomainData: (buf: Uint8Array) => {
        // Fills the whole buffer with the silent value 128 first, because the four samples cover
        // only its start and leftover zeros would read as the loudest signal.
        buf.fill(128);
        buf.set(bytes);
      },
    };
    class Graph {
      createMediaStreamSource() {
        return { connect: () => undefined };
      }
      createAnalyser() {
        return analyser;
      }
      close() {}
    }
    // Built apart from setup's recorder because it needs an AudioContext, and its microphone opens
    // at once, without openMic.
    const r = new VoiceRecorder({
      captureDevices: async () => s.mic.stream,
      platform: {
        MediaRecorder: s.rec.Cls,
        AudioContext: Graph,
        now: s.timers.now,
        setInterval: s.timers.setInterval,
        clearInterval: s.timers.clearInterval,
      },
    });
    expect(r.level()).toBe(0);
    await r.start();
    expect(analyser.fftSize).toBe(512);
    // The samples lie 0, 28, 64 and 0 away from 128; the largest gives 64 / 128 = 0.5.
    expect(r.level()).toBe(0.5);
    r.cancel();
  });
});

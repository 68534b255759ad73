// The demo call participants in real Chromium: made-up people whose engines connect to a window
// engine over loopback (inside the test's own network namespace), with tones and pictures told
// apart on the window's side, and nothing of theirs left running once the call ends.
import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { CallEngine } from '../../src/renderer/lib/call-engine';
import type { MockPeers } from '../../src/renderer/lib/mock-peers';
import { loopbackFakeMediaLaunch } from './support/loopback';
import { openBuiltPage } from './support/page-server';

// Applies to each test in this file; with fake media, opening a camera or microphone needs no real
// device.
test.use({ launchOptions: loopbackFakeMediaLaunch() });

/**
 * Kept on `window.__live` by countLiveObjects() and read by leftovers(). `closing` gathers the
 * promises of audio graphs being closed, because a graph counts as open until its close has
 * settled.
 */
interface Live {
  graphs: Set<AudioContext>;
  intervals: Set<unknown>;
  connections: Set<RTCPeerConnection>;
  closing: Promise<unknown>[];
}

declare global {
  interface Window {
    __live: Live;
    __demo: {
      me: CallEngine;
      /** The call the window's engine belongs to. */
      callId: string;
      peers: MockPeers;
      /**
       * Number of offers each participant has sent to the window's engine, by user id; an id has
       * no entry until its first offer.
       */
      offers: Record<string, number>;
      /** Resolves once `check` holds, tried now and after every report of the window's engine. */
      until(check: () => boolean): Promise<void>;
    };
    CallEngine: typeof import('../../src/renderer/lib/call-engine');
    MockPeers: typeof import('../../src/renderer/lib/mock-peers');
  }
}

/** Runs before the page's scripts: keeps count of audio graphs, intervals and connections left open. */
function countLiveObjects(): void {
  // This function is handed to addInitScript, which sends its source text to the page, so its body
  // may use nothing from the module around it except types.
  const live: Live = { graphs: new Set(), intervals: new Set(), connections: new Set(), closing: [] };
  window.__live = live;
  const Graph = window.AudioContext;
  window.AudioContext = class extends Graph {
    constructor(options?: AudioContextOptions) {
      super(options);
      live.graphs.add(this);
    }
    override close() {
      // The graph leaves the set when the close settles, whether it succeeds or fails. Closing is
      // asynchronous, so the promise is also kept for leftovers() to wait on.
      const closing = super.close().finally(() => live.graphs.delete(this));
      live.closing.push(closing);
      return closing;
    }
  };
  const Connection = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Connection {
    constructor(config?: RTCConfiguration) {
      super(config);
      live.connections.add(this);
    }
    override close() {
      // Closing a connection is synchronous, so it can leave the set at once, with no promise to
      // remember.
      live.connections.delete(this);
      super.close();
    }
  };
  // The native timers are bound to the window before being replaced; the wrappers call these
  // references, as calling `window.setInterval` from inside itself would recurse without end.
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setI(fn, ms, ...rest);
    live.intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    // Deleting an id that is not in the set does nothing, so clearing an interval twice or with no
    // id leaves the count right.
    live.intervals.delete(id);
    clearI(id);
  }) as typeof window.clearInterval;
}

const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

test.beforeEach(async ({ context, page }) => {
  // Must be registered before the page is opened: an init script affects only documents loaded
  // afterwards, and the engines have to find the counting classes in place.
  await page.addInitScript(countLiveObjects);
  await openBuiltPage(context, page, {
    prefix: 'zc-mock-peers-',
    keep: (src) => src === 'call-engine.js' || src === 'mock-peers.js',
    dirs,
  });
  // The window's side: its own engine "me", and a relay that plays the demo service.
  await page.evaluate(() => {
    const wake = new Set<() => void>();
    const offers: Record<string, number> = {};
    const names: Record<string, string> = { u1: 'Amira', u2: 'Karim', u3: 'Salma', u4: 'Omar' };
    // Each signal is passed on in a later task, so neither side's engine is entered from inside
    // the other's callback. It also lets `me` refer to `peers`, which is declared further down,
    // since the reference is not read until then.
    const later = (fn: () => void) => setTimeout(fn, 0);
    const wakeAll = () => {
      // Walks a copy, because a waiter whose check holds removes itself from `wake` while the loop
      // runs.
      for (const w of [...wake]) w();
    };
    const me = new window.CallEngine.CallEngine({
      selfId: 'me',
      sendSignal: (to, data) =>
        later(
          () =>
            void peers.onEvent({
              type: 'signal',
              callId: window.__demo.callId,
              userId: to,
              data,
              video: true,
            }),
        ),
      onRemoteStream: () => later(wakeAll),
      onPeerState: () => later(wakeAll),
    });
    const peers = window.MockPeers.createMockPeers({
      api: {
        // The way back from a participant to the window: counts offers, then queues the signal for
        // `me`. It reports success at once, before the window's engine has handled the signal.
        mock: (_name, _callId, from, data) => {
          const d = data as { type?: string; description?: { type?: string } };
          // Other descriptions, such as answers, and signals of other types are passed on without
          // being counted.
          if (d.type === 'description' && d.description?.type === 'offer')
            offers[from as string] = (offers[from as string] ?? 0) + 1;
          later(() => void me.handleSignal(from as string, data));
          return Promise.resolve({ ok: true, data: null });
        },
      },
      nameOf: (id) => names[id] ?? id,
      initialOf: (name) => name.slice(0, 1),
    });
    const until = (check: () => boolean) =>
      new Promise<void>((resolve) => {
        // The waiter is registered and then run once by hand, so a condition that already holds
        // resolves without another engine report. A check that fails stays in `wake` for the next
        // wakeAll().
        const w = () => {
          if (!check()) return;
          wake.delete(w);
          resolve();
        };
        wake.add(w);
        w();
      });
    window.__demo = { me, callId: 'k1', peers, offers, until };
  });
});

async function leftovers(page: Page) {
  return page.evaluate(async () => {
    // Without this wait a graph whose close is still under way would be counted as left open. A
    // close that failed would reject here and fail the test.
    await Promise.all(window.__live.closing);
    return {
      graphs: window.__live.graphs.size,
      intervals: window.__live.intervals.size,
      connections: window.__live.connections.size,
      calls: window.__demo.peers.active(),
    };
  });
}

test('four demo participants join a video call with distinct tones and pictures, and stop whole', async ({
  page,
}) => {
  await page.evaluate(async () => {
    const { me, peers } = window.__demo;
    await me.startLocal({ video: true });
    await Promise.all(
      ['u1', 'u2', 'u3', 'u4'].map((userId) =>
        peers.onEvent({ type: 'join', callId: 'k1', userId, video: true }),
      ),
    );
  });
  await page.evaluate(() => {
    const { me, until } = window.__demo;
    // The length check matters: `every` is true for an empty list, so without it this would
    // resolve before anybody had joined. Two tracks mean sound and picture have both arrived.
    return until(
      () =>
        me.peerIds.length === 4 &&
        [...me.peers.values()].every((p) => p.state === 'connected' && p.camStream?.getTracks().length === 2),
    );
  });

  const heard = await page.evaluate(async () => {
    const { me, peers, offers } = window.__demo;
    // A second join of the same person gives the same engine and no second offer.
    const before = peers.engines('k1')?.get('u1');
    await peers.onEvent({ type: 'join', callId: 'k1', userId: 'u1', video: true });
    const same = peers.engines('k1')?.get('u1') === before && peers.engines('k1')?.size === 4;

    // Each received tone: its strongest pitch between 120 and 360 Hz over 32768 samples.
    const graph = new AudioContext();
    // Collects eight blocks of 4096 samples, 32768 in all, then measures the power at each whole
    // frequency with the Goertzel recurrence and resolves with the strongest.
    const pitch = (stream: MediaStream) =>
      new Promise<number>((resolve) => {
        // The browser feeds a received stream to an audio graph only while an element plays it.
        const sink = new Audio();
        sink.muted = true;
        sink.srcObject = stream;
        void sink.play();
        const source = graph.createMediaStreamSource(stream);
        const tap = graph.createScriptProcessor(4096, 1, 1);
        const samples: number[] = [];
        tap.onaudioprocess = (ev) => {
          // A block may still be delivered after the sample count was reached; it must not start
          // the measurement again.
          if (samples.length >= 32768) return;
          samples.push(...ev.inputBuffer.getChannelData(0));
          if (samples.length < 32768) return;
          source.disconnect();
          tap.disconnect();
          sink.srcObject = null;
          let best = 0;
          // Below any real power, so silence, with power 0 throughout, settles on the first
          // candidate, 120, which is far from the lowest expected tone of 180.
          let bestPower = -1;
          for (let f = 120; f <= 360; f += 1) {
            // The recurrence needs one coefficient per frequency and two running values, which
            // start from zero for each candidate. At 48000 samples a second, 32768 samples last
            // about 0.68 s and tell apart pitches roughly 1.5 Hz from each other.
            const k = (2 * Math.cos((2 * Math.PI * f) / graph.sampleRate)) as number;
            let s1 = 0;
            let s2 = 0;
            for (const x of samples) {
              const s0 = x + k * s1 - s2;
              s2 = s1;
              s1 = s0;
            }
            const power = s1 * s1 + s2 * s2 - k * s1 * s2;
            if (power > bestPower) {
              bestPower = power;
              best = f;
            }
          }
          resolve(best);
        };
        source.connect(tap);
        // A script processor gets its blocks only while it is connected through to the
        // destination. Its output buffer is never written, so nothing is heard.
        tap.connect(graph.destination);
      });
    // Each received picture: the mean colour of its bottom right corner, where the gradient ends.
    const corner = (stream: MediaStream) =>
      new Promise<number[]>((resolve) => {
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = stream;
        void video.play();
        const grab = () => {
          const canvas = document.createElement('canvas');
          canvas.width = 640;
          canvas.height = 360;
          const g = canvas.getContext('2d') as CanvasRenderingContext2D;
          g.drawImage(video, 0, 0, 640, 360);
          // The picture is drawn at 640 by 360 whatever its own size, so this block of 24 by 16
          // pixels, from (610, 340) to (634, 356), falls near the same corner for each stream.
          const px = g.getImageData(610, 340, 24, 16).data;
          const sum = [0, 0, 0];
          // Steps over four bytes a pixel and adds up red, green and blue, leaving alpha out. The
          // sums are later divided by 1536 / 4 = 384 pixels.
          for (let i = 0; i < px.length; i += 4) for (let c = 0; c < 3; c += 1) sum[c] += px[i + c] as number;
          video.srcObject = null;
          resolve(sum.map((v) => Math.round(v / (px.length / 4))));
        };
        // A few pictures in, the stream is past its first key frame's blur.
        let frames = 0;
        // A video frame callback fires once, so it is registered again until the fifth frame.
        const onFrame = () => (++frames >= 5 ? grab() : video.requestVideoFrameCallback(onFrame));
        video.requestVideoFrameCallback(onFrame);
      });
    const ids = ['u1', 'u2', 'u3', 'u4'];
    const streams = ids.map((id) => me.peers.get(id)?.camStream as MediaStream);
    const tones = await Promise.all(streams.map(pitch));
    const colours = await Promise.all(streams.map(corner));
    // This graph is counted like the participants' own, so leaving it open would make the
    // leftovers check at the end fail.
    await graph.close();
    return { same, offers: ids.map((id) => offers[id]), tones, colours };
  });
  expect(heard.same).toBe(true);
  expect(heard.offers).toEqual([1, 1, 1, 1]);
  // Expected pitches are 180, 220, 260 and 300 Hz in the order of the ids. With 3 Hz of tolerance
  // and 40 Hz between neighbours, a swapped stream cannot pass.
  heard.tones.forEach((f, i) => {
    expect(Math.abs(f - (180 + 40 * i))).toBeLessThanOrEqual(3);
  });
  const ends = [
    [0x3a, 0x2e, 0x10],
    [0x5a, 0x45, 0x10],
    [0x7a, 0x5f, 0x1a],
    [0x2a, 0x2a, 0x2a],
  ];
  heard.colours.forEach((rgb, i) => {
    // Leaves 14 levels a channel for video coding and scaling: for the second participant, red
    // 0x5a is 90, so 76 to 104 passes.
    rgb.forEach((v, c) => {
      expect(Math.abs(v - (ends[i]?.[c] ?? 0))).toBeLessThanOrEqual(14);
    });
  });

  await page.evaluate(async () => {
    // The window's own engine lives in the same page and its connections are counted too, so it
    // has to be closed as well as the participants' call.
    window.__demo.me.close();
    await window.__demo.peers.onEvent({ type: 'end', callId: 'k1' });
  });
  expect(await leftovers(page)).toEqual({ graphs: 0, intervals: 0, connections: 0, calls: [] });
});

test('a call that ends while its participants are still opening their media leaves nothing running', async ({
  page,
}) => {
  const kinds = await page.evaluate(async () => {
    const { peers } = window.__demo;
    const joining = [
      peers.onEvent({ type: 'join', callId: 'k2', userId: 'u1', video: true }),
      peers.onEvent({ type: 'join', callId: 'k2', userId: 'u2', video: false }),
    ];
    // Taken while both joins are still pending and before the end event, since the engine's
    // `ready` promise is needed after the call is over.
    const voice = peers.engines('k2')?.get('u2');
    const ending = peers.onEvent({ type: 'end', callId: 'k2' });
    await Promise.all([...joining, ending]);
    // Events of a call that is over make nobody new.
    await peers.onEvent({ type: 'join', callId: 'k2', userId: 'u3', video: true });
    // `ready` still settles for an engine that was closed early, but with no stream; 'none' stands
    // for that.
    const local = await voice?.ready;
    return local ? local.getTracks().map((t) => t.kind) : 'none';
  });
  // The voice participant's media was stopped before it was ever used.
  expect(kinds).toBe('none');
  expect(await leftovers(page)).toEqual({ graphs: 0, intervals: 0, connections: 0, calls: [] });
});

test("a voice call's participant sends sound only", async ({ page }) => {
  const kinds = await page.evaluate(async () => {
    const { me, peers } = window.__demo;
    // The relay reads this id each time it delivers a signal, so it has to name the new call
    // before anybody joins it.
    window.__demo.callId = 'k3';
    await me.startLocal({ video: false });
    await peers.onEvent({ type: 'join', callId: 'k3', userId: 'u1', video: false });
    return peers
      .engines('k3')
      ?.get('u1')
      ?.local?.getTracks()
      .map((t) => t.kind);
  });
  expect(kinds).toEqual(['audio']);
  // Waits for a live connection first, so that the leftovers check covers the closing of an
  // established call.
  await page.evaluate(() =>
    window.__demo.until(() => window.__demo.me.peers.get('u1')?.state === 'connected'),
  );
  await page.evaluate(async () => {
    window.__demo.me.close();
    await window.__demo.peers.onEvent({ type: 'end', callId: 'k3' });
  });
  expect(await leftovers(page)).toEqual({ graphs: 0, intervals: 0, connections: 0, calls: [] });
});

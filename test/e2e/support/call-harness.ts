// A page-side harness for call engines: makes engines in the page, relays their signals to one
// another through a relay the test can hold back, and records what each engine reported, so a
// test awaits a condition over those records instead of polling.
import type { BrowserContext, Page } from '@playwright/test';
import type { CallEngine, CallEngineOptions, SignalData } from '../../../src/renderer/lib/call-engine';
import { openBuiltPage } from './page-server';

export type HarnessEvent =
  | { t: 'sent'; from: string; to: string; data: SignalData }
  | { t: 'stream'; at: string; peer: string; kind: string; id: string | null; tracks: string[] }
  | { t: 'state'; at: string; peer: string; state: string }
  | { t: 'meta'; at: string; peer: string; screen: string | true | null }
  | { t: 'log'; at: string; text: string }
  | { t: 'media'; at: string; peer: string }
  | { t: 'pc' };

export interface CallHarness {
  engines: Record<string, CallEngine>;
  /** Peer connections made and not yet closed. */
  open: number;
  events: HarnessEvent[];
  /** Messages held back by `hold`, in the order sent. */
  held: [string, string, SignalData][];
  /** A message for which this answers true is held back until `release`. */
  hold: ((from: string, to: string, data: SignalData) => boolean) | null;
  /** Makes an engine with that id; `extra` adds options (a capture source). */
  make(id: string, extra?: Partial<CallEngineOptions>): CallEngine;
  release(): void;
  /** Resolves with the first truthy answer of `check`, tried now and after every event. */
  until<T>(check: () => T): Promise<NonNullable<T>>;
  /** The remote stream an engine last reported for a peer and kind. */
  remote(at: string, peer: string, kind: string): MediaStream | null;
  /** Resolves at the next picture decoded from that peer's camera (played in a muted element). */
  nextFrame(at: string, peer: string): Promise<number>;
}

declare global {
  interface Window {
    __calls: CallHarness;
    CallEngine: typeof import('../../../src/renderer/lib/call-engine');
  }
}

/** Runs in the page: installs `window.__calls`. Self-contained, since it is sent as source. */
function installHarness(): void {
  const waiters = new Set<() => void>();
  const remote = new Map<string, MediaStream | null>();
  const h: CallHarness = {
    engines: {},
    open: 0,
    events: [],
    held: [],
    hold: null,
    make(id, extra = {}) {
      const engine = new window.CallEngine.CallEngine({
        selfId: id,
        sendSignal: (to, data) => relay(id, to, data),
        onRemoteStream: (peer, kind, stream) => {
          remote.set(`${id}/${peer}/${kind}`, stream);
          for (const track of stream?.getTracks() ?? []) {
            track.addEventListener('unmute', () => emit({ t: 'media', at: id, peer }));
          }
          const tracks = (stream?.getTracks() ?? [])
            .filter((t) => t.readyState === 'live')
            .map((t) => t.kind);
          emit({ t: 'stream', at: id, peer, kind, id: stream?.id ?? null, tracks: tracks.sort() });
        },
        onPeerState: (peer, state) => emit({ t: 'state', at: id, peer, state }),
        onPeerMeta: (peer, meta) => emit({ t: 'meta', at: id, peer, screen: meta.screen }),
        log: (text) => emit({ t: 'log', at: id, text }),
        ...extra,
      });
      h.engines[id] = engine;
      return engine;
    },
    release() {
      for (const [from, to, data] of h.held.splice(0)) deliver(from, to, data);
    },
    until(check) {
      return new Promise((resolve) => {
        const tryNow = () => {
          let value: ReturnType<typeof check> | false = false;
          try {
            value = check();
          } catch {
            value = false;
          }
          if (!value) return;
          waiters.delete(tryNow);
          resolve(value as NonNullable<typeof value>);
        };
        waiters.add(tryNow);
        tryNow();
      });
    },
    remote: (at, peer, kind) => remote.get(`${at}/${peer}/${kind}`) ?? null,
    nextFrame(at, peer) {
      const key = `${at}/${peer}`;
      let video = players.get(key);
      const stream = h.remote(at, peer, 'cam');
      if (!video) {
        video = document.createElement('video');
        video.muted = true;
        players.set(key, video);
      }
      if (video.srcObject !== stream) {
        video.srcObject = stream;
        void video.play().catch(() => undefined);
      }
      const el = video;
      return new Promise((resolve) =>
        el.requestVideoFrameCallback((_now, meta) => resolve(meta.presentedFrames)),
      );
    },
  };
  const players = new Map<string, HTMLVideoElement>();
  const emit = (event: HarnessEvent) => {
    h.events.push(event);
    for (const w of [...waiters]) w();
  };
  // Each message reaches its addressee on a later turn, in the order sent, like a network would.
  const deliver = (from: string, to: string, data: SignalData) =>
    setTimeout(() => void h.engines[to]?.handleSignal(from, data), 0);
  const relay = (from: string, to: string, data: SignalData) => {
    if (h.hold?.(from, to, data)) h.held.push([from, to, data]);
    else deliver(from, to, data);
    emit({ t: 'sent', from, to, data });
  };
  // Signalling states change without a report of the engine's: every connection tells the
  // waiters itself, and the harness counts the connections left open.
  const Native = window.RTCPeerConnection;
  class Watched extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      h.open += 1;
      const wake = () => emit({ t: 'pc' });
      this.addEventListener('signalingstatechange', wake);
      this.addEventListener('connectionstatechange', wake);
    }
    override close() {
      if (this.signalingState !== 'closed') h.open -= 1;
      super.close();
    }
  }
  window.RTCPeerConnection = Watched;
  window.__calls = h;
}

/** Opens the built page with only the call engine's script and installs the harness. */
export async function openCallPage(context: BrowserContext, page: Page, dirs: string[]): Promise<void> {
  await openBuiltPage(context, page, {
    prefix: 'zc-call-engine-',
    keep: (src) => src === 'call-engine.js',
    dirs,
  });
  await page.evaluate(installHarness);
}

/** Makes engines "a" and "b" with local media and connects them, "a" offering. */
export async function connectPair(page: Page, video: boolean): Promise<void> {
  await page.evaluate(async (withVideo) => {
    const h = window.__calls;
    const a = h.make('a');
    const b = h.make('b');
    await Promise.all([a.startLocal({ video: withVideo }), b.startLocal({ video: withVideo })]);
    a.addPeer('b', { initiator: true });
    await h.until(() =>
      ['a', 'b'].every((id) =>
        h.events.some(
          (e) =>
            e.t === 'state' && e.at === id && e.peer === (id === 'a' ? 'b' : 'a') && e.state === 'connected',
        ),
      ),
    );
  }, video);
}

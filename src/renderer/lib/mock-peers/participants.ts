// The demo call's made-up participants: each one a real call engine in the page with synthetic
// media, talking to the window's own engine through the demo service's signal relay.

import type { MockRemoteEvent, PlainValue } from '../../../service/contract';
import { errorText } from '../../../service/contract/values';
import type { CallApi } from '../../../service/contract/window-interface';
import { CallEngine } from '../call-engine';
import { type SynthStream, synthStream } from './synth';

/** What the participants use of the window interface: the demo control that relays their signals. */
export type MockApi = Pick<CallApi, 'mock'>;

export interface MockPeersOptions {
  api: MockApi;
  nameOf: (userId: string) => string;
  initialOf: (name: string) => string;
  log?: (text: string) => void;
}

/** A participant's engine, with the start of its local media and its full stop. */
export type MockEngine = CallEngine & {
  ready: Promise<MediaStream | null>;
  stopAll(): Promise<void>;
};

export interface MockPeers {
  onEvent(event: unknown): Promise<void>;
  active(): string[];
  engines(callId: string): Map<string, MockEngine> | undefined;
}

/** The window, as every participant knows it. */
const WINDOW_ID = 'me';

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Reads a `mock:remote` payload; anything else answers null. */
export function readMockEvent(event: unknown): MockRemoteEvent | null {
  if (typeof event !== 'object' || event === null) return null;
  const e = event as Record<string, unknown>;
  if (!isText(e.callId)) return null;
  if (e.type === 'end') return { type: 'end', callId: e.callId };
  if (!isText(e.userId)) return null;
  if (e.type === 'join') return { type: 'join', callId: e.callId, userId: e.userId, video: e.video === true };
  if (e.type === 'signal') return event as MockRemoteEvent;
  return null;
}

/** Whether a participant made by this signal has a camera: the event says, else an offer with video. */
export function signalHasVideo(event: { video?: unknown; data?: unknown }): boolean {
  if (typeof event.video === 'boolean') return event.video;
  const data = event.data as { type?: unknown; description?: { sdp?: unknown } } | null;
  const sdp = data?.type === 'description' ? data.description?.sdp : undefined;
  return typeof sdp === 'string' && sdp.includes('m=video');
}

export function createMockPeers(options: MockPeersOptions): MockPeers {
  const calls = new Map<string, Map<string, MockEngine>>();
  // A call's events that come after its end would make participants nobody stops.
  const ended = new Set<string>();
  const log = (text: string) => options.log?.(text);

  function participant(callId: string, userId: string, video: boolean): MockEngine {
    let call = calls.get(callId);
    if (!call) {
      call = new Map();
      calls.set(callId, call);
    }
    const held = call.get(userId);
    if (held) return held;
    const index = call.size;
    const name = options.nameOf(userId);
    let made: SynthStream | null = null;
    let stopped = false;
    const engine = new CallEngine({
      selfId: userId,
      iceServers: [],
      log: options.log,
      sendSignal: (_to, data) => {
        options.api.mock('remoteSignal', callId, userId, data as PlainValue).catch(() => undefined);
      },
      media: {
        async captureDevices(constraints) {
          if (stopped) throw new Error('stopped');
          made = synthStream({
            name,
            initial: options.initialOf(name),
            index,
            video: Boolean(constraints.video),
          });
          return made;
        },
        captureDisplay: () =>
          Promise.reject(new DOMException('a demo participant shares no screen', 'NotAllowedError')),
      },
    }) as MockEngine;
    engine.ready = engine.startLocal({ video }).catch((error: unknown) => {
      if (!stopped) log(`demo media ${errorText(error)}`);
      return null;
    });
    engine.stopAll = async () => {
      stopped = true;
      engine.close();
      // Media still opening is stopped once it is there, so no tone or drawing outlives the call.
      await engine.ready;
      (made as SynthStream | null)?.stopSynth();
    };
    call.set(userId, engine);
    return engine;
  }

  async function onEvent(raw: unknown): Promise<void> {
    const event = readMockEvent(raw);
    if (!event || ended.has(event.callId)) return;
    if (event.type === 'end') {
      ended.add(event.callId);
      const call = calls.get(event.callId);
      if (!call) return;
      calls.delete(event.callId);
      await Promise.all([...call.values()].map((p) => p.stopAll()));
      return;
    }
    if (event.type === 'join') {
      const p = participant(event.callId, event.userId, event.video);
      await p.ready;
      if (!p.closed) p.addPeer(WINDOW_ID, { initiator: true });
      return;
    }
    const p =
      calls.get(event.callId)?.get(event.userId) ??
      participant(event.callId, event.userId, signalHasVideo(event));
    await p.ready;
    await p.handleSignal(WINDOW_ID, event.data);
  }

  return {
    onEvent,
    active: () => [...calls.keys()],
    engines: (callId) => calls.get(callId),
  };
}

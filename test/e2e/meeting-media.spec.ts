/*
 * Connects two pages of one browser through the engine's media layer and checks that real sound
 * and picture arrive. setUpSide builds a Side on each page's window, with platform objects wrapped
 * so that connections, captures and video addresses can be counted. The test process does the
 * signalling: it carries the offer, the answer and the ICE candidates from one page to the other.
 * Later evaluate calls find their state again through window.side, so openSide must run first. The
 * last test uses one page and no connection, to check how local captures overlap and stop.
 */
import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { type Engine, openEnginePage } from './support/engine-page';
import { loopbackFakeMediaLaunch } from './support/loopback';

test.use({ launchOptions: loopbackFakeMediaLaunch() });

const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

// Chromium's reader of a track's raw frames; the DOM library does not describe it yet.
declare const MediaStreamTrackProcessor: new (init: {
  track: MediaStreamTrack;
}) => { readable: ReadableStream<AudioData> };

/**
 * What stays on the page between evaluate calls. Tracks, streams and connections cannot cross to
 * the test process, so they are inspected here and reduced to plain values.
 */
interface Side {
  E: Engine;
  media: ReturnType<Engine['createMeetMedia']>;
  local: InstanceType<Engine['LocalTracks']>;
  peer: ReturnType<ReturnType<Engine['createMeetMedia']>['createPeer']> | null;
  connections: RTCPeerConnection[];
  captures: MediaStream[];
  videos: Map<string, MediaStream>;
  connected: Promise<void>;
  videoUrl: Promise<string>;
  /** The last parameter change a sender was asked for. */
  lastSet: Promise<void>;
  startPeer(): void;
}

/** Builds the media layer over the page's own platform objects, watching what it makes. */
function setUpSide() {
  // This function is sent to the page as text, so it may use nothing from the module's scope
  // except types.
  const w = window as unknown as { MeetingEngine: Engine; side: Side; relayIce(c: unknown): Promise<void> };
  const E = w.MeetingEngine;
  const connections: RTCPeerConnection[] = [];
  const captures: MediaStream[] = [];
  const videos = new Map<string, MediaStream>();
  let n = 0;
  // Recording the connection as it is built lets the test read its signalling state and senders,
  // which are not reached through the peer here.
  class WatchedConnection extends RTCPeerConnection {
    constructor(config: RTCConfiguration) {
      super(config);
      connections.push(this);
    }
  }
  const media = E.createMeetMedia({
    available: true,
    PeerConnection: WatchedConnection,
    newStream: () => new MediaStream(),
    captureDevices: async (c) => {
      const stream = await navigator.mediaDevices.getUserMedia(c);
      captures.push(stream);
      return stream;
    },
    registerVideo: (stream) => {
      // The counter only grows, so a released address is never given out again, and videos.size is
      // the number of addresses not yet released.
      n += 1;
      videos.set(`video:${n}`, stream);
      return `video:${n}`;
    },
    releaseVideo: (url) => {
      videos.delete(url);
    },
    playAudio: (stream) => {
      const audio = new Audio();
      audio.srcObject = stream;
      audio.play().catch(() => undefined);
      // The returned function ends playback by letting go of the stream.
      return () => {
        audio.srcObject = null;
      };
    },
  });
  const setParameters = RTCRtpSender.prototype.setParameters;
  // Patched on the prototype, so it catches whichever sender the media layer uses. side is
  // declared further down, which works because this body runs only after setUpSide has finished
  // building it.
  RTCRtpSender.prototype.setParameters = function watched(this: RTCRtpSender, ...args) {
    const done = setParameters.apply(this, args);
    side.lastSet = done;
    return done;
  };
  // Promise executors run at once, so both functions are replaced while side is being built,
  // before startPeer can be called.
  let connected: () => void = () => undefined;
  let gotVideo: (url: string) => void = () => undefined;
  const side: Side = {
    E,
    media,
    local: new E.LocalTracks(media),
    peer: null,
    connections,
    captures,
    videos,
    connected: new Promise((resolve) => {
      connected = resolve;
    }),
    videoUrl: new Promise((resolve) => {
      gotVideo = resolve;
    }),
    lastSet: Promise.resolve(),
    startPeer() {
      side.peer = media.createPeer([], {
        onIce: (c) => void w.relayIce(c),
        // The first address settles videoUrl; later ones change nothing in it.
        onVideo: (url) => gotVideo(url),
        onState: (state) => {
          if (state === 'connected') connected();
        },
      });
    },
  };
  w.side = side;
}

async function openSide(page: Page) {
  await openEnginePage(page.context(), page, dirs);
  await page.evaluate(setUpSide);
}

/** Waits for a frame of the received video and for sound on the received audio; both are events. */
function receivedMedia() {
  const { side } = window as unknown as { side: Side };
  return side.videoUrl.then(async (url) => {
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = side.videos.get(url) ?? null;
    await video.play();
    // Resolves when a frame is actually presented, which play() alone does not prove.
    await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
    const [stream] = side.media.remoteAudio();
    const track = stream?.getAudioTracks()[0];
    if (track === undefined) throw new Error('no received audio');
    const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
    let loudest = 0;
    // The first buffers may be silent, so reading goes on until one sample differs from zero. If
    // the track ends first, the loop stops with loudest at 0 and the caller's check fails instead
    // of hanging.
    while (loudest === 0) {
      const { value } = await reader.read();
      if (value === undefined) break;
      // One plane is copied, the first channel, so one float for each frame is enough room.
      const samples = new Float32Array(value.numberOfFrames);
      value.copyTo(samples, { planeIndex: 0, format: 'f32-planar' });
      // Frees the buffer's memory; it must come after copyTo, since a closed buffer cannot be
      // read.
      value.close();
      for (const s of samples) loudest = Math.max(loudest, Math.abs(s));
    }
    reader.releaseLock();
    return { width: video.videoWidth, loudest };
  });
}

test('one offer and one answer carry sound and picture both ways, and the bitrate cap holds after the answer', async ({
  context,
}) => {
  const [a, b] = [await context.newPage(), await context.newPage()];
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    // The binding is made before the page is opened and outlives navigation. Page a's candidates
    // run through this process into b's addIce, and b's into a's.
    await from.exposeFunction('relayIce', (c: unknown) =>
      to.evaluate((cand) => (window as unknown as { side: Side }).side.peer?.addIce(cand as never), c),
    );
  }
  await openSide(a);
  await openSide(b);
  const devices = () =>
    (async () => {
      const { side } = window as unknown as { side: Side };
      await side.local.setMic(true);
      await side.local.setCam(true);
      // The peer starts after both captures have finished, so micTrack and camTrack are there to
      // be attached.
      side.startPeer();
      side.peer?.setAudio(side.local.micTrack);
      side.peer?.setVideo(side.local.camTrack);
    })();
  await a.evaluate(devices);
  // Both peers exist before the first offer is made. This matters because the relay uses
  // side.peer?. and would silently drop a candidate for a side without a peer.
  await b.evaluate(devices);
  // The cap asked before negotiation changes nothing yet and is in force after the answer.
  await a.evaluate(() => (window as unknown as { side: Side }).side.peer?.setMaxVideoBitrate(300_000));

  const offer = await a.evaluate(() => (window as unknown as { side: Side }).side.peer?.createOffer(false));
  const answer = await b.evaluate(
    (o) => (window as unknown as { side: Side }).side.peer?.acceptOffer(o as never),
    offer,
  );
  await a.evaluate((x) => (window as unknown as { side: Side }).side.peer?.acceptAnswer(x as never), answer);

  // Waits inside each page for its own connected promise, so no polling is needed.
  for (const page of [a, b]) await page.evaluate(() => (window as unknown as { side: Side }).side.connected);
  const [toB, toA] = await Promise.all([b.evaluate(receivedMedia), a.evaluate(receivedMedia)]);
  expect(toB.width).toBeGreaterThan(0);
  expect(toA.width).toBeGreaterThan(0);
  expect(toB.loudest).toBeGreaterThan(0);
  expect(toA.loudest).toBeGreaterThan(0);

  // One negotiation: neither side needed another offer, and each has one audio and one video line.
  const lines = (page: Page) =>
    page.evaluate(async () => {
      const { side } = window as unknown as { side: Side };
      // A parameter change is asynchronous; reading the cap before it settles could show the old
      // value.
      await side.lastSet;
      const pc = side.connections[0] as RTCPeerConnection;
      const video = pc.getSenders().find((s) => s.track?.kind === 'video');
      return {
        signaling: pc.signalingState,
        lines: pc.getTransceivers().map((t) => `${t.receiver.track.kind}:${t.currentDirection}`),
        cap: video?.getParameters().encodings[0]?.maxBitrate ?? null,
      };
    });
  expect(await lines(a)).toEqual({
    signaling: 'stable',
    lines: ['audio:sendrecv', 'video:sendrecv'],
    cap: 300_000,
  });
  expect(await lines(b)).toMatchObject({
    signaling: 'stable',
    lines: ['audio:sendrecv', 'video:sendrecv'],
    cap: null,
  });

  // A cap of 0 takes the cap off again.
  await a.evaluate(() => (window as unknown as { side: Side }).side.peer?.setMaxVideoBitrate(0));
  // With the cap off, maxBitrate is absent from the encoding, and lines turns that into null.
  expect((await lines(a)).cap).toBeNull();

  const closed = await a.evaluate(() => {
    const { side } = window as unknown as { side: Side };
    side.peer?.close();
    // The second close must do nothing; if it threw, the evaluate call would fail.
    side.peer?.close();
    return {
      heard: side.media.remoteAudio().length,
      videos: side.videos.size,
      state: side.connections[0]?.connectionState,
    };
  });
  // Only the camera's own address is left once the received video is released.
  expect(closed).toEqual({ heard: 0, videos: 1, state: 'closed' });
});

test('two quick camera switches open the camera once; stopAll during a capture leaves no live track', async ({
  page,
}) => {
  await openSide(page);
  const got = await page.evaluate(async () => {
    const { side } = window as unknown as { side: Side };
    // Both calls begin before either capture can finish, so opened would be 2 if the second did
    // not join the first.
    await Promise.all([side.local.setCam(true), side.local.setCam(true)]);
    const opened = side.captures.length;
    // This view is kept and read after stopAll. It must still say the camera is on, so stopAll may
    // not change a view already handed out.
    const cam = side.local.view;
    const mic = side.local.setMic(true);
    // Called while the microphone is still being opened. Awaiting mic afterwards lets the late
    // capture arrive before live tracks are counted; otherwise one left running could be missed.
    side.local.stopAll();
    await mic;
    return {
      opened,
      cam: cam.cam,
      camUrl: cam.camUrl !== null,
      captures: side.captures.length,
      live: side.captures.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
      registered: side.videos.size,
      view: side.local.view,
    };
  });
  expect(got).toMatchObject({ opened: 1, cam: true, camUrl: true, live: 0, registered: 0 });
  expect(got.view).toMatchObject({ mic: false, cam: false, share: false });
});

// The call engine in real Chromium: engines in one page, their signals carried by a relay the
// test holds back at will, their connections made over loopback inside the test's own network
// namespace (fake camera and microphone).
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { connectPair, openCallPage } from './support/call-harness';
import { loopbackFakeMediaLaunch } from './support/loopback';

const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

// The browser keeps its permission prompts, so the permissions given here decide what opens.
test.use({
  launchOptions: loopbackFakeMediaLaunch({ prompts: true }),
  permissions: ['microphone', 'camera'],
});

test.beforeEach(async ({ context, page }) => {
  await openCallPage(context, page, dirs);
});

// Runs after every test, including those that closed an engine themselves, so close must accept a
// second call on the same engine.
test.afterEach(async ({ page }) => {
  // Every engine closed leaves no connection and no open device behind.
  const left = await page.evaluate(() => {
    const h = window.__calls;
    const engines = Object.values(h.engines);
    for (const e of engines) e.close();
    // Read in the same turn as the close calls, with no wait between, so connections and local
    // streams have to be let go synchronously.
    return { open: h.open, local: engines.filter((e) => e.local !== null).length };
  });
  expect(left).toEqual({ open: 0, local: 0 });
});

test('two engines connect, carry sound and pictures both ways, and the joiner only answers at first', async ({
  page,
}) => {
  await connectPair(page, true);
  const seen = await page.evaluate(async () => {
    const h = window.__calls;
    // Media has flowed once every received track has been unmuted by its first packets.
    await h.until(() =>
      ['a', 'b'].every((at) => {
        const peer = at === 'a' ? 'b' : 'a';
        const cam = h.remote(at, peer, 'cam');
        return cam && cam.getTracks().length === 2 && cam.getTracks().every((t) => !t.muted);
      }),
    );
    // Counters lag the packets a little: read them again after each decoded picture on both sides.
    const flowing = (
      s: Record<string, { audioIn: number; videoIn: number; audioOut: number; videoOut: number }>,
    ) => Object.values(s).every((p) => p.audioIn > 0 && p.videoIn > 0 && p.audioOut > 0 && p.videoOut > 0);
    // Starting from zero forces at least one pass through the loop. It ends only when both frame
    // values have reached 3 and all four byte counters are above zero on both sides.
    let frames = [0, 0];
    let [sa, sb] = await Promise.all([h.engines.a.stats(), h.engines.b.stats()]);
    while (!flowing(sa) || !flowing(sb) || frames.some((n) => n < 3)) {
      frames = await Promise.all([h.nextFrame('a', 'b'), h.nextFrame('b', 'a')]);
      [sa, sb] = await Promise.all([h.engines.a.stats(), h.engines.b.stats()]);
    }
    // Events are kept in order, so this finds the earliest description "b" sent. It has to be an
    // answer: an offer here would mean the joiner started a negotiation of its own while
    // connecting.
    const firstFromB = h.events.find(
      (e) => e.t === 'sent' && e.from === 'b' && e.data.type === 'description',
    );
    return {
      a: sa.b,
      b: sb.a,
      polite: [h.engines.a.peers.get('b')?.polite, h.engines.b.peers.get('a')?.polite],
      firstFromB:
        firstFromB?.t === 'sent' &&
        firstFromB.data.type === 'description' &&
        firstFromB.data.description.type,
    };
  });
  for (const side of [seen.a, seen.b]) {
    expect(side.state).toBe('connected');
    for (const bytes of [side.audioIn, side.videoIn, side.audioOut, side.videoOut])
      expect(bytes).toBeGreaterThan(0);
    expect(side.candidate).not.toBeNull();
  }
  expect(seen.polite).toEqual([false, true]);
  expect(seen.firstFromB).toBe('answer');

  // Closing says goodbye: the other side reports the peer closed and its streams gone.
  const after = await page.evaluate(async () => {
    const h = window.__calls;
    h.engines.a.close();
    await h.until(() => h.engines.b.peers.size === 0);
    // The last two stream reports at "b" must be the camera and then the screen, each with a null
    // id, so the screen is reported gone although none was shared in this test.
    const last = h.events.filter((e) => e.t === 'stream' && e.at === 'b').slice(-2);
    const stopped = h.engines.a.local === null;
    return { last: last.map((e) => e.t === 'stream' && [e.kind, e.id]), stopped };
  });
  expect(after).toEqual({
    last: [
      ['cam', null],
      ['screen', null],
    ],
    stopped: true,
  });
});

test('both sides switching the camera on in the same turn end stable, each showing the other camera', async ({
  page,
}) => {
  await connectPair(page, false);
  const end = await page.evaluate(async () => {
    const h = window.__calls;
    const { a, b } = h.engines;
    // Hold every offer until both sides have made one, so they truly cross.
    const since = h.events.length;
    // Only descriptions are held; candidates and meta messages still pass.
    h.hold = (_from, _to, data) => data.type === 'description';
    // The hold is lifted only after this line, so setCamera must resolve without waiting for the
    // other side's answer. If it waited, neither promise would settle and the test would hang
    // here.
    const switched = await Promise.all([a.setCamera(true), b.setCamera(true)]);
    await h.until(() => h.held.filter(([, , d]) => d.type === 'description').length === 2);
    // The hold is cleared before the release so that the answers made in reply go straight through
    // instead of being held as well.
    h.hold = null;
    h.release();
    const hasVideo = (at: string, peer: string) =>
      h
        .remote(at, peer, 'cam')
        ?.getVideoTracks()
        .some((t) => t.readyState === 'live') === true;
    await h.until(
      () =>
        hasVideo('a', 'b') &&
        hasVideo('b', 'a') &&
        a.peers.get('b')?.pc.signalingState === 'stable' &&
        b.peers.get('a')?.pc.signalingState === 'stable',
    );
    // This reads the whole event list, including the time of connecting: the first report is the
    // sound-only stream, the second the same id with a picture added. Comparing the id with the
    // local stream of "a" gives the "true" in front of each entry.
    const camReports = h.events
      .filter((e) => e.t === 'stream' && e.at === 'b' && e.kind === 'cam')
      .map((e) => (e.t === 'stream' ? `${e.id === a.local?.id}:${e.tracks.join('+')}` : ''));
    // Slicing from the saved position leaves out the offer and answer that made the connection, so
    // the first entry is the first description sent after the cameras were switched on.
    const descriptions = (from: string) =>
      h.events
        .slice(since)
        .flatMap((e) =>
          e.t === 'sent' && e.from === from && e.data.type === 'description' ? [e.data.description.type] : [],
        );
    return { switched, a: descriptions('a'), b: descriptions('b'), camReports };
  });
  expect(end.switched).toEqual([true, true]);
  // "a" is the impolite side: it kept its offer; "b" rolled its own back and answered.
  expect(end.a.slice(0, 1)).toEqual(['offer']);
  // Only the leading entries are compared, because more rounds may follow once the offer of "b"
  // has been rolled back.
  expect(end.b.slice(0, 2)).toEqual(['offer', 'answer']);
  // The same stream object is reported again once it carries the new picture.
  expect(end.camReports).toEqual(['true:audio', 'true:audio+video']);
});

test('switching the camera off and on again keeps the same track, with no new capture or offer', async ({
  page,
}) => {
  await connectPair(page, true);
  const result = await page.evaluate(async () => {
    const h = window.__calls;
    const { a, b } = h.engines;
    let captures = 0;
    const md = navigator.mediaDevices;
    const real = md.getUserMedia.bind(md);
    // The wrapper goes in after the pair has connected, so the capture that opened the first
    // camera is not counted and the expected number is 0.
    md.getUserMedia = (c) => {
      captures += 1;
      return real(c);
    };
    // Counts every description from either engine, answers as well as offers, so a difference of 0
    // means no negotiation at all took place.
    const offers = () => h.events.filter((e) => e.t === 'sent' && e.data.type === 'description').length;
    const before = offers();
    const track = a.local?.getVideoTracks()[0];
    const off = await a.setCamera(false);
    // The other side must have seen the camera go off before it is switched on again. Without this
    // wait, the later wait for true could be met by the value left over from connecting.
    await h.until(() => b.peers.get('a')?.meta.camera === false);
    // Read before the camera is switched on again, since the same track object is enabled once
    // more afterwards.
    const disabled = track?.enabled;
    const on = await a.setCamera(true);
    await h.until(() => b.peers.get('a')?.meta.camera === true);
    return {
      answers: [off, on],
      disabled,
      same: a.local?.getVideoTracks()[0] === track && track?.enabled === true && a.cameraOn,
      captures,
      offers: offers() - before,
    };
  });
  expect(result).toEqual({ answers: [true, true], disabled: false, same: true, captures: 0, offers: 0 });
});

test('candidates that arrive before the answer are queued and applied, not lost', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const h = window.__calls;
    const a = h.make('a');
    const b = h.make('b');
    await Promise.all([a.startLocal(), b.startLocal()]);
    // Holds back only the descriptions from "b". Its candidates still get through, so they reach
    // "a" while it has no remote description to apply them to.
    h.hold = (from, _to, data) => from === 'b' && data.type === 'description';
    // Only "a" adds a peer; "b" learns of it from the offer.
    a.addPeer('b', { initiator: true });
    const peer = a.peers.get('b');
    // Both conditions are needed: the answer is known to be held, and at least one candidate has
    // overtaken it.
    await h.until(() => h.held.length === 1 && (peer?.pendingCandidates.length ?? 0) > 0);
    // Copied before the release, because the queue empties once the answer is applied.
    const queued = peer?.pendingCandidates.length ?? 0;
    h.hold = null;
    h.release();
    await h.until(() => peer?.state === 'connected');
    const sent = h.events.filter(
      (e) => e.t === 'sent' && e.from === 'b' && e.data.type === 'candidate',
    ).length;
    // The browser writes each remote candidate it has accepted into the remote description, so
    // counting those lines shows what was really applied. The m flag lets ^ match at every line,
    // and match gives null rather than an empty list when nothing is found. The total must equal
    // all the candidates "b" sent, queued or not.
    const applied = (peer?.pc.remoteDescription?.sdp.match(/^a=candidate:/gm) ?? []).length;
    const failures = h.events.filter((e) => e.t === 'log' && e.at === 'a').length;
    return { queued, left: peer?.pendingCandidates.length, applied, sent, failures };
  });
  expect(result.queued).toBeGreaterThan(0);
  expect(result.left).toBe(0);
  expect(result.applied).toBe(result.sent);
  expect(result.failures).toBe(0);
});

test('signals from a sender that is not a peer are dropped until its offer, and nothing secret is logged', async ({
  page,
}) => {
  const result = await page.evaluate(async () => {
    const h = window.__calls;
    const a = h.make('a');
    await a.startLocal();
    const secret = 'candidate:842163049 1 udp 1677729535 127.0.0.1 50000 typ host ufrag Zq9x';
    // Four signals come from a sender that is no peer, yet exactly two log lines are expected, so
    // the other two are dropped without a word. The expected lines name the sender and carry
    // nothing of the content.
    await a.handleSignal('z', {
      type: 'candidate',
      candidate: { candidate: secret, sdpMid: '0', sdpMLineIndex: 0 },
    });
    await a.handleSignal('z', { type: 'meta', muted: true, camera: false, screen: null });
    await a.handleSignal('z', { type: 'nonsense' });
    await a.handleSignal('z', 'not a record');
    // Kept until the end of the test, after "z" has become a peer. The empty list expected of it
    // therefore also requires that peerIds is not one shared array that grows later.
    const before = a.peerIds;
    const z = h.make('z');
    await z.startLocal();
    // Nothing is added on the side of "a": the offer alone creates its peer, which is why
    // initiator is false there.
    z.addPeer('a', { initiator: true });
    await h.until(() => a.peers.get('z')?.state === 'connected');
    const logs = h.events
      .filter((e) => e.t === 'log' && e.at === 'a')
      .map((e) => (e.t === 'log' ? e.text : ''));
    return { before, after: a.peerIds, logs, initiator: a.peers.get('z')?.initiator };
  });
  expect(result.before).toEqual([]);
  expect(result.after).toEqual(['z']);
  expect(result.initiator).toBe(false);
  expect(result.logs).toEqual(['signal before offer from z', 'signal before offer from z']);
});

test('a fifth peer is refused, whether added or offering', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const h = window.__calls;
    const a = h.make('a');
    await a.startLocal();
    // No engines with these names are made, so the limit of four counts added peers whether or not
    // they ever connect.
    for (const id of ['b', 'c', 'd', 'e']) a.addPeer(id, { initiator: true });
    // With the list already full, adding a known id must return the existing peer and adding the
    // engine's own id must return null. Both cases therefore have to be decided before the limit
    // is checked.
    const same = a.addPeer('b') === a.peers.get('b');
    const self = a.addPeer('a');
    // Stays empty if nothing is thrown and becomes "no code" for an error without one, so either
    // case fails the comparison with TOO_MANY.
    let added = '';
    try {
      a.addPeer('f');
    } catch (error) {
      added = (error as { code?: string }).code ?? 'no code';
    }
    const f = h.make('f');
    await f.startLocal();
    f.addPeer('a', { initiator: true });
    // A refused offer shows up as a log entry at "a" rather than as an error in the test, so the
    // log is what the test waits for.
    await h.until(() => h.events.some((e) => e.t === 'log' && e.at === 'a' && e.text === 'signal TOO_MANY'));
    return { same, self, added, peers: a.peerIds };
  });
  expect(result).toEqual({ same: true, self: null, added: 'TOO_MANY', peers: ['b', 'c', 'd', 'e'] });
});

test.describe('media choices', () => {
  // Only the microphone is allowed here: the camera is refused the way a user refuses it.
  test.use({ permissions: ['microphone'] });

  test('a video call whose camera is refused goes on with sound and says so', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const a = window.__calls.make('a');
      // A refused camera must not reject the start: the promise resolves with a stream that holds
      // only the audio track, and the failure is told through videoFailed.
      const local = await a.startLocal({ video: true });
      return {
        videoFailed: a.videoFailed,
        cameraOn: a.cameraOn,
        kinds: local.getTracks().map((t) => t.kind),
      };
    });
    expect(result).toEqual({ videoFailed: true, cameraOn: false, kinds: ['audio'] });
  });

  test('a voice call asks for no camera, and the microphone follows the page-wide sound choice', async ({
    page,
  }) => {
    const asked = await page.evaluate(async () => {
      const seen: MediaStreamConstraints[] = [];
      const md = navigator.mediaDevices;
      const real = md.getUserMedia.bind(md);
      md.getUserMedia = (c) => {
        // Copies the constraints as they are at the moment of the call, so a later change to the
        // object cannot alter the record; the copy also drops keys whose value is undefined.
        seen.push(JSON.parse(JSON.stringify(c ?? {})));
        return real(c);
      };
      // Set before the engine is made. The three values are not all alike, so the test can tell
      // that they were passed on one by one; the chosen microphone is then added to them as an
      // exact deviceId.
      (globalThis as { MeetingEngine?: object }).MeetingEngine = {
        micConstraints: () => ({ echoCancellation: true, noiseSuppression: false, autoGainControl: false }),
      };
      const a = window.__calls.make('a');
      await a.startLocal({ video: false, micId: 'default' });
      return { seen, videoFailed: a.videoFailed };
    });
    // A single entry means the devices were asked for once, and video must be an explicit false.
    expect(asked).toEqual({
      seen: [
        {
          audio: {
            echoCancellation: true,
            noiseSuppression: false,
            autoGainControl: false,
            deviceId: { exact: 'default' },
          },
          video: false,
        },
      ],
      videoFailed: false,
    });
  });
});

test('an engine closed while its microphone and camera open lets them go as they open', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const h = window.__calls;
    const opened: MediaStream[] = [];
    const md = navigator.mediaDevices;
    const real = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const stream = await real(c);
      // The engine never exposes these streams after closing, so the wrapper keeps its own
      // reference to inspect their tracks later.
      opened.push(stream);
      return stream;
    };
    const a = h.make('a');
    const starting = a.startLocal({ video: true });
    // Called in the same turn as startLocal, so the capture cannot have answered yet.
    a.close();
    // A start that succeeds is turned into "opened", so it fails the comparison with CLOSED
    // instead of passing unnoticed.
    const code = await starting.then(
      () => 'opened',
      (e: { code?: string }) => e.code,
    );
    // Sorting makes the result independent of the order in which the tracks open and of whether
    // one capture or two delivered them.
    return {
      code,
      local: a.local,
      tracks: opened.flatMap((s) => s.getTracks().map((t) => `${t.kind}:${t.readyState}`)).sort(),
    };
  });
  expect(result).toEqual({ code: 'CLOSED', local: null, tracks: ['audio:ended', 'video:ended'] });
});

test('a camera whose chosen background cannot run is stopped and never sent plain, and the engine says why', async ({
  page,
}) => {
  const result = await page.evaluate(async () => {
    const opened: MediaStream[] = [];
    const md = navigator.mediaDevices;
    const real = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const stream = await real(c);
      opened.push(stream);
      return stream;
    };
    (globalThis as { MeetingEngine?: object }).MeetingEngine = {
      // Stops the camera tracks it was handed and then throws, so the engine gets neither a
      // processed picture nor a usable plain one from it.
      processCamera: async (stream: MediaStream) => {
        for (const t of stream.getVideoTracks()) t.stop();
        throw new Error('camera background unavailable');
      },
    };
    const a = window.__calls.make('a');
    const local = await a.startLocal({ video: true });
    // Copied now because the second attempt below may change the same flags.
    const atStart = {
      videoFailed: a.videoFailed,
      effectFailed: a.effectFailed,
      cameraOn: a.cameraOn,
      kinds: local.getTracks().map((t) => t.kind),
    };
    // Trying again later opens a second camera, hence two "ended" entries in the result. The
    // failure is answered with false rather than a rejection, and the local stream still holds
    // only sound.
    const late = await a.setCamera(true);
    return {
      atStart,
      late,
      lateEffect: a.effectFailed,
      kindsAfter: local.getTracks().map((t) => t.kind),
      cameras: opened.flatMap((s) => s.getVideoTracks().map((t) => t.readyState)),
    };
  });
  expect(result).toEqual({
    atStart: { videoFailed: true, effectFailed: true, cameraOn: false, kinds: ['audio'] },
    late: false,
    lateEffect: true,
    kindsAfter: ['audio'],
    cameras: ['ended', 'ended'],
  });
});

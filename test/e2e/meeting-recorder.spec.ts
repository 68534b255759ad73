/*
 * Records a meeting in the page, stores it through the real recording store and examines the
 * finished file with ffprobe and ffmpeg, which must be on the path. Pieces go from the recorder
 * through the controller's sink to an exposed host function, and their arrival times pace the
 * test. Because one piece comes about every two seconds, waiting for pieces replaces fixed sleeps.
 * The remaining tests use MeetingRecorder without a store, to see how it stops or fails and how it
 * keeps a tile's video element.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { createRecordings } from '../../src/main/recordings';
import { type Engine, fakeMediaLaunch, openEnginePage } from './support/engine-page';

test.use({ launchOptions: fakeMediaLaunch() });

const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

type Rgb = [number, number, number];

/**
 * Kept on the page's window, because the test adds the tone and stops the recording in later
 * evaluate calls.
 */
interface Fixture {
  toneOn(): void;
  controller: InstanceType<Engine['RecordingController']>;
  startedAt: number;
}

/**
 * The page side: a room view with my red camera and Bob's avatar, a tone that joins when asked,
 * and a sink over the host's recording store that the test exposes.
 */
function recordFixture() {
  const w = window as unknown as {
    MeetingEngine: Engine;
    fixture: Fixture;
    hostRec(op: string, ...args: unknown[]): Promise<unknown>;
  };
  const E = w.MeetingEngine;
  const camera = document.createElement('canvas');
  camera.width = 320;
  camera.height = 240;
  const paint = camera.getContext('2d') as CanvasRenderingContext2D;
  const repaint = () => {
    paint.fillStyle = 'rgb(220,30,30)';
    paint.fillRect(0, 0, 320, 240);
  };
  repaint();
  // A canvas stream gives a new frame when the canvas is painted, so the same red is painted again
  // every 50 ms to keep the camera moving.
  setInterval(repaint, 50);
  const streams = new Map([['video:red', camera.captureStream(15)]]);
  // audio() hands out this very array and toneOn adds to it later, so the recorder has to notice a
  // sound that joins during the recording.
  const sounds: MediaStream[] = [];

  const view = {
    phase: 'joined',
    isHost: true,
    meeting: { title: 'مراجعة الخطة', recording: false, recording_by: null as string | null },
    me: { id: 'me', name: 'Amal', mic: true, share: false, camUrl: 'video:red', shareUrl: null },
    peers: [
      {
        id: 'p2',
        name: 'Bob',
        mic: false,
        cam: false,
        share: false,
        videoUrl: null,
        conn: 'connected',
        speaking: false,
      },
    ],
  };
  const room = {
    view,
    subscribe: () => () => undefined,
    // Does the part of a room that the controller needs: it records who is recording in the view.
    // Nobody is notified, as subscribe above never calls back.
    async setSettings(patch: { recording: boolean }) {
      view.meeting = {
        ...view.meeting,
        recording: patch.recording,
        recording_by: patch.recording ? 'me' : null,
      };
    },
  };
  const source = {
    scene: () => E.recScene(view),
    streamFor: (address: string) => streams.get(address),
    audio: () => sounds,
  };
  // Arguments of an exposed function are serialised, so a piece crosses to the host as base64
  // text. The bytes are turned into characters in slices of 0x8000 (32,768), because spreading a
  // large piece into one call could exceed the argument limit; 100,000 bytes take four slices.
  const toBase64 = async (piece: Blob) => {
    const bytes = new Uint8Array(await piece.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const controller = new E.RecordingController(room, {
    format: E.recordingFormat,
    makeEngine: (format) => new E.MeetingRecorder(source, format),
    async makeSink({ name }) {
      const { id } = (await w.hostRec('begin', name)) as { id: string };
      return {
        // Settles once the host has answered for this piece, so a failure in the store reaches the
        // controller.
        write: async (piece) => void (await w.hostRec('chunk', id, await toBase64(piece as Blob))),
        finish: async () => (await w.hostRec('end', id)) as { name: string; path: string },
        abort: async () => void (await w.hostRec('abort', id)),
      };
    },
    leadMs: 0,
  });
  // Set before start, so the controller can be reached from the window. startedAt is filled in
  // after start has settled, which keeps the set-up time out of the measured length.
  w.fixture = {
    controller,
    startedAt: 0,
    toneOn() {
      const graph = new AudioContext();
      const tone = graph.createOscillator();
      tone.frequency.value = 440;
      const out = graph.createMediaStreamDestination();
      tone.connect(out);
      tone.start();
      sounds.push(out.stream);
    },
  };
  return controller.start().then((ok) => {
    w.fixture.startedAt = performance.now();
    return ok;
  });
}

/** The host's recording store in a folder of its own, exposed to the page; each piece's arrival is told. */
async function exposeHostStore(page: Page) {
  const home = mkdtempSync(join(tmpdir(), 'zc-rec-'));
  dirs.push(home);
  const store = createRecordings({ dirs: () => [home], log: () => undefined });
  const arrivals: number[] = [];
  const waiters: { count: number; done: () => void }[] = [];
  // The second argument has two meanings: for begin it is the recording's name, for the other
  // operations the id that begin gave back. Anything other than begin, chunk or end aborts.
  await page.exposeFunction('hostRec', (op: string, id: string, data?: string) => {
    if (op === 'begin') return store.begin({ name: id });
    if (op === 'chunk') {
      const total = store.chunk(id, Buffer.from(data ?? '', 'base64'));
      arrivals.push(Date.now());
      // Waiters are not removed from the list. One that was already served is called again with
      // each later piece, which has no effect on a settled promise.
      for (const w of waiters.filter((x) => arrivals.length >= x.count)) w.done();
      return total;
    }
    if (op === 'end') return store.end(id);
    return store.abort(id);
  });
  return {
    arrivals,
    pieces: (count: number) =>
      new Promise<void>((done) => {
        // The wanted number may already have arrived, in which case no later piece is needed to
        // wake the caller.
        if (arrivals.length >= count) done();
        else waiters.push({ count, done });
      }),
  };
}

function ffprobe(file: string, ...args: string[]): string {
  return execFileSync('ffprobe', ['-v', 'error', ...args, file], { encoding: 'utf8' });
}

function frameAt(file: string, seconds: number): Buffer {
  // Returns one frame as bare RGB bytes. At 1280×720 that is 2,764,800 bytes, more than the 1 MiB
  // Node allows by default, hence the larger maxBuffer.
  return execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      String(seconds),
      '-i',
      file,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    {
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}

function maxVolume(file: string, from: number, length: number): number {
  // volumedetect writes its result to the log on stderr at info level, while execFileSync returns
  // stdout, so a shell joins the two. The values are passed as $1 to $3, with 'sh' filling $0, so
  // spaces in the file name are not split.
  const run = execFileSync(
    'sh',
    [
      '-c',
      'ffmpeg -v info -nostats -ss "$1" -t "$2" -i "$3" -vn -af volumedetect -f null - 2>&1',
      'sh',
      String(from),
      String(length),
      file,
    ],
    { encoding: 'utf8' },
  );
  // Digital silence is printed as -inf, which becomes -Infinity so that callers can compare it
  // like any other level.
  const found = /max_volume: (-?[\d.]+|-inf) dB/.exec(run);
  return found?.[1] === undefined || found[1] === '-inf' ? -Infinity : Number(found[1]);
}

test('a recorded meeting becomes one 1280×720 file with the tiles in place and the late tone in its second half', async ({
  context,
  page,
}) => {
  await openEnginePage(context, page, dirs);
  const host = await exposeHostStore(page);
  expect(await page.evaluate(recordFixture)).toBe(true);
  // The tone joins after the first piece, at about 2 s, and the recording stops after the third,
  // at about 6 s. The quiet window of 0.2 to 1.4 s then lies before the tone, and the loud one, 60
  // to 90 % or about 3.6 to 5.4 s, lies after it.
  await host.pieces(1);
  await page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.toneOn());
  await host.pieces(3);
  const { saved, seconds } = await page.evaluate(async () => {
    const { fixture } = window as unknown as { fixture: Fixture };
    // Taken before stop is called, because finishing the file takes time that is not part of the
    // recording.
    const seconds = (performance.now() - fixture.startedAt) / 1000;
    return { saved: await fixture.controller.stop(), seconds };
  });
  expect(saved).not.toBeNull();
  const file = saved?.path ?? '';
  expect(saved?.name).toMatch(/^Zelto Call - \d{4}-\d\d-\d\d \d\d\.\d\d - مراجعة الخطة\.webm$/);

  // Pieces about 2 s apart.
  const gaps = host.arrivals.slice(1, 3).map((t, i) => (t - (host.arrivals[i] ?? 0)) / 1000);
  // Two gaps are checked, between the first three arrivals: 2000, 4050 and 6000 ms would give 2.05
  // and 1.95 s.
  for (const gap of gaps) expect(gap).toBeGreaterThan(1.4);
  for (const gap of gaps) expect(gap).toBeLessThan(2.6);

  const streams = ffprobe(file, '-show_entries', 'stream=codec_type,width,height', '-of', 'json');
  expect(JSON.parse(streams).streams).toEqual([
    expect.objectContaining({ codec_type: 'video', width: 1280, height: 720 }),
    expect.objectContaining({ codec_type: 'audio' }),
  ]);
  const times = ffprobe(file, '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0')
    .split('\n')
    .map(Number)
    .filter((t) => Number.isFinite(t));
  // The time of the last video packet, measured from the packets themselves and not taken from the
  // header, which is checked on its own below. A difference of 10 % is allowed, so 0.6 s for 6 s.
  const duration = Math.max(...times);
  expect(Math.abs(duration - seconds) / seconds).toBeLessThan(0.1);
  // The header carries the length, so a player shows it and can seek.
  const told = Number(ffprobe(file, '-show_entries', 'format=duration', '-of', 'csv=p=0').trim());
  expect(Math.abs(told - seconds)).toBeLessThan(1);
  // A key frame every two seconds, so that a seek lands near where it was asked.
  const keys = ffprobe(file, '-select_streams', 'v:0', '-show_entries', 'packet=flags', '-of', 'csv=p=0')
    .split('\n')
    .filter((flags) => flags.startsWith('K')).length;
  // A recording of 6.5 s must have at least 3 key frames, since 6.5 / 2 is rounded down.
  expect(keys).toBeGreaterThanOrEqual(Math.floor(seconds / 2));
  expect(times.length / duration).toBeGreaterThan(12);

  // Pixels of a frame from the middle: my red camera on the left, Bob's avatar on the right.
  const frame = frameAt(file, duration / 2);
  const at = (x: number, y: number): Rgb => {
    // Three bytes a pixel, row after row: the point (640, 4) starts at byte (4 × 1280 + 640) × 3 =
    // 17,280.
    const i = (y * 1280 + x) * 3;
    return [frame[i] ?? 0, frame[i + 1] ?? 0, frame[i + 2] ?? 0];
  };
  // Points in the 1280×720 picture with the colour expected there. They depend on the compositor's
  // layout for two tiles, so a change of layout or colours has to be followed here.
  const samples: [string, number, number, Rgb][] = [
    ['strip', 640, 4, [18, 18, 18]],
    ['gap between the tiles', 636, 382, [0, 0, 0]],
    ['my camera', 322, 300, [220, 30, 30]],
    ["Bob's tile", 700, 100, [26, 26, 26]],
    ["Bob's avatar disc", 913, 382, [201, 162, 39]],
    ["Bob's microphone-off dot", 666, 690, [229, 72, 77]],
  ];
  for (const [where, x, y, want] of samples) {
    const got = at(x, y);
    // Lossy video shifts colours, so each channel may be off by up to 35: a red of 220 passes from
    // 185 to 255. The message names the place and the colour found.
    for (const c of [0, 1, 2])
      expect(Math.abs((got[c] ?? 0) - (want[c] ?? 0)), `${where}: ${got}`).toBeLessThan(36);
  }

  // The tone joined after the first piece: silence at the start, sound in the second half.
  expect(maxVolume(file, 0.2, 1.2)).toBeLessThan(-50);
  expect(maxVolume(file, duration * 0.6, duration * 0.3)).toBeGreaterThan(-30);
});

test.describe('a recorder that fails', () => {
  test('a media recorder that never reports its stop holds stop for 5 s at most', async ({
    context,
    page,
  }) => {
    await openEnginePage(context, page, dirs);
    // Installed before the recorder is made, so that the timer behind stop runs on the fake clock
    // and five seconds pass at once.
    await page.clock.install();
    await page.evaluate(async () => {
      const w = window as unknown as { MeetingEngine: Engine; stopping: Promise<string> };
      // Has just enough of a media recorder's shape to be started. Its stop does nothing, so the
      // state stays 'recording' and no stop event is sent, which leaves the recorder's own time
      // limit as the way out.
      class NeverStops extends EventTarget {
        state = 'inactive';
        ondataavailable = null;
        onerror = null;
        start() {
          this.state = 'recording';
        }
        stop() {}
      }
      const source = {
        scene: () => ({ title: '', tiles: [], featured: null }),
        streamFor: () => null,
        audio: () => [],
      };
      const rec = new w.MeetingEngine.MeetingRecorder(
        source,
        { mime: 'video/webm', ext: 'webm' },
        NeverStops as unknown as ConstructorParameters<Engine['MeetingRecorder']>[2],
      );
      await rec.start(
        () => undefined,
        () => undefined,
      );
      // Kept on the window and not awaited here: the clock is moved from the test, so waiting
      // inside this call would never end.
      w.stopping = rec.stop().then(() => 'stopped');
    });
    const settled = () =>
      page.evaluate(() =>
        Promise.race([
          (window as unknown as { stopping: Promise<string> }).stopping,
          Promise.resolve('waiting'),
        ]),
      );
    // Checked on both sides of the limit: still waiting at 4.9 s, finished at 5.1 s.
    await page.clock.runFor(4900);
    expect(await settled()).toBe('waiting');
    await page.clock.runFor(200);
    expect(await settled()).toBe('stopped');
  });

  test('a media recorder that cannot be made fails start, and stop releases the audio graph', async ({
    context,
    page,
  }) => {
    await openEnginePage(context, page, dirs);
    const got = await page.evaluate(async () => {
      const w = window as unknown as { MeetingEngine: Engine; AudioContext: typeof AudioContext };
      const graphs: AudioContext[] = [];
      const Platform = w.AudioContext;
      // Replaces the page's AudioContext before the recorder is made, so that a graph it creates
      // is caught even though start fails and returns nothing to inspect.
      w.AudioContext = class extends Platform {
        constructor() {
          super();
          graphs.push(this);
        }
      };
      const source = {
        scene: () => ({ title: '', tiles: [], featured: null }),
        streamFor: () => null,
        audio: () => [],
      };
      // No browser records this type, so constructing the platform's MediaRecorder throws.
      const rec = new w.MeetingEngine.MeetingRecorder(source, { mime: 'video/unknown', ext: 'webm' });
      const failed = await rec
        .start(
          () => undefined,
          () => undefined,
        )
        .then(
          () => false,
          () => true,
        );
      await rec.stop();
      // A second stop must also settle. The single 'closed' in the result shows that one graph was
      // made and that it was released.
      await rec.stop();
      return { failed, graphs: graphs.map((g) => g.state) };
    });
    expect(got).toEqual({ failed: true, graphs: ['closed'] });
  });
});

test('a tile keeps its one video element from the frame it asks for it until it leaves the scene', async ({
  context,
  page,
}) => {
  await openEnginePage(context, page, dirs);
  const got = await page.evaluate(async () => {
    const E = (window as unknown as { MeetingEngine: Engine }).MeetingEngine;
    const made: HTMLVideoElement[] = [];
    const create = document.createElement.bind(document);
    // Counts the video elements the recorder makes. The original function is kept as create, and
    // the test makes its own canvas with it.
    document.createElement = ((name: string) => {
      const element = create(name);
      if (element instanceof HTMLVideoElement) made.push(element);
      return element;
    }) as typeof document.createElement;
    const camera = create('canvas');
    camera.getContext('2d')?.fillRect(0, 0, 10, 10);
    const stream = camera.captureStream(15);
    const tile = {
      id: 'p',
      name: 'P',
      video: 'video:p' as string | null,
      share: false,
      mic: true,
      speaking: false,
    };
    const scene = { title: '', tiles: [tile], featured: null as string | null };
    const rec = new E.MeetingRecorder(
      { scene: () => scene, streamFor: () => stream, audio: () => [] },
      E.recordingFormat() ?? { mime: 'video/webm', ext: 'webm' },
    );
    let frames = 0;
    let onFrame: (() => void) | null = null;
    const draw = rec.draw.bind(rec);
    // Put in place before start, so the recorder's timer runs this version. The count rises after
    // the real draw has returned, so a waiter sees the finished effect of that frame.
    rec.draw = () => {
      draw();
      frames += 1;
      onFrame?.();
    };
    const framesPass = (n: number) =>
      new Promise<void>((resolve) => {
        // Counts from the present frame: at 10 frames, framesPass(1) resolves on the 11th. The
        // next call replaces onFrame, so calls must follow one another and not overlap.
        const until = frames + n;
        onFrame = () => {
          if (frames >= until) resolve();
        };
      });
    await rec.start(
      () => undefined,
      () => undefined,
    );
    await framesPass(10);
    const element = made[0];
    // Ten frames have been drawn, so a recorder that made an element for each frame would show up
    // in made. A readyState of 2 or more means the video has a picture to draw.
    const kept = {
      made: made.length,
      ready: (element?.readyState ?? 0) >= 2,
      playing: element?.srcObject === stream,
    };
    // The scene callback returns this same object, so the next draw sees that tile p has gone and
    // that q, which has no video, took its place.
    scene.tiles = [{ ...tile, id: 'q', video: null }];
    await framesPass(1);
    // Read before stop, so it is the drawing that must release the stream, not the final cleanup.
    const released = element?.srcObject === null;
    await rec.stop();
    return { ...kept, released };
  });
  expect(got).toEqual({ made: 1, ready: true, playing: true, released: true });
});

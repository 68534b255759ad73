// The ringer's tones judged by a real tool: each tone's pass rendered by Chromium's own audio
// graph, written as a WAV file and measured by sox, step by step; and the ring's live graphs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildSync } from 'esbuild';
import { findBrowser } from '../../scripts/find-browser.mjs';
import { RING_TONES, SOFT_TONE, type Tone } from '../../src/renderer/app/calls/ringer';

// A live graph runs without a click only under the program's own autoplay rule.
test.use({
  launchOptions: {
    executablePath: findBrowser() ?? undefined,
    args: ['--autoplay-policy=no-user-gesture-required', '--no-first-run'],
  },
});

/**
 * Used both to render the tones and in the WAV header. If the two differed, sox would measure
 * every frequency scaled by their ratio.
 */
const RATE = 48_000;
const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

// The ringer module as a page script of its own.
const SCRIPT = buildSync({
  entryPoints: [join(process.cwd(), 'src/renderer/app/calls/ringer.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'Ringer',
  write: false,
  platform: 'browser',
}).outputFiles[0]?.text;

test.beforeEach(async ({ page }) => {
  await page.setContent('<!doctype html><title>ringer</title>');
  await page.addScriptTag({ content: SCRIPT });
});

/**
 * Packs samples between -1 and 1 into a mono, 16-bit PCM file: a 44-byte header, then two bytes a
 * sample.
 */
function wav(samples: number[]): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (const [i, s] of samples.entries()) {
    // Clamped because writeInt16LE throws on a number out of range: a sample of 1.2 would round to
    // 39320 and is written as 32767.
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(s * 32767))), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44 on top of the data.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** sox's rough frequency and peak of one stretch of the file (sox writes its statistics to stderr). */
function soxStat(file: string, start: number, length: number): { hz: number; peak: number } {
  const run = spawnSync('sox', [file, '-n', 'trim', start.toFixed(3), length.toFixed(3), 'stat'], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`sox failed: ${run.stderr}`);
  // A label that sox did not print gives NaN, which fails each comparison made with it, so a
  // missing figure cannot pass.
  const num = (label: string) =>
    Number(new RegExp(`${label}:\\s+(-?[0-9.]+)`).exec(run.stderr)?.[1] ?? Number.NaN);
  return { hz: num('Rough\\s+frequency'), peak: num('Maximum\\s+amplitude') };
}

/** A stretch where only this step sounds: after its rise and after every earlier step has faded. */
function quietWindow(tone: Tone, i: number): [number, number] {
  const s = tone.steps[i];
  if (!s) throw new Error('no step');
  let start = s.at + 0.04;
  // An earlier step still fading pushes the start on. With steps at 0 and 0.15, each 0.2 long, the
  // second would start at 0.19; the first needs until 0.25, so the start becomes 0.27. The end is
  // 0.32, which leaves a window of 0.05.
  for (const e of tone.steps.slice(0, i)) if (e.at + e.len + 0.05 > start) start = e.at + e.len + 0.07;
  // Only the next step limits the end, so the steps must be listed in order of their start.
  const next = tone.steps[i + 1];
  const end = Math.min(s.at + s.len - 0.03, next ? next.at : Number.POSITIVE_INFINITY);
  return [start, Math.min(0.06, end - start)];
}

const TONES: Array<[string, Tone]> = [...Object.entries(RING_TONES), ['waiting', SOFT_TONE]];

for (const [name, tone] of TONES) {
  test(`the ${name} tone plays its steps at their frequencies and times`, async ({ page }) => {
    // The extra 0.1 s holds the silence check at the end, which reads from 0.055 to 0.095 after
    // the last step.
    const length = Math.max(...tone.steps.map((s) => s.at + s.len)) + 0.1;
    const samples = await page.evaluate(
      async ({ steps, period, seconds, rate }) => {
        const R = (globalThis as unknown as { Ringer: typeof import('../../src/renderer/app/calls/ringer') })
          .Ringer;
        const graph = new OfflineAudioContext(1, Math.ceil(seconds * rate), rate);
        R.ringOnce(graph, { period, steps });
        const rendered = await graph.startRendering();
        return Array.from(rendered.getChannelData(0));
      },
      { steps: tone.steps.map((s) => ({ ...s })), period: tone.period, seconds: length, rate: RATE },
    );
    const dir = mkdtempSync(join(tmpdir(), 'zc-ring-'));
    // Noted before anything is written, so the folder is removed even when a measurement fails.
    dirs.push(dir);
    const file = join(dir, `${name}.wav`);
    writeFileSync(file, wav(samples));
    tone.steps.forEach((s, i) => {
      const [start, len] = quietWindow(tone, i);
      const got = soxStat(file, start, len);
      // The error is relative: a 400 Hz step may measure between 388 and 412 Hz.
      expect(Math.abs(got.hz - s.hz) / s.hz, `${name} step ${i}: ${got.hz} Hz`).toBeLessThan(0.03);
      expect(got.peak, `${name} step ${i} sounds`).toBeGreaterThan(0.0005);
    });
    // Silence between passes: nothing sounds after the last step has faded.
    const last = Math.max(...tone.steps.map((s) => s.at + s.len));
    expect(soxStat(file, last + 0.055, 0.04).peak).toBeLessThan(0.002);
  });
}

test('a ring started twice leaves one running graph, and stopping closes it', async ({ page }) => {
  const states = await page.evaluate(async () => {
    const R = (globalThis as unknown as { Ringer: typeof import('../../src/renderer/app/calls/ringer') })
      .Ringer;
    // Collects each graph the ringer asks for, in order, so that the first can be checked after
    // the second has replaced it.
    const graphs: AudioContext[] = [];
    const r = R.createRinger({
      makeGraph: () => {
        const g = new AudioContext();
        graphs.push(g);
        return g;
      },
      timers: {
        // Wrapped in arrow functions because the browser's timers throw when called as methods of
        // another object.
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as number),
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as number),
      },
      settings: () => ({ ringTone: 'classic' }),
    });
    // A new graph changes state some time after it is made, so this waits until each one runs or
    // changes once. Closed graphs are skipped, as they send no further event and would hang the
    // wait.
    const settled = () =>
      Promise.all(
        graphs.map((g) =>
          g.state === 'closed'
            ? null
            : new Promise((ok) => {
                if (g.state === 'running') ok(null);
                else g.addEventListener('statechange', () => ok(null), { once: true });
              }),
        ),
      );
    r.startRing();
    r.startRing();
    await settled();
    // Copied as strings before the stop, because a graph's state is live and would read closed
    // afterwards.
    const twice = graphs.map((g) => g.state);
    r.stopRing();
    await Promise.all(
      graphs.map((g) =>
        g.state === 'closed' ? null : new Promise((ok) => g.addEventListener('statechange', () => ok(null))),
      ),
    );
    return { twice, after: graphs.map((g) => g.state) };
  });
  expect(states).toEqual({ twice: ['closed', 'running'], after: ['closed', 'closed'] });
});

// Synthetic media of a made-up call participant: a quiet, slowly pulsing tone and, for video, a
// drawn picture with the person's initial and name.

/** The picture's gradient pairs (start, end), chosen by the participant's index modulo 5. */
export const COLORS: readonly (readonly [string, string])[] = Object.freeze([
  ['#1A1A1A', '#3A2E10'],
  ['#241D0B', '#5A4510'],
  ['#3A2E10', '#7A5F1A'],
  ['#121212', '#2A2A2A'],
  ['#12301F', '#1A1A1A'],
] as const);

const WIDTH = 640;
const HEIGHT = 360;
const DRAW_MS = 66;
const FPS = 15;

export interface SynthOptions {
  name: string;
  initial: string;
  index: number;
  video: boolean;
}

export type SynthStream = MediaStream & { stopSynth(): void };

/** The tone's pitch and its tremolo's rate, both in Hz. */
export const toneOf = (index: number) => ({ tone: 180 + 40 * index, tremolo: 2.5 + 0.3 * index });

/** The window's own type family when the page declares one, then the generic sans-serif. */
function fontFamily(doc: Document): string {
  const declared = doc.defaultView?.getComputedStyle(doc.documentElement).getPropertyValue('--font').trim();
  return declared ? `${declared}, sans-serif` : 'sans-serif';
}

/** Draws one picture at time `t` seconds. */
export function drawPicture(
  g: CanvasRenderingContext2D,
  o: { name: string; initial: string; index: number; font: string },
  t: number,
): void {
  const [start, end] = COLORS[((o.index % 5) + 5) % 5] as readonly [string, string];
  const fill = g.createLinearGradient(0, 0, WIDTH, HEIGHT);
  fill.addColorStop(0, start);
  fill.addColorStop(1, end);
  g.fillStyle = fill;
  g.fillRect(0, 0, WIDTH, HEIGHT);
  const disc = (r: number, colour: string) => {
    g.beginPath();
    g.arc(320, 170, r, 0, Math.PI * 2);
    g.fillStyle = colour;
    g.fill();
  };
  disc(70 + 6 * Math.sin(3 * t + o.index), 'rgba(227,178,60,0.35)');
  disc(62, 'rgba(255,255,255,0.18)');
  g.fillStyle = '#FFFFFF';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = `800 56px ${o.font}`;
  g.fillText(o.initial, 320, 172);
  g.font = `700 22px ${o.font}`;
  g.fillText(o.name, 320, 290);
}

/** A stream of synthetic sound and, with `video`, picture; `stopSynth` ends all it needs. */
export function synthStream(o: SynthOptions): SynthStream {
  const { tone, tremolo } = toneOf(o.index);
  const ctx = new AudioContext();
  const osc = ctx.createOscillator();
  osc.frequency.value = tone;
  const stage = ctx.createGain();
  stage.gain.value = 0.014;
  const lfo = ctx.createOscillator();
  lfo.frequency.value = tremolo;
  const depth = ctx.createGain();
  depth.gain.value = 0.012;
  lfo.connect(depth).connect(stage.gain);
  const out = ctx.createMediaStreamDestination();
  osc.connect(stage).connect(out);
  osc.start();
  lfo.start();
  // A graph made without a user gesture may start suspended.
  void ctx.resume().catch(() => undefined);
  const tracks: MediaStreamTrack[] = [...out.stream.getAudioTracks()];

  let timer: ReturnType<typeof setInterval> | null = null;
  if (o.video) {
    const canvas = document.createElement('canvas');
    canvas.width = WIDTH;
    canvas.height = HEIGHT;
    const g = canvas.getContext('2d');
    if (g) {
      const picture = { name: o.name, initial: o.initial, index: o.index, font: fontFamily(document) };
      const draw = () => drawPicture(g, picture, performance.now() / 1000);
      draw();
      timer = setInterval(draw, DRAW_MS);
    }
    tracks.push(...canvas.captureStream(FPS).getVideoTracks());
  }

  const stream = new MediaStream(tracks) as SynthStream;
  let stopped = false;
  stream.stopSynth = () => {
    if (stopped) return;
    stopped = true;
    if (timer !== null) clearInterval(timer);
    for (const node of [osc, lfo]) {
      try {
        node.stop();
      } catch {
        // Stopped already.
      }
    }
    for (const t of tracks) t.stop();
    void ctx.close().catch(() => undefined);
  };
  return stream;
}

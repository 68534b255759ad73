// Timings of demo calls in the real program, its browser in a loopback-only network: from the
// click that answers a demo video call to the first remote video frame drawn, and the window's
// main-thread load during a demo group video call with four participants (the longest task, from
// a trace of the page's tasks, which sees tasks of any length, and the share of the time the main thread was busy, from the
// browser's task counter). Each figure discards a warm-up run and prints the median of the rest.
// Run through `npm run bench`; it prints figures and judges none of them.
import { type Page, test } from '@playwright/test';
import { table } from './bench.support';
import { type DemoCallProgram, startDemoCallProgram } from './support/demo-call-program';
import { longestTask, taskSeconds } from './support/main-thread';
import { median } from './support/median';
import type { Program } from './support/program';
import type { Api } from './window-chat.support';

const RUNS = Number(process.env.ZELTO_BENCH_RUNS ?? 5);
const LOAD_MS = 5000;

interface Conv {
  id: string;
  kind: string;
  channel?: boolean;
  members: string[];
}

async function conversations(page: Page): Promise<Conv[]> {
  return page.evaluate(
    async () =>
      ((await (window as unknown as { callApi: Api }).callApi.svc('listConversations')).data ?? []) as Conv[],
  );
}

async function ring(page: Page, conversationId: string): Promise<void> {
  await page.evaluate(
    (id) =>
      (window as unknown as { callApi: Api }).callApi.mock('incomingCall', {
        conversationId: id,
        video: true,
      }),
    conversationId,
  );
  await page.waitForSelector('[data-act="inc-accept"][data-video="1"]');
}

/** Answers with video and resolves with the ms until a frame of the caller's picture is drawn. */
function answerToFirstFrame(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector('[data-act="inc-accept"][data-video="1"]') as HTMLElement;
        const t0 = performance.now();
        button.click();
        const look = () => {
          const v = document.querySelector('#tiles .tile.big video') as HTMLVideoElement | null;
          if (v) v.requestVideoFrameCallback(() => resolve(performance.now() - t0));
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/**
 * The floor of answering: in the same page, the fake camera and microphone opened and sent over a
 * connection between two peer connections of the page, to the first remote frame drawn.
 */
function loopbackToFirstFrame(): Promise<number> {
  const t0 = performance.now();
  return navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then(async (local) => {
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    a.onicecandidate = (e) => void (e.candidate && b.addIceCandidate(e.candidate));
    b.onicecandidate = (e) => void (e.candidate && a.addIceCandidate(e.candidate));
    const video = document.createElement('video');
    video.muted = true;
    const shown = new Promise<number>((resolve) => {
      b.ontrack = (e) => {
        if (video.srcObject) return;
        video.srcObject = e.streams[0] ?? new MediaStream([e.track]);
        void video.play().catch(() => undefined);
        video.requestVideoFrameCallback(() => resolve(performance.now() - t0));
      };
    });
    for (const track of local.getTracks()) a.addTrack(track, local);
    await a.setLocalDescription();
    await b.setRemoteDescription(a.localDescription as RTCSessionDescriptionInit);
    await b.setLocalDescription();
    await a.setRemoteDescription(b.localDescription as RTCSessionDescriptionInit);
    const ms = await shown;
    for (const track of local.getTracks()) track.stop();
    a.close();
    b.close();
    return ms;
  });
}

async function hangUp(page: Page): Promise<void> {
  await page.locator('.call-controls [data-act="hangup"]').click();
  await page.waitForFunction(() => !document.getElementById('stage'));
}

let program: DemoCallProgram | null = null;
let app: Program | null = null;

test.beforeAll(async () => {
  program = await startDemoCallProgram('zc-bench-calls-');
  app = program.app;
});

test.afterAll(async () => {
  await program?.stop();
  program = null;
});

test('answering a demo video call to its first remote frame', async () => {
  test.setTimeout(300_000);
  const page = (app as Program).page;
  const direct = (await conversations(page)).find((c) => c.kind === 'direct');
  if (!direct) throw new Error('the demo has no direct chat');
  const runs: number[] = [];
  const floor: number[] = [];
  // Interleaved, so that both meet the same load of the machine.
  for (let i = 0; i <= RUNS; i += 1) {
    await ring(page, direct.id);
    const ms = await answerToFirstFrame(page);
    await hangUp(page);
    const loop = await page.evaluate(loopbackToFirstFrame);
    if (i > 0) {
      runs.push(ms);
      floor.push(loop);
    }
  }
  console.log(
    table('Demo video call', [
      {
        label: 'answer to first remote frame',
        runs,
        unit: 'ms',
        floor: { label: 'in-page loopback connection, same fake camera', runs: floor },
        goal: 1.2,
      },
    ]),
  );
});

test('main-thread load during a demo group video call of four participants', async () => {
  test.setTimeout(300_000);
  const page = (app as Program).page;
  const group = (await conversations(page))
    .filter((c) => c.kind === 'group' && !c.channel)
    .sort((a, b) => b.members.length - a.members.length)[0];
  if (!group) throw new Error('the demo has no group');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const longest: number[] = [];
  const busy: number[] = [];
  for (let i = 0; i <= RUNS; i += 1) {
    await ring(page, group.id);
    await page.locator('[data-act="inc-accept"][data-video="1"]').click();
    const people = Math.min(4, group.members.length);
    await page.waitForFunction(
      (n) =>
        [...document.querySelectorAll('#tiles .tile:not(.me) video')].filter(
          (v) => (v as HTMLVideoElement).videoWidth > 0,
        ).length === n,
      people,
      { timeout: 30_000 },
    );
    const before = await taskSeconds(cdp);
    const long = await longestTask(cdp, LOAD_MS);
    const after = await taskSeconds(cdp);
    if (i > 0) {
      longest.push(long);
      busy.push(((after - before) * 1000) / LOAD_MS);
    }
    await hangUp(page);
  }
  console.log(
    `group video call of ${Math.min(4, group.members.length)}: longest task median ${median(longest).toFixed(0)} ms (from a trace of every task), main thread busy ${(median(busy) * 100).toFixed(1)} % of the time`,
  );
});

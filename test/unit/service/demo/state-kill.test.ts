// The demo state under kill -9: a real child process sends a message every 20 ms and is killed
// with SIGKILL at a different point of the stream each time. What it was told was sent more than
// 200 ms before the kill must be in the state file that the next start reads.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMockCallService } from '../../../../src/service/demo/service';
import { parseDb } from '../../../../src/service/demo/store';

const CHILD = `
import { createMockCallService } from './service';
const [dir, run] = process.argv.slice(2);
const service = createMockCallService({ dataDir: dir, demo: false, log: () => {} });
if ((await service.getState()).status !== 'linked') {
  await service.startLink();
  await service.mock.approveLink({});
}
console.log('ready');
let k = 0;
setInterval(() => {
  const text = 'run ' + run + ' message ' + k++;
  service.sendText('c2', text).then(() => console.log('ack ' + Date.now() + ' ' + text));
}, 20);
`;

const KILLS = 10;
const MARGIN_MS = 200;

interface Ack {
  at: number;
  text: string;
}

let work: string;
let childFile: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zelto-demo-kill-'));
  childFile = join(work, 'child.mjs');
  const out = await build({
    stdin: { contents: CHILD, resolveDir: join(__dirname, '../../../../src/service/demo'), loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
  });
  writeFileSync(childFile, out.outputFiles[0].text);
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Runs one child until it has reported `acks` sent messages, then kills it with SIGKILL. */
async function runAndKill(
  dataDir: string,
  run: number,
  acks: number,
): Promise<{ acked: Ack[]; killedAt: number }> {
  const child: ChildProcess = spawn(process.execPath, [childFile, dataDir, String(run)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const acked: Ack[] = [];
  try {
    const killedAt = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the child left early (${code})`)));
      const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
      lines.on('line', (line) => {
        const match = /^ack (\d+) (.*)$/.exec(line);
        if (!match) return;
        acked.push({ at: Number(match[1]), text: match[2] });
        if (acked.length !== acks) return;
        const at = Date.now();
        child.kill('SIGKILL');
        resolve(at);
      });
    });
    return { acked, killedAt };
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  }
}

describe('the demo state file under kill -9', () => {
  it(`keeps every message sent more than ${MARGIN_MS} ms before the kill, over ${KILLS} kills`, async () => {
    const dataDir = join(work, 'call-data');
    const kept: string[] = [];
    for (let run = 0; run < KILLS; run++) {
      // From about 0.2 s to 1.3 s of sending: the kill meets the writer in every phase.
      const { acked, killedAt } = await runAndKill(dataDir, run, 10 + run * 6);
      const stored = parseDb(readFileSync(join(dataDir, 'mock-state.json'), 'utf8'));
      expect(stored.status).toBe('linked');
      const texts = new Set(stored.messages.map((m) => m.text));
      const due = acked.filter((ack) => ack.at < killedAt - MARGIN_MS).map((ack) => ack.text);
      expect(
        due.filter((text) => !texts.has(text)),
        `run ${run}`,
      ).toEqual([]);
      kept.push(...due);
    }
    // The next start reads every one of them back.
    const service = createMockCallService({ dataDir, log: () => {} });
    const texts = new Set((await service.getMessages('c2', { limit: 500 })).map((m) => m.text));
    await service.close();
    expect(kept.length).toBeGreaterThan(KILLS * 10);
    expect(kept.filter((text) => !texts.has(text))).toEqual([]);
  }, 60_000);
});

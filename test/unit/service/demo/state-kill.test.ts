// The demo state under kill -9: a real child process sends a message every 20 ms and is killed
// with SIGKILL at a different point of the stream each time. The child reports each sent message,
// each write of the state (the writer has taken the state once it makes the data folder) and each
// state file put in place. Every message reported before a write took the state must survive a
// kill after that write was put in place, and the next start reads it. Waiting on the writer's own
// reports instead of a time margin keeps this true on a loaded machine.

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
import { NODE_FILES } from './files';
import { createMockCallService } from './service';
const [dir, run] = process.argv.slice(2);
const files = {
  ...NODE_FILES,
  mkdir: async (path) => {
    if (path === dir) console.log('taken');
    await NODE_FILES.mkdir(path);
  },
  rename: async (from, to) => {
    await NODE_FILES.rename(from, to);
    if (to.endsWith('mock-state.json')) console.log('saved');
  },
};
const service = createMockCallService({ dataDir: dir, demo: false, files, log: () => {} });
if ((await service.getState()).status !== 'linked') {
  await service.startLink();
  await service.mock.approveLink({});
}
console.log('ready');
let k = 0;
setInterval(() => {
  const text = 'run ' + run + ' message ' + k++;
  service.sendText('c2', text).then(() => console.log('ack ' + text));
}, 20);
`;

const KILLS = 10;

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

/**
 * Runs one child until it has reported `acks` sent messages, then kills it with SIGKILL. Gives the
 * messages reported before the state was taken for the last write put in place before the kill.
 */
async function runAndKill(dataDir: string, run: number, acks: number): Promise<string[]> {
  const child: ChildProcess = spawn(process.execPath, [childFile, dataDir, String(run)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const acked: string[] = [];
  // How many messages had been reported when the write in flight took the state, and when the
  // last one put in place did.
  let ackedAtTaken = 0;
  let ackedAtSaved = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the child left early (${code})`)));
      const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
      lines.on('line', (line) => {
        if (line === 'taken') ackedAtTaken = acked.length;
        if (line === 'saved') ackedAtSaved = ackedAtTaken;
        const match = /^ack (.*)$/.exec(line);
        if (!match) return;
        acked.push(match[1]);
        if (acked.length !== acks) return;
        child.kill('SIGKILL');
        lines.close();
        resolve();
      });
    });
    return acked.slice(0, ackedAtSaved);
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  }
}

describe('the demo state file under kill -9', () => {
  it(`keeps every message whose write was in place before the kill, over ${KILLS} kills`, async () => {
    const dataDir = join(work, 'call-data');
    const kept: string[] = [];
    for (let run = 0; run < KILLS; run++) {
      // From about 0.2 s to 1.3 s of sending: the kill meets the writer in every phase.
      const due = await runAndKill(dataDir, run, 10 + run * 6);
      const stored = parseDb(readFileSync(join(dataDir, 'mock-state.json'), 'utf8'));
      expect(stored.status).toBe('linked');
      const texts = new Set(stored.messages.map((m) => m.text));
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

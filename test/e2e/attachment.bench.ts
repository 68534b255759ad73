// Timing of a 25 MiB attachment from the host to the real program's window with the demo
// service: asked for in the page, arrived there as a blob. Its floor is the same bytes served to
// the same page by the page server's own interception (a file of the page folder), measured in
// the same run, each run interleaved with the other. Run through `npm run bench`.
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { type Row, table } from './bench.support';
import { freshDir, link, startProgram } from './window-chat.support';

const RUNS = Number(process.env.ZELTO_BENCH_RUNS ?? 7);
const SIZE = 25 * 1024 * 1024;
const FLOOR_FILE = 'bench-floor-25mib.bin';

type Api = {
  svc(name: string, ...args: unknown[]): Promise<{ ok: boolean; data?: unknown }>;
  mediaAddress(source: string, id: string): Promise<{ ok: boolean; data?: { url: string } }>;
};

test('attachment timings', async () => {
  test.setTimeout(600_000);
  const program = process.env.ZELTO_E2E_PROGRAM ?? join(process.cwd(), 'dist');
  const floorPath = join(program, 'renderer', FLOOR_FILE);
  const bytes = randomBytes(SIZE);
  writeFileSync(floorPath, bytes);
  const dataDir = freshDir('zelto-bench-attachment-');
  const app = await startProgram(dataDir);
  try {
    await link(app.page);
    const id = await app.page.evaluate(async (b64) => {
      const api = (window as unknown as { callApi: Api }).callApi;
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const chats = (await api.svc('listConversations')).data as Array<{ id: string }>;
      const sent = await api.svc('sendAttachment', chats[0]?.id, {
        name: 'big.bin',
        mime: 'application/octet-stream',
        bytes: data,
        kind: 'file',
      });
      return (sent.data as { attachment: { id: string } }).attachment.id;
    }, bytes.toString('base64'));
    const once = (how: 'address' | 'floor' | 'bridge') =>
      app.page.evaluate(
        async ([attachment, file, way]) => {
          const api = (window as unknown as { callApi: Api }).callApi;
          const t0 = performance.now();
          let size = 0;
          if (way === 'bridge') {
            const answer = await api.svc('getAttachment', attachment);
            size = (answer.data as { bytes: Uint8Array }).bytes.byteLength;
          } else {
            const url =
              way === 'floor'
                ? `/${file}`
                : ((await api.mediaAddress('attachment', attachment)).data?.url ?? '');
            size = (await (await fetch(url, { cache: 'no-store' })).blob()).size;
          }
          return { ms: performance.now() - t0, size };
        },
        [id, FLOOR_FILE, how] as const,
      );
    const runs: Record<'address' | 'floor' | 'bridge', number[]> = { address: [], floor: [], bridge: [] };
    for (let i = 0; i <= RUNS; i += 1) {
      for (const how of ['floor', 'address', 'bridge'] as const) {
        const got = await once(how);
        expect(got.size).toBe(SIZE);
        // The first round warms up.
        if (i > 0) runs[how].push(got.ms);
      }
    }
    const floor = { label: 'the same bytes as a file of the page folder', runs: runs.floor };
    const rows: Row[] = [
      { label: '25 MiB attachment host → page', unit: 'ms', runs: runs.address, floor, goal: 1.5 },
      { label: '  the same as base64 inside a bridge answer', unit: 'ms', runs: runs.bridge, floor },
    ];
    console.log(table(`Attachments (${RUNS} runs after one warm-up)`, rows));
  } finally {
    await app.stop();
    rmSync(floorPath, { force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
});

// Several real programs with the core-backed service meeting on the stand-in server: the server's
// development command and every program run in one loopback-only network namespace, and each
// program is linked through its scripted phone. The programs' media devices are Chromium's fake ones.
import { rmSync } from 'node:fs';
import { expect, type TestInfo } from '@playwright/test';
import { readLinkCode } from './link-code';
import { type InsideProgram, type Loopback, startLoopback } from './loopback-relay';
import { freshDir, type Program, startProgram } from './program';

export interface CoreWorld {
  server: InsideProgram;
  apps: Program[];
  /** Sends one command to the scripted phones. */
  phone(command: object): Promise<{ ok: boolean; error?: string }>;
  /**
   * Starts a program and links it as `username`; `init` runs in its page before the page's
   * scripts; `env` adds development variables (given the program's user-data folder).
   */
  open(username: string, init?: () => void, env?: (dir: string) => Record<string, string>): Promise<Program>;
  /** Keeps what a failed test needs (screenshots and outputs), then ends everything it started. */
  stop(info: TestInfo): Promise<void>;
}

/** Starts the stand-in server with these people (`alice:Alice`) and direct chats (`alice:bob`). */
export async function startCoreWorld(people: string[], directs: string[]): Promise<CoreWorld> {
  const loop: Loopback = await startLoopback();
  const apps: Program[] = [];
  const dirs: string[] = [];
  let server: InsideProgram | null = null;
  const stop = async (info: TestInfo): Promise<void> => {
    if (info.status !== info.expectedStatus) {
      for (const [i, app] of apps.entries()) {
        await app.page.screenshot({ path: info.outputPath(`window-${i}.png`) }).catch(() => undefined);
        await info.attach(`host output ${i}`, { body: app.output.join('') });
      }
      if (server) await info.attach('server output', { body: server.output.join('') });
    }
    for (const app of apps.splice(0)) await app.stop();
    await loop.stop();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  };
  try {
    server = await loop.run(
      [
        process.execPath,
        'scripts/test-server.mjs',
        '--control-port',
        '0',
        ...people.flatMap((p) => ['--person', p]),
        ...directs.flatMap((d) => ['--direct', d]),
      ],
      {},
    );
    const started = JSON.parse(await server.line(/^\{"url"/)) as { url: string; control: string };
    const control = await loop.forward(Number(new URL(started.control).port));
    const phone = async (command: object) => {
      const res = await fetch(`http://127.0.0.1:${control}`, {
        method: 'POST',
        body: JSON.stringify(command),
      });
      return (await res.json()) as { ok: boolean; error?: string };
    };
    const open = async (
      username: string,
      init?: () => void,
      env?: (dir: string) => Record<string, string>,
    ): Promise<Program> => {
      const dir = freshDir(`zc-core-${username}-`);
      dirs.push(dir);
      const app = await startProgram(
        dir,
        {
          DBUS_SESSION_BUS_ADDRESS: '',
          ZELTO_CALL_SERVICE: 'core',
          ZELTO_CALL_TEST_SERVER: started.url,
          ZELTO_CALL_TEST_FAKE_MEDIA: '1',
          ...env?.(dir),
        },
        undefined,
        loop,
      );
      apps.push(app);
      if (init) {
        await app.page.addInitScript(init);
        await app.page.reload();
      }
      expect(await phone({ id: 1, op: 'approveLink', username, qr: await readLinkCode(app.page) })).toEqual({
        id: 1,
        ok: true,
        result: null,
      });
      return app;
    };
    return { server, apps, phone, open, stop };
  } catch (e) {
    await loop.stop();
    throw e;
  }
}

// A signal to any process of the start chain (npm, the start script, the host) ends the whole
// program, browser included, and the chain waits for it.
import { expect, test } from '@playwright/test';
import { kitLogLine } from './support/kit-log';
import { type Chain, startChain } from './support/start-chain';

const cases = [
  { to: 'npm', via: 'npm', signal: 'SIGTERM' },
  { to: 'npm', via: 'npm', signal: 'SIGINT' },
  { to: 'npm', via: 'npm', signal: 'SIGHUP' },
  { to: 'the start script', via: 'script', signal: 'SIGTERM' },
  { to: 'the start script', via: 'script', signal: 'SIGHUP' },
  { to: 'the host', via: 'npm', signal: 'SIGHUP' },
] as const;

for (const { to, via, signal } of cases) {
  test(`${signal} to ${to} ends the whole program`, async () => {
    test.setTimeout(90_000);
    const chain: Chain = await startChain(via);
    try {
      await kitLogLine(chain.userData, /main window open/);
      const host = chain.processes().find((p) => p.command.includes('dist/host/main.mjs'));
      expect(host, 'the host runs in the chain').toBeDefined();
      expect(chain.processes().some((p) => p.command.includes('--user-data-dir='))).toBe(true);
      const target = to === 'the host' ? (host?.pid ?? -1) : (chain.first.pid ?? -1);
      process.kill(target, signal);
      // npm that dies of SIGHUP cannot wait; the start script notices that its parent is gone.
      if (!(to === 'npm' && signal === 'SIGHUP')) {
        await chain.exited;
        expect(chain.processes().filter((p) => p.pid !== target)).toEqual([]);
      }
      await expect.poll(() => chain.processes(), { timeout: 15_000 }).toEqual([]);
    } finally {
      if (test.info().status !== test.info().expectedStatus)
        await test.info().attach('output', { body: chain.output.join('') });
      await chain.stop();
    }
  });
}

// Three pages, each a meeting room over a test session that the test relays, connect a full
// mesh of real peer connections inside a loopback-only network namespace.

import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { openEnginePage } from './support/engine-page';
import { loopbackFakeMediaLaunch } from './support/loopback';
import { installRoomHarness, type RoomHarness } from './support/meeting-room-page';

test.use({ permissions: ['camera', 'microphone'], launchOptions: loopbackFakeMediaLaunch() });

const dirs: string[] = [];
test.afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

type Harnessed = Window & { __room: RoomHarness };

interface Relayed {
  from: string;
  to: string | null;
  t: string;
  c?: Array<{ candidate: string }>;
}

test('three rooms connect every pair with the lower id offering, tell the speaker, cap bitrates and drop a removed person', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const ids = ['p1', 'p2', 'p3'];
  const pages = new Map<string, Page>();
  const ready = new Map<string, Promise<void>>();
  const markReady = new Map<string, () => void>();
  for (const id of ids) ready.set(id, new Promise<void>((resolve) => markReady.set(id, resolve)));
  const relayed: Relayed[] = [];

  // The relay: a message goes to its addressee or to everyone else, each delivery awaited, so
  // messages reach every page in the order they were sent.
  await context.exposeBinding(
    '__roomRelay',
    async ({ page }, message: { to: string | null; data: { t: string } }) => {
      const from = [...pages].find(([, p]) => p === page)?.[0];
      if (!from) return;
      relayed.push({ from, to: message.to, ...message.data });
      const targets = message.to === null ? ids.filter((id) => id !== from) : [message.to];
      for (const id of targets) {
        await ready.get(id);
        await pages.get(id)?.evaluate((signal) => (window as unknown as Harnessed).__room.deliver(signal), {
          from,
          to: message.to,
          data: message.data,
        });
      }
    },
  );

  const violations: Array<() => Promise<string[]>> = [];
  for (const [i, id] of ids.entries()) {
    const page = await context.newPage();
    pages.set(id, page);
    violations.push(await openEnginePage(context, page, dirs));
    // Only the second person's tone is loud.
    await page.evaluate(installRoomHarness, { me: id, roster: ids, gain: i === 1 ? 0.8 : 0 });
    markReady.get(id)?.();
  }
  const on = (id: string) => pages.get(id) as Page;

  await Promise.all(
    ids.map((id) =>
      on(id).evaluate(() =>
        (window as unknown as Harnessed).__room.until(
          (v) => v.peers.length === 2 && v.peers.every((p) => p.conn === 'connected' && p.mic && p.cam),
        ),
      ),
    ),
  );
  const offers = relayed.filter((m) => m.t === 'offer');
  expect(offers.every((m) => m.to !== null && m.from < m.to)).toBe(true);
  expect(new Set(offers.map((m) => `${m.from}>${m.to}`))).toEqual(new Set(['p1>p2', 'p1>p3', 'p2>p3']));
  // Every gathered address is this machine's loopback: the browser runs where nothing else is reachable.
  const addresses = relayed.flatMap((m) => m.c ?? []).map((c) => c.candidate.split(' ')[4]);
  expect(addresses.length).toBeGreaterThan(0);
  expect(new Set(addresses)).toEqual(new Set(['127.0.0.1']));
  expect(relayed.filter((m) => m.t === 'answer').every((m) => m.to !== null && m.from > m.to)).toBe(true);

  // Who speaks, told by each of the other pages from the received levels.
  for (const id of ['p1', 'p3']) {
    await on(id).evaluate(() =>
      (window as unknown as Harnessed).__room.until((v) =>
        v.peers.every((p) => p.speaking === (p.id === 'p2')),
      ),
    );
  }

  // Two connections each: 500 kbit/s on every video sender.
  for (const id of ids) {
    expect(await on(id).evaluate(() => (window as unknown as Harnessed).__room.caps())).toEqual(
      Object.fromEntries(ids.filter((other) => other !== id).map((other) => [other, 500_000])),
    );
  }

  // The third person is removed: their connections close and the others are left with one each.
  const toP3 = on('p1').evaluate(() => {
    const pc = (window as unknown as Harnessed).__room.connectionOf('p3');
    return new Promise<string>((resolve) => {
      (window as unknown as Harnessed).__room
        .until((v) => !v.peers.some((p) => p.id === 'p3'))
        .then(() => {
          resolve(pc?.connectionState ?? 'none');
        });
    });
  });
  await on('p3').evaluate(() => (window as unknown as Harnessed).__room.close('removed'));
  for (const id of ['p1', 'p2']) {
    await on(id).evaluate(() => (window as unknown as Harnessed).__room.setRoster(['p1', 'p2']));
  }
  expect(await toP3).toBe('closed');
  expect(await on('p3').evaluate(() => (window as unknown as Harnessed).__room.room.view.phase)).toBe(
    'closed',
  );
  expect(await on('p1').evaluate(() => (window as unknown as Harnessed).__room.caps())).toEqual({
    p2: 900_000,
  });
  expect(await on('p2').evaluate(() => (window as unknown as Harnessed).__room.caps())).toEqual({
    p1: 900_000,
  });
  for (const read of violations) expect(await read()).toEqual([]);
});

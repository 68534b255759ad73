// Test helpers for the demo service: a fake clock with one-shot timers, an event recorder and
// a fresh data folder.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EVENT_NAMES, type ServiceEventName } from '../../../../src/service/contract';
import type { DemoFiles, TimerApi } from '../../../../src/service/demo/context';
import { NODE_FILES } from '../../../../src/service/demo/files';
import {
  createMockCallService,
  type MockCallService,
  type MockServiceOptions,
} from '../../../../src/service/demo/service';

export interface FakeClock extends TimerApi {
  now(): number;
  /** Runs every timer due within `ms`, in the order of due times, moving the clock to each. */
  advance(ms: number): void;
  pending(): number;
}

export function fakeClock(start = Date.UTC(2026, 5, 10, 12, 0, 0)): FakeClock {
  let t = start;
  let seq = 0;
  const queue = new Map<number, { at: number; seq: number; fn: () => void }>();
  return {
    now: () => t,
    setTimeout(fn, ms) {
      const id = ++seq;
      queue.set(id, { at: t + ms, seq: id, fn });
      return id;
    },
    clearTimeout(handle) {
      queue.delete(handle as number);
    },
    advance(ms) {
      const end = t + ms;
      for (;;) {
        let next: [number, { at: number; seq: number; fn: () => void }] | undefined;
        for (const entry of queue) {
          if (entry[1].at > end) continue;
          if (!next || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[1].seq < next[1].seq))
            next = entry;
        }
        if (!next) break;
        queue.delete(next[0]);
        t = next[1].at;
        next[1].fn();
      }
      t = end;
    },
    pending: () => queue.size,
  };
}

export interface Recorded {
  at: number;
  event: ServiceEventName;
  payload: unknown;
}

/** Records every event with the fake clock's time since `since`. */
export function record(service: MockCallService, clock: { now(): number }, since = clock.now()) {
  const events: Recorded[] = [];
  for (const event of [...EVENT_NAMES, 'mock:remote'] as ServiceEventName[]) {
    service.on(event, (payload: unknown) => events.push({ at: clock.now() - since, event, payload }));
  }
  return events;
}

export function tempDir(): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-demo-'));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A demo service on a fake clock, with its log kept. */
export function demoService(clock: FakeClock, options: MockServiceOptions = {}) {
  const log: string[] = [];
  const service = createMockCallService({
    now: clock.now,
    timers: clock,
    random: () => 0,
    log: (line) => log.push(line),
    ...options,
  });
  return { service, log };
}

/** A linked demo service with the made-up data in place. */
export async function linkedService(clock: FakeClock, options: MockServiceOptions = {}) {
  const made = demoService(clock, options);
  await made.service.startLink();
  await made.service.mock.approveLink({});
  return made;
}

/** The node file operations with a record of every state-file write and a way to wait for the next. */
export function watchedFiles(base: DemoFiles = NODE_FILES) {
  const renames: string[] = [];
  const waiters: Array<() => void> = [];
  let active = 0;
  let overlapped = false;
  const files: DemoFiles = {
    ...base,
    async writeFile(path, data) {
      active += 1;
      if (active > 1) overlapped = true;
      try {
        await base.writeFile(path, data);
      } finally {
        active -= 1;
      }
    },
    async rename(from, to) {
      await base.rename(from, to);
      renames.push(to);
      for (const wake of waiters.splice(0)) wake();
    },
  };
  return {
    files,
    renames,
    overlapped: () => overlapped,
    nextRename: () => new Promise<void>((resolve) => waiters.push(resolve)),
  };
}

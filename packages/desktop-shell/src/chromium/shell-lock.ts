/**
 * The shell's single-instance lock: made on first use for the program's name and user-data
 * folder, or the lock that the program's entry already took when it is that same lock. A second
 * copy's record goes to the shell's listeners; the first answer given is the reply.
 */
import { createInstanceLock, type InstanceLock, lockAddress } from '../instance-lock';
import type { SecondInstanceEvent } from '../types';
import { callEach } from './listeners';

export interface ShellLockOptions {
  /** The folder of the lock's socket. */
  dir(): string;
  /** What the lock is for: the program's name and user-data folder as they are when it is made. */
  scope(): string;
  /** The lock that the program's entry took, if any. */
  early: InstanceLock | null;
  secondInstance: ReadonlySet<(event: SecondInstanceEvent) => unknown>;
  log(line: string): void;
}

export interface ShellLock {
  /** The lock, made on first use. */
  lock(): InstanceLock;
  /** The lock once made, else null. */
  current(): InstanceLock | null;
  /** Lets go of the lock and of an entry's lock that was never taken on (the quit). */
  releaseAll(): Promise<void>;
}

export function createShellLock(options: ShellLockOptions): ShellLock {
  const { log } = options;
  let lock: InstanceLock | null = null;
  /** The lock that the entry took, until the shell takes it on (or lets it go). */
  let earlyLock = options.early;

  /** The entry's lock when it is the one this shell would take; another one is let go. */
  const adoptEarlyLock = (address: string): InstanceLock | null => {
    const early = earlyLock;
    earlyLock = null;
    if (early?.held() && early.address === address) return early;
    if (early) {
      log("lock: the lock the entry took is not this program's; it is let go");
      void early.release().catch(() => {});
    }
    return null;
  };

  /** The reply to a second copy: the first answer that a listener gives. */
  const answer = (event: SecondInstanceEvent): unknown => {
    let reply: unknown;
    callEach(options.secondInstance, 'second-instance', log, (l) => {
      const given = l(event);
      if (reply === undefined) reply = given;
    });
    return reply;
  };

  return {
    lock() {
      if (!lock) {
        const dir = options.dir();
        const scope = options.scope();
        lock =
          adoptEarlyLock(lockAddress(dir, scope, process.platform)) ?? createInstanceLock({ dir, scope });
        lock.onSecondInstance(answer);
      }
      return lock;
    },
    current: () => lock,
    async releaseAll() {
      await lock?.release().catch(() => {});
      await earlyLock?.release().catch(() => {});
    },
  };
}

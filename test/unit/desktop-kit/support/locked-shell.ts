// A fake shell whose single-instance lock is the real one: copies of the kit in separate
// processes meet over its socket as copies of the program do.
import type { DesktopShell } from '@zelto/desktop-shell';
import type { FakeShell } from '@zelto/desktop-shell/fake';
import type { InstanceLock } from '../../../../packages/desktop-shell/src/instance-lock';

export function lockedShell(fake: FakeShell, lock: InstanceLock): DesktopShell {
  return {
    ...fake,
    requestSingleInstanceLock: (record) => lock.acquire(record),
    singleInstanceReply: () => lock.reply(),
    releaseSingleInstanceLock: () => lock.release(),
    hasSingleInstanceLock: () => lock.held(),
    onSecondInstance: (listener) => lock.onSecondInstance(listener),
  };
}

// The core-backed service: the service contract over the messaging core package.

import { type CallService, METHOD_NAMES, refusingDeepArguments } from '../contract';
import { createCallOps } from './calls';
import { type CoreCallServiceOptions, createCoreFrame } from './frame';
import { createMeetings } from './meetings';
import { createMessageOps } from './messages';
import { createPeopleOps } from './people';
import { createStatusOps } from './statuses';

export { codeOf } from './errors';
export type { CoreCallServiceOptions } from './frame';
export { meetingCode } from './meetings';

/**
 * The call contract plus a few members for the host. `_closeAll` and `_inMeeting` come in with the
 * meetings object, and nothing but the spread in createCoreCallService puts them there.
 */
export type CoreCallService = CallService & {
  setForeground(front: boolean): void;
  _client(): unknown;
  _closeAll(): void;
  _inMeeting(): boolean;
};

export function createCoreCallService(options: CoreCallServiceOptions): CoreCallService {
  // Both start as null because the frame is built first and its hooks refer to them. A hook that
  // runs before they are set does nothing, and `onAttach` then gives an empty list.
  let calls: ReturnType<typeof createCallOps> | null = null;
  let meetings: ReturnType<typeof createMeetings> | null = null;
  const frame = createCoreFrame(options, () => ({
    onAttach: () => calls?.attach() ?? [],
    dropCalls: () => calls?.dropAll(),
    closeMeetings: () => meetings?._closeAll(),
  }));
  calls = createCallOps(frame.ctx);
  meetings = createMeetings(frame.ctx);
  // Later spreads win when two groups share a name, so their order matters.
  const service: Record<string, unknown> = {
    on: frame.on,
    ...frame.members,
    ...createMessageOps(frame.ctx),
    ...createPeopleOps(frame.ctx),
    ...createStatusOps(frame.ctx),
    ...calls.ops,
    ...meetings,
  };
  // Wrapping comes after the merge so that it reaches the final function under each contract name.
  // Names without a function are skipped.
  for (const name of METHOD_NAMES) {
    const method = service[name];
    if (typeof method === 'function') service[name] = refusingDeepArguments(method as () => unknown);
  }
  return service as unknown as CoreCallService;
}

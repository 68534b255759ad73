// The messaging core package: linking, the linked client, calls and meetings.
export { CallManager } from './internal/calls';
export { ZezuvEzarClient } from './internal/client';
export { meetingAuth, newMeetingKey } from './internal/crypto';
export { MeetingSessionApi as MeetingSession, meetingLink, parseMeetingLink } from './internal/meetings';
export { CallFullError, CoreError, fromB64, MeetingKeyError, toB64 } from './internal/util';
export type * from './types';

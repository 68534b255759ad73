// The error kinds that capture reports, shared by the media layer and the screens that show them.

/** `effect`: the camera stays off because its chosen background cannot run on this computer. */
export type MeetMediaErrorKind = 'denied' | 'missing' | 'failed' | 'unsupported' | 'effect';

/** A capture failure with the kind the screens tell apart. */
export class MeetMediaError extends Error {
  readonly kind: MeetMediaErrorKind;
  constructor(kind: MeetMediaErrorKind, message?: string) {
    super(message || kind);
    this.name = 'MeetMediaError';
    this.kind = kind;
  }
}

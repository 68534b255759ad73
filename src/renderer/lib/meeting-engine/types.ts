// The error kinds that capture reports, shared by the media layer and the screens that show them.

export type MeetMediaErrorKind = 'denied' | 'missing' | 'failed' | 'unsupported';

/** A capture failure with the kind the screens tell apart. */
export class MeetMediaError extends Error {
  readonly kind: MeetMediaErrorKind;
  constructor(kind: MeetMediaErrorKind, message?: string) {
    super(message || kind);
    this.name = 'MeetMediaError';
    this.kind = kind;
  }
}

// The page-wide noise-suppression preference, read at every microphone capture of calls and
// meetings. A microphone that is already open keeps what it was opened with.

let suppress = true;

export function noiseSuppression(): boolean {
  return suppress;
}

/** Only the value false turns suppression off; anything else, or nothing, turns it on. */
export function setNoiseSuppression(on?: unknown): void {
  suppress = on !== false;
}

/** A fresh record each time, so a caller may change its copy. */
export function micConstraints(): MediaTrackConstraints {
  return { echoCancellation: true, noiseSuppression: suppress, autoGainControl: suppress };
}

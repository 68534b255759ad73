// The user's own devices for one meeting room: microphone, camera and screen, switched one change
// at a time, so two quick taps never open a device twice, and released for good by `stopAll`.
import type { MeetMedia, MeetTrack } from './meet-rtc-core';
import { MeetMediaError, type MeetMediaErrorKind } from './types';

export interface LocalTracksView {
  mic: boolean;
  cam: boolean;
  share: boolean;
  camUrl: string | null;
  shareUrl: string | null;
  micError: MeetMediaErrorKind | null;
  camError: MeetMediaErrorKind | null;
  busy: boolean;
}

type Slot = 'micTrack' | 'camTrack' | 'screenTrack';

export class LocalTracks {
  readonly media: MeetMedia;
  micTrack: MeetTrack | null = null;
  camTrack: MeetTrack | null = null;
  screenTrack: MeetTrack | null = null;
  micOn = false;
  micError: MeetMediaErrorKind | null = null;
  camError: MeetMediaErrorKind | null = null;
  /** Device changes running. */
  busy = 0;
  stopped = false;
  private readonly listeners = new Set<() => void>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(media: MeetMedia) {
    this.media = media;
  }

  static kindOf(error: unknown): MeetMediaErrorKind {
    return error instanceof MeetMediaError ? error.kind : 'failed';
  }

  get view(): LocalTracksView {
    return {
      mic: this.micOn && this.micTrack !== null,
      cam: this.camTrack !== null,
      share: this.screenTrack !== null,
      camUrl: this.camTrack?.url ?? null,
      shareUrl: this.screenTrack?.url ?? null,
      micError: this.micError,
      camError: this.camError,
      busy: this.busy > 0,
    };
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A listener's failure does not keep the others from hearing.
      }
    }
  }

  /** Queues one device change after every change asked before it; a failed one does not stop the chain. */
  run<T>(change: () => Promise<T>): Promise<T | undefined> {
    const next = this.chain.then(async () => {
      if (this.stopped) return undefined;
      this.busy += 1;
      this.changed();
      try {
        return await change();
      } finally {
        this.busy -= 1;
        this.changed();
      }
    });
    this.chain = next.catch(() => undefined);
    return next;
  }

  async setMic(on: boolean): Promise<void> {
    await this.run(() => (on ? this.openMic() : this.muteMic()));
  }

  async setCam(on: boolean): Promise<void> {
    await this.run(async () => {
      if (!on) return this.release('camTrack');
      if (this.camTrack !== null) return;
      try {
        const track = await this.media.getCam();
        if (this.keep(track)) {
          this.camTrack = track;
          this.camError = null;
          this.watch(track, 'camTrack');
        }
      } catch (error) {
        this.camError = LocalTracks.kindOf(error);
      }
    });
  }

  /** True when a screen is shared at the end; false when the picker was closed or sharing is impossible. */
  async startScreen(): Promise<boolean> {
    const shared = await this.run(async () => {
      if (this.screenTrack !== null) return true;
      if (!this.media.canShareScreen) return false;
      let track: MeetTrack;
      try {
        track = await this.media.getScreen();
      } catch {
        return false;
      }
      if (!this.keep(track)) return false;
      this.screenTrack = track;
      this.watch(track, 'screenTrack');
      return true;
    });
    return shared === true;
  }

  async stopScreen(): Promise<void> {
    await this.run(async () => this.release('screenTrack'));
  }

  /** At once, not queued: every device is released and nothing can be switched on afterwards. */
  stopAll(): void {
    this.stopped = true;
    for (const slot of ['micTrack', 'camTrack', 'screenTrack'] as const) {
      this[slot]?.stop();
      this[slot] = null;
    }
    this.micOn = false;
    this.changed();
  }

  private async openMic(): Promise<void> {
    if (this.micTrack === null) {
      try {
        const track = await this.media.getMic();
        if (!this.keep(track)) return;
        this.micTrack = track;
        this.micError = null;
        this.watch(track, 'micTrack');
      } catch (error) {
        this.micError = LocalTracks.kindOf(error);
        this.micOn = false;
        return;
      }
    }
    this.micOn = true;
    this.micTrack.setEnabled(true);
  }

  /** The track stays open, so switching it on again is instant; a disabled microphone sends silence. */
  private async muteMic(): Promise<void> {
    this.micOn = false;
    this.micTrack?.setEnabled(false);
  }

  /** A capture that finishes after `stopAll` is stopped at once. */
  private keep(track: MeetTrack): boolean {
    if (!this.stopped) return true;
    track.stop();
    return false;
  }

  private release(slot: Slot): void {
    const track = this[slot];
    this[slot] = null;
    track?.stop();
  }

  /** A track that ends by itself is stopped too, so its address is released. */
  private watch(track: MeetTrack, slot: Slot): void {
    track.onEnded(() => {
      if (this[slot] === track) {
        this[slot] = null;
        if (slot === 'micTrack') this.micOn = false;
      }
      track.stop();
      this.changed();
    });
  }
}

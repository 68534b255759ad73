// The one player of voice notes and audio files: play and pause, seek on the waveform, and the
// drawn blocks kept in step with it (played bars, button, time).

import type { Frame } from '../frame';
import type { AttachmentCache } from './attachments';
import { attr } from './dom';

interface AudioLike {
  src: string;
  paused: boolean;
  currentTime: number;
  duration: number;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
  setSinkId?: (id: string) => Promise<void>;
}

export interface VoicePlayer {
  /** Draws every voice block in step with the player. */
  syncVoiceUi(): void;
  toggleVoice(id: string): Promise<void>;
  /** Seeks the note of a waveform strip to the clicked point, or plays it when it is not loaded. */
  seekVoice(id: string, strip: Element, clientX: number): Promise<void> | undefined;
  stopVoice(): void;
  /** The attachment the player holds, or null. */
  heldId(): string | null;
}

export function createVoicePlayer(f: Frame, cache: Pick<AttachmentCache, 'url'>): VoicePlayer {
  const { S, t, doc } = f;
  let player: AudioLike | null = null;
  const voice: { id: string | null; playing: boolean } = { id: null, playing: false };

  function getPlayer(): AudioLike {
    if (player) return player;
    const audio = doc.createElement('audio') as unknown as AudioLike;
    audio.preload = 'auto';
    const sync = (): void => syncVoiceUi();
    audio.addEventListener('timeupdate', sync);
    audio.addEventListener('progress', sync);
    audio.addEventListener('ended', () => {
      voice.playing = false;
      audio.currentTime = 0;
      syncVoiceUi();
    });
    audio.addEventListener('pause', () => {
      voice.playing = false;
      syncVoiceUi();
    });
    audio.addEventListener('play', () => {
      voice.playing = true;
      syncVoiceUi();
    });
    player = audio;
    return audio;
  }

  function syncBlock(block: Element, p: AudioLike | null): void {
    const id = attr(block, 'data-voice');
    const mine = p !== null && voice.id === id;
    const length = mine ? p.duration : Number.NaN;
    const pos = mine ? p.currentTime : 0;
    const frac = mine && Number.isFinite(length) && length > 0 ? Math.min(1, pos / length) : 0;
    const bars = Array.from(block.querySelectorAll('.wave i'));
    const played = Math.round(frac * bars.length);
    bars.forEach((bar, i) => {
      bar.classList.toggle('on', i < played);
    });
    const playing = mine && voice.playing;
    const btn = block.querySelector('.vplay');
    if (btn && attr(btn, 'data-state') !== (playing ? 'pause' : 'play')) {
      btn.setAttribute('data-state', playing ? 'pause' : 'play');
      btn.setAttribute('aria-label', t(playing ? 'pause' : 'play'));
      btn.innerHTML = (playing ? f.pauseIc(14) : f.playIc(14)).markup;
    }
    const slot = block.querySelector('.vtime');
    if (slot) slot.textContent = mine && (playing || pos > 0) ? f.I.fmtClock(pos) : attr(slot, 'data-t0');
  }

  function syncVoiceUi(): void {
    for (const block of Array.from(doc.querySelectorAll('[data-voice]'))) syncBlock(block, player);
  }

  /** Plays on the chosen speaker; a speaker that is gone leaves the default one. */
  async function useSpeaker(p: AudioLike): Promise<void> {
    const sink = S.settings.speakerId;
    if (!sink || typeof p.setSinkId !== 'function') return;
    try {
      await p.setSinkId(sink);
    } catch {
      // The chosen speaker is gone: the default one plays.
    }
  }

  async function toggleVoice(id: string): Promise<void> {
    const p = getPlayer();
    if (voice.id === id && !p.paused) {
      p.pause();
      return;
    }
    try {
      const u = await cache.url(id);
      if (voice.id !== id) {
        voice.id = id;
        voice.playing = false;
        p.src = u;
      }
      await useSpeaker(p);
      await p.play();
    } catch {
      f.toast(t('err_FAILED'));
    }
  }

  function seekVoice(id: string, strip: Element, clientX: number): Promise<void> | undefined {
    const p = player;
    if (p && voice.id === id && Number.isFinite(p.duration) && p.duration > 0) {
      const rect = strip.getBoundingClientRect();
      const x = rect.width > 0 ? (clientX - rect.left) / rect.width : 0;
      p.currentTime = p.duration * Math.min(1, Math.max(0, x));
      syncVoiceUi();
      return undefined;
    }
    return toggleVoice(id);
  }

  return {
    syncVoiceUi,
    toggleVoice,
    seekVoice,
    stopVoice: () => player?.pause(),
    heldId: () => voice.id,
  };
}

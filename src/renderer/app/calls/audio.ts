// The hidden sound elements that play each remote peer's sound, one per peer key, in the page's
// `audios` container. The stage's video elements never play sound; these do.

type SinkAudio = HTMLAudioElement & { setSinkId?(id: string): Promise<void> };

export interface RemoteAudio {
  /** Feeds a peer's element (made on first use), or removes it when there is no stream. */
  play(key: string, stream: MediaStream | null, silenced: boolean): void;
  /** Silences or unsilences the elements of these keys. */
  silence(keys: Iterable<string>, silenced: boolean): void;
  remove(key: string): void;
  /** Removes every element whose key is not kept. */
  removeExcept(kept: ReadonlySet<string>): void;
  keys(): string[];
}

export function createRemoteAudio(doc: Document, speakerId: () => string): RemoteAudio {
  const els = new Map<string, SinkAudio>();

  function remove(key: string): void {
    const el = els.get(key);
    if (!el) return;
    els.delete(key);
    el.pause();
    el.srcObject = null;
    el.remove();
  }

  function play(key: string, stream: MediaStream | null, silenced: boolean): void {
    if (!stream) {
      remove(key);
      return;
    }
    let el = els.get(key);
    if (!el) {
      el = doc.createElement('audio') as SinkAudio;
      el.autoplay = true;
      el.dataset.peer = key;
      (doc.getElementById('audios') ?? doc.body).append(el);
      els.set(key, el);
    }
    if (el.srcObject !== stream) el.srcObject = stream;
    el.muted = silenced;
    const sink = speakerId();
    if (sink && typeof el.setSinkId === 'function') el.setSinkId(sink).catch(() => undefined);
    el.play()?.catch(() => undefined);
  }

  return {
    play,
    silence(keys, silenced) {
      for (const key of keys) {
        const el = els.get(key);
        if (el) el.muted = silenced;
      }
    },
    remove,
    removeExcept(kept) {
      for (const key of [...els.keys()]) if (!kept.has(key)) remove(key);
    },
    keys: () => [...els.keys()],
  };
}

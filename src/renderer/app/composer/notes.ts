// Voice notes: recording with its live time and level, sending the finished note, and a note
// whose sending failed kept to be sent again or dropped.

import { type VoiceNote, VoiceRecorder, type VoiceRecorderOptions } from '../../lib/voice-recorder';
import type { Frame } from '../frame';
import { meterPercent, micFailureKey, noteOutgoing, voiceWorthSending } from './rules';

export type RecorderMaker = (options: VoiceRecorderOptions) => VoiceRecorder;

export interface VoiceNotes {
  startRecording(): Promise<void>;
  stopRecording(sendIt: boolean): Promise<void>;
  /** Sends a note whose sending failed once more. */
  retryVoice(): Promise<void>;
  /** Drops the note whose sending failed. */
  dropFailed(): void;
  /** Ends a running note, releasing the microphone, and forgets a failed one. */
  endAll(): void;
  setRecorderMaker(make: RecorderMaker): void;
}

export function createVoiceNotes(f: Frame): VoiceNotes {
  const { S, t } = f;
  let makeRecorder: RecorderMaker = (options) => new VoiceRecorder(options);

  function showTick(s: number, level: number): void {
    S.recTime = s;
    const tm = f.el('rectm');
    if (tm) tm.textContent = f.I.fmtClock(s);
    const lv = f.el('reclv');
    if (lv) lv.style.width = `${meterPercent(level)}%`;
  }

  async function startRecording(): Promise<void> {
    if (S.rec || !S.selected) return;
    const rec = makeRecorder({ micId: S.settings.micId ?? '', onTick: showTick });
    S.rec = rec;
    S.recTime = 0;
    S.recConv = S.selected;
    f.renderRegion('composer');
    try {
      await rec.start();
    } catch (e) {
      if (S.rec === rec) S.rec = null;
      f.renderRegion('composer');
      f.toast(t(micFailureKey(e)));
    }
  }

  async function sendNote(cid: string, note: VoiceNote): Promise<void> {
    try {
      const bytes = new Uint8Array(await note.blob.arrayBuffer());
      await f.svc('sendAttachment', cid, noteOutgoing(note, bytes));
      if (S.voiceFail?.note === note) S.voiceFail = null;
    } catch (e) {
      // The recording is kept: the composer of its conversation offers to send it again or drop it.
      S.voiceFail = { cid, note };
      f.toast(f.errText(e));
    }
    f.renderRegion('composer');
  }

  async function stopRecording(sendIt: boolean): Promise<void> {
    const rec = S.rec;
    if (!rec) return;
    S.rec = null;
    const cid = S.recConv ?? null;
    if (!sendIt) {
      rec.cancel();
      f.renderRegion('composer');
      return;
    }
    let note: VoiceNote | null = null;
    try {
      note = await rec.stop();
    } catch {
      note = null;
    }
    f.renderRegion('composer');
    if (!cid || !note || !voiceWorthSending(note)) return;
    await sendNote(cid, note);
  }

  async function retryVoice(): Promise<void> {
    const kept = S.voiceFail;
    if (!kept) return;
    S.voiceFail = null;
    f.renderRegion('composer');
    await sendNote(kept.cid, kept.note);
  }

  function dropFailed(): void {
    S.voiceFail = null;
    f.renderRegion('composer');
  }

  function endAll(): void {
    const rec = S.rec;
    S.rec = null;
    rec?.cancel();
    S.recConv = null;
    S.voiceFail = null;
  }

  return {
    startRecording,
    stopRecording,
    retryVoice,
    dropFailed,
    endAll,
    setRecorderMaker: (make) => {
      makeRecorder = make;
    },
  };
}

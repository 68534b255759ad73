// Decisions of the composer: which files may be queued and as what, the chip badge, the send
// key, the typing note's pace, the voice note's name and the shortest note worth sending, and
// what a queued file or a note is sent as.

import type { OutgoingAttachment } from '../../../service/contract';
import { mediaErrorOf } from '../../lib/meeting-engine/capture';
import type { MeetMediaErrorKind } from '../../lib/meeting-engine/types';
import { fileBadge } from '../common/message-texts';

/** The largest file that may be queued (the service's attachment limit); exactly this is allowed. */
export const LIMIT = 26_214_400;

/** The shortest voice note that is sent, in seconds. */
export const MIN_VOICE_SECONDS = 0.4;

/** The least time between two typing notes, in ms. */
export const TYPING_EVERY_MS = 3000;

const IMAGE_TYPE = /^image\/(?:png|jpeg|jpg|gif|webp|bmp)$/i;

/** Whether a file of this media type is queued as a picture. */
export function isImageType(mime: unknown): boolean {
  return typeof mime === 'string' && IMAGE_TYPE.test(mime);
}

/** What the queue keeps of a picked or dropped file before its bytes are read. */
export interface FileFacts {
  name: string;
  size: number;
  mime: string;
  kind: 'image' | 'file';
}

/** A file's facts as queued; null when it is larger than the limit. */
export function fileFacts(file: { name?: string; size: number; type?: string }): FileFacts | null {
  if (!(file.size <= LIMIT)) return null;
  const mime = file.type ? file.type : 'application/octet-stream';
  return {
    name: file.name ? file.name : 'file',
    size: file.size,
    mime,
    kind: isImageType(mime) ? 'image' : 'file',
  };
}

/** A chip's badge: the extension, or the name's first four characters when it has none. */
export function chipBadge(name: string): string {
  return fileBadge(name, '');
}

/** Whether a key press in the text box sends the text. */
export function isSendKey(
  ev: { key: string; shiftKey: boolean; isComposing?: boolean; keyCode?: number },
  enterToSend: boolean,
): boolean {
  if (ev.key !== 'Enter' || ev.shiftKey || !enterToSend) return false;
  // While an input method composes, Enter picks its candidate; 229 is what the platform reports
  // for a key the input method took.
  return !ev.isComposing && ev.keyCode !== 229;
}

/** Whether a text counts as blank for the send button and the typing note. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** Whether a typing note is due now. */
export function typingDue(now: number, typingAt: number, text: string): boolean {
  return !isBlank(text) && now - typingAt > TYPING_EVERY_MS;
}

/** The attachment name and type of a finished note. */
export function voiceNoteFile(mime: string): { name: string; mime: string } {
  return { name: mime.includes('ogg') ? 'voice.ogg' : 'voice.webm', mime };
}

/** A queued file as sent: a picture keeps its size when it was measured. */
export function queuedOutgoing(
  p: FileFacts & { width?: number; height?: number },
  bytes: Uint8Array,
): OutgoingAttachment {
  const out: OutgoingAttachment = { name: p.name, mime: p.mime, bytes, kind: p.kind };
  if (p.kind === 'image' && p.width && p.height) {
    out.width = p.width;
    out.height = p.height;
  }
  return out;
}

/** A finished note as sent, named by its type. */
export function noteOutgoing(
  note: { mime: string; duration: number },
  bytes: Uint8Array,
): OutgoingAttachment {
  const file = voiceNoteFile(note.mime);
  return { name: file.name, mime: file.mime, bytes, kind: 'voice', duration: note.duration };
}

/** Whether a finished note is long enough to send. */
export function voiceWorthSending(note: { duration: number } | null | undefined): boolean {
  return !!note && note.duration >= MIN_VOICE_SECONDS;
}

/** The recording meter's filled part in percent. */
export function meterPercent(level: number): number {
  return Math.min(100, Math.round(level * 160));
}

type MicText = 'micDenied' | 'micMissing' | 'micFailed';

const MIC_TEXTS: Readonly<Record<MeetMediaErrorKind, MicText>> = {
  denied: 'micDenied',
  missing: 'micMissing',
  failed: 'micFailed',
  unsupported: 'micFailed',
  effect: 'micFailed',
};

/**
 * The text for a voice note whose microphone did not open, by the capture's failure (the
 * recorder's error carries it as its cause): refused by a permission, no microphone at all (or
 * not the chosen one), or anything else. The failures are told apart as the meetings tell them.
 */
export function micFailureKey(error: unknown): MicText {
  const cause = (error as { cause?: unknown } | null)?.cause ?? error;
  return MIC_TEXTS[mediaErrorOf(cause).kind];
}

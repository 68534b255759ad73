// The composer at the foot of an open conversation: the text box with its per-conversation
// drafts, the send or record button, the reply bar, the queue of files waiting to be sent and
// the voice-note recording bar.

import type { OutgoingAttachment } from '../../../service/contract';
import { type VoiceNote, VoiceRecorder, type VoiceRecorderOptions } from '../../lib/voice-recorder';
import { ESCAPE_ORDER, type Feature, type Frame, KEY_ORDER } from '../frame';
import { EMPTY, type Html, html, typed } from '../html';
import { messagesApi } from '../messages';
import { scheduledApi } from '../scheduled/api';
import {
  chipBadge,
  fileFacts,
  isBlank,
  isSendKey,
  meterPercent,
  typingDue,
  voiceNoteFile,
  voiceWorthSending,
} from './rules';

declare module '../state' {
  interface PendingAttachment {
    file: Blob;
    name: string;
    size: number;
    mime: string;
    kind: 'image' | 'file';
    /** A page-local preview address (pictures only), else "". */
    url: string;
    width?: number;
    height?: number;
  }
  interface RunningRecorder {
    start(): Promise<void>;
    stop(): Promise<VoiceNote | null>;
    cancel(): void;
  }
  interface WindowState {
    /** The message being replied to. */
    reply?: { cid: string; id: string } | null;
    /** The conversation the running note was started in. */
    recConv?: string | null;
    /** A finished note whose sending failed, kept to be sent again or dropped. */
    voiceFail?: { cid: string; note: VoiceNote } | null;
  }
}

export type RecorderMaker = (options: VoiceRecorderOptions) => VoiceRecorder;

export interface ComposerApi {
  composerHtml(): Html;
  pendingHtml(): Html;
  sendText(): Promise<void>;
  addFiles(files: ArrayLike<File>): Promise<void>;
  sendPending(): Promise<void>;
  revokePending(): void;
  startRecording(): Promise<void>;
  stopRecording(sendIt: boolean): Promise<void>;
  autosize(): void;
  /** Sends a note whose sending failed once more. */
  retryVoice(): Promise<void>;
  /** Sends a typing note when one is due. */
  typingNote(cid: string, value: string): void;
  /** The send button (text typed) or the record button (box blank). */
  sendBtnHtml(blank: boolean): Html;
  /** The unsent text of each conversation, for this run only. */
  readonly drafts: Map<string, string>;
  /** Replaces how recorders are made (tests hand in a fake microphone). */
  setRecorderMaker(make: RecorderMaker): void;
}

const apis = new WeakMap<Frame, ComposerApi>();
const BOX_MAX_PX = 140;

interface Dimensions {
  width: number;
  height: number;
}

export function composerApi(f: Frame): ComposerApi {
  const known = apis.get(f);
  if (known) return known;
  const { S, t, doc } = f;
  const msgs = messagesApi(f);
  const drafts = new Map<string, string>();
  let typingAt = 0;
  let makeRecorder: RecorderMaker = (options) => new VoiceRecorder(options);
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  const urls = {
    create: (b: Blob) => (win?.URL ?? URL).createObjectURL(b),
    revoke: (u: string) => (win?.URL ?? URL).revokeObjectURL(u),
  };

  function sendBtnHtml(blank: boolean): Html {
    return blank
      ? html`<button type="button" id="sendbtn" class="cbtn rec" data-act="rec-start" aria-label="${t('record')}" title="${t('record')}">${f.ic(f.P.mic, 20)}</button>`
      : html`<button type="button" id="sendbtn" class="cbtn send" data-act="send" aria-label="${t('send')}" title="${t('send')}">${f.ic(f.P.send, 20)}</button>`;
  }

  function recordingBar(): Html {
    return html`<div class="recbar"><button type="button" class="cbtn" data-act="rec-cancel" aria-label="${t('recCancel')}" title="${t('recCancel')}">${f.ic(f.P.trash, 20)}</button><div class="rec-live"><span class="rec-dot"></span><span>${t('recording')}</span><span class="rec-meter"><span id="reclv" style="width:0%"></span></span><span id="rectm" class="rec-time">${f.I.fmtClock(S.recTime)}</span></div><button type="button" class="cbtn send" data-act="rec-send" aria-label="${t('recSend')}" title="${t('recSend')}">${f.ic(f.P.send, 20)}</button></div>`;
  }

  function failedVoiceBar(cid: string): Html {
    const kept = S.voiceFail;
    if (!kept || kept.cid !== cid) return EMPTY;
    return html`<div class="voice-fail" role="status"><span class="vf-icon">!</span><span>${t('m_voice')} \u00B7 ${f.I.fmtClock(kept.note.duration)}</span><button type="button" class="cbtn" data-act="rec-drop" aria-label="${t('recCancel')}" title="${t('recCancel')}">${f.ic(f.P.trash, 18)}</button><button type="button" class="cbtn send" data-act="rec-retry" aria-label="${t('recSend')}" title="${t('recSend')}">${f.ic(f.P.send, 18)}</button></div>`;
  }

  function replyBar(cid: string): Html {
    const r = S.reply;
    if (!r || r.cid !== cid) return EMPTY;
    const m = S.messages.get(cid)?.find((x) => x.id === r.id);
    if (!m) return EMPTY;
    const line = [...msgs.msgSnippet(m)].slice(0, 140).join('');
    return html`<div class="replybar"><div class="rb-text"><b>${msgs.msgWho(m, f.conv(cid))}</b><span dir="auto">${line}</span></div><button type="button" class="cbtn small" data-act="reply-cancel" aria-label="${t('cancelReply')}" title="${t('cancelReply')}">\u2715</button></div>`;
  }

  function composerHtml(): Html {
    if (S.rec) return recordingBar();
    const cid = S.selected;
    if (!cid) return EMPTY;
    const draft = drafts.get(cid) ?? '';
    // The more-send menu and the emoji panel belong to their own features; their buttons show
    // once those are in.
    const more = f.hasAction('more-send')
      ? html`<button type="button" class="cbtn" data-act="more-send" aria-label="${t('moreSend')}" title="${t('moreSend')}">\u22EF</button>`
      : EMPTY;
    const emoji = f.hasAction('em-toggle')
      ? html`<button type="button" class="${['cbtn', S.emojiPanel ? 'on' : '']}" data-act="em-toggle" aria-label="${t('emojiAndStickers')}" title="${t('emojiAndStickers')}" aria-pressed="${S.emojiPanel ? 'true' : 'false'}">\u{1F642}</button>`
      : EMPTY;
    return html`${replyBar(cid)}${scheduledApi(f).schedHtml()}${failedVoiceBar(cid)}<div class="crow"><button type="button" class="cbtn" data-act="attach" aria-label="${t('attach')}" title="${t('attach')}">${f.ic(f.P.plus, 20)}</button>${more}${emoji}<textarea id="msgin" data-for="${cid}" rows="1" dir="auto" placeholder="${t('typeMsg')}" aria-label="${t('typeMsg')}">${typed(draft)}</textarea>${sendBtnHtml(isBlank(draft))}</div>`;
  }

  function pendingHtml(): Html {
    if (S.pending.length === 0) return EMPTY;
    const chips = S.pending.map((p, i) => {
      const face = p.url
        ? html`<img class="chip-pic" draggable="false" src="${p.url}" alt="">`
        : html`<span class="badge">${chipBadge(p.name)}</span>`;
      return html`<div class="pchip">${face}<span class="pc-info"><span class="pc-name" dir="auto">${p.name}</span><span class="pc-size">${f.I.fmtSize(p.size, S.lang)}</span></span><button type="button" class="pc-x" data-act="unpend" data-id="${i}" aria-label="${t('removeAtt')}" title="${t('removeAtt')}">\u00D7</button></div>`;
    });
    return html`<div class="tray"><div class="tray-chips">${chips}</div><div class="tray-actions"><button type="button" class="btn" data-act="pend-cancel">${t('cancel')}</button><button type="button" class="btn primary" data-act="pend-send">${t('sendAll')}</button></div></div>`;
  }

  function box(): HTMLTextAreaElement | null {
    return f.el('msgin') as HTMLTextAreaElement | null;
  }

  function focusBox(): void {
    const b = box();
    if (!b) return;
    b.focus();
    const end = b.value.length;
    b.setSelectionRange(end, end);
  }

  function autosize(): void {
    const b = box();
    if (!b) return;
    // The box always holds the open conversation's draft. A rebuild carries typed text over to
    // the new box, which after opening another conversation would be the wrong one's.
    const draft = S.selected ? (drafts.get(S.selected) ?? '') : '';
    if (b.value !== draft) b.value = draft;
    b.style.height = 'auto';
    // The borders count in the box's height but not in its content's.
    const frame = b.offsetHeight - b.clientHeight;
    b.style.height = `${Math.min(BOX_MAX_PX, b.scrollHeight + Math.max(0, frame))}px`;
  }

  async function sendText(): Promise<void> {
    const b = box();
    const cid = S.selected;
    if (!b || !cid) return;
    const text = b.value.trim();
    if (text === '') return;
    b.value = '';
    drafts.delete(cid);
    f.renderComposer();
    focusBox();
    let replyTo: string | null = null;
    if (S.reply && S.reply.cid === cid) {
      replyTo = S.reply.id;
      S.reply = null;
      f.renderComposer();
      focusBox();
    }
    try {
      if (replyTo) await f.svc('sendText', cid, text, { replyTo });
      else await f.svc('sendText', cid, text);
    } catch (e) {
      f.toast(f.errText(e));
      drafts.set(cid, text);
      if (S.selected === cid) {
        const again = box();
        // The box shows the kept text again, replacing what was typed meanwhile.
        if (again) again.value = text;
        f.renderComposer();
      }
    }
  }

  async function dimensions(file: Blob, url: string): Promise<Dimensions | null> {
    const w = win as (Window & { createImageBitmap?: (b: Blob) => Promise<ImageBitmap> }) | null;
    try {
      if (w && typeof w.createImageBitmap === 'function') {
        const bitmap = await w.createImageBitmap(file);
        const d = { width: bitmap.width, height: bitmap.height };
        bitmap.close?.();
        return d.width > 0 && d.height > 0 ? d : null;
      }
      const img = doc.createElement('img');
      img.src = url;
      await img.decode();
      return img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null;
    } catch {
      return null;
    }
  }

  async function addFiles(files: ArrayLike<File>): Promise<void> {
    if (!S.selected) return;
    const list = Array.from(files);
    for (const file of list) {
      const facts = fileFacts(file);
      if (!facts) {
        f.toast(t('tooLarge'));
        continue;
      }
      const entry: (typeof S.pending)[number] = { file, ...facts, url: '' };
      if (facts.kind === 'image') {
        entry.url = urls.create(file);
        const d = await dimensions(file, entry.url);
        if (d) {
          entry.width = d.width;
          entry.height = d.height;
        } else {
          // Not decodable: sent as a plain file; its preview stays in the chip.
          entry.kind = 'file';
        }
      }
      S.pending.push(entry);
    }
    f.renderPane();
  }

  function revokePending(): void {
    for (const p of S.pending) if (p.url) urls.revoke(p.url);
  }

  async function sendPending(): Promise<void> {
    const cid = S.selected;
    if (!cid) return;
    const queue = S.pending;
    S.pending = [];
    f.renderPane();
    for (const p of queue) {
      try {
        const bytes = new Uint8Array(await p.file.arrayBuffer());
        const out: OutgoingAttachment = { name: p.name, mime: p.mime, bytes, kind: p.kind };
        if (p.kind === 'image' && p.width && p.height) {
          out.width = p.width;
          out.height = p.height;
        }
        await f.svc('sendAttachment', cid, out);
      } catch (e) {
        f.toast(f.errText(e));
      } finally {
        if (p.url) urls.revoke(p.url);
      }
    }
  }

  async function startRecording(): Promise<void> {
    if (S.rec || !S.selected) return;
    const rec = makeRecorder({
      micId: S.settings.micId ?? '',
      onTick: (s, level) => {
        S.recTime = s;
        const tm = f.el('rectm');
        if (tm) tm.textContent = f.I.fmtClock(s);
        const lv = f.el('reclv');
        if (lv) lv.style.width = `${meterPercent(level)}%`;
      },
    });
    S.rec = rec;
    S.recTime = 0;
    S.recConv = S.selected;
    f.renderComposer();
    try {
      await rec.start();
    } catch {
      if (S.rec === rec) S.rec = null;
      f.renderComposer();
      f.toast(t('micDenied'));
    }
  }

  async function sendNote(cid: string, note: VoiceNote): Promise<void> {
    const file = voiceNoteFile(note.mime);
    try {
      const bytes = new Uint8Array(await note.blob.arrayBuffer());
      await f.svc('sendAttachment', cid, {
        name: file.name,
        mime: file.mime,
        bytes,
        kind: 'voice',
        duration: note.duration,
      });
      if (S.voiceFail?.note === note) S.voiceFail = null;
    } catch (e) {
      // The recording is kept: the composer of its conversation offers to send it again or drop it.
      S.voiceFail = { cid, note };
      f.toast(f.errText(e));
    }
    f.renderComposer();
  }

  async function stopRecording(sendIt: boolean): Promise<void> {
    const rec = S.rec;
    if (!rec) return;
    S.rec = null;
    const cid = S.recConv ?? null;
    if (!sendIt) {
      rec.cancel();
      f.renderComposer();
      return;
    }
    let note: VoiceNote | null = null;
    try {
      note = await rec.stop();
    } catch {
      note = null;
    }
    f.renderComposer();
    if (!cid || !note || !voiceWorthSending(note)) return;
    await sendNote(cid, note);
  }

  async function retryVoice(): Promise<void> {
    const kept = S.voiceFail;
    if (!kept) return;
    S.voiceFail = null;
    f.renderComposer();
    await sendNote(kept.cid, kept.note);
  }

  function typingNote(cid: string, value: string): void {
    const now = f.now();
    if (!typingDue(now, typingAt, value)) return;
    typingAt = now;
    f.A.svc('setTyping', cid).catch(() => undefined);
  }

  const api: ComposerApi = {
    composerHtml,
    pendingHtml,
    sendText,
    addFiles,
    sendPending,
    revokePending,
    startRecording,
    stopRecording,
    autosize,
    retryVoice,
    typingNote,
    sendBtnHtml,
    drafts,
    setRecorderMaker: (make) => {
      makeRecorder = make;
    },
  };
  apis.set(f, api);
  return api;
}

/** The composer feature: its actions, keys, inputs and hooks. */
export function createComposer(f: Frame): Feature {
  const api = composerApi(f);
  const { S } = f;

  function ensureFilePicker(): void {
    if (f.el('filepick')) return;
    const input = f.doc.createElement('input');
    input.type = 'file';
    input.id = 'filepick';
    input.multiple = true;
    input.hidden = true;
    f.doc.body.append(input);
  }

  return {
    actions: {
      send: () => api.sendText(),
      attach: () => {
        ensureFilePicker();
        (f.el('filepick') as HTMLInputElement | null)?.click();
      },
      unpend: ({ id }) => {
        const i = Number(id);
        if (!Number.isInteger(i) || i < 0 || i >= S.pending.length) return;
        const [gone] = S.pending.splice(i, 1);
        if (gone?.url) (f.doc.defaultView?.URL ?? URL).revokeObjectURL(gone.url);
        f.renderPane();
      },
      'pend-cancel': () => {
        api.revokePending();
        S.pending = [];
        f.renderPane();
      },
      'pend-send': () => api.sendPending(),
      'rec-start': () => api.startRecording(),
      'rec-cancel': () => api.stopRecording(false),
      'rec-send': () => api.stopRecording(true),
      'rec-retry': () => api.retryVoice(),
      'rec-drop': () => {
        S.voiceFail = null;
        f.renderComposer();
      },
      'reply-msg': ({ id }) => {
        if (!S.selected) return;
        S.reply = { cid: S.selected, id };
        f.renderComposer();
        const b = f.el('msgin') as HTMLTextAreaElement | null;
        b?.focus();
      },
      'reply-cancel': () => {
        S.reply = null;
        f.renderComposer();
      },
    },
    keys: [
      {
        order: KEY_ORDER.composerEnter,
        handle: (ev, target) => {
          if (target?.id !== 'msgin') return false;
          if (!isSendKey(ev, S.settings.enterToSend !== false)) return false;
          ev.preventDefault();
          api.sendText().catch(() => undefined);
          return true;
        },
      },
    ],
    escapes: [
      {
        order: ESCAPE_ORDER.recording,
        open: () => S.rec !== null,
        close: () => {
          api.stopRecording(false).catch(() => undefined);
        },
      },
    ],
    inputs: {
      msgin: (el) => {
        const cid = S.selected;
        if (!cid) return;
        const value = (el as HTMLTextAreaElement).value;
        api.drafts.set(cid, value);
        api.autosize();
        const btn = f.el('sendbtn');
        const blank = isBlank(value);
        if (btn && (btn.getAttribute('data-act') === 'rec-start') !== blank) {
          btn.outerHTML = api.sendBtnHtml(blank).markup;
        }
        api.typingNote(cid, value);
      },
    },
    changes: {
      filepick: (el) => {
        const input = el as HTMLInputElement;
        const files = input.files ? Array.from(input.files) : [];
        input.value = '';
        return api.addFiles(files);
      },
    },
    start: () => ensureFilePicker(),
    fitComposer: () => api.autosize(),
    linkLost: () => {
      // Losing the link ends a running note (the microphone is released) and drops what was
      // waiting to be sent with it.
      const rec = S.rec;
      S.rec = null;
      rec?.cancel();
      S.recConv = null;
      S.voiceFail = null;
      api.revokePending();
      S.pending = [];
      S.reply = null;
    },
  };
}

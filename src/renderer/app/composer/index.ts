// The composer at the foot of an open conversation: the text box with its per-conversation
// drafts, the send or record button, the reply bar, the queue of files waiting to be sent and
// the voice-note recording bar. This module wires the parts to the frame; each part does its
// own job.

import type { Html } from '../../lib/dom/html';
import type { VoiceNote } from '../../lib/voice-recorder';
import type { Feature, Frame } from '../frame';
import { MESSAGES } from '../messages';
import { apiKey, inOrder, type Placed, slotKey } from '../wiring';
import { createComposerMarkup } from './markup';
import { createVoiceNotes, type RecorderMaker, type VoiceNotes } from './notes';
import { createFileQueue, type FileQueue } from './queue';
import { isSendKey } from './rules';
import { createTextBox, type TextBox } from './text-box';

/** Where this module's Escape handling stands among the window's: a lower rank is asked first. */
const ESCAPE_RANK = Object.freeze({
  recording: 13,
});

/** Where this module's key handling stands among the window's: a lower rank is asked first. */
const KEY_RANK = Object.freeze({
  composerEnter: 1,
});

export type { RecorderMaker } from './notes';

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
  interface AppState {
    /** The message being replied to. */
    reply?: { cid: string; id: string } | null;
    /** The running voice note, and its seconds so far. */
    rec: RunningRecorder | null;
    recTime: number;
    /** The conversation the running note was started in. */
    recConv?: string | null;
    /** A finished note whose sending failed, kept to be sent again or dropped. */
    voiceFail?: { cid: string; note: VoiceNote } | null;
  }
}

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
  /** Told of every edit of the text box, after its text is kept as the draft. */
  onBoxInput(listener: (cid: string, value: string) => void): void;
  /** Puts a text in a conversation's box, caret at its end when it is open, without sending it. */
  setDraft(cid: string, text: string): void;
}

/** The parts of one window's composer, shared by its feature and by other features. */
interface ComposerParts {
  api: ComposerApi;
  box: TextBox;
  queue: FileQueue;
  notes: VoiceNotes;
}

/** The composer's shared operations, provided by the composer feature. */
export const COMPOSER = apiKey<ComposerApi>('composer');

/** Bars other features keep above the composer's buttons, under the reply bar (the schedule bar). */
export const COMPOSER_BARS = slotKey<() => Html>('composer bars');

/** Markup other features keep just above the text box (a popup of suggestions). */
export const ABOVE_BOX = slotKey<() => Html>('above the message box');

/** Buttons other features keep in the box's row, after the attach button, by their order (more-send, emoji). */
export interface BoxButton extends Placed {
  html(): Html;
}
export const BOX_BUTTONS = slotKey<BoxButton>('message box buttons');

function createComposerParts(f: Frame): ComposerParts {
  const drafts = new Map<string, string>();
  const boxListeners: ((cid: string, value: string) => void)[] = [];
  const bars = f.wiring.slot(COMPOSER_BARS);
  const aboveBox = f.wiring.slot(ABOVE_BOX);
  const buttons = f.wiring.slot(BOX_BUTTONS);
  const markup = createComposerMarkup(f, drafts, f.wiring.need(MESSAGES), {
    bars: () => bars.ask((build) => build()),
    aboveBox: () => aboveBox.ask((build) => build()),
    buttons: () => inOrder(buttons, (button) => button.html()),
  });
  const box = createTextBox(f, drafts, markup.sendBtnHtml, boxListeners);
  const queue = createFileQueue(f);
  const notes = createVoiceNotes(f);
  const api: ComposerApi = {
    ...markup,
    sendText: box.sendText,
    addFiles: queue.addFiles,
    sendPending: queue.sendPending,
    revokePending: queue.revokePending,
    startRecording: notes.startRecording,
    stopRecording: notes.stopRecording,
    autosize: box.autosize,
    retryVoice: notes.retryVoice,
    typingNote: box.typingNote,
    drafts,
    setRecorderMaker: notes.setRecorderMaker,
    onBoxInput: (listener) => {
      boxListeners.push(listener);
    },
    setDraft: (cid, text) => {
      drafts.set(cid, text);
      if (f.S.selected !== cid) return;
      f.renderRegion('composer');
      box.focusBox();
      box.autosize();
    },
  };
  return { api, box, queue, notes };
}

/** The hidden file input that the attach button opens. */
function ensureFilePicker(f: Frame): HTMLInputElement {
  const known = f.el('filepick') as HTMLInputElement | null;
  if (known) return known;
  const input = f.doc.createElement('input');
  input.type = 'file';
  input.id = 'filepick';
  input.multiple = true;
  input.hidden = true;
  f.doc.body.append(input);
  return input;
}

/** The composer feature: its actions, keys, inputs and hooks. */
export function createComposer(f: Frame): Feature {
  const { api, box, queue, notes } = createComposerParts(f);
  f.wiring.provide(COMPOSER, api);
  const { S } = f;
  S.rec = null;
  S.recTime = 0;

  return {
    actions: {
      send: () => api.sendText(),
      attach: () => ensureFilePicker(f).click(),
      unpend: ({ id }) => queue.remove(Number(id)),
      'pend-cancel': () => queue.clear(),
      'pend-send': () => api.sendPending(),
      'rec-start': () => api.startRecording(),
      'rec-cancel': () => api.stopRecording(false),
      'rec-send': () => api.stopRecording(true),
      'rec-retry': () => api.retryVoice(),
      'rec-drop': () => notes.dropFailed(),
      'reply-msg': ({ id }) => {
        if (!S.selected) return;
        S.reply = { cid: S.selected, id };
        f.renderRegion('composer');
        (f.el('msgin') as HTMLTextAreaElement | null)?.focus();
      },
      'reply-cancel': () => {
        S.reply = null;
        f.renderRegion('composer');
      },
    },
    keys: [
      {
        order: KEY_RANK.composerEnter,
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
        order: ESCAPE_RANK.recording,
        open: () => S.rec !== null,
        close: () => {
          api.stopRecording(false).catch(() => undefined);
        },
      },
    ],
    inputs: {
      msgin: (el) => box.typed((el as HTMLTextAreaElement).value),
    },
    changes: {
      filepick: (el) => {
        const input = el as HTMLInputElement;
        const files = input.files ? Array.from(input.files) : [];
        input.value = '';
        return api.addFiles(files);
      },
    },
    start: () => {
      ensureFilePicker(f);
    },
    fitFields: () => api.autosize(),
    linkLost: () => {
      // Losing the link ends a running note (the microphone is released) and drops what was
      // waiting to be sent with it.
      notes.endAll();
      api.revokePending();
      S.pending = [];
      S.reply = null;
    },
  };
}

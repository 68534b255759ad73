// The text box of the open conversation: its per-conversation draft, its height, the typing
// note, and sending the text (as a reply when one is chosen), keeping it when the send fails.

import type { Html } from '../../lib/dom/html';
import type { Frame } from '../frame';
import { isBlank, typingDue } from './rules';

const BOX_MAX_PX = 140;

export interface TextBox {
  sendText(): Promise<void>;
  autosize(): void;
  /** Sends a typing note when one is due. */
  typingNote(cid: string, value: string): void;
  /** Keeps what was typed as the draft, with the button and typing note that follow from it. */
  typed(value: string): void;
  focusBox(): void;
}

/** `sendBtnHtml` draws the send button (text typed) or the record button (box blank). */
export function createTextBox(
  f: Frame,
  drafts: Map<string, string>,
  sendBtnHtml: (blank: boolean) => Html,
  /** Told of every edit, after the text is kept as the draft. */
  listeners: readonly ((cid: string, value: string) => void)[] = [],
): TextBox {
  const { S } = f;
  let typingAt = 0;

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

  /** Takes the reply chosen in conversation `cid`, clearing its bar. */
  function takeReply(cid: string): string | null {
    if (!S.reply || S.reply.cid !== cid) return null;
    const replyTo = S.reply.id;
    S.reply = null;
    f.renderRegion('composer');
    focusBox();
    return replyTo;
  }

  async function sendText(): Promise<void> {
    const b = box();
    const cid = S.selected;
    if (!b || !cid) return;
    const text = b.value.trim();
    if (text === '') return;
    b.value = '';
    drafts.delete(cid);
    f.renderRegion('composer');
    focusBox();
    const replyTo = takeReply(cid);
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
        f.renderRegion('composer');
      }
    }
  }

  function typingNote(cid: string, value: string): void {
    const now = f.now();
    if (!typingDue(now, typingAt, value)) return;
    typingAt = now;
    f.A.svc('setTyping', cid).catch(() => undefined);
  }

  function typed(value: string): void {
    const cid = S.selected;
    if (!cid) return;
    drafts.set(cid, value);
    autosize();
    const btn = f.el('sendbtn');
    const blank = isBlank(value);
    if (btn && (btn.getAttribute('data-act') === 'rec-start') !== blank)
      btn.outerHTML = sendBtnHtml(blank).markup;
    typingNote(cid, value);
    for (const listener of listeners) listener(cid, value);
  }

  return { sendText, autosize, typingNote, typed, focusBox };
}

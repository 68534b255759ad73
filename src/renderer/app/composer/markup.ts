// The composer's markup: the text box row with its send or record button, the reply bar, the
// bar of a note whose sending failed, the recording bar and the tray of queued files.

import { EMPTY, type Html, html, typed } from '../../lib/dom/html';
import type { Frame } from '../frame';
import type { MessagesApi } from '../messages';
import { chipBadge, isBlank } from './rules';

export interface ComposerMarkup {
  composerHtml(): Html;
  pendingHtml(): Html;
  /** The send button (text typed) or the record button (box blank). */
  sendBtnHtml(blank: boolean): Html;
}

export function createComposerMarkup(
  f: Frame,
  drafts: ReadonlyMap<string, string>,
  msgs: Pick<MessagesApi, 'msgSnippet' | 'msgWho'>,
  others: {
    /** Bars other features keep above the buttons, under the reply bar (the schedule bar). */
    bars(): readonly Html[];
    /** Markup other features keep just above the text box (a popup of suggestions). */
    aboveBox(): readonly Html[];
    /** Buttons other features keep after the attach button (the more-send menu, the emoji panel). */
    buttons(): readonly Html[];
  },
): ComposerMarkup {
  const { S, t } = f;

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
    return html`${replyBar(cid)}${others.bars()}${failedVoiceBar(cid)}${others.aboveBox()}<div class="crow"><button type="button" class="cbtn" data-act="attach" aria-label="${t('attach')}" title="${t('attach')}">${f.ic(f.P.plus, 20)}</button>${others.buttons()}<textarea id="msgin" data-for="${cid}" rows="1" dir="auto" placeholder="${t('typeMsg')}" aria-label="${t('typeMsg')}">${typed(draft)}</textarea>${sendBtnHtml(isBlank(draft))}</div>`;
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

  return { composerHtml, pendingHtml, sendBtnHtml };
}

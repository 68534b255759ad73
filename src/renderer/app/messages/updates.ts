// How the open message list follows the service's news. A new message at the end, or a changed
// one, touches only its own block: rebuilding every block of a long chat for each message would
// cost more than the message itself. Anything else (a removal, a filtered list, a message that
// lands between others) rebuilds the list. A receipt changes the ticks in place.

import type { Message, Receipt } from '../../../service/contract';
import { EMPTY, html } from '../../lib/dom/html';
import type { EventHandlers, Frame } from '../frame';
import { withAttr } from './dom';
import type { ListDrawer } from './drawer';
import type { MessageMarkup } from './markup';
import type { Pictures } from './pictures';
import { applyMessage, applyReceipt, messagePatch } from './rules';

/** How close to the bottom the list must be for a new block to keep it at the bottom. */
const FOLLOW_PX = 80;

type UpdateParts = Pick<MessageMarkup, 'msgHtml' | 'dayHtml'> &
  Pictures & {
    syncVoiceUi(): void;
    drawer(): ListDrawer;
  };

export function messageEvents(f: Frame, api: UpdateParts): EventHandlers {
  const { S, t } = f;

  function replaceBlock(region: HTMLElement, m: Message): boolean {
    const row = withAttr(region, 'data-mid', m.id)[0];
    // A block not drawn yet is drawn later from the changed message.
    if (!row) return api.drawer().waiting(m.id);
    const box = f.doc.createElement('template');
    box.innerHTML = api.msgHtml(m, f.conv(m.conversationId)).markup;
    row.replaceWith(box.content);
    return true;
  }

  function appendBlock(region: HTMLElement, m: Message, prev: Message | undefined): boolean {
    if (prev && !withAttr(region, 'data-mid', prev.id)[0]) return false;
    // A separator goes before the new block when it starts a day.
    const items = f.U.withDays(prev ? [prev, m] : [m], f.now(), S.lang);
    const before = items[items.length - 2];
    const day = before?.type === 'day' ? api.dayHtml(before.label) : EMPTY;
    const markup = html`${day}${api.msgHtml(m, f.conv(m.conversationId))}`;
    const atBottom = region.scrollHeight - region.scrollTop - region.clientHeight < FOLLOW_PX;
    region.insertAdjacentHTML('beforeend', markup.markup);
    if (atBottom) region.scrollTop = region.scrollHeight;
    return true;
  }

  /** Draws the message's change into the drawn blocks; false when the list must be drawn again. */
  function patchList(before: readonly Message[], after: readonly Message[], m: Message): boolean {
    const region = f.el('msgs');
    if (!region || (S.chatQ ?? '').trim() !== '' || region.querySelector('.spin-box')) return false;
    const patch = messagePatch(before, after, m);
    if (patch.kind === 'replace') return replaceBlock(region, m);
    if (patch.kind === 'append') return appendBlock(region, m, patch.prev);
    return false;
  }

  function onMessage(m: Message): void {
    const list = S.messages.get(m.conversationId);
    const next = list ? applyMessage(list, m) : null;
    if (next) S.messages.set(m.conversationId, next);
    if (S.view !== 'chats' || S.selected !== m.conversationId || !list || !next) return;
    if (patchList(list, next, m)) {
      api.loadImages();
      api.syncVoiceUi();
      api.releaseUnused();
    } else {
      f.renderRegion('msgs');
    }
    const focused = f.doc.hasFocus?.() ?? false;
    if (!m.mine && focused) f.svc('markRead', m.conversationId).catch(() => undefined);
  }

  function onReceipt(r: Receipt): void {
    const m = applyReceipt(S.messages.get(r.conversationId), r);
    if (!m) return;
    const mark = f.U.tick(r.status);
    for (const el of withAttr(f.doc, 'data-tick', r.messageId)) {
      el.textContent = mark.s;
      el.className = `tick ${mark.cls}`;
      el.setAttribute('data-status', r.status);
      el.setAttribute('title', t(`st_${r.status}`));
    }
  }

  return { message: onMessage, receipt: onReceipt };
}

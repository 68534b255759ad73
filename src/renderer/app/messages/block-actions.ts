// What the buttons of a message block do: play and seek a voice note, save an attachment, open
// a shared place on the map, vote in a poll, jump to a quoted message and hide a message (with
// an undo).

import type { Message } from '../../../service/contract';
import type { ActionHandler, Frame } from '../frame';
import { attr } from './dom';
import { reported } from './layers';
import { nextVote } from './rules';
import type { VoicePlayer } from './voice';

export interface BlockActionParts {
  voice: Pick<VoicePlayer, 'toggleVoice' | 'seekVoice'>;
  openMessage(id: string): Message | undefined;
  /** Scrolls to a message's block and marks it; false when the list has no such message. */
  showMessage(id: string): boolean;
}

export function blockActions(f: Frame, parts: BlockActionParts): Record<string, ActionHandler> {
  const { t } = f;

  async function saveAttachment(id: string): Promise<void> {
    try {
      const r = await f.A.saveAttachment(id);
      if (r?.ok) f.toast(t('saved'));
    } catch {
      // A failed save shows nothing, like a cancelled one.
    }
  }

  function jumpToQuote(id: string): void {
    if (!parts.showMessage(id)) f.toast(t('replyGone'));
  }

  async function hideMessage(id: string): Promise<void> {
    try {
      await f.svc('hideMessage', id);
    } catch (e) {
      f.toast(f.errText(e));
      return;
    }
    f.toast(t('msgHidden'), async () => {
      try {
        await f.svc('restoreMessage', id);
        f.toast(t('restored'));
      } catch {
        // The undo's own failure is not reported.
      }
    });
  }

  return {
    vplay: ({ el }) => parts.voice.toggleVoice(attr(el, 'data-att')),
    vseek: ({ el, ev }) => parts.voice.seekVoice(attr(el, 'data-att'), el, ev.clientX),
    'save-att': ({ el }) => saveAttachment(attr(el, 'data-att')),
    'open-map': ({ el }) => {
      const lat = Number(attr(el, 'data-lat'));
      const lng = Number(attr(el, 'data-lng'));
      f.A.openMap(lat, lng).catch(() => undefined);
    },
    'poll-vote': ({ el, id }) => {
      const m = parts.openMessage(id);
      if (!m?.poll) return undefined;
      const i = Number(attr(el, 'data-i'));
      if (!Number.isInteger(i)) return undefined;
      return reported(f, () => f.svc('vote', m.id, nextVote(m, i)));
    },
    'quote-jump': ({ id }) => jumpToQuote(id),
    'hide-msg': ({ id }) => hideMessage(id),
  };
}

// What the buttons of a message block do: play and seek a voice note, save an attachment, open
// a shared place on the map, vote in a poll, jump to a quoted message and hide a message (with
// an undo).

import type { Message } from '../../../service/contract';
import type { ActionHandler, Frame } from '../frame';
import { attr, withAttr } from './dom';
import type { ListDrawer } from './drawer';
import { reported } from './layers';
import { nextVote } from './rules';
import type { VoicePlayer } from './voice';

const HIGHLIGHT_MS = 1600;

export interface BlockActionParts {
  voice: Pick<VoicePlayer, 'toggleVoice' | 'seekVoice'>;
  openMessage(id: string): Message | undefined;
  drawer(): ListDrawer;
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
    const list = f.el('msgs');
    // A replied message further up than the drawn blocks is drawn first.
    if (list && !withAttr(list, 'data-mid', id)[0]) parts.drawer().drawThrough(id);
    const target = list ? withAttr(list, 'data-mid', id)[0] : undefined;
    if (!target) {
      f.toast(t('replyGone'));
      return;
    }
    (target as HTMLElement).scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    target.classList.add('flash');
    f.timers.setTimeout(() => target.classList.remove('flash'), HIGHLIGHT_MS);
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

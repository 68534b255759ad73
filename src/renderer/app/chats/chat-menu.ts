// The chat menu of one conversation (from its header or a right click on its row): the rows other
// features add (pin, archive), mute for a while or always, and the disappearing timer.

import type { Conversation } from '../../../service/contract';
import { EMPTY, type Html, html } from '../../lib/dom/html';
import type { ActionCall, Feature, Frame } from '../frame';
import type { ChatFlags } from './list-rules';

/** Where this module's layers stand among the window's, bottom to top (the frame sorts by rank). */
const LAYER_RANK = Object.freeze({
  chatMenu: 9,
});

/** Where this module's Escape handling stands among the window's: a lower rank is asked first. */
const ESCAPE_RANK = Object.freeze({
  chatMenu: 9,
});

const MUTE_CHOICES: ReadonlyArray<[key: string, ms: number]> = [
  ['mute_h8', 28_800_000],
  ['mute_w1', 604_800_000],
  ['mute_always', -1],
];
const TIMER_CHOICES: readonly number[] = [0, 3600, 86400, 604800];

/** What the menu draws from the rest of the window. */
export interface MenuParts {
  flags(): ChatFlags;
  /** The rows other features add to the first list, in their order (pin, archive). */
  rows(c: Conversation, flags: ChatFlags): readonly Html[];
}

function marksHtml(c: Conversation, parts: MenuParts): Html {
  const rows = parts.rows(c, parts.flags()).filter((row) => row !== EMPTY);
  return rows.length === 0 ? EMPTY : html`<div class="menu-list">${rows}</div>`;
}

function mutesHtml(f: Frame, c: Conversation): Html {
  const { t } = f;
  if (c.muted)
    return html`<button type="button" class="menu-item" data-act="chat-mute" data-id="${c.id}" data-ms="0">${t('unmuteChat')}</button>`;
  return html`${MUTE_CHOICES.map(
    ([key, ms]) =>
      html`<button type="button" class="menu-item" data-act="chat-mute" data-id="${c.id}" data-ms="${ms}">${t(key)}</button>`,
  )}`;
}

function timersHtml(f: Frame, c: Conversation): Html {
  const { t } = f;
  if (c.broken) return EMPTY;
  const current = c.disappearSec ?? 0;
  return html`<h3 class="menu-head">${t('disappearing')}</h3><div class="segs">${TIMER_CHOICES.map(
    (v) =>
      html`<button type="button" class="${['seg', current === v ? 'on' : '']}" data-act="chat-timer" data-id="${c.id}" data-v="${v}" aria-pressed="${current === v ? 'true' : 'false'}">${t(`disappear_${v}`)}</button>`,
  )}</div><p class="hint">${t('disappearHint')}</p>`;
}

function menuHtml(f: Frame, c: Conversation, parts: MenuParts): Html {
  const { t } = f;
  return html`<div class="modal-back"><div class="modal chat-menu" role="dialog" aria-modal="true" aria-labelledby="cm-title"><h2 id="cm-title" class="modal-title">${c.title}</h2>${marksHtml(c, parts)}<h3 class="menu-head">\u{1F515} ${t('muteChat')}</h3><div class="menu-list">${mutesHtml(f, c)}</div>${timersHtml(f, c)}<div class="modal-actions"><button type="button" class="btn" data-act="chat-menu-close">${t('cancel')}</button></div></div></div>`;
}

/** Runs a service step, showing its failure; answers whether it went through. */
export async function reported(f: Frame, run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (e) {
    f.toast(f.errText(e));
    return false;
  }
}

/** The menu layer with its actions and Escape; `openFor` opens it for a row's chat. */
export function createChatMenu(f: Frame, parts: MenuParts): Feature & { openFor(id: string): void } {
  const { S, t } = f;
  const menuConv = (call: ActionCall): Conversation | undefined => f.conv(call.id || S.chatMenu);

  function openFor(id: string): void {
    S.chatMenu = id;
    f.renderLayer();
  }

  async function mute(call: ActionCall): Promise<void> {
    const c = menuConv(call);
    S.chatMenu = null;
    f.renderLayer();
    if (!c) return;
    const ms = Number(call.el.getAttribute('data-ms'));
    if (!Number.isFinite(ms)) return;
    if (await reported(f, () => f.svc('setMuted', c.id, ms))) f.toast(t(ms === 0 ? 'unmuted' : 'mutedOk'));
  }

  async function setTimer(call: ActionCall): Promise<void> {
    const c = menuConv(call);
    if (!c) return;
    const v = Number(call.el.getAttribute('data-v'));
    if (!TIMER_CHOICES.includes(v)) return;
    await reported(f, () => f.svc('setDisappearing', c.id, v));
    f.renderLayer();
  }

  return {
    openFor,
    layers: [
      {
        order: LAYER_RANK.chatMenu,
        build: () => {
          const c = f.conv(S.chatMenu);
          return S.chatMenu && c ? menuHtml(f, c, parts) : null;
        },
      },
    ],
    escapes: [
      {
        order: ESCAPE_RANK.chatMenu,
        open: () => !!S.chatMenu,
        close: () => {
          S.chatMenu = null;
        },
      },
    ],
    actions: {
      'chat-menu': ({ id }) => {
        S.chatMenu = id || S.selected;
        f.renderLayer();
      },
      'chat-menu-close': () => {
        S.chatMenu = null;
        f.renderLayer();
      },
      'chat-mute': mute,
      'chat-timer': setTimer,
    },
  };
}

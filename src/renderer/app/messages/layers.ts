// The layers over the message list: the message menu (reactions, edit, delete for everyone),
// the forward layer and the picture viewer, each with its actions and Escape.

import type { Conversation, Message } from '../../../service/contract';
import { EMPTY, type Html, html, join, typed } from '../../lib/dom/html';
import type { Feature, Frame } from '../frame';
import { attr } from './dom';
import {
  forwardedAttachment,
  forwardTargets,
  hasMessageActions,
  menuOffers,
  outgoingCopy,
  QUICK_REACTIONS,
  reactionToSend,
} from './rules';

/** Where this module's layers stand among the window's, bottom to top (the frame sorts by rank). */
const LAYER_RANK = Object.freeze({
  msgMenu: 8,
  fwd: 10,
  lightbox: 15,
});

/** Where this module's Escape handling stands among the window's: a lower rank is asked first. */
const ESCAPE_RANK = Object.freeze({
  lightbox: 4,
  msgMenu: 8,
  fwd: 10,
});

/** Where this module's key handling stands among the window's: a lower rank is asked first. */
const KEY_RANK = Object.freeze({
  msgEditEnter: 10,
});

export interface LayerParts {
  openMessage(id: string): Message | undefined;
  avatar(c: Conversation, size: number): Html;
  attachmentUrl(id: string): Promise<string>;
  releaseUnused(): void;
}

/** Runs a service step, showing its failure. */
export async function reported(f: Frame, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    f.toast(f.errText(e));
  }
}

/**
 * The message menu: quick reactions, the rows other features add (star, pin), and edit or delete
 * for everyone for one's own messages.
 */
export function createMessageMenu(
  f: Frame,
  parts: Pick<LayerParts, 'openMessage'> & { rows(m: Message): readonly Html[] },
): Feature {
  const { S, t } = f;
  const menuMessage = (): Message | undefined => (S.msgMenu ? parts.openMessage(S.msgMenu) : undefined);

  function close(): void {
    S.msgMenu = null;
    S.msgEdit = null;
    f.renderLayer();
  }

  function focusEdit(): void {
    const box = f.el('msgedit') as HTMLTextAreaElement | null;
    if (!box) return;
    box.focus();
    const end = box.value.length;
    box.setSelectionRange(end, end);
  }

  function entriesHtml(m: Message): Html {
    if (S.msgEdit !== null && S.msgEdit !== undefined)
      return html`<textarea id="msgedit" class="edit-box" rows="3" maxlength="8000" dir="auto" aria-label="${t('editMsg')}">${typed(S.msgEdit)}</textarea><div class="modal-actions"><button type="button" class="btn" data-act="msg-menu-close">${t('cancel')}</button><button type="button" class="btn primary" data-act="msg-edit-save">${t('save')}</button></div>`;
    const offers = menuOffers(m);
    const edit = offers.edit
      ? html`<button type="button" class="menu-item" data-act="msg-edit">${t('editMsg')}</button>`
      : EMPTY;
    const delAll = offers.deleteForAll
      ? html`<button type="button" class="menu-item danger" data-act="msg-del-all">${t('deleteForAll')}</button>`
      : EMPTY;
    return html`<div class="menu-list">${parts.rows(m)}${edit}${delAll}<button type="button" class="menu-item" data-act="msg-menu-close">${t('cancel')}</button></div>`;
  }

  function menuLayer(): Html | null {
    const m = menuMessage();
    if (!m || m.deleted) return null;
    const mine = m.reactions?.me;
    const reacts = html`<div class="react-row">${QUICK_REACTIONS.map(
      (e) =>
        html`<button type="button" class="react${mine === e ? ' on' : ''}" data-act="msg-react" data-e="${e}" aria-label="${`${t('reactWith')} ${e}`}">${e}</button>`,
    )}</div>`;
    return html`<div class="modal-back"><div class="modal msg-menu" role="dialog" aria-modal="true" aria-labelledby="mm-title"><h2 id="mm-title" class="modal-title">${t('msgMore')}</h2>${reacts}${entriesHtml(m)}</div></div>`;
  }

  async function deleteForAll(): Promise<void> {
    const id = S.msgMenu;
    close();
    if (!id) return;
    try {
      await f.svc('deleteForEveryone', id);
      f.toast(t('deletedForAll'));
    } catch (e) {
      f.toast(f.errText(e));
    }
  }

  function saveEdit(): Promise<void> | undefined {
    const id = S.msgMenu;
    const box = f.el('msgedit') as HTMLTextAreaElement | null;
    const text = (box ? box.value : (S.msgEdit ?? '')).trim();
    close();
    if (!id || text === '') return undefined;
    return reported(f, () => f.svc('editMessage', id, text));
  }

  return {
    layers: [{ order: LAYER_RANK.msgMenu, build: menuLayer }],
    keys: [
      {
        // Enter saves the edited text, as it sends in the composer; Shift+Enter starts a new line.
        order: KEY_RANK.msgEditEnter,
        handle: (ev, target) => {
          if (ev.key !== 'Enter' || ev.shiftKey || target?.id !== 'msgedit') return false;
          ev.preventDefault();
          void saveEdit();
          return true;
        },
      },
    ],
    escapes: [
      {
        order: ESCAPE_RANK.msgMenu,
        open: () => !!S.msgMenu,
        close: () => {
          S.msgMenu = null;
          S.msgEdit = null;
        },
      },
    ],
    actions: {
      'msg-more': ({ id }) => {
        S.msgMenu = id;
        S.msgEdit = null;
        f.renderLayer();
      },
      'msg-menu-close': () => close(),
      'msg-react': ({ el }) => {
        const m = menuMessage();
        close();
        if (!m) return undefined;
        const emoji = attr(el, 'data-e');
        return reported(f, () => f.svc('react', m.id, reactionToSend(m, emoji)));
      },
      'msg-edit': () => {
        const m = menuMessage();
        if (!m) return;
        S.msgEdit = m.text ?? '';
        f.renderLayer();
        focusEdit();
      },
      'msg-edit-save': saveEdit,
      'msg-del-all': deleteForAll,
    },
    inputs: {
      // The edit box's text lives in the state, so a layer rebuild at any event draws it again.
      msgedit: (el) => {
        S.msgEdit = (el as HTMLTextAreaElement).value;
      },
    },
  };
}

/** The forward layer: a message sent again, attachment and all, to another conversation. */
export function createForward(f: Frame, parts: Pick<LayerParts, 'openMessage' | 'avatar'>): Feature {
  const { S, t } = f;

  function fwdLayer(): Html | null {
    if (!S.fwd) return null;
    const rows = forwardTargets(S.convs).map(
      (c) =>
        html`<button type="button" class="fwd-row" data-act="fwd-to" data-id="${c.id}">${parts.avatar(c, 32)}<span class="fw-title">${c.title}</span></button>`,
    );
    return html`<div class="modal-back"><div class="modal fwd" role="dialog" aria-modal="true" aria-labelledby="fw-title"><h2 id="fw-title" class="modal-title">${t('forwardTo')}</h2><div class="fwd-list">${join(rows)}</div><div class="modal-actions"><button type="button" class="btn" data-act="fwd-cancel">${t('cancel')}</button></div></div></div>`;
  }

  async function forwardTo(target: string): Promise<void> {
    const m = S.fwd ? parts.openMessage(S.fwd) : undefined;
    S.fwd = null;
    f.renderLayer();
    if (!m || !hasMessageActions(m)) return;
    try {
      const att = forwardedAttachment(m);
      if (att) {
        const data = await f.media('attachment', att.a.id);
        const bytes = new Uint8Array(await data.blob.arrayBuffer());
        await f.svc('sendAttachment', target, outgoingCopy(att.a, att.kind, bytes));
      } else {
        await f.svc('sendText', target, m.text);
      }
      f.toast(t('forwarded'));
    } catch (e) {
      f.toast(f.errText(e));
    }
  }

  return {
    layers: [{ order: LAYER_RANK.fwd, build: fwdLayer }],
    escapes: [
      {
        order: ESCAPE_RANK.fwd,
        open: () => !!S.fwd,
        close: () => {
          S.fwd = null;
        },
      },
    ],
    actions: {
      'fwd-msg': ({ id }) => {
        S.fwd = id;
        f.renderLayer();
      },
      'fwd-cancel': () => {
        S.fwd = null;
        f.renderLayer();
      },
      'fwd-to': ({ id }) => forwardTo(id),
    },
  };
}

/** The picture viewer over the whole window. */
export function createLightbox(
  f: Frame,
  parts: Pick<LayerParts, 'attachmentUrl' | 'releaseUnused'>,
): Feature {
  const { S, t } = f;

  function lightboxLayer(): Html | null {
    if (typeof S.lightbox !== 'string' || !S.lightbox) return null;
    return html`<div class="lightbox" data-act="lb-close" role="dialog" aria-modal="true" aria-label="${t('m_photo')}"><img draggable="false" src="${S.lightbox}" alt=""></div>`;
  }

  return {
    layers: [{ order: LAYER_RANK.lightbox, build: lightboxLayer }],
    escapes: [
      {
        order: ESCAPE_RANK.lightbox,
        open: () => typeof S.lightbox === 'string' && S.lightbox !== '',
        close: () => {
          S.lightbox = null;
        },
      },
    ],
    actions: {
      lightbox: async ({ el }) => {
        try {
          S.lightbox = await parts.attachmentUrl(attr(el, 'data-att'));
          f.renderLayer();
        } catch {
          // A picture that cannot be fetched opens nothing; the next click tries again.
        }
      },
      'lb-close': () => {
        S.lightbox = null;
        f.renderLayer();
        parts.releaseUnused();
      },
    },
  };
}

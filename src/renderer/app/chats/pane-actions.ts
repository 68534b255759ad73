// What the open conversation's header and bars do: the in-chat search row, hiding the chat
// (with an undo), and re-creating a broken group after asking.

import { controlKey, findControl } from '../../lib/dom/regions';
import type { Feature, Frame } from '../frame';
import type { Opener } from './open';

/** Where this module's Escape handling stands among the window's: a lower rank is asked first. */
const ESCAPE_RANK = Object.freeze({
  chatSearch: 16,
});

export function createPaneActions(f: Frame, opener: Pick<Opener, 'replaceConv'>): Feature {
  const { S, t } = f;

  /**
   * The control that had the focus when the search row opened, to give it back when it closes (by
   * its key: the pane is drawn anew in between).
   */
  let searchOpener: string | null = null;

  function toggleSearch(): void {
    const opening = S.chatQ === null || S.chatQ === undefined;
    if (opening) {
      const active = f.doc.activeElement;
      searchOpener = active && active !== f.doc.body ? controlKey(active) : null;
    }
    S.chatQ = opening ? '' : null;
    if (S.chatQ === null) S.chatQn = null;
    f.renderRegion('pane');
    const q = f.el('chatq') as HTMLInputElement | null;
    q?.focus();
  }

  /** Escape closes the open search row and gives the focus back to where it came from. */
  function closeSearch(): void {
    S.chatQ = null;
    S.chatQn = null;
    f.renderRegion('pane');
    const back =
      (searchOpener === null ? null : findControl(f.doc, searchOpener)) ??
      (f.doc.querySelector('.pane-head [data-act="chat-search"]') as HTMLElement | null);
    searchOpener = null;
    back?.focus();
  }

  async function hideChat(): Promise<void> {
    const id = S.selected;
    if (!id) return;
    try {
      await f.svc('hideConversation', id);
    } catch (e) {
      f.toast(f.errText(e));
      return;
    }
    if (S.selected === id) S.selected = null;
    f.A.viewing(null).catch(() => undefined);
    f.renderMain();
    f.toast(t('chatHidden'), async () => {
      try {
        await f.svc('restoreConversation', id);
        f.toast(t('restored'));
      } catch {
        // The undo's own failure is not reported.
      }
    });
  }

  function setRecreate(id: string | null): void {
    S.recreate = id;
    S.recreateBusy = false;
  }

  async function recreate(): Promise<void> {
    const id = S.recreate;
    if (!id || S.recreateBusy) return;
    S.recreateBusy = true;
    f.renderRegion('pane');
    try {
      const c = await f.svc('recreateGroup', id);
      const stillThere = S.convs.some((x) => x.id === id);
      setRecreate(null);
      if (c) opener.replaceConv(id, c);
      if (stillThere) f.toast(t('grpRecreated'));
    } catch (e) {
      setRecreate(null);
      f.renderRegion('pane');
      const code = (e as { code?: unknown }).code;
      f.toast(code === 'NOT_ALLOWED' ? t('grpRecreateDenied') : f.errText(e));
    }
  }

  return {
    escapes: [
      {
        order: ESCAPE_RANK.chatSearch,
        open: () => S.view === 'chats' && S.chatQ !== null && S.chatQ !== undefined,
        close: closeSearch,
      },
    ],
    actions: {
      'chat-search': toggleSearch,
      'hide-chat': hideChat,
      recreate: () => {
        if (!S.selected) return;
        setRecreate(S.selected);
        f.renderRegion('pane');
      },
      'recreate-cancel': () => {
        setRecreate(null);
        f.renderRegion('pane');
      },
      'recreate-yes': recreate,
    },
  };
}

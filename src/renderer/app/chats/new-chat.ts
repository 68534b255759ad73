// The new chat, group or channel layer: pick a person to talk to, or people and a name for a new
// group or channel, or paste a channel's join link.

import type { Contact, Conversation } from '../../../service/contract';
import { EMPTY, type Html, html } from '../../lib/dom/html';
import type { Avatars } from '../avatars';
import type { Feature, Frame } from '../frame';

/** Where this module's layers stand among the window's, bottom to top (the frame sorts by rank). */
const LAYER_RANK = Object.freeze({
  newChat: 4,
});

/** Where this module's Escape handling stands among the window's: a lower rank is asked first. */
const ESCAPE_RANK = Object.freeze({
  newChat: 5,
});

/** The new chat, group or channel layer while open. */
export interface NewChatState {
  /**
   * True in channel mode as well as in group mode: it stands for ticking several people and giving
   * a name. The pair (group, channel) is (false, false) for a direct chat, (true, false) for a
   * group and (true, true) for a channel. `nc-mode` never sets `channel` without `group`, and both
   * the markup and `create` count on that.
   */
  group: boolean;
  channel: boolean;
  /**
   * User ids of the ticked people, filled only in group and channel mode. A search that filters a
   * ticked person out of the list does not untick them, so `create` still sends their id.
   */
  sel: Set<string>;
  /**
   * The search text exactly as typed. The layer's markup is built from this state, so the text has
   * to be held here to appear in the field again after a redraw.
   */
  q: string;
  /**
   * The name typed for the group or channel. It survives a mode change, so a name typed for a
   * group is still there after switching to a channel.
   */
  title: string;
}

export interface NewChatDeps {
  avatars: Avatars;
  /** Opens a conversation just made. */
  open(id: string): Promise<void>;
}

/**
 * Gives the open layer's state, or null when the layer is closed or the slot holds something of
 * another shape; the `Set` test is what tells them apart. The result is the live object and not a
 * copy, so handlers change the layer by writing to its fields and then asking for a draw.
 */
function newChatOf(f: Frame): NewChatState | null {
  const n = f.S.newChat;
  return n && typeof n === 'object' && (n as NewChatState).sel instanceof Set ? (n as NewChatState) : null;
}

/**
 * Builds the whole layer from the state alone. The one thing typed here that the state does not
 * hold is the join link, which `join` reads from its field when pressed.
 */
function layerHtml(f: Frame, n: NewChatState, avatars: Avatars): Html {
  const { S, t } = f;
  // Channel is tested first because `group` is also true in channel mode; the other way round a
  // channel would get the group's heading.
  const heading = n.channel ? 'newChannelTitle' : n.group ? 'newGroupTitle' : 'newChatTitle';
  // One mode button. Its `data-g` value is what the `nc-mode` action reads back: 0 for a direct
  // chat, 1 for a group, 2 for a channel. A new mode needs a value here and a case there.
  const mode = (v: string, key: string, on: boolean): Html =>
    html`<button type="button" class="${['seg', on ? 'on' : '']}" data-act="nc-mode" data-g="${v}" aria-pressed="${on ? 'true' : 'false'}">${t(key)}</button>`;
  // Blocked people are never offered, whatever the search says. The search runs over name and
  // about text together, and the empty fallback keeps a missing about text from entering the
  // searched string as the word "undefined" or "null".
  const people = S.contacts
    .filter((k) => !k.blocked && f.U.matches(`${k.displayName} ${k.about ?? ''}`, n.q))
    .map((k: Contact) => {
      // Stays false in direct mode: `pick` adds to the set only in group and channel mode, and
      // each mode change starts with an empty set.
      const chosen = n.sel.has(k.userId);
      const tick = n.group
        ? html`<span class="${['tickbox', chosen ? 'on' : '']}" aria-hidden="true">${chosen ? '\u2713' : ''}</span>`
        : EMPTY;
      return html`<button type="button" class="${['person', chosen ? 'chosen' : '']}" data-act="nc-pick" data-id="${k.userId}">${tick}${avatars.avatarHtml(k.displayName, k.color, { online: k.online, userId: k.userId, avatarV: k.avatarV })}<span class="p-text"><span class="p-name">${k.displayName}</span><span class="p-about">${k.about ?? ''}</span></span></button>`;
    });
  const hint = n.channel ? html`<p class="hint">${t('channelHint')}</p>` : EMPTY;
  // The name field and the join field are never on the page together, so code that looks up
  // `gname` or `chjoin` has to cope with a missing element.
  const nameOrJoin = n.group
    ? html`<input id="gname" class="field" value="${n.title}" placeholder="${t(n.channel ? 'channelName' : 'groupName')}" aria-label="${t(n.channel ? 'channelName' : 'groupName')}">`
    : html`<div class="join-row"><input id="chjoin" class="field" dir="ltr" placeholder="${t('chanJoinPh')}" aria-label="${t('chanJoinPh')}"><button type="button" class="btn" data-act="nc-join">${t('chanJoinYes')}</button></div>`;
  // Direct mode has no create button, since picking a person already starts the chat. In the other
  // modes the button is disabled until someone is ticked, the same condition that `create` checks
  // again for itself.
  const create = !n.group
    ? EMPTY
    : n.sel.size === 0
      ? html`<button type="button" class="btn primary" data-act="nc-create" disabled>${t('create')}</button>`
      : html`<button type="button" class="btn primary" data-act="nc-create">${t('create')}</button>`;
  return html`<div class="modal-back"><div class="modal newchat" role="dialog" aria-modal="true" aria-labelledby="nc-title"><h2 id="nc-title" class="modal-title">${t(heading)}</h2><div class="segs">${mode('0', 'startChat', !n.group)}${mode('1', 'newGroupBtn', n.group && !n.channel)}${mode('2', 'newChannelBtn', n.channel)}</div>${hint}${nameOrJoin}<input id="ncq" class="field" type="search" value="${n.q}" placeholder="${t('search')}" aria-label="${t('search')}"><div class="people">${people}</div><div class="modal-actions"><button type="button" class="btn" data-act="nc-close">${t('cancel')}</button>${create}</div></div></div>`;
}

/** The layer with its actions, fields and Escape. */
export function createNewChat(f: Frame, deps: NewChatDeps): Feature {
  const { S, t } = f;

  // The state is cleared before the draw because `build` decides from it whether there is a layer;
  // drawing first would show the layer once more. Ticks, search and name go with the state.
  function close(): void {
    S.newChat = null;
    f.renderLayer();
  }

  // Shared last step of `pick` and `create`. The conversation is stored in the frame before it is
  // opened, because opening goes by id and looks the record up there. With no conversation, as
  // after a failed `startDirect`, nothing happens.
  async function added(c: Conversation | null | undefined): Promise<void> {
    if (!c) return;
    f.upsertConv(c);
    await deps.open(c.id);
  }

  /** Draws the layer again for a changed search, keeping the typing where it was. */
  function renderKeepingSearch(): void {
    f.renderLayer();
    // Looked up after the draw, since the draw may have put a new element in the place of the one
    // being typed in.
    const q = f.el('ncq') as HTMLInputElement | null;
    if (!q) return;
    q.focus();
    // Start and end are equal, so nothing is selected and the next key adds to the text instead of
    // replacing it. With "sam" in the field both are 3, behind the last letter, even if the caret
    // stood elsewhere before.
    const end = q.value.length;
    q.setSelectionRange(end, end);
  }

  // A press on a person means two things: in group and channel mode it flips the tick and the
  // layer stays, in direct mode it starts the chat at once and the layer goes.
  async function pick(id: string): Promise<void> {
    const n = newChatOf(f);
    if (!n) return;
    if (n.group) {
      if (n.sel.has(id)) n.sel.delete(id);
      else n.sel.add(id);
      // Besides the tick itself, the draw updates the create button, which depends on whether the
      // set is empty.
      f.renderLayer();
      return;
    }
    // Declared outside the `try` so that the steps after it run for both outcomes. On failure it
    // stays null: the error is shown, the layer closes and `added` does nothing.
    let c: Conversation | null = null;
    try {
      c = await f.svc('startDirect', id);
    } catch (e) {
      f.toast(f.errText(e));
    }
    // Closed before the chat is opened, so the layer does not stay over the window while the
    // opening waits for its messages.
    close();
    await added(c);
  }

  async function create(): Promise<void> {
    const n = newChatOf(f);
    if (!n || n.sel.size === 0) return;
    // Copied to an array before the request, so ticks changed while it runs do not alter what was
    // sent. A set keeps insertion order: ticking a, then b, then unticking and ticking a again
    // gives b, a.
    const ids = [...n.sel];
    try {
      // Tested on `channel`, because `group` is true for both kinds and would not tell them apart.
      const c = n.channel
        ? await f.svc('createChannel', n.title, ids)
        : await f.svc('createGroup', n.title, ids);
      // Reached only when the service has made the conversation. If the request fails, the layer
      // stays open with its name and ticks, ready for another try. An error from opening the new
      // conversation ends in the same `catch`, but by then the layer is already closed.
      close();
      await added(c);
    } catch (e) {
      f.toast(f.errText(e));
    }
  }

  async function join(): Promise<void> {
    const input = f.el('chjoin') as HTMLInputElement | null;
    // The link is taken from the field at the moment of the press. Blanks around a pasted link are
    // cut off, and a missing field counts as an empty link.
    const link = (input?.value ?? '').trim();
    try {
      // Success opens no conversation: the layer closes and a toast tells the result, with its own
      // text when the answer is marked `mine`.
      const info = await f.svc('requestChannelJoin', link);
      close();
      f.toast(t((info as { mine?: boolean }).mine ? 'chanJoinMine' : 'chanJoinSent'));
    } catch {
      // Every failure of the request gets this one text instead of the error's own, and the layer
      // stays open so the link can be corrected.
      f.toast(t('chanJoinBad'));
    }
  }

  return {
    layers: [
      {
        order: LAYER_RANK.newChat,
        // Reads the state anew at each draw instead of holding on to it, so replacing or clearing
        // `S.newChat` is all it takes to change what is shown. Null means no layer.
        build: () => {
          const n = newChatOf(f);
          return n ? layerHtml(f, n, deps.avatars) : null;
        },
      },
    ],
    escapes: [
      {
        order: ESCAPE_RANK.newChat,
        // The same test as in `build`, so Escape is claimed exactly when there is a layer to draw.
        open: () => newChatOf(f) !== null,
        close: () => {
          S.newChat = null;
        },
      },
    ],
    actions: {
      'new-chat': () => {
        // A new object with its own new `Set` at each opening, so nothing from an earlier use of
        // the layer shows up again.
        const fresh: NewChatState = { group: false, channel: false, sel: new Set(), q: '', title: '' };
        S.newChat = fresh;
        f.renderLayer();
      },
      'nc-mode': ({ el }) => {
        const n = newChatOf(f);
        if (!n) return;
        // A missing attribute counts as direct mode. The value 0 leaves both flags false, 1 sets
        // only `group`, and 2 sets both, which keeps the rule that a channel also counts as a
        // group.
        const g = el.getAttribute('data-g') ?? '0';
        n.group = g !== '0';
        n.channel = g === '2';
        // Ticks do not carry over between modes, and pressing the mode that is already on clears
        // them too. Search text and name are left alone.
        n.sel = new Set();
        f.renderLayer();
      },
      'nc-pick': ({ id }) => pick(id),
      'nc-create': () => create(),
      'nc-close': () => close(),
      'nc-join': () => join(),
    },
    inputs: {
      // The list of people depends on the search text, so each change stores it and draws the
      // layer again. The focus then has to be put back by hand, which is why this does not simply
      // call `renderLayer`.
      ncq: (el) => {
        const n = newChatOf(f);
        if (!n) return;
        n.q = (el as HTMLInputElement).value;
        // The name is taken from its field before the redraw, which fills that field from the
        // state; a value not yet stored would be lost. In direct mode the field does not exist and
        // the stored name stays as it is.
        const name = f.el('gname') as HTMLInputElement | null;
        if (name) n.title = name.value;
        renderKeepingSearch();
      },
      // Stores without drawing: nothing else in the layer depends on the name, and the field
      // already shows it.
      gname: (el) => {
        const n = newChatOf(f);
        if (n) n.title = (el as HTMLInputElement).value;
      },
    },
  };
}

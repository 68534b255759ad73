// Messages of the open conversation: one block per message and kind, the attachment cache and
// picture placeholders, the one voice player, the message menu, the forward layer and the
// picture viewer, and the `message` and `receipt` events.

import type { AttachmentKind, Conversation, Message, Receipt } from '../../../service/contract';
import { type ActionCall, ESCAPE_ORDER, type Feature, type Frame, LAYER_ORDER } from '../frame';
import { EMPTY, type Html, html, join, typed } from '../html';
import { ownStickers } from '../stickers/store';
import { type AttachmentCache, createAttachmentCache } from './attachments';
import {
  applyMessage,
  applyReceipt,
  coord5,
  fileBadge,
  forwardTargets,
  hasMessageActions,
  isAudioFile,
  menuOffers,
  nextVote,
  parseLocation,
  pollTally,
  QUICK_REACTIONS,
  reactionChips,
  reactionToSend,
  msgSnippet as snippetOf,
  stickerId,
  userStickerId,
  msgWho as whoOf,
} from './rules';

declare module '../state' {
  interface WindowState {
    /** Id of the message whose menu is open. */
    msgMenu?: string | null;
    /** The text in the menu's edit box, or null while the box is closed. */
    msgEdit?: string | null;
    /** Id of the message being forwarded. */
    fwd?: string | null;
  }
}

/** How a conversation's avatar is drawn (the rail's drawing when the window has one). */
export type ConvAvatar = (c: Conversation, size?: number) => Html;

/** What the owner of the message list tells about loaded messages whose blocks are not drawn yet. */
export interface ListDrawer {
  /** Draws the older blocks down to this message's; answers whether its block is now drawn. */
  drawThrough(id: string): boolean;
  /** Whether this loaded message of the open list waits, undrawn, above the drawn blocks. */
  waiting(id: string): boolean;
}

const NO_DRAWER: ListDrawer = Object.freeze({ drawThrough: () => false, waiting: () => false });

export interface MessagesApi {
  msgHtml(m: Message, c: Conversation | undefined): Html;
  /** The separator before the first message of a day. */
  dayHtml(label: string): Html;
  metaHtml(m: Message): Html;
  quoteHtml(m: Message, c: Conversation | undefined): Html;
  reactsHtml(m: Message): Html;
  delBtn(m: Message): Html;
  msgSnippet(m: Message): string;
  msgWho(m: Message, c: Conversation | undefined): string;
  attachmentUrl(id: string): Promise<string>;
  loadImages(): void;
  syncVoiceUi(): void;
  toggleVoice(id: string): Promise<void>;
  /** Releases the decrypted attachments that nothing on screen uses. */
  releaseUnused(): void;
  /** The open conversation's loaded message of that id. */
  openMessage(id: string): Message | undefined;
  /** Seeks the note of a waveform strip to the clicked point, or plays it when it is not loaded. */
  seekVoice(id: string, strip: Element, clientX: number): Promise<void> | undefined;
  /** Stops the player. */
  stopVoice(): void;
  /** Lets the rail's avatar drawing be used in the forward layer. */
  setAvatar(draw: ConvAvatar): void;
  /** A conversation's avatar, when the rail supplied a drawing. */
  avatar(c: Conversation, size: number): Html;
  /** Lets the owner of the message list say which blocks are drawn. */
  setDrawer(drawer: ListDrawer): void;
  /** The owner of the message list (one that draws every block until set). */
  drawer(): ListDrawer;
  readonly cache: AttachmentCache;
}

const apis = new WeakMap<Frame, MessagesApi>();

const BOTTOM_PX = 60;
const HIGHLIGHT_MS = 1600;
const WAVE_BARS = 34;

function attr(el: Element, name: string): string {
  return el.getAttribute(name) ?? '';
}

/** Elements carrying an attribute with exactly this value, found without building a selector from data. */
function withAttr(root: ParentNode, name: string, value: string): Element[] {
  return Array.from(root.querySelectorAll(`[${name}]`)).filter((e) => e.getAttribute(name) === value);
}

interface AudioLike {
  src: string;
  paused: boolean;
  currentTime: number;
  duration: number;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
  setSinkId?: (id: string) => Promise<void>;
}

/** The messages' shared operations for this window (made once per frame). */
export function messagesApi(f: Frame): MessagesApi {
  const known = apis.get(f);
  if (known) return known;
  const { S, t, doc } = f;
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  const cache = createAttachmentCache({
    fetch: (id) => f.svc('getAttachment', id),
    createObjectURL: (blob) => (win?.URL ?? URL).createObjectURL(blob),
    revokeObjectURL: (u) => (win?.URL ?? URL).revokeObjectURL(u),
  });
  let drawAvatar: ConvAvatar | null = null;
  let listDrawer: ListDrawer = NO_DRAWER;
  let player: AudioLike | null = null;
  const voice: { id: string | null; playing: boolean } = { id: null, playing: false };

  const msgSnippet = (m: Message): string => snippetOf(m, t);
  const msgWho = (m: Message, c: Conversation | undefined): string => whoOf(m, c, t, f.nameOf);

  function getPlayer(): AudioLike {
    if (player) return player;
    const audio = doc.createElement('audio') as unknown as AudioLike;
    audio.preload = 'auto';
    const sync = (): void => syncVoiceUi();
    audio.addEventListener('timeupdate', sync);
    audio.addEventListener('progress', sync);
    audio.addEventListener('ended', () => {
      voice.playing = false;
      audio.currentTime = 0;
      syncVoiceUi();
    });
    audio.addEventListener('pause', () => {
      voice.playing = false;
      syncVoiceUi();
    });
    audio.addEventListener('play', () => {
      voice.playing = true;
      syncVoiceUi();
    });
    player = audio;
    return audio;
  }

  // ---- markup

  function metaHtml(m: Message): Html {
    const bits: string[] = [];
    if (m.auto) bits.push(`\u{1F916} ${t('bizAuto')}`);
    if (m.editedAt) bits.push(t('edited'));
    bits.push(f.I.fmtTime(m.at, S.lang));
    const timer = m.expiresAt
      ? html`<span class="m-timer" title="${t('disappearing')}" aria-label="${t('disappearing')}">\u23F1</span>`
      : EMPTY;
    let tick: Html = EMPTY;
    if (m.mine) {
      const mark = f.U.tick(m.status);
      tick = html`<span class="tick ${mark.cls}" data-tick="${m.id}" data-status="${m.status}" title="${t(`st_${m.status}`)}">${mark.s}</span>`;
    }
    return html`<div class="meta">${timer}<span>${bits.join(' \u00B7 ')}</span>${tick}</div>`;
  }

  function quoteHtml(m: Message, _c: Conversation | undefined): Html {
    if (!m.replyTo) return EMPTY;
    const list = S.messages.get(m.conversationId) ?? [];
    const q = list.find((x) => x.id === m.replyTo);
    const who = q ? msgWho(q, f.conv(q.conversationId)) : t('reply');
    const line = q ? [...msgSnippet(q)].slice(0, 140).join('') : t('replyGone');
    return html`<div class="quote" role="button" tabindex="0" data-act="quote-jump" data-id="${m.replyTo}"><b>${who}</b><span dir="auto">${line}</span></div>`;
  }

  function reactsHtml(m: Message): Html {
    const chips = reactionChips(m);
    if (chips.length === 0) return EMPTY;
    return html`<div class="reacts">${chips.map(
      (c) =>
        html`<button type="button" class="chip${c.mine ? ' mine' : ''}" data-act="msg-more" data-id="${m.id}" aria-label="${`${c.emoji} ${c.count}`}">${c.emoji}${c.count > 1 ? html` <span>${c.count}</span>` : EMPTY}</button>`,
    )}</div>`;
  }

  function delBtn(m: Message): Html {
    const more = hasMessageActions(m)
      ? html`<button type="button" class="mb" data-act="msg-more" data-id="${m.id}" title="${t('msgMore')}" aria-label="${t('msgMore')}">\u22EF</button><button type="button" class="mb" data-act="reply-msg" data-id="${m.id}" title="${t('reply')}" aria-label="${t('reply')}">\u21A9</button><button type="button" class="mb" data-act="fwd-msg" data-id="${m.id}" title="${t('forward')}" aria-label="${t('forward')}">\u21AA</button>`
      : EMPTY;
    return html`<div class="msg-btns">${more}<button type="button" class="mb" data-act="hide-msg" data-id="${m.id}" title="${t('delMsg')}" aria-label="${t('delMsg')}">${f.ic(f.P.trash, 15)}</button></div>`;
  }

  function voiceBlock(attId: string, initial: string, label: string): Html {
    const bars = f.U.waveBars(attId, WAVE_BARS);
    return html`<div class="voice" data-voice="${attId}"><button type="button" class="vplay" data-act="vplay" data-att="${attId}" data-state="play" aria-label="${label}">${f.playIc(14)}</button><div class="wave" dir="ltr" data-act="vseek" data-att="${attId}">${bars.map(
      (h) => html`<i style="${`height:${h}%`}"></i>`,
    )}</div><span class="vtime" data-t0="${initial}">${initial}</span></div>`;
  }

  function pollBlock(m: Message): Html {
    const poll = m.poll;
    if (!poll) return EMPTY;
    const { voters, options } = pollTally(m);
    return html`<div class="poll"><div class="poll-q">\u{1F4CA} ${poll.question}</div><div class="poll-kind">${t(poll.multi ? 'pollMulti' : 'pollOne')}</div>${options.map(
      (o, i) =>
        html`<button type="button" class="poll-opt${o.chosen ? ' chosen' : ''}" data-act="poll-vote" data-id="${m.id}" data-i="${i}" aria-label="${`${o.text} \u2014 ${o.n}`}" aria-pressed="${o.chosen ? 'true' : 'false'}"><span class="${poll.multi ? 'box' : 'dot'}"></span><span class="poll-text" dir="auto">${o.text}</span><span class="poll-n">${o.n}</span><span class="poll-bar"><span style="${`width:${o.pct}%`}"></span></span></button>`,
    )}<div class="poll-voters">${t('pollVoters', { n: voters })}</div></div>`;
  }

  function row(m: Message, inner: Html, extraClass = ''): Html {
    return html`<div class="msg-row ${m.mine ? 'mine' : 'theirs'}" data-mid="${m.id}"><div class="bubble${extraClass}">${inner}</div>${delBtn(m)}</div>`;
  }

  function senderHtml(m: Message, c: Conversation | undefined): Html {
    if (c?.kind !== 'group' || m.mine) return EMPTY;
    const name = f.nameOf(m.from);
    return name ? html`<div class="sender">${name}</div>` : EMPTY;
  }

  function pictureHtml(attId: string, alt: string, cls: string, ratio: string): Html {
    const hit = cache.cached(attId);
    if (hit !== undefined)
      return html`<img class="${cls}" draggable="false" src="${hit}" alt="${alt}" data-shown-att="${attId}">`;
    return html`<span class="ph ${cls}" data-load-att="${attId}" data-cls="${cls}" style="${ratio}"></span>`;
  }

  function msgHtml(m: Message, c: Conversation | undefined): Html {
    const lang = S.lang;
    const a = m.attachment;
    if (m.kind === 'call') {
      const call = m.call ?? { video: false, missed: false, duration: 0, group: false };
      return html`<div class="call-pill${call.missed ? ' missed' : ''}" data-mid="${m.id}">${f.ic(call.video ? f.P.video : f.P.phone, 15)}<span>${f.U.callText(call, lang)}</span><span class="pill-time">${f.I.fmtTime(m.at, lang)}</span>${delBtn(m)}</div>`;
    }
    if (m.deleted) {
      return row(m, html`<i class="deleted">${t('msgDeleted')}</i>${metaHtml(m)}`, ' faded');
    }
    const sender = senderHtml(m, c);
    const tail = html`${metaHtml(m)}${reactsHtml(m)}`;
    if (m.kind === 'voice' && a) {
      return row(
        m,
        html`${sender}${quoteHtml(m, c)}${voiceBlock(a.id, f.I.fmtClock(a.duration ?? 0), t('play'))}${tail}`,
      );
    }
    if (m.kind === 'image' && a) {
      const pack = stickerId(a.name);
      if (pack) {
        return row(
          m,
          html`${sender}<img class="sticker" draggable="false" src="${`img/stickers/${pack}.png`}" width="132" height="132" alt="${t('sticker')}">${metaHtml(m)}`,
          ' bare',
        );
      }
      const own = userStickerId(a.name);
      if (own) {
        const hit = cache.cached(a.id);
        const pic =
          hit !== undefined
            ? html`<img class="sticker ustk" draggable="false" src="${hit}" alt="${t('sticker')}" data-shown-att="${a.id}">`
            : html`<span class="ph sticker" data-load-att="${a.id}" data-cls="sticker ustk"></span>`;
        const keep =
          f.hasAction('usticker-keep') && !ownStickers(f).has(own)
            ? html`<button type="button" class="cbtn small stk-keep" data-act="usticker-keep" data-att="${a.id}" data-id="${own}" aria-label="${t('saveSticker')}" title="${t('saveSticker')}">+</button>`
            : EMPTY;
        return row(m, html`${sender}${pic}${keep}${metaHtml(m)}`, ' bare');
      }
      const w = Number(a.width);
      const h = Number(a.height);
      const ratio =
        w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h)
          ? `aspect-ratio:${Math.round(w)}/${Math.round(h)}`
          : '';
      return row(
        m,
        html`${sender}${quoteHtml(m, c)}<button type="button" class="pic" data-act="lightbox" data-att="${a.id}" aria-label="${a.name}">${pictureHtml(a.id, a.name, 'pic-img', ratio)}</button>${tail}`,
      );
    }
    if (m.kind === 'file' && a) {
      const size = f.I.fmtSize(a.size, lang);
      const save = html`<button type="button" class="btn small" data-act="save-att" data-att="${a.id}">${t('save')}</button>`;
      if (isAudioFile(a)) {
        return row(
          m,
          html`${sender}${quoteHtml(m, c)}<div class="audio-file"><div class="af-name" dir="auto">\u{1F3B5} ${a.name}</div>${voiceBlock(a.id, size, `${t('play')} ${a.name}`)}${save}</div>${tail}`,
        );
      }
      return row(
        m,
        html`${sender}${quoteHtml(m, c)}<div class="file"><span class="badge">${fileBadge(a.name)}</span><span class="f-info"><span class="f-name" dir="auto">${a.name}</span><span class="f-size">${size}</span></span>${save}</div>${tail}`,
      );
    }
    if (m.kind === 'text' && m.poll) {
      return row(m, html`${sender}${quoteHtml(m, c)}${pollBlock(m)}${tail}`);
    }
    const loc = m.kind === 'text' ? parseLocation(m.text) : null;
    if (loc) {
      return row(
        m,
        html`${sender}${quoteHtml(m, c)}<div class="loc"><span class="loc-pin">\u{1F4CD}</span><b>${t('locationMsg')}</b><span class="loc-xy" dir="ltr">${`${coord5(loc.lat)}, ${coord5(loc.lng)}`}</span><button type="button" class="btn small" data-act="open-map" data-lat="${loc.lat}" data-lng="${loc.lng}">${t('openMap')}</button></div>${tail}`,
      );
    }
    return row(m, html`${sender}${quoteHtml(m, c)}<div class="text" dir="auto">${m.text}</div>${tail}`);
  }

  // ---- attachments, pictures and the player

  function attachmentUrl(id: string): Promise<string> {
    return cache.url(id);
  }

  function loadImages(): void {
    for (const ph of Array.from(doc.querySelectorAll('[data-load-att]'))) {
      const id = attr(ph, 'data-load-att');
      attachmentUrl(id).then(
        (u) => {
          const now = withAttr(doc, 'data-load-att', id)[0];
          if (!now) return;
          const list = f.el('msgs');
          const atBottom = !!list && list.scrollHeight - list.scrollTop - list.clientHeight < BOTTOM_PX;
          const img = doc.createElement('img');
          img.alt = '';
          // A decrypted picture is shown, never carried off to become an address to open.
          img.draggable = false;
          img.className = attr(now, 'data-cls');
          img.setAttribute('data-shown-att', id);
          img.addEventListener('load', () => {
            if (atBottom && list?.isConnected) list.scrollTop = list.scrollHeight;
          });
          img.src = u;
          now.replaceWith(img);
        },
        () => undefined,
      );
    }
  }

  function syncVoiceUi(): void {
    const p = player;
    for (const block of Array.from(doc.querySelectorAll('[data-voice]'))) {
      const id = attr(block, 'data-voice');
      const mine = p !== null && voice.id === id;
      const length = mine ? p.duration : Number.NaN;
      const pos = mine ? p.currentTime : 0;
      const frac = mine && Number.isFinite(length) && length > 0 ? Math.min(1, pos / length) : 0;
      const bars = Array.from(block.querySelectorAll('.wave i'));
      const played = Math.round(frac * bars.length);
      bars.forEach((bar, i) => {
        bar.classList.toggle('on', i < played);
      });
      const playing = mine && voice.playing;
      const btn = block.querySelector('.vplay');
      if (btn && attr(btn, 'data-state') !== (playing ? 'pause' : 'play')) {
        btn.setAttribute('data-state', playing ? 'pause' : 'play');
        btn.setAttribute('aria-label', t(playing ? 'pause' : 'play'));
        btn.innerHTML = (playing ? f.pauseIc(14) : f.playIc(14)).markup;
      }
      const slot = block.querySelector('.vtime');
      if (slot) slot.textContent = mine && (playing || pos > 0) ? f.I.fmtClock(pos) : attr(slot, 'data-t0');
    }
  }

  async function toggleVoice(id: string): Promise<void> {
    const p = getPlayer();
    if (voice.id === id && !p.paused) {
      p.pause();
      return;
    }
    try {
      const u = await attachmentUrl(id);
      if (voice.id !== id) {
        voice.id = id;
        voice.playing = false;
        p.src = u;
      }
      const sink = S.settings.speakerId;
      if (sink && typeof p.setSinkId === 'function') {
        try {
          await p.setSinkId(sink);
        } catch {
          // The chosen speaker is gone: the default one plays.
        }
      }
      await p.play();
    } catch {
      f.toast(t('err_FAILED'));
    }
  }

  function releaseUnused(): void {
    const keepIds = new Set<string>();
    for (const name of ['data-att', 'data-load-att', 'data-shown-att', 'data-voice']) {
      for (const e of Array.from(doc.querySelectorAll(`[${name}]`))) keepIds.add(attr(e, name));
    }
    if (voice.id) keepIds.add(voice.id);
    const keepUrls = new Set<string>();
    if (typeof S.lightbox === 'string') keepUrls.add(S.lightbox);
    cache.sweep(keepIds, keepUrls);
  }

  function openMessage(id: string): Message | undefined {
    if (!S.selected) return undefined;
    return S.messages.get(S.selected)?.find((m) => m.id === id);
  }

  function seekVoice(id: string, strip: Element, clientX: number): Promise<void> | undefined {
    const p = player;
    if (p && voice.id === id && Number.isFinite(p.duration) && p.duration > 0) {
      const rect = strip.getBoundingClientRect();
      const x = rect.width > 0 ? (clientX - rect.left) / rect.width : 0;
      p.currentTime = p.duration * Math.min(1, Math.max(0, x));
      syncVoiceUi();
      return undefined;
    }
    return toggleVoice(id);
  }

  function stopVoice(): void {
    player?.pause();
  }

  const api: MessagesApi = {
    msgHtml,
    dayHtml: (label) => html`<div class="day-sep"><span>${label}</span></div>`,
    metaHtml,
    quoteHtml,
    reactsHtml,
    delBtn,
    msgSnippet,
    msgWho,
    attachmentUrl,
    loadImages,
    syncVoiceUi,
    toggleVoice,
    releaseUnused,
    openMessage,
    seekVoice,
    stopVoice,
    setAvatar: (draw) => {
      drawAvatar = draw;
    },
    avatar: (c, size) => (drawAvatar ? drawAvatar(c, size) : EMPTY),
    setDrawer: (next) => {
      listDrawer = next;
    },
    drawer: () => listDrawer,
    cache,
  };
  apis.set(f, api);
  return api;
}

/** The messages feature: its actions, layers, Escape rows and events. */
export function createMessages(f: Frame): Feature {
  const api = messagesApi(f);
  const { S, t } = f;

  function closeMenu(): void {
    S.msgMenu = null;
    S.msgEdit = null;
    f.renderLayer();
  }

  async function report(run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (e) {
      f.toast(f.errText(e));
    }
  }

  function focusEdit(): void {
    const box = f.el('msgedit') as HTMLTextAreaElement | null;
    if (!box) return;
    box.focus();
    const end = box.value.length;
    box.setSelectionRange(end, end);
  }

  const actions: Record<string, (call: ActionCall) => unknown> = {
    vplay: ({ el }) => api.toggleVoice(attr(el, 'data-att')),
    vseek: ({ el, ev }) => api.seekVoice(attr(el, 'data-att'), el, ev.clientX),
    lightbox: async ({ el }) => {
      try {
        const u = await api.attachmentUrl(attr(el, 'data-att'));
        S.lightbox = u;
        f.renderLayer();
      } catch {
        // A picture that cannot be fetched opens nothing; the next click tries again.
      }
    },
    'lb-close': () => {
      S.lightbox = null;
      f.renderLayer();
      api.releaseUnused();
    },
    'save-att': async ({ el }) => {
      try {
        const r = await f.A.saveAttachment(attr(el, 'data-att'));
        if (r?.ok) f.toast(t('saved'));
      } catch {
        // A failed save shows nothing, like a cancelled one.
      }
    },
    'open-map': ({ el }) => {
      const lat = Number(attr(el, 'data-lat'));
      const lng = Number(attr(el, 'data-lng'));
      f.A.openMap(lat, lng).catch(() => undefined);
    },
    'poll-vote': ({ el, id }) => {
      const m = api.openMessage(id);
      if (!m?.poll) return undefined;
      const i = Number(attr(el, 'data-i'));
      if (!Number.isInteger(i)) return undefined;
      return report(() => f.svc('vote', m.id, nextVote(m, i)));
    },
    'msg-more': ({ id }) => {
      S.msgMenu = id;
      S.msgEdit = null;
      f.renderLayer();
    },
    'msg-menu-close': () => closeMenu(),
    'msg-react': ({ el }) => {
      const m = S.msgMenu ? api.openMessage(S.msgMenu) : undefined;
      closeMenu();
      if (!m) return undefined;
      const emoji = attr(el, 'data-e');
      return report(() => f.svc('react', m.id, reactionToSend(m, emoji)));
    },
    'msg-edit': () => {
      const m = S.msgMenu ? api.openMessage(S.msgMenu) : undefined;
      if (!m) return;
      S.msgEdit = m.text ?? '';
      f.renderLayer();
      focusEdit();
    },
    'msg-edit-save': () => {
      const id = S.msgMenu;
      const box = f.el('msgedit') as HTMLTextAreaElement | null;
      const text = (box ? box.value : (S.msgEdit ?? '')).trim();
      closeMenu();
      if (!id || text === '') return undefined;
      return report(() => f.svc('editMessage', id, text));
    },
    'msg-del-all': async () => {
      const id = S.msgMenu;
      closeMenu();
      if (!id) return;
      try {
        await f.svc('deleteForEveryone', id);
        f.toast(t('deletedForAll'));
      } catch (e) {
        f.toast(f.errText(e));
      }
    },
    'quote-jump': ({ id }) => {
      const list = f.el('msgs');
      // A replied message further up than the drawn blocks is drawn first.
      if (list && !withAttr(list, 'data-mid', id)[0]) api.drawer().drawThrough(id);
      const target = list ? withAttr(list, 'data-mid', id)[0] : undefined;
      if (!target) {
        f.toast(t('replyGone'));
        return;
      }
      (target as HTMLElement).scrollIntoView?.({ behavior: 'smooth', block: 'center' });
      target.classList.add('flash');
      f.timers.setTimeout(() => target.classList.remove('flash'), HIGHLIGHT_MS);
    },
    'fwd-msg': ({ id }) => {
      S.fwd = id;
      f.renderLayer();
    },
    'fwd-cancel': () => {
      S.fwd = null;
      f.renderLayer();
    },
    'fwd-to': async ({ id: target }) => {
      const m = S.fwd ? api.openMessage(S.fwd) : undefined;
      S.fwd = null;
      f.renderLayer();
      if (!m || !hasMessageActions(m)) return;
      try {
        const a = m.attachment;
        if (a && (m.kind === 'image' || m.kind === 'file' || m.kind === 'voice')) {
          const data = await f.svc('getAttachment', a.id);
          const out: {
            name: string;
            mime: string;
            bytes: Uint8Array;
            kind: AttachmentKind;
            width?: number;
            height?: number;
            duration?: number;
          } = { name: a.name, mime: a.mime, bytes: data.bytes, kind: m.kind };
          if (a.width !== undefined) out.width = a.width;
          if (a.height !== undefined) out.height = a.height;
          if (a.duration !== undefined) out.duration = a.duration;
          await f.svc('sendAttachment', target, out);
        } else {
          await f.svc('sendText', target, m.text);
        }
        f.toast(t('forwarded'));
      } catch (e) {
        f.toast(f.errText(e));
      }
    },
    'hide-msg': async ({ id }) => {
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
    },
  };

  function menuLayer(): Html | null {
    if (!S.msgMenu) return null;
    const m = api.openMessage(S.msgMenu);
    if (!m || m.deleted) return null;
    const mine = m.reactions?.me;
    const reacts = html`<div class="react-row">${QUICK_REACTIONS.map(
      (e) =>
        html`<button type="button" class="react${mine === e ? ' on' : ''}" data-act="msg-react" data-e="${e}" aria-label="${`${t('reactWith')} ${e}`}">${e}</button>`,
    )}</div>`;
    let body: Html;
    if (S.msgEdit !== null && S.msgEdit !== undefined) {
      body = html`<textarea id="msgedit" class="edit-box" rows="3" maxlength="8000" dir="auto" aria-label="${t('editMsg')}">${typed(S.msgEdit)}</textarea><div class="modal-actions"><button type="button" class="btn" data-act="msg-menu-close">${t('cancel')}</button><button type="button" class="btn primary" data-act="msg-edit-save">${t('save')}</button></div>`;
    } else {
      const offers = menuOffers(m);
      body = html`<div class="menu-list">${offers.edit ? html`<button type="button" class="menu-item" data-act="msg-edit">${t('editMsg')}</button>` : EMPTY}${
        offers.deleteForAll
          ? html`<button type="button" class="menu-item danger" data-act="msg-del-all">${t('deleteForAll')}</button>`
          : EMPTY
      }<button type="button" class="menu-item" data-act="msg-menu-close">${t('cancel')}</button></div>`;
    }
    return html`<div class="modal-back"><div class="modal msg-menu" role="dialog" aria-modal="true" aria-labelledby="mm-title"><h2 id="mm-title" class="modal-title">${t('msgMore')}</h2>${reacts}${body}</div></div>`;
  }

  function fwdLayer(): Html | null {
    if (!S.fwd) return null;
    const rows = forwardTargets(S.convs).map(
      (c) =>
        html`<button type="button" class="fwd-row" data-act="fwd-to" data-id="${c.id}">${api.avatar(c, 32)}<span class="fw-title">${c.title}</span></button>`,
    );
    return html`<div class="modal-back"><div class="modal fwd" role="dialog" aria-modal="true" aria-labelledby="fw-title"><h2 id="fw-title" class="modal-title">${t('forwardTo')}</h2><div class="fwd-list">${join(rows)}</div><div class="modal-actions"><button type="button" class="btn" data-act="fwd-cancel">${t('cancel')}</button></div></div></div>`;
  }

  function lightboxLayer(): Html | null {
    if (typeof S.lightbox !== 'string' || !S.lightbox) return null;
    return html`<div class="lightbox" data-act="lb-close" role="dialog" aria-modal="true" aria-label="${t('m_photo')}"><img draggable="false" src="${S.lightbox}" alt=""></div>`;
  }

  // A new message at the end, or a changed one, touches only its own block: rebuilding every
  // block of a long chat for each message would cost more than the message itself. Anything
  // else (a removal, a filtered list, a message that lands between others) rebuilds the list.
  function patchList(before: readonly Message[], after: readonly Message[], m: Message): boolean {
    const region = f.el('msgs');
    if (!region || m.hidden || m.expired || (S.chatQ ?? '').trim() !== '') return false;
    if (region.querySelector('.spin-box')) return false;
    const c = f.conv(m.conversationId);
    const known = before.some((x) => x.id === m.id);
    if (known) {
      const row = withAttr(region, 'data-mid', m.id)[0];
      // A block not drawn yet is drawn later from the changed message.
      if (!row) return api.drawer().waiting(m.id);
      const box = f.doc.createElement('template');
      box.innerHTML = api.msgHtml(m, c).markup;
      row.replaceWith(box.content);
      return true;
    }
    if (after[after.length - 1]?.id !== m.id) return false;
    const prev = after[after.length - 2];
    if (prev && !withAttr(region, 'data-mid', prev.id)[0]) return false;
    // A separator goes before the new block when it starts a day.
    const items = f.U.withDays(prev ? [prev, m] : [m], f.now(), S.lang);
    const before2 = items[items.length - 2];
    const day = before2?.type === 'day' ? api.dayHtml(before2.label) : EMPTY;
    const markup = html`${day}${api.msgHtml(m, c)}`;
    const atBottom = region.scrollHeight - region.scrollTop - region.clientHeight < 80;
    region.insertAdjacentHTML('beforeend', markup.markup);
    if (atBottom) region.scrollTop = region.scrollHeight;
    return true;
  }

  function onMessage(m: Message): void {
    const list = S.messages.get(m.conversationId);
    const next = list ? applyMessage(list, m) : null;
    if (next) S.messages.set(m.conversationId, next);
    if (S.view === 'chats' && S.selected === m.conversationId && list && next) {
      if (patchList(list, next, m)) {
        api.loadImages();
        api.syncVoiceUi();
        api.releaseUnused();
      } else {
        f.renderMessages();
      }
      const focused = f.doc.hasFocus?.() ?? false;
      if (!m.mine && focused) f.svc('markRead', m.conversationId).catch(() => undefined);
    }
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

  return {
    actions,
    layers: [
      { order: LAYER_ORDER.msgMenu, build: menuLayer },
      { order: LAYER_ORDER.fwd, build: fwdLayer },
      { order: LAYER_ORDER.lightbox, build: lightboxLayer },
    ],
    escapes: [
      {
        order: ESCAPE_ORDER.lightbox,
        open: () => typeof S.lightbox === 'string' && S.lightbox !== '',
        close: () => {
          S.lightbox = null;
        },
      },
      {
        order: ESCAPE_ORDER.msgMenu,
        open: () => !!S.msgMenu,
        close: () => {
          S.msgMenu = null;
          S.msgEdit = null;
        },
      },
      {
        order: ESCAPE_ORDER.fwd,
        open: () => !!S.fwd,
        close: () => {
          S.fwd = null;
        },
      },
    ],
    inputs: {
      // The edit box's text lives in the state, so a layer rebuild at any event draws it again.
      msgedit: (el) => {
        S.msgEdit = (el as HTMLTextAreaElement).value;
      },
    },
    events: { message: onMessage, receipt: onReceipt },
    afterPane: () => {
      api.loadImages();
      api.syncVoiceUi();
      api.releaseUnused();
    },
    linkLost: () => {
      S.msgMenu = null;
      S.msgEdit = null;
      S.fwd = null;
      S.lightbox = null;
      api.stopVoice();
      api.cache.clear();
    },
  };
}

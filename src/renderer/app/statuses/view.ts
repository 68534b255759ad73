// The markup of the statuses: the strip of rings, the status view, the full-window viewer with
// its viewers list, and the compose layer. Every name and text that comes from a status is
// shown as text, and a background is drawn only as a hexadecimal colour.

import { EMPTY, type Html, html, on, typed } from '../../lib/dom/html';
import type { AvatarOptions } from '../avatars';
import { BULLET, CLOSE_MARK, EYE } from '../symbols';
import type { Contact, Status } from '../types';
import {
  type AuthorGroup,
  type ComposeForm,
  isNew,
  ST_BGS,
  ST_HOURS,
  ST_REPLY_MAX,
  ST_TEXT_MAX,
  type StatusGroups,
  stBg,
  tileText,
  viewerRows,
} from './rules';

/** What the markup needs of the window. */
export interface StatusViewCtx {
  /**
   * Looks up a window text by key. `vars` carries the values that go with it, here `n` for counts
   * and `name` for an author.
   */
  t(key: string, vars?: Readonly<Record<string, string | number>>): string;
  fmtTime(ts: number): string;
  fmtListTime(ts: number): string;
  /** The name of a status's author as the window shows it ("me" → the user's own label). */
  stName(status: Pick<Status, 'from' | 'mine' | 'fromName'>): string;
  /** The window's name for a user, else "". */
  nameOf(userId: string): string;
  /**
   * May answer undefined for a user who is not among the contacts; `ringFace` then falls back to
   * colour 0 and picture version 0.
   */
  contact(userId: string): Contact | undefined;
  avatarHtml(name: string, color: number, options?: AvatarOptions): Html;
}

/**
 * A snapshot of the open viewer, enough to build its whole layer again. The markup keeps nothing
 * between redraws, so whatever must survive one has to come in through here.
 */
export interface ViewerView {
  from: string;
  items: readonly Status[];
  /**
   * Index into `items`. When it points at no status, `stViewHtml` answers null and no layer is
   * drawn.
   */
  i: number;
  /** The shown status's progress, 0 to 1. */
  progress: number;
  /**
   * Whether the viewers list is asked for. It takes effect only on the user's own status; on
   * another person's status `stViewHtml` ignores it.
   */
  viewers: boolean;
  /**
   * Becomes the value of the reply box on every redraw, so text left out of it would vanish from
   * the box when the layer is rebuilt.
   */
  reply: string;
  reactions: readonly string[];
}

/**
 * Fills a ring from the last item, which it takes as the newest, so callers must pass the statuses
 * oldest first. A text status gives a small coloured tile, the user's own included; otherwise the
 * author's avatar stands in for the picture or video.
 */
function ringFace(ctx: StatusViewCtx, items: readonly Status[], label: string): Html {
  const newest = items[items.length - 1];
  if (newest?.kind === 'text') {
    return html`<span class="st-tile" aria-hidden="true" style="${`background:${stBg(newest.bg)}`}">${tileText(newest.text ?? '')}</span>`;
  }
  // Also catches an empty list, which gives a plain avatar from the label alone. The user's own
  // avatar is drawn with colour 0 and without a user id.
  if (!newest || newest.mine) return ctx.avatarHtml(label, 0, { size: 's40' });
  const person = ctx.contact(newest.from);
  return ctx.avatarHtml(label, person?.color ?? 0, {
    size: 's40',
    userId: newest.from,
    avatarV: person?.avatarV ?? 0,
  });
}

/** The end of a new ring's name, heard but not seen (the highlighted ring shows it). */
function newMark(fresh: boolean): Html {
  return fresh ? html`<span class="st-hidden"> ${BULLET}</span>` : EMPTY;
}

/** One ring of the strip for one author's statuses. */
export function stRing(
  ctx: StatusViewCtx,
  items: readonly Status[],
  label: string,
  act: string,
  from: string,
): Html {
  const fresh = isNew(items);
  return html`<button type="button" class="${['st-ring', fresh ? 'new' : '']}" data-act="${act}" data-id="${from}"><span class="st-ring-face">${ringFace(ctx, items, label)}</span><span class="st-ring-label">${label}${newMark(fresh)}</span></button>`;
}

/**
 * All items of a group share one author, so the first is enough to name it. An empty group gets an
 * empty label.
 */
function groupLabel(ctx: StatusViewCtx, group: AuthorGroup): string {
  const first = group.items[0];
  return first ? ctx.stName(first) : '';
}

/** The strip: the add item, the user's own ring, then one ring per author in group order. */
export function stStripHtml(ctx: StatusViewCtx, groups: StatusGroups): Html {
  const add = html`<button type="button" class="st-ring st-add" data-act="st-add"><span class="st-ring-face st-plus" aria-hidden="true">+</span><span class="st-ring-label">${ctx.t('st_add')}</span></button>`;
  // The user's own statuses go by the fixed id "me" instead of a user id, here and in the list
  // row, while other rings carry the author's id from the group. With no own statuses the ring is
  // left out and only the add item stays.
  const mine = groups.mine.length > 0 ? stRing(ctx, groups.mine, ctx.t('st_mine'), 'st-open', 'me') : EMPTY;
  const others = groups.others.map((g) => stRing(ctx, g.items, groupLabel(ctx, g), 'st-open', g.from));
  return html`${add}${mine}${others}`;
}

/**
 * Carries the same action and id as the author's ring in the strip, so both lead to the same
 * statuses. The time is that of the last item, while the count covers the whole group, seen
 * statuses too.
 */
function listRow(ctx: StatusViewCtx, items: readonly Status[], label: string, from: string): Html {
  const newest = items[items.length - 1];
  const fresh = isNew(items);
  const time = newest ? ctx.fmtListTime(newest.ts) : '';
  return html`<div class="st-row"><button type="button" class="st-row-btn" data-act="st-open" data-id="${from}"><span class="${['st-ring-face', fresh ? 'new' : '']}">${ringFace(ctx, items, label)}</span><span class="st-row-text"><span class="st-row-top"><span class="st-row-name">${label}${newMark(fresh)}</span><span class="${['st-row-time', fresh ? 'new' : '']}">${time}</span></span><span class="st-row-count">${ctx.t('st_count', { n: items.length })}</span></span></button></div>`;
}

/** The list under the strip: the user's own row, then one row per other author. */
export function statusListHtml(ctx: StatusViewCtx, groups: StatusGroups): Html {
  const { t } = ctx;
  // Each heading is pushed together with its rows, so a heading never stands over an empty
  // section. The "none" text appears only when both sections were skipped.
  const parts: Html[] = [];
  if (groups.mine.length > 0) {
    parts.push(
      html`<h2 class="st-heading">${t('st_mine')}</h2>${listRow(ctx, groups.mine, t('st_mine'), 'me')}`,
    );
  }
  if (groups.others.length > 0) {
    parts.push(
      html`<h2 class="st-heading">${t('st_recent')}</h2>${groups.others.map((g) => listRow(ctx, g.items, groupLabel(ctx, g), g.from))}`,
    );
  }
  if (parts.length === 0) parts.push(html`<p class="st-none">${t('st_none')}</p>`);
  return html`${parts}`;
}

/** The status view of the main region. */
export function statusViewHtml(ctx: StatusViewCtx, groups: StatusGroups, banner: Html): Html {
  const { t } = ctx;
  // The strip and the list sit in containers with ids of their own, and their contents come from
  // separate exported builders, so each can be refilled without drawing the whole page again.
  return html`${banner}<div class="st-view"><header class="st-page-head"><h1 class="view-title">${t('nav_status')}</h1><p class="st-hint">${t('st_tabHint')}</p></header><div id="st-strip" class="st-strip" role="group" aria-label="${t('st_strip')}">${stStripHtml(ctx, groups)}</div><div id="st-list" class="st-list">${statusListHtml(ctx, groups)}</div></div>`;
}

/**
 * One bar per status, in list order: full before the shown one, empty after it. Only the shown bar
 * gets the id `st-bar-now`, which the viewer's `tick` looks up to move the width between redraws.
 */
function bars(view: ViewerView): Html {
  return html`<div class="st-bars" aria-hidden="true">${view.items.map((_, k) => {
    const width = k < view.i ? 100 : k > view.i ? 0 : Math.round(view.progress * 1000) / 10;
    return html`<span class="st-bar"><i${k === view.i ? html` id="st-bar-now"` : EMPTY} style="${`width:${width}%`}"></i></span>`;
  })}</div>`;
}

/**
 * A text status is complete here, while a picture or video gets only an empty slot. The slot's
 * `data-for` must hold the status id: `placeMedia` compares it with the id its element was made
 * for and leaves the slot alone when they differ, so the media of one status cannot land in
 * another.
 */
function body(ctx: StatusViewCtx, s: Status): Html {
  if (s.kind === 'text') return html`<div class="st-body"><p class="st-big" dir="auto">${s.text}</p></div>`;
  // An empty or absent text leaves out the caption element altogether.
  const caption = s.text ? html`<p class="st-caption" dir="auto">${s.text}</p>` : EMPTY;
  // The picture or video element itself is kept by the viewer and put into this place after
  // every redraw, so a playing video goes on where it was.
  return html`<div class="st-body"><div id="st-media" class="st-media" data-for="${s.id}" role="img" aria-label="${ctx.t(s.kind === 'image' ? 'st_photo' : 'st_video')}"></div>${caption}</div>`;
}

/**
 * The user's own status offers the view count and deletion; another person's offers the reply box
 * and the reactions. The viewer's `react`, `reply` and `remove` check `mine` again themselves, so
 * the markup is not the only guard.
 */
function foot(ctx: StatusViewCtx, s: Status, view: ViewerView): Html {
  const { t } = ctx;
  if (s.mine) {
    // `viewers` is keyed by user id, so each viewer counts once however often they looked. An
    // absent record counts as 0.
    const count = Object.keys(s.viewers ?? {}).length;
    return html`<div class="st-foot"><button type="button" class="btn st-views" data-act="st-viewers">${EYE} ${t('st_views', { n: count })}</button><button type="button" class="btn danger" data-act="st-del">${t('st_delete')}</button></div>`;
  }
  const reacts = view.reactions.map(
    (e) =>
      html`<button type="button" class="${['st-react', s.myReaction === e ? 'on' : '']}" data-act="st-react" data-e="${e}" aria-pressed="${s.myReaction === e ? 'true' : 'false'}" aria-label="${`${t('reactWith')} ${e}`}">${e}</button>`,
  );
  // The id `streply` is shared with the viewer: `reply` reads the text from this box, and
  // `replyFocused` uses the id to hold the clock while the user types. Renaming it here alone
  // would let the status move on in the middle of a reply.
  return html`<div class="st-foot"><div class="st-reply"><input id="streply" type="text" dir="auto" data-for="${s.id}" maxlength="${ST_REPLY_MAX}" value="${view.reply}" placeholder="${t('st_replyPh')}" aria-label="${t('st_replyPh')}"><button type="button" class="btn primary" data-act="st-reply">${t('send')}</button></div><div class="st-reacts" role="group" aria-label="${t('reactWith')}">${reacts}</div></div>`;
}

function viewersList(ctx: StatusViewCtx, s: Status): Html {
  const { t } = ctx;
  const rows = viewerRows(s).map(({ userId, at }) => {
    // The window's own name for the viewer comes first, then the name delivered with the status,
    // then nothing. `||` is needed because `nameOf` answers an empty string, not undefined, for an
    // unknown user.
    const name = ctx.nameOf(userId) || s.viewerNames?.[userId] || '';
    const reaction = s.reactions?.[userId] ?? '';
    return html`<li class="st-viewer-row"><span class="st-viewer-name">${name}</span><span class="st-viewer-react">${reaction}</span><span class="st-viewer-time">${ctx.fmtTime(at)}</span></li>`;
  });
  const list =
    rows.length > 0
      ? html`<ul class="st-viewer-list">${rows}</ul>`
      : html`<p class="st-none">${t('st_noViewers')}</p>`;
  return html`<div class="modal-back st-viewers-back"><div class="modal st-viewers" role="dialog" aria-modal="true" aria-labelledby="st-viewers-title"><h2 id="st-viewers-title" class="modal-title">${t('st_viewers')}</h2>${list}<div class="modal-actions"><button type="button" class="btn" data-act="st-viewers-close" data-autofocus>${t('st_close')}</button></div></div></div>`;
}

/** The viewer layer, with the viewers list over it while that is open. */
export function stViewHtml(ctx: StatusViewCtx, view: ViewerView): Html | null {
  const s = view.items[view.i];
  if (!s) return null;
  const { t } = ctx;
  const name = ctx.stName(s);
  // Only a text status has a colour of its own; pictures and videos stand on black.
  const background = s.kind === 'text' ? stBg(s.bg) : '#000000';
  // Under its viewers list the viewer is out of reach, so the keyboard stays in the list.
  const covered = view.viewers && s.mine;
  // With the list open, `inert` takes the viewer out of focus and clicks, and the list's dialog
  // carries `aria-modal` instead. Just one of the two dialogs claims to be modal at a time.
  const reach = covered ? html` inert aria-hidden="true"` : html` aria-modal="true"`;
  const viewer = html`<div class="st-viewer" role="dialog"${reach} aria-label="${s.mine ? name : t('st_ofMe', { name })}" style="${`background:${background}`}">${bars(view)}<header class="st-vhead"><span class="st-vname">${name}</span><span class="st-vtime">${ctx.fmtTime(s.ts)}</span><button type="button" class="st-x" data-act="st-close" aria-label="${t('st_close')}" title="${t('st_close')}" data-autofocus>${CLOSE_MARK}</button></header><button type="button" class="st-tap prev" data-act="st-prev" aria-label="${t('st_prev')}"></button><button type="button" class="st-tap next" data-act="st-next" aria-label="${t('st_next')}"></button>${body(ctx, s)}${foot(ctx, s, view)}</div>`;
  return covered ? html`${viewer}${viewersList(ctx, s)}` : viewer;
}

/**
 * One button of a single-choice group. The chosen state is given twice, as the class `on` for the
 * eye and as `aria-pressed` for screen readers. The value travels as text in `data-id`, so a
 * number has to be turned into a string by the caller.
 */
function choice(act: string, value: string, label: string, chosen: boolean): Html {
  return html`<button type="button" class="${['st-choice', chosen ? 'on' : '']}" data-act="${act}" data-id="${value}" aria-pressed="${chosen ? 'true' : 'false'}">${label}</button>`;
}

/** The compose layer. */
export function stComposeHtml(ctx: StatusViewCtx, form: ComposeForm, people: readonly Contact[]): Html {
  const { t } = ctx;
  const kinds = html`<div class="st-choices" role="group" aria-label="${t('st_add')}">${choice('stc-kind', 'text', t('st_text'), form.kind === 'text')}${choice('stc-kind', 'image', t('st_photo'), form.kind === 'image')}${choice('stc-kind', 'video', t('st_video'), form.kind === 'video')}</div>`;
  // Both branches use the id `sttext` and fill it from `form.text`, so words typed for one kind
  // reappear as the text or caption of another after a switch.
  let content: Html;
  if (form.kind === 'text') {
    // A swatch is marked only when `form.bg` equals its colour exactly, whereas the preview below
    // passes the colour through `stBg` first.
    const swatches = ST_BGS.map(
      (c) =>
        html`<button type="button" class="${['st-swatch', form.bg === c ? 'on' : '']}" data-act="stc-bg" data-id="${c}" aria-pressed="${form.bg === c ? 'true' : 'false'}" aria-label="${c}" style="${`background:${c}`}"></button>`,
    );
    content = html`<div class="st-preview" style="${`background:${stBg(form.bg)}`}"><textarea id="sttext" rows="4" maxlength="${ST_TEXT_MAX}" dir="auto" placeholder="${t('st_text')}" aria-label="${t('st_text')}" data-autofocus>${typed(form.text)}</textarea></div><div class="st-swatches" role="group" aria-label="${t('st_bg')}">${swatches}</div>`;
  } else {
    content = html`<div class="st-file"><button type="button" class="btn" data-act="stc-file">${t('st_pick')}</button><span class="st-file-name">${form.file ? form.file.name : t('st_noFile')}</span></div><textarea id="sttext" rows="2" maxlength="${ST_TEXT_MAX}" dir="auto" placeholder="${t('st_caption')}" aria-label="${t('st_caption')}">${typed(form.text)}</textarea>`;
  }
  // The number builds both the button's value and its text key: an entry of 24 would give "24" and
  // `st_h24`. A new entry in `ST_HOURS` therefore needs a text under the matching key.
  const hours = ST_HOURS.map((h) => choice('stc-h', String(h), t(`st_h${h}`), form.hours === h));
  const audience = html`${choice('stc-aud', 'all', t('st_audAll'), form.aud === 'all')}${choice('stc-aud', 'pick', t('st_audPick'), form.aud === 'pick')}`;
  // The people are listed only for the "pick" audience. Ticks are read from `form.pick` by user id
  // on each build, so a box changed on the page but not recorded there loses its tick at the next
  // redraw.
  const pickList =
    form.aud === 'pick'
      ? html`<ul class="st-people">${people.map(
          (p) =>
            html`<li><label class="st-person"><input type="checkbox" data-act="stc-person" data-id="${p.userId}"${on('checked', form.pick.has(p.userId))}> <span>${p.displayName}</span></label></li>`,
        )}</ul>`
      : EMPTY;
  return html`<div class="modal-back"><div class="modal st-compose" role="dialog" aria-modal="true" aria-labelledby="st-compose-title"><h2 id="st-compose-title" class="modal-title">${t('st_add')}</h2>${kinds}${content}<h3 class="st-sub">${t('st_hours')}</h3><div class="st-choices" role="group" aria-label="${t('st_hours')}">${hours}</div><h3 class="st-sub">${t('st_aud')}</h3><div class="st-choices" role="group" aria-label="${t('st_aud')}">${audience}</div>${pickList}<div class="modal-actions"><button type="button" class="btn" data-act="stc-close">${t('cancel')}</button><button type="button" class="btn primary" data-act="stc-post">${t('st_post')}</button></div></div></div>`;
}

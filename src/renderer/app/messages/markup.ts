// The blocks of the message list: one builder per kind of message (call, deleted, voice note,
// sticker, picture, file, poll, location, text), with the parts they share: sender, quote,
// meta line, reactions and the block's buttons.

import type { Attachment, Conversation, Message } from '../../../service/contract';
import { EMPTY, type Html, html } from '../../lib/dom/html';
import type { Frame } from '../frame';
import type { AttachmentCache } from './attachments';
import type { MessageMarks } from './marks';
import {
  coord5,
  fileBadge,
  hasMessageActions,
  isAudioFile,
  parseLocation,
  pollTally,
  reactionChips,
  msgSnippet as snippetOf,
  stickerId,
  userStickerId,
  msgWho as whoOf,
} from './rules';

/**
 * How many bars each voice strip asks of `f.U.waveBars`, whatever the length of the note.
 */
const WAVE_BARS = 34;

/**
 * None of these builders uses `this`, so index.ts can spread them into its `MessagesApi` and pass
 * them around singly.
 */
export interface MessageMarkup {
  msgHtml(m: Message, c: Conversation | undefined): Html;
  /** The separator before the first message of a day. */
  dayHtml(label: string): Html;
  metaHtml(m: Message): Html;
  quoteHtml(m: Message, c: Conversation | undefined): Html;
  reactsHtml(m: Message): Html;
  delBtn(m: Message): Html;
  msgSnippet(m: Message): string;
  msgWho(m: Message, c: Conversation | undefined): string;
}

/** The aspect ratio a picture's placeholder keeps until the picture is loaded. */
function ratioStyle(a: Attachment): string {
  // A missing size becomes NaN, which fails `w > 0`, and the finite check stops Infinity; either
  // way the style stays empty. A 1200 by 800 picture gives `aspect-ratio:1200/800`. Going through
  // Number also means that only digits, never the attachment's own text, reach the style.
  const w = Number(a.width);
  const h = Number(a.height);
  return w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h)
    ? `aspect-ratio:${Math.round(w)}/${Math.round(h)}`
    : '';
}

/**
 * The builders read state, marks and the cache afresh at each call and return markup only. They
 * never fetch: an attachment that is not cached yet is drawn as a placeholder carrying its id, so
 * drawing a block stays synchronous.
 */
export function createMessageMarkup(
  f: Frame,
  cache: Pick<AttachmentCache, 'cached'>,
  parts: {
    marks(): MessageMarks;
    /** The keep button beside another person's own sticker, from the feature that keeps them. */
    keep(a: Attachment, stickerId: string): Html;
  },
): MessageMarkup {
  const { S, t } = f;

  const msgSnippet = (m: Message): string => snippetOf(m, t);
  const msgWho = (m: Message, c: Conversation | undefined): string => whoOf(m, c, t, f.nameOf);

  // The time is pushed unconditionally, so the joined line is never empty. An edited automatic
  // message reads as the robot sign with its label, then the edited label, then the time,
  // separated by middle dots.
  function metaHtml(m: Message): Html {
    const bits: string[] = [];
    if (m.auto) bits.push(`\u{1F916} ${t('bizAuto')}`);
    if (m.editedAt) bits.push(t('edited'));
    bits.push(f.I.fmtTime(m.at, S.lang));
    const timer = m.expiresAt
      ? html`<span class="m-timer" title="${t('disappearing')}" aria-label="${t('disappearing')}">\u23F1</span>`
      : EMPTY;
    const star = parts.marks().starred(m.id)
      ? html`<span class="m-star" title="${t('starredTag')}" aria-label="${t('starredTag')}">\u2605</span>`
      : EMPTY;
    let tick: Html = EMPTY;
    // Only one's own messages carry a delivery tick. Its element records the message id and the
    // status it was drawn with, so a drawn tick can be matched to its message without drawing the
    // block again.
    if (m.mine) {
      const mark = f.U.tick(m.status);
      tick = html`<span class="tick ${mark.cls}" data-tick="${m.id}" data-status="${m.status}" title="${t(`st_${m.status}`)}">${mark.s}</span>`;
    }
    return html`<div class="meta">${star}${timer}<span>${bits.join(' \u00B7 ')}</span>${tick}</div>`;
  }

  // The quoted message is looked up among the loaded messages of the same conversation. When it is
  // not there, the block still appears, with the general reply label as its name and the
  // `replyGone` text as its line.
  function quoteHtml(m: Message, _c: Conversation | undefined): Html {
    if (!m.replyTo) return EMPTY;
    const list = S.messages.get(m.conversationId) ?? [];
    const q = list.find((x) => x.id === m.replyTo);
    const who = q ? msgWho(q, f.conv(q.conversationId)) : t('reply');
    // Spreading the text splits it by code points, so the cut after 140 cannot leave half of a
    // surrogate pair, as slicing the string itself could with an emoji at the edge.
    const line = q ? [...msgSnippet(q)].slice(0, 140).join('') : t('replyGone');
    return html`<div class="quote" role="button" tabindex="0" data-act="quote-jump" data-id="${m.replyTo}"><b>${who}</b><span dir="auto">${line}</span></div>`;
  }

  // A chip opens the message menu; it does not toggle the reaction itself. The count is drawn from
  // two upwards, so one reaction shows the bare emoji and three show the emoji with 3, while the
  // spoken label has the number in both cases.
  function reactsHtml(m: Message): Html {
    const chips = reactionChips(m);
    if (chips.length === 0) return EMPTY;
    return html`<div class="reacts">${chips.map(
      (c) =>
        html`<button type="button" class="chip${c.mine ? ' mine' : ''}" data-act="msg-more" data-id="${m.id}" aria-label="${`${c.emoji} ${c.count}`}">${c.emoji}${c.count > 1 ? html` <span>${c.count}</span>` : EMPTY}</button>`,
    )}</div>`;
  }

  // Hiding is offered on every block, deleted messages and calls included. Menu, reply and forward
  // depend on `hasMessageActions`, the same rule `forwardTo` checks again before it sends.
  function delBtn(m: Message): Html {
    const more = hasMessageActions(m)
      ? html`<button type="button" class="mb" data-act="msg-more" data-id="${m.id}" title="${t('msgMore')}" aria-label="${t('msgMore')}">\u22EF</button><button type="button" class="mb" data-act="reply-msg" data-id="${m.id}" title="${t('reply')}" aria-label="${t('reply')}">\u21A9</button><button type="button" class="mb" data-act="fwd-msg" data-id="${m.id}" title="${t('forward')}" aria-label="${t('forward')}">\u21AA</button>`
      : EMPTY;
    return html`<div class="msg-btns">${more}<button type="button" class="mb" data-act="hide-msg" data-id="${m.id}" title="${t('delMsg')}" aria-label="${t('delMsg')}">${f.ic(f.P.trash, 15)}</button></div>`;
  }

  // Shared by voice notes and audio files, so `initial` is a clock time for the one and a file
  // size for the other; `data-t0` keeps that text on the element. The strip is fixed left to right
  // even on a right-to-left page, because a seek starts from the click's horizontal position.
  function voiceBlock(attId: string, initial: string, label: string): Html {
    const bars = f.U.waveBars(attId, WAVE_BARS);
    return html`<div class="voice" data-voice="${attId}"><button type="button" class="vplay" data-act="vplay" data-att="${attId}" data-state="play" aria-label="${label}">${f.playIc(14)}</button><div class="wave" dir="ltr" data-act="vseek" data-att="${attId}">${bars.map(
      (h) => html`<i style="${`height:${h}%`}"></i>`,
    )}</div><span class="vtime" data-t0="${initial}">${initial}</span></div>`;
  }

  // `data-i` is the option's place in the tally, and the `poll-vote` action hands that number to
  // `nextVote`. The tally must therefore keep the poll's own option order, or a click would vote
  // for another option.
  function pollBlock(m: Message): Html {
    const poll = m.poll;
    if (!poll) return EMPTY;
    const { voters, options } = pollTally(m);
    return html`<div class="poll"><div class="poll-q">\u{1F4CA} ${poll.question}</div><div class="poll-kind">${t(poll.multi ? 'pollMulti' : 'pollOne')}</div>${options.map(
      (o, i) =>
        html`<button type="button" class="poll-opt${o.chosen ? ' chosen' : ''}" data-act="poll-vote" data-id="${m.id}" data-i="${i}" aria-label="${`${o.text} \u2014 ${o.n}`}" aria-pressed="${o.chosen ? 'true' : 'false'}"><span class="${poll.multi ? 'box' : 'dot'}"></span><span class="poll-text" dir="auto">${o.text}</span><span class="poll-n">${o.n}</span><span class="poll-bar"><span style="${`width:${o.pct}%`}"></span></span></button>`,
    )}<div class="poll-voters">${t('pollVoters', { n: voters })}</div></div>`;
  }

  // `extraClass` is appended directly to `bubble`, so it must begin with a space: ' bare' gives
  // `bubble bare`.
  function row(m: Message, inner: Html, extraClass = ''): Html {
    return html`<div class="msg-row ${m.mine ? 'mine' : 'theirs'}" data-mid="${m.id}"><div class="bubble${extraClass}">${inner}</div>${delBtn(m)}</div>`;
  }

  function senderHtml(m: Message, c: Conversation | undefined): Html {
    if (c?.kind !== 'group' || m.mine) return EMPTY;
    const name = f.nameOf(m.from);
    return name ? html`<div class="sender">${name}</div>` : EMPTY;
  }

  /** A picture from the cache, or a placeholder that `loadImages` fills once it is fetched. */
  function pictureHtml(attId: string, alt: string, cls: string, ratio: string): Html {
    // Both forms carry the attachment id, under `data-shown-att` once drawn and `data-load-att`
    // while waiting. The placeholder also keeps the final picture's class in `data-cls`, without
    // the `ph` of its own class.
    const hit = cache.cached(attId);
    if (hit !== undefined)
      return html`<img class="${cls}" draggable="false" src="${hit}" alt="${alt}" data-shown-att="${attId}">`;
    return html`<span class="ph ${cls}" data-load-att="${attId}" data-cls="${cls}" style="${ratio}"></span>`;
  }

  function callPill(m: Message): Html {
    // A call message without its record is still drawn, as an answered voice call of zero length.
    const call = m.call ?? { video: false, missed: false, duration: 0, group: false };
    return html`<div class="call-pill${call.missed ? ' missed' : ''}" data-mid="${m.id}">${f.ic(call.video ? f.P.video : f.P.phone, 15)}<span>${f.U.callText(call, S.lang)}</span><span class="pill-time">${f.I.fmtTime(m.at, S.lang)}</span>${delBtn(m)}</div>`;
  }

  // Null means the picture is not a sticker, and `msgHtml` then goes on to draw it as an ordinary
  // picture.
  function stickerBlock(m: Message, a: Attachment, sender: Html): Html | null {
    // The attachment's name decides. A pack sticker is drawn from the app's own image folder, so
    // its attachment is not fetched for display.
    const pack = stickerId(a.name);
    if (pack) {
      return row(
        m,
        html`${sender}<img class="sticker" draggable="false" src="${`img/stickers/${pack}.png`}" width="132" height="132" alt="${t('sticker')}">${metaHtml(m)}`,
        ' bare',
      );
    }
    const own = userStickerId(a.name);
    if (!own) return null;
    const hit = cache.cached(a.id);
    // Not `pictureHtml`, because here the placeholder's class differs from the one the loaded
    // picture gets: `ustk` appears only in `data-cls`.
    const pic =
      hit !== undefined
        ? html`<img class="sticker ustk" draggable="false" src="${hit}" alt="${t('sticker')}" data-shown-att="${a.id}">`
        : html`<span class="ph sticker" data-load-att="${a.id}" data-cls="sticker ustk"></span>`;
    return row(m, html`${sender}${pic}${parts.keep(a, own)}${metaHtml(m)}`, ' bare');
  }

  function fileBody(a: Attachment): Html {
    const size = f.I.fmtSize(a.size, S.lang);
    const save = html`<button type="button" class="btn small" data-act="save-att" data-att="${a.id}">${t('save')}</button>`;
    if (isAudioFile(a))
      return html`<div class="audio-file"><div class="af-name" dir="auto">\u{1F3B5} ${a.name}</div>${voiceBlock(a.id, size, `${t('play')} ${a.name}`)}${save}</div>`;
    return html`<div class="file"><span class="badge">${fileBadge(a.name)}</span><span class="f-info"><span class="f-name" dir="auto">${a.name}</span><span class="f-size">${size}</span></span>${save}</div>`;
  }

  /** The body of a text message: a poll, a shared location or the text itself. */
  function textBody(m: Message): Html {
    if (m.poll) return pollBlock(m);
    const loc = parseLocation(m.text);
    // The visible text goes through `coord5`, while the button carries the parsed coordinates
    // unchanged for `open-map` to read back as numbers.
    if (loc)
      return html`<div class="loc"><span class="loc-pin">\u{1F4CD}</span><b>${t('locationMsg')}</b><span class="loc-xy" dir="ltr">${`${coord5(loc.lat)}, ${coord5(loc.lng)}`}</span><button type="button" class="btn small" data-act="open-map" data-lat="${loc.lat}" data-lng="${loc.lng}">${t('openMap')}</button></div>`;
    return html`<div class="text" dir="auto">${m.text}</div>`;
  }

  /** The body of the bubble below sender and quote, by the message's kind. */
  function bodyHtml(m: Message): Html {
    const a = m.attachment;
    // Each attachment kind also needs the attachment itself; without it the message falls through
    // to the plain text at the end.
    if (m.kind === 'voice' && a) return voiceBlock(a.id, f.I.fmtClock(a.duration ?? 0), t('play'));
    if (m.kind === 'image' && a)
      return html`<button type="button" class="pic" data-act="lightbox" data-att="${a.id}" aria-label="${a.name}">${pictureHtml(a.id, a.name, 'pic-img', ratioStyle(a))}</button>`;
    if (m.kind === 'file' && a) return fileBody(a);
    if (m.kind === 'text') return textBody(m);
    return html`<div class="text" dir="auto">${m.text}</div>`;
  }

  // The order of the checks matters. Calls come first, so they keep their pill even when marked
  // deleted. Deleted comes before anything that reads the content, so sender, quote, attachment
  // and reactions are left out, while the meta line and buttons stay.
  function msgHtml(m: Message, c: Conversation | undefined): Html {
    if (m.kind === 'call') return callPill(m);
    if (m.deleted) return row(m, html`<i class="deleted">${t('msgDeleted')}</i>${metaHtml(m)}`, ' faded');
    const sender = senderHtml(m, c);
    if (m.kind === 'image' && m.attachment) {
      const sticker = stickerBlock(m, m.attachment, sender);
      if (sticker) return sticker;
    }
    return row(m, html`${sender}${quoteHtml(m, c)}${bodyHtml(m)}${metaHtml(m)}${reactsHtml(m)}`);
  }

  return {
    msgHtml,
    dayHtml: (label) => html`<div class="day-sep"><span>${label}</span></div>`,
    metaHtml,
    quoteHtml,
    reactsHtml,
    delBtn,
    msgSnippet,
    msgWho,
  };
}

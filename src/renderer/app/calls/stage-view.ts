// The markup of the call stage, the call bar, the waiting banner and the incoming-call dialog.
// Builders only: they read the frame's state and texts and answer `html`; the stage module puts
// them on the page and keeps the video elements across redraws.

import type { CallInfo, Conversation } from '../../../service/contract';
import { EMPTY, type Html, html } from '../../lib/dom/html';
import type { Frame } from '../frame';
import {
  chatLines,
  FLOAT_DEFAULT,
  type KnownNames,
  oneToOne,
  personName,
  type StageLayout,
  stageLayout,
  type Tile,
  tilesModel,
  unreadBadge,
} from './rules';
import type { LiveCall } from './types';

/**
 * The `bg` classes repeat after five tiles: index 4 gives `bg4` and index 5 is back at `bg0`, so
 * the style sheet needs exactly `bg0` to `bg4`.
 */
const GRADS = 5;
/** The box the meetings screens draw a call's games into. */
export const GAMES_BOX = 'mtgames';

/**
 * Built anew from the call and its engine each time and never kept. The markup, `attachVideos` and
 * `syncMini` all go through here, so a tile's id means the same in each of them; that id is what
 * ties a drawn slot to its video element.
 */
export function callTiles(f: Frame, call: LiveCall): Tile<MediaStream>[] {
  const engine = call.engine;
  return tilesModel<MediaStream>({
    info: call.info,
    remote: call.remote,
    muted: call.muted,
    local: engine.local,
    cameraOn: engine.cameraOn,
    screen: engine.screen,
    myName: f.me().displayName ?? '',
    t: f.t,
    // The names are looked up again for each person asked about, so a renamed conversation shows
    // at the next redraw.
    nameOf: (userId) => personName(call.info, userId, knownNames(f, call.info)),
    initial: (name) => f.U.initial(name),
  });
}

/** What the window knows of the names of a call's people. */
export function knownNames(f: Frame, info: Pick<CallInfo, 'conversationId'>): KnownNames {
  // May be undefined for a conversation the window does not know; `directTitle` then answers ''
  // for everyone.
  const conv = f.conv(info.conversationId);
  return {
    nameOf: f.nameOf,
    // A direct chat's title names the other person only, so it is given for that one id: with
    // `peerId` 'u2', 'u2' gets the title and 'u3' gets ''. Without a `peerId` the first member
    // counts as the other person.
    directTitle: (userId) =>
      conv?.kind === 'direct' && (conv.peerId ?? conv.members[0]) === userId ? conv.title : '',
  };
}

/**
 * Takes the same inputs as `stageInner`, so the snapshot finds the same big tile the stage draws.
 */
export function callLayout(f: Frame, call: LiveCall): StageLayout<MediaStream> {
  return stageLayout(callTiles(f, call), call.info.video, call.swapped);
}

/**
 * Draws one tile. A null `role` is a plain grid tile; 'big' and 'float' are the two halves of a
 * pair, and only 'float' gets the drag, swap and size markup. `index` only chooses the background.
 */
function tileHtml(f: Frame, tile: Tile, index: number, role: 'big' | 'float' | null, call: LiveCall): Html {
  const { t } = f;
  const classes = [
    'tile',
    `bg${index % GRADS}`,
    tile.me ? 'me' : '',
    tile.screen ? 'screen' : '',
    role ?? '',
  ];
  // A tile with a stream gets an empty slot, not a video: `attachVideos` finds it by `data-slot`
  // and puts the kept element in its place. A tile without a stream shows the initial, which
  // `attachVideos` leaves alone.
  const picture = tile.stream
    ? html`<div class="vslot" data-slot="${tile.id}"></div>`
    : html`<div class="${['tile-init', tile.state === 'ringing' ? 'ring' : '']}" aria-hidden="true">${tile.initial}</div>`;
  const state = tile.state
    ? html`<div class="tile-state">${t(tile.state === 'ringing' ? 'c_ringing' : 'c_connecting')}</div>`
    : EMPTY;
  const muted = tile.muted
    ? html`<span class="tile-mic" aria-label="${t('c_unmute')}">${f.ic(f.P.micOff, 14)}</span>`
    : EMPTY;
  // The muted sign is part of the label, so the floating tile shows neither.
  const label =
    role === 'float'
      ? EMPTY
      : html`<div class="tile-label">${muted}<span dir="auto">${tile.name}</span></div>`;
  if (role !== 'float') {
    return html`<div class="${classes}" data-tile="${tile.id}">${picture}${state}${label}</div>`;
  }
  // `floatPos` is null until the first drag and again after a size change. Both numbers are
  // distances from the grid's right and bottom edges: r 12 and b 20 give `right:12px;bottom:20px`.
  const pos = call.floatPos ?? FLOAT_DEFAULT;
  const size = call.floatBig
    ? html`<button type="button" class="float-size" data-act="c-size" aria-label="${t('c_smaller')}" title="${t('c_smaller')}">\u2212</button>`
    : html`<button type="button" class="float-size" data-act="c-size" aria-label="${t('c_bigger')}" title="${t('c_bigger')}">+</button>`;
  // The id `callfloat` is what the pointer handlers look for, so at most one tile may carry it.
  // The tile itself acts as the swap button, with the size button lying inside it.
  return html`<div class="${[...classes, call.floatBig ? 'large' : '']}" id="callfloat" data-tile="${tile.id}" data-act="c-swap" title="${t('c_swap')}" style="${`right:${pos.r}px;bottom:${pos.b}px`}">${picture}${state}${size}</div>`;
}

/**
 * Drawn above the current call's head while another call is on hold. An unknown conversation
 * leaves the name empty, but both buttons still show.
 */
function heldBarHtml(f: Frame): Html {
  const h = f.S.held;
  if (!h) return EMPTY;
  const name = f.conv(h.info.conversationId)?.title ?? '';
  const { t } = f;
  return html`<div class="held-bar" role="status"><span>\u23F8 ${t('c_onHold', { name })}</span><button type="button" class="btn small" data-act="held-swap">${t('c_swap')}</button><button type="button" class="btn small danger" data-act="held-end" aria-label="${t('c_endHeld')}">${t('c_endHeld')}</button></div>`;
}

/**
 * The field's value comes from `ccDraft`, because the whole stage is replaced at each refresh and
 * text held only by the old input would be lost with it.
 */
function chatHtml(f: Frame, call: LiveCall): Html {
  if (!call.chatOpen) return EMPTY;
  const { t } = f;
  // Messages not loaded yet count as none, so the panel shows the empty text until `toggleChat`
  // has fetched them and asked for a redraw.
  const lines = chatLines(f.S.messages.get(call.info.conversationId) ?? []);
  const list = lines.length
    ? lines.map(
        (m) =>
          html`<div class="${['cc-line', m.mine ? 'mine' : '']}" dir="auto">${m.kind === 'image' ? t('c_chatImage') : m.text}</div>`,
      )
    : [html`<p class="cc-empty">${t('c_chatEmpty')}</p>`];
  return html`<aside class="cc-panel" aria-label="${t('c_chat')}"><div id="cclist" class="cc-list">${list}</div><div class="cc-foot"><input id="ccin" type="text" maxlength="4000" value="${call.ccDraft}" placeholder="${t('c_chatHint')}" aria-label="${t('c_chatHint')}" dir="auto"><button type="button" class="hbtn" data-act="c-chat-send" aria-label="${t('send')}" title="${t('send')}">${f.ic(f.P.send, 18)}</button></div></aside>`;
}

/**
 * The box is drawn empty on purpose: on a redraw `keepGamesBox` puts the existing box in its
 * place, and the games draw into that themselves.
 */
function gamesHtml(f: Frame, call: LiveCall): Html {
  if (!call.gamesOpen || !call.games) return EMPTY;
  return html`<aside class="cg-panel" aria-label="${f.t('c_games')}"><div id="${GAMES_BOX}" class="cg-box"></div></aside>`;
}

/**
 * One round button. Both 'off' and 'active' are announced as pressed and only '' as not pressed,
 * so a muted microphone ('off') and a running screen share ('active') both give `aria-pressed`
 * "true".
 */
function controlHtml(
  act: string,
  label: string,
  icon: Html,
  state: 'off' | 'active' | '',
  extra: Html = EMPTY,
): Html {
  return html`<button type="button" class="${['cbtn', state]}" data-act="${act}" aria-label="${label}" title="${label}" aria-pressed="${state === '' ? 'false' : 'true'}">${icon}${extra}</button>`;
}

function controlsHtml(f: Frame, call: LiveCall, tiles: readonly Tile[]): Html {
  const { t } = f;
  const e = call.engine;
  const buttons: Html[] = [
    controlHtml(
      'c-mute',
      t(call.muted ? 'c_unmute' : 'c_mute'),
      f.ic(call.muted ? f.P.micOff : f.P.mic, 22),
      call.muted ? 'off' : '',
    ),
    controlHtml(
      'c-cam',
      t(e.cameraOn ? 'c_camOff' : 'c_camOn'),
      f.ic(e.cameraOn ? f.P.cam : f.P.camOff, 22),
      e.cameraOn ? '' : 'off',
    ),
    controlHtml(
      'c-spk',
      t(call.speakerOff ? 'c_speakerOn' : 'c_speakerOff'),
      f.ic(call.speakerOff ? f.P.spkOff : f.P.spk, 22),
      call.speakerOff ? 'off' : '',
    ),
    controlHtml(
      'c-screen',
      t(e.screen ? 'c_stopShare' : 'c_share'),
      f.ic(f.P.screen, 22),
      e.screen ? 'active' : '',
    ),
  ];
  // The button exists only when the call has games. The dot tells of a game going on while the
  // panel is closed; once open, the panel shows it.
  if (call.games) {
    const dot = !call.gamesOpen && call.games.active ? html`<span class="cdot">\u2022</span>` : EMPTY;
    buttons.push(
      controlHtml('c-games', t('c_games'), f.ic(f.P.games, 22), call.gamesOpen ? 'active' : '', dot),
    );
  }
  // Needs both a conversation to write to and a one-to-one call, judged by the same tiles that
  // were drawn. The badge shows only while the chat is closed and something is unread.
  if (call.info.conversationId && oneToOne(call.info, tiles)) {
    const badge =
      !call.chatOpen && call.chatUnread > 0
        ? html`<span class="cbadge">${unreadBadge(call.chatUnread)}</span>`
        : EMPTY;
    buttons.push(
      controlHtml('c-chat', t('c_chat'), f.ic(f.P.chat, 22), call.chatOpen ? 'active' : '', badge),
    );
  }
  buttons.push(
    html`<button type="button" class="cbtn hang" data-act="hangup" aria-label="${t('c_hangup')}" title="${t('c_hangup')}">${f.hangIc(24)}</button>`,
  );
  return html`<div class="call-controls">${buttons}</div>`;
}

/** The inside of the stage (element `stage`), drawn whole at each refresh. */
export function stageInner(f: Frame, call: LiveCall, seconds: number): Html {
  const { t } = f;
  // Made once per draw and shared by the layout and the controls, so both judge the same state.
  const tiles = callTiles(f, call);
  const layout = stageLayout(tiles, call.info.video, call.swapped);
  const conv = f.conv(call.info.conversationId);
  const title = conv?.title ?? '';
  const avatar = f.avatarHtml(title, conv?.color ?? 0, { size: 's40' });
  const head = html`<header class="stage-head">${avatar}<div class="sh-text"><div class="sh-title" dir="auto">${title}</div><div id="callclock" class="callclock">${f.U.callHeader(call.info, f.S.lang, seconds)}</div></div></header>`;
  const drawn = layout.order.map((tile, i) => {
    // The big tile is found by object identity, so `order` and `pair` must hold the same tile
    // objects; a copy of the big one would be drawn as the floating one.
    const role = layout.pair ? (tile === layout.pair.big ? 'big' : 'float') : null;
    return tileHtml(f, tile, i, role, call);
  });
  const snap = layout.pair
    ? html`<button type="button" class="snap-btn" data-act="c-snap" aria-label="${t('c_snap')}" title="${t('c_snap')}">${f.ic(f.P.cam, 18)}</button>`
    : EMPTY;
  const grid = html`<div id="tiles" class="${['tiles', `cols${layout.columns}`, layout.pair ? 'pair' : '']}">${drawn}${snap}</div>`;
  return html`${heldBarHtml(f)}${head}<div class="stage-body">${grid}${chatHtml(f, call)}${gamesHtml(f, call)}</div>${controlsHtml(f, call, tiles)}`;
}

/**
 * The outer section is placed only when the pane is drawn. Later refreshes swap what is inside, so
 * anything that must follow the call on the section itself, such as `data-call`, is set by `draw`.
 */
export function stageHtml(f: Frame, call: LiveCall, seconds: number): Html {
  return html`<section id="stage" class="stage" data-call="${call.info.callId}">${stageInner(f, call, seconds)}</section>`;
}

/** The bar that leads back to the running call from other screens. */
export function callBarHtml(f: Frame, call: LiveCall, seconds: number, top: boolean): Html {
  const { t } = f;
  const title = f.conv(call.info.conversationId)?.title ?? '';
  return html`<div class="${['call-bar', top ? 'top' : '']}" role="status">${f.ic(call.info.video ? f.P.video : f.P.phone, 16)}<span class="cb-title" dir="auto">${title}</span><span> \u00B7 </span><span id="callbarclock" class="cb-clock">${f.I.fmtClock(seconds)}</span><button type="button" class="btn small" data-act="back-to-call">${t('backToCall')}</button><button type="button" class="btn small danger" data-act="hangup" aria-label="${t('c_hangup')}">${t('c_hangup')}</button></div>`;
}

/** The name shown for the caller of a ringing call. */
function callerName(f: Frame, info: NonNullable<typeof f.S.incoming>): string {
  const from = typeof info.from === 'string' ? info.from : '';
  // Tries the person's name, then the conversation's title, then ''. A `from` that is not a string
  // skips the first step.
  return (from && personName(info, from, knownNames(f, info))) || f.conv(info.conversationId)?.title || '';
}

export function waitingHtml(f: Frame): Html | null {
  const w = f.S.waiting;
  // A call only counts as waiting beside a running one; without a current call there is no banner.
  if (!w || !f.S.call) return null;
  const { t } = f;
  // A group call is announced by its conversation's title, a one-to-one call by the caller.
  const name = w.group ? f.conv(w.conversationId)?.title || '' : callerName(f, w);
  return html`<div class="wait-banner" role="alert"><span>${t('c_waiting', { name })}</span><div class="wb-actions"><button type="button" class="btn small primary" data-act="wait-hold">${t('c_holdAnswer')}</button><button type="button" class="btn small" data-act="wait-end">${t('c_endAnswer')}</button><button type="button" class="btn small danger" data-act="wait-decline">${t('c_decline')}</button></div></div>`;
}

export function incomingHtml(f: Frame): Html | null {
  const inc = f.S.incoming;
  if (!inc) return null;
  const { t } = f;
  const kind = t(inc.video ? 'c_incomingVideo' : 'c_incomingVoice');
  const caller = callerName(f, inc);
  const from = typeof inc.from === 'string' ? inc.from : '';
  // Falls to 0 when the caller is missing or not a contact.
  const color = (from && f.contact(from)?.color) || 0;
  const line = inc.group ? t('c_incomingGroup', { name: caller }) : kind;
  const conv = f.conv(inc.conversationId);
  // In a group call the heading is the group and the line above names the caller; otherwise the
  // heading is the caller and the line says voice or video. A group whose conversation is unknown
  // falls back to the caller in the heading.
  const name = inc.group && conv ? conv.title : caller;
  // Both accept buttons share one action and differ in `data-video`, so a voice call can be
  // answered with video and a video call without.
  return html`<div class="modal-back"><div class="modal incoming" role="alertdialog" aria-modal="true" aria-label="${kind}">
  ${f.avatarHtml(caller, color, { size: 's96', userId: from || undefined })}
  <p class="inc-line">${line}</p>
  <h2 class="inc-name" dir="auto">${name}</h2>
  <div class="inc-actions">
    <button type="button" class="cbtn hang" data-act="inc-decline" aria-label="${t('c_decline')}" title="${t('c_decline')}">${f.hangIc(24)}</button>
    <button type="button" class="cbtn accept" data-act="inc-accept" data-video="0" aria-label="${t('c_accept')}" title="${t('c_accept')}">${f.ic(f.P.phone, 22)}</button>
    <button type="button" class="cbtn accept" data-act="inc-accept" data-video="1" aria-label="${t('c_acceptVideo')}" title="${t('c_acceptVideo')}">${f.ic(f.P.video, 22)}</button>
  </div>
</div></div>`;
}

/** The voice and video call buttons of a chat's head; none in a channel, shut during a call or in a broken group. */
export function callButtonsHtml(f: Frame, c: Pick<Conversation, 'channel' | 'broken'>): Html {
  if (c.channel) return EMPTY;
  const { t } = f;
  // Any current call shuts the buttons, whichever chat it belongs to.
  const off = f.S.call !== null || !!c.broken;
  // The two forms differ only in the `disabled` attribute.
  const button = (video: '0' | '1', key: string, icon: string): Html =>
    off
      ? html`<button type="button" class="hbtn" data-act="call" data-video="${video}" aria-label="${t(key)}" title="${t(key)}" disabled>${f.ic(icon, 19)}</button>`
      : html`<button type="button" class="hbtn" data-act="call" data-video="${video}" aria-label="${t(key)}" title="${t(key)}">${f.ic(icon, 19)}</button>`;
  return html`${button('0', 'voiceCall', f.P.phone)}${button('1', 'videoCall', f.P.video)}`;
}

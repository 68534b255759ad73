// The room screen's markup: the lobby, the waiting and closed faces, the joined frame, the
// control bar, the side panel's parts and the room menu. Every name, title and chat text is
// escaped by `html`; the tiles are elements of their own (room-tiles.ts).

import { EMPTY, type Html, html, join, on } from '../dom/html';
import { ic, P } from '../dom/icons';
import type { RecView } from '../meeting-engine/recording-controller';
import type { MeetingChatLine, RoomView } from '../meeting-engine/room-types';
import { MI } from './icons';
import type { MenuText, RoomMenu, RoomRecord } from './room-bridge';
import { colorIndex, devErr, recLabel, roleText } from './room-layout';
import type { Lang, TextFn } from './rules';

/**
 * What the builders below need for wording and avatars: the translator, the language for the few
 * texts written in place, and the avatar helpers. It is handed down as `x` to nearly every
 * function here.
 */
export interface RoomTexts {
  t: TextFn;
  lang: Lang;
  /**
   * `avatar` gives a colour pair, read by position as background then text colour.
   */
  U: { avatar(index: number): readonly [string, string] | string[]; initial(name: string): string };
}

/**
 * For labels written in place instead of looked up through `t`: Arabic when the language is 'ar',
 * English for any other value.
 */
const pick = (x: RoomTexts, ar: string, en: string): string => (x.lang === 'ar' ? ar : en);
export const gamesLabel = (x: RoomTexts): string => pick(x, 'ألعاب', 'Games');
export const reactLabel = (x: RoomTexts): string => pick(x, 'تفاعل', 'React');

/** A control button: icon and visible label, the label also its accessible name and tooltip. */
function ctl(
  act: string,
  icon: string,
  label: string,
  state: {
    /**
     * Leaving this out differs from passing false: false still writes aria-pressed="false", while
     * undefined writes no aria-pressed at all, so the button is not announced as a toggle.
     */
    on?: boolean;
    /**
     * Styling alone: it adds a class and leaves aria-pressed untouched, so a muted microphone can
     * look off without being a pressed or unpressed toggle.
     */
    off?: boolean;
    /** A device that failed: the button's short label stays, its full text is the hint. */
    warn?: string;
    disabled?: boolean;
    /**
     * A count of 0 draws no badge, so callers can pass a raw count without checking it first.
     */
    badge?: number;
    /**
     * Extra attributes, already built with `html`; they go straight after the quoted data-act, so
     * the fragment must begin with a space.
     */
    attrs?: Html;
  } = {},
): Html {
  const cls = ['mr-ctl', state.on ? 'on' : '', state.off ? 'off' : '', state.warn ? 'warn' : ''];
  // `||` and not `??`, because callers pass '' when there is no device error and the hint must
  // then fall back to the label.
  const hint = state.warn || label;
  const badge = state.badge ? html`<span class="mr-badge">${state.badge}</span>` : EMPTY;
  // Tests for undefined and not for truth, so that a toggle which is off still says so to a screen
  // reader.
  const pressed = state.on !== undefined ? html` aria-pressed="${state.on ? 'true' : 'false'}"` : EMPTY;
  return html`<button type="button" class="${cls}" data-act="${act}"${state.attrs ?? EMPTY}${pressed} title="${hint}" aria-label="${hint}"${on('disabled', state.disabled === true)}>${ic(icon, 22, 2)}<span class="mr-ctl-label">${label}</span>${badge}</button>`;
}

/**
 * The colour follows the id and the initial follows the name, so a person who changes name keeps
 * the colour, and two people of one name can differ.
 */
export function avatarChip(name: string, id: string, x: RoomTexts, cls = 'mr-av'): Html {
  // The index may be any unsigned 32-bit number, so `avatar` has to accept values far beyond the
  // size of a palette. For the id "ab" it is 97 * 31 + 98 = 3105.
  const [bg, fg] = x.U.avatar(colorIndex(id));
  // Hidden from assistive technology because it is decoration; the caller has to show the name as
  // text beside it, as the rows of `peopleHtml` do.
  return html`<span class="${cls}" style="${`background:${bg};color:${fg}`}" aria-hidden="true">${x.U.initial(name)}</span>`;
}

// ---- lobby, waiting, closed

export function loadingHtml(x: RoomTexts): Html {
  return html`<section class="mr-center" aria-label="${x.t('appName')}"><p class="mr-loading" role="status">${x.t('mt_joining')}</p></section>`;
}

/**
 * Draws from the room record alone and changes nothing, so a device toggle, an error or a busy
 * change shows only when the markup is built again.
 */
export function lobbyHtml(room: RoomRecord, x: RoomTexts): Html {
  const { t } = x;
  const local = room.local.view;
  const info = room.info;
  // Without meeting info the whole line is left out. With it, 3 participants give the count text,
  // and 0 gives the text for nobody inside.
  const sub = info
    ? html`<p class="mr-sub">${t('mt_hostedBy', { name: info.host_name })} · ${
        info.participants > 0 ? t('mt_inside', { n: info.participants }) : t('mt_nobody')
      }</p>`
    : EMPTY;
  // The url decides here, not `local.cam`: a camera that is switched on but has no url yet still
  // shows the off picture. The url sits in data-url, not src, so the element plays nothing until
  // the page attaches the stream after inserting it.
  const preview = local.camUrl
    ? html`<video class="mr-preview-video mirror" data-url="${local.camUrl}" autoplay playsinline muted></video>`
    : html`<div class="mr-preview-off">${ic(P.camOff, 36)}<span>${t('mt_camIsOff')}</span></div>`;
  // One line for both devices: if microphone and camera both failed, only the microphone's text
  // appears. It is separate from `room.err`, which is drawn as an alert below it.
  const err = devErr(local, t);
  // False also while the info is null, so the button then reads as joining and not as starting.
  const mine = info?.mine === true;
  // Busy wins over ownership. The join button is disabled for the same time, while the back button
  // stays usable, so a slow join can still be left.
  const joinLabel = room.busy ? t('mt_joining') : t(mine ? 'mt_startNow' : 'mt_joinNow');
  return html`<section class="mr-center mr-lobby" aria-labelledby="mr-title">
  <div class="mr-brand">${t('appName')}</div>
  <h1 id="mr-title" class="mr-title" dir="auto">${room.title || t('mt_ready')}</h1>
  ${sub}
  <div class="mr-preview">${preview}</div>
  <div class="mr-lobby-ctls">
    ${ctl('mt-l-mic', local.mic ? P.mic : P.micOff, t(local.mic ? 'mt_micOn' : 'mt_micOff'), { on: local.mic, off: !local.mic })}
    ${ctl('mt-l-cam', local.cam ? P.cam : P.camOff, t(local.cam ? 'mt_camOn' : 'mt_camOff'), { on: local.cam, off: !local.cam })}
  </div>
  ${err ? html`<p class="mr-deverr">${err}</p>` : EMPTY}
  ${room.err ? html`<p class="mt-alert" role="alert">${room.err}</p>` : EMPTY}
  <div class="mr-lobby-acts">
    <button type="button" class="btn" data-act="mt-l-cancel">${t('mt_back')}</button>
    <button type="button" class="btn primary" data-act="mt-l-join"${on('disabled', room.busy)}>${joinLabel}</button>
  </div>
</section>`;
}

export function waitingHtml(view: RoomView, x: RoomTexts): Html {
  const { t } = x;
  // Any other reason, a missing one included, falls to the texts about waiting for the host.
  const admit = view.waitReason === 'admit';
  return html`<section class="mr-center" aria-labelledby="mr-title">
  <div class="mr-brand">${t('appName')}</div>
  <h1 id="mr-title" class="mr-title">${t(admit ? 'mt_waitAdmit' : 'mt_waitHost')}</h1>
  <p class="mr-sub">${t(admit ? 'mt_waitAdmitBody' : 'mt_waitHostBody')}</p>
  <button type="button" class="btn danger" data-act="mt-leave-now">${t('mt_leave')}</button>
</section>`;
}

/**
 * Has to work without a view, since the record may hold none: reason and title each have a
 * fallback of their own.
 */
export function closedHtml(room: RoomRecord, x: RoomTexts): Html {
  const { t } = x;
  // The reason becomes part of a text key below ('left' gives mt_closed_left), so a new reason
  // needs a text under that name. `||` sends an empty reason to 'left' too.
  const reason = room.view?.closedReason || 'left';
  // Every state but idle counts, so a recording still in 'starting' or 'recording' when the room
  // closes is shown as being saved.
  const saving = room.recView !== null && room.recView.state !== 'idle';
  const saved = room.recSaved;
  let rec: Html = EMPTY;
  // Saving is tested before the saved file, so a file saved earlier is not presented as the result
  // while a newer recording is still being written.
  if (saving) rec = html`<p class="mr-sub" role="status">${t('mt_recSaving')}</p>`;
  else if (saved) {
    rec = html`<div class="mr-saved"><strong>${t('mt_recSavedTitle')}</strong><div class="mr-file" dir="ltr">${saved.name}</div></div>`;
  }
  // Follows the same rule as the text above: the button appears only once a file exists and
  // nothing is being saved.
  const open =
    saved && !saving
      ? html`<button type="button" class="btn" data-act="mt-rec-open">${ic(MI.folder, 18)}<span>${t('mt_recOpen')}</span></button>`
      : EMPTY;
  // `??` keeps an empty meeting title as it is; the record's title is used only when the view or
  // its meeting is absent.
  const title = room.view?.meeting?.title ?? room.title;
  return html`<section class="mr-center" aria-labelledby="mr-title">
  <div class="mr-brand">${t('appName')}</div>
  <h1 id="mr-title" class="mr-title">${t(`mt_closed_${reason}`)}</h1>
  <p class="mr-sub" dir="auto">${title}</p>
  ${rec}
  <div class="mr-lobby-acts">${open}<button type="button" class="btn primary" data-act="mt-l-cancel">${t('mt_backApp')}</button></div>
</section>`;
}

// ---- the joined frame

/** The frame of the joined face, built once; its parts are filled at every drawing. */
export function frameHtml(x: RoomTexts): Html {
  const { t } = x;
  // The ids are the contract with the code that fills the frame, so renaming one here breaks that
  // part of the drawing. The badge, the offline bar and the panel start hidden. The heading starts
  // empty, and since it labels the section, the section has no accessible name until the title is
  // written. The clock is forced left to right so its digits keep their order in an Arabic page.
  return html`<section class="mr-joined" aria-labelledby="mr-mtitle">
  <header class="mr-head">
    <div class="mr-brand">${t('appName')}</div>
    <div class="mr-head-text"><h1 id="mr-mtitle" class="mr-mtitle" dir="auto"></h1><div id="mr-clock" class="mr-clock" dir="ltr"></div></div>
    <div id="mr-recbadge" class="mr-recbadge" role="status" hidden><span class="mr-recdot"></span><span id="mr-rectext"></span></div>
    <button type="button" class="btn" data-act="mt-invite">${ic(P.link, 18)}<span>${t('mt_invite')}</span></button>
  </header>
  <div id="mr-offline" class="mr-offline" role="status" hidden>${t('mt_offline')}</div>
  <div class="mr-body">
    <div id="mr-stage" class="mr-stage"></div>
    <aside id="mr-panel" class="mr-panel" hidden></aside>
  </div>
  <div id="mr-rxrow" class="mr-rxrow"></div>
  <footer class="mr-foot"><div id="mr-left" class="mr-group"></div><div id="mr-mid" class="mr-group"></div><div id="mr-right" class="mr-group"></div></footer>
  <div id="mr-menu"></div>
</section>`;
}

export interface ControlState {
  view: RoomView;
  /**
   * 'chat', 'people' or 'games' lights the matching button; null lights none.
   */
  panel: string | null;
  rxOpen: boolean;
  /** Recording offered: the host, with a recorder the page supports. */
  canRecord: boolean;
  /**
   * Null is treated as idle.
   */
  rec: RecView | null;
}

/**
 * Four separate fragments, matching the frame's mr-left, mr-mid, mr-right and mr-rxrow, so each
 * can be written into its own place.
 */
export interface ControlsHtml {
  left: Html;
  mid: Html;
  right: Html;
  rx: Html;
}

/**
 * Computes the whole bar from the state passed in and keeps nothing between calls.
 */
export function controlsHtml(c: ControlState, x: RoomTexts, reactions: readonly string[]): ControlsHtml {
  const { t } = x;
  const { view } = c;
  const me = view.me;
  // The peers do not include me, hence the one added: 3 peers read as 4 people.
  const n = view.peers.length + 1;
  // The three buttons share one action and differ by data-panel, which names the panel. The
  // waiting count is shown to the host alone, as is the waiting list in `peopleHtml`.
  const left = join([
    ctl('mt-panel', P.chat, t('mt_chat'), {
      on: c.panel === 'chat',
      badge: view.unreadChat,
      attrs: html` data-panel="chat"`,
    }),
    ctl('mt-panel', P.users, t('mt_peopleN', { n }), {
      on: c.panel === 'people',
      badge: view.isHost ? view.waiting.length : 0,
      attrs: html` data-panel="people"`,
    }),
    ctl('mt-panel', MI.more, gamesLabel(x), { on: c.panel === 'games', attrs: html` data-panel="games"` }),
  ]);
  const recState = c.rec?.state ?? 'idle';
  // Each device is asked about with the other's error blanked, because `devErr` reports the
  // microphone first. With both denied, passing `me` whole would put the microphone's text on the
  // camera button as well.
  const micErr = devErr({ micError: me.micError, camError: null }, t);
  const camErr = devErr({ micError: null, camError: me.camError }, t);
  const mid = join([
    // A device that could not be opened says so on its own button (told once as a notice).
    ctl('mt-mic', me.mic ? P.mic : P.micOff, t(micErr ? 'mt_micNone' : me.mic ? 'mt_mute' : 'mt_unmute'), {
      off: !me.mic,
      warn: micErr,
      disabled: me.busy,
    }),
    ctl('mt-cam', me.cam ? P.cam : P.camOff, t(me.cam ? 'mt_camStop' : 'mt_camStart'), {
      off: !me.cam,
      warn: camErr,
      disabled: me.busy,
    }),
    ctl('mt-share', MI.share, t(me.share ? 'mt_shareStop' : 'mt_share'), {
      on: me.share,
      disabled: !me.share && !view.canShare,
    }),
    c.canRecord
      ? ctl('mt-rec', MI.record, recLabel(c.rec, t), {
          on: recState === 'recording',
          disabled: recState === 'starting' || recState === 'saving',
        })
      : EMPTY,
    ctl('mt-hand', MI.hand, t(me.hand ? 'mt_handDown' : 'mt_handRaise'), { on: me.hand }),
    ctl('mt-rx', MI.smile, reactLabel(x), { on: c.rxOpen }),
  ]);
  // Written out because `ctl` takes no class of its own, and this button needs `leave`. Its icon
  // size and label markup repeat those of `ctl`, so change both together.
  const right = html`<button type="button" class="mr-ctl leave" data-act="mt-leave" title="${t('mt_leave')}" aria-label="${t('mt_leave')}">${ic(P.phone, 22, 2)}<span class="mr-ctl-label">${t('mt_leave')}</span></button>`;
  // Empty while the row is closed, so writing it into the frame also clears the row. The reaction
  // travels in data-e, and the spoken label puts the word before the symbol.
  const rx = c.rxOpen
    ? join(
        reactions.map(
          (e) =>
            html`<button type="button" class="mr-rx" data-act="mt-rx-send" data-e="${e}" aria-label="${`${reactLabel(x)} ${e}`}">${e}</button>`,
        ),
      )
    : EMPTY;
  return { left, mid, right, rx };
}

// ---- side panel

export function panelTitle(panel: string, view: RoomView, x: RoomTexts): string {
  // The names tested here and the fallback to people must stay in step with `panelHtml`, or the
  // heading and the body would disagree.
  if (panel === 'chat') return x.t('mt_chat');
  if (panel === 'games') return gamesLabel(x);
  return x.t('mt_peopleN', { n: view.peers.length + 1 });
}

/**
 * Builds only the shell: the heading, the chat list, the games box and the people list are empty
 * and have to be filled afterwards.
 */
export function panelHtml(panel: string, x: RoomTexts): Html {
  const { t } = x;
  let body: Html;
  if (panel === 'chat') {
    // The field is drawn without a value, so inserting this markup again loses a half-typed
    // message; new chat lines should go into mr-chatlist alone. Input is capped at 2000 characters
    // by the field.
    body = html`<div id="mr-chatlist" class="mr-chatlist" role="log" aria-live="polite"></div>
  <div class="mr-chatrow">
    <button type="button" class="mr-ibtn" data-act="mt-snap" aria-label="${pick(x, 'لقطة شاشة للشات', 'Screenshot to chat')}" title="${pick(x, 'لقطة شاشة للشات', 'Screenshot to chat')}">${ic(MI.camera, 20)}</button>
    <input id="mtmsg" class="field mr-chatfield" type="text" maxlength="2000" dir="auto" autocomplete="off" placeholder="${t('mt_chatPh')}" aria-label="${t('mt_chatPh')}">
    <button type="button" class="mr-ibtn" data-act="mt-send" aria-label="${t('mt_send')}" title="${t('mt_send')}">${ic(P.send, 20)}</button>
  </div>`;
  } else if (panel === 'games') body = html`<div id="mtgames" class="mr-games"></div>`;
  else body = html`<div id="mr-people" class="mr-people"></div>`;
  // The close button uses the same action as the panel buttons, with an empty data-panel standing
  // for no panel.
  return html`<div class="mr-panel-head"><h2 id="mr-panel-title" class="mr-panel-title"></h2><button type="button" class="mr-ibtn" data-act="mt-panel" data-panel="" aria-label="${t('mt_close')}" title="${t('mt_close')}">${ic(P.x, 18)}</button></div>${body}`;
}

export function chatLinesHtml(lines: readonly MeetingChatLine[], x: RoomTexts): Html {
  const { t } = x;
  if (lines.length === 0) return html`<p class="mr-chatempty">${t('mt_chatEmpty')}</p>`;
  const alt = pick(x, 'لقطة شاشة', 'Screenshot');
  // Image and text are independent: a line may carry either or both, and a missing part leaves no
  // empty element. My own lines show the word for "you" instead of my name.
  return join(
    lines.map(
      (line) => html`<div class="${['mr-line', line.mine ? 'mine' : '']}">
  <div class="mr-line-name" dir="auto">${line.mine ? t('mt_you') : line.name}</div>
  ${line.img ? html`<img class="mr-line-img" src="${line.img}" alt="${alt}">` : EMPTY}
  ${line.text ? html`<div class="mr-line-text" dir="auto">${line.text}</div>` : EMPTY}
</div>`,
    ),
  );
}

/**
 * Asks only for three flags, so it serves my own record and a peer's alike. Share and hand appear
 * only when set, while the microphone is drawn in both states.
 */
function stateIcons(p: { share: boolean; hand: boolean; mic: boolean }): Html {
  return html`<span class="mr-states">${p.share ? html`<span class="mr-state hi">${ic(MI.share, 16)}</span>` : EMPTY}${
    p.hand ? html`<span class="mr-state hi">${ic(MI.hand, 16)}</span>` : EMPTY
  }<span class="${['mr-state', p.mic ? '' : 'muted']}">${ic(p.mic ? P.mic : P.micOff, 16)}</span></span>`;
}

/**
 * data-v carries the value to set, not the present one: a switch that is on has aria-checked
 * "true" and data-v "0", so a click asks for off. The name is passed on unchanged as the setting's
 * name.
 */
function switchRow(name: string, label: string, hint: string, onNow: boolean): Html {
  return html`<div class="mr-switch">
  <div class="mr-switch-text"><div>${label}</div>${hint ? html`<div class="mr-hint">${hint}</div>` : EMPTY}</div>
  <button type="button" class="mt-chip" role="switch" aria-checked="${onNow ? 'true' : 'false'}" aria-label="${label}" data-act="mt-set" data-name="${name}" data-v="${onNow ? '0' : '1'}">${onNow ? '✓' : '—'}</button>
</div>`;
}

/**
 * Order of the list: the waiting people (host only), me, the peers in the view's order, then the
 * host settings.
 */
export function peopleHtml(view: RoomView, x: RoomTexts): Html {
  const { t } = x;
  const parts: Html[] = [];
  if (view.isHost && view.waiting.length > 0) {
    parts.push(html`<h3 class="mr-section">${t('mt_waitingList', { n: view.waiting.length })}</h3>`);
    for (const w of view.waiting) {
      // A missing name becomes an empty string instead of the words "null" or "undefined".
      const name = String(w.name ?? '');
      // The name is part of each button's accessible label, since several rows would otherwise
      // offer identical admit and deny buttons.
      parts.push(html`<div class="mr-row">
  ${avatarChip(name, w.id, x)}
  <div class="mr-row-text"><div class="mr-row-name" dir="auto">${name}</div><div class="mr-row-sub">${roleText(String(w.role ?? ''), t)}</div></div>
  <button type="button" class="btn primary mr-small" data-act="mt-admit" data-id="${w.id}" aria-label="${`${t('mt_admit')}: ${name}`}">${t('mt_admit')}</button>
  <button type="button" class="btn mr-small" data-act="mt-deny" data-id="${w.id}" aria-label="${`${t('mt_deny')}: ${name}`}">${t('mt_deny')}</button>
</div>`);
    }
  }
  parts.push(html`<h3 class="mr-section">${t('mt_inMeeting', { n: view.peers.length + 1 })}</h3>`);
  const me = view.me;
  // Empty parts are dropped before joining, so a role without a text leaves no dangling separator.
  const mySub = [t('mt_you'), roleText(me.role, t)].filter((s) => s !== '').join(' · ');
  parts.push(html`<div class="mr-row">
  ${avatarChip(me.name, me.id, x)}
  <div class="mr-row-text"><div class="mr-row-name" dir="auto">${me.name}</div><div class="mr-row-sub">${mySub}</div></div>
  ${stateIcons(me)}
</div>`);
  for (const p of view.peers) {
    const tools = view.isHost
      ? html`<button type="button" class="mr-ibtn" data-act="mt-tools" data-id="${p.id}" aria-label="${t('mt_toolsFor', { name: p.name })}" title="${t('mt_toolsFor', { name: p.name })}">${ic(MI.more, 18, 2.6)}</button>`
      : EMPTY;
    parts.push(html`<div class="mr-row">
  ${avatarChip(p.name, p.id, x)}
  <div class="mr-row-text"><div class="mr-row-name" dir="auto">${p.name}</div><div class="mr-row-sub">${roleText(p.role, t)}</div></div>
  ${stateIcons(p)}${tools}
</div>`);
  }
  if (view.isHost) {
    const m = view.meeting;
    // `=== true` shows a setting that is absent as off. Each name given to `switchRow` equals the
    // meeting field it is read from, so the two have to be changed together. Muting everyone is
    // disabled when there are no peers.
    parts.push(html`<h3 class="mr-section">${t('mt_hostSettings')}</h3>
<button type="button" class="btn mr-wide" data-act="mt-muteall"${on('disabled', view.peers.length === 0)}>${ic(P.micOff, 18)}<span>${t('mt_muteAll')}</span></button>
${switchRow('locked', t('mt_lock'), t('mt_lockHint'), m.locked === true)}
${switchRow('waiting_room', t('mt_waitingRoom'), t('mt_waitingRoomHint'), m.waiting_room === true)}
${switchRow('share_host_only', t('mt_shareHostOnly'), '', m.share_host_only === true)}`);
  }
  return join(parts);
}

/**
 * Menu items name their icon by these keys, which include the five icons of `toolItems`. The
 * string index type means a forgotten name is not reported by the compiler; it is drawn as the x
 * instead.
 */
const MENU_ICONS: Readonly<Record<string, string>> = {
  micOff: P.micOff,
  camOff: P.camOff,
  share: MI.share,
  hand: MI.hand,
  block: P.block,
  record: MI.record,
  folder: MI.folder,
  phone: P.phone,
  x: P.x,
};

/**
 * The room menu over a backdrop that closes it; the box carries an action of no handler, so a
 * click inside it that is not on a button closes nothing.
 */
export function menuHtml(menu: RoomMenu | null, x: RoomTexts): Html {
  if (!menu) return EMPTY;
  // A text given as a function is called at each drawing, so a menu left open can show a label
  // that has changed since it was opened.
  const text = (value: MenuText): string => (typeof value === 'function' ? value() : value);
  const body = text(menu.body);
  // data-i is the position in `menu.items`, the only link from a click back to its item. Filtering
  // or reordering here without doing the same to that list would run the wrong item.
  const items = menu.items.map(
    (item, i) =>
      html`<button type="button" class="${['mr-menu-item', item.danger ? 'danger' : '']}" data-act="mt-menu-item" data-i="${i}">${ic(MENU_ICONS[item.icon] ?? P.x, 18)}<span>${text(item.label)}</span></button>`,
  );
  return html`<div class="modal-back mr-menu-back" data-act="mt-menu-close">
  <div class="modal mr-menu" data-act="mt-menu-box" role="dialog" aria-modal="true" aria-labelledby="mr-menu-title">
    <h2 id="mr-menu-title" class="modal-title" dir="auto">${text(menu.title)}</h2>
    ${body ? html`<p class="mr-menu-body" dir="auto">${body}</p>` : EMPTY}
    <div class="mr-menu-items">${join(items)}</div>
    <div class="modal-actions"><button type="button" class="btn" data-act="mt-menu-close">${x.t('mt_close')}</button></div>
  </div>
</div>`;
}

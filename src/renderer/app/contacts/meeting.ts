// The quick video meeting: an ordinary video call with up to four picked contacts (in their own
// chat for one, in a new group for more) or with a small group as it is. While a call runs the
// view shows the call's stage instead.

import { EMPTY, type Html, html, on } from '../../lib/dom/html';
import type { CallControl } from '../calls';
import { CALLS, stageHtml } from '../calls';
import type { ActionCall, Feature, Frame } from '../frame';
import type { Contact, Conversation } from '../types';
import { meetingGroups, meetingPeople, meetingPlan, togglePick } from './rules';

declare module '../state' {
  interface AppState {
    /** The contacts picked for the quick meeting. */
    meetSel: Set<string>;
  }
}

/**
 * The picks live in the shared state, while the flag for a start under way is private to this
 * closure. Both are read when the picker is drawn, so a change to either shows only after a
 * redraw.
 */
export function createQuickMeeting(f: Frame): Feature {
  const { S, t } = f;
  S.meetSel = new Set();
  /** A start under way: a second click must not make a second group and a second call. */
  let starting = false;

  const callsApi = f.wiring.optional(CALLS);
  // Gives null when the calls feature is absent; start and group then return without doing
  // anything.
  const control = (): CallControl | null => callsApi()?.control ?? null;

  // The picked state is drawn from S.meetSel each time. The tick is hidden from screen readers
  // because aria-pressed already tells them the same.
  function personRow(k: Contact): Html {
    const picked = S.meetSel.has(k.userId);
    return html`<button type="button" class="${['qm-person', picked ? 'on' : '']}" data-act="meet-pick" data-id="${k.userId}" aria-pressed="${picked ? 'true' : 'false'}"><span class="${['tickbox', picked ? 'on' : '']}" aria-hidden="true">${picked ? '\u2713' : ''}</span>${f.avatarHtml(k.displayName, k.color, { size: 's34', online: k.online, userId: k.userId, avatarV: k.avatarV })}<span class="p-text"><span class="p-name">${k.displayName}</span><span class="p-about">${k.about ?? ''}</span></span></button>`;
  }

  function groupRow(c: Conversation): Html {
    const label = t('meet_groupBtn', { name: c.title });
    // The number shown is one more than the length of the member list: three listed members read
    // as 4.
    return html`<li class="qm-group">${f.convAvatar(c, { size: 's40' })}<span class="p-text"><span class="p-name">${c.title}</span><span class="p-about">${t('membersN', { n: c.members.length + 1 })}</span></span><button type="button" class="hbtn" data-act="meet-group" data-id="${c.id}" aria-label="${label}" title="${label}"${on('disabled', starting)}>${f.ic(f.P.video, 18)}</button></li>`;
  }

  function picker(): Html {
    // With nobody picked the start button is disabled and a hint explains why. A start under way
    // disables it too, but without the hint.
    const none = S.meetSel.size === 0;
    const people = meetingPeople(S.contacts).map(personRow);
    const groups = meetingGroups(S.convs).map(groupRow);
    return html`<div class="qm-page"><header class="view-head"><div><h1 class="view-title">${t('meet_title')}</h1><p class="view-sub">${t('meet_sub')}</p></div></header><div class="qm-cols"><section class="card qm-col" aria-labelledby="qm-pick"><h2 id="qm-pick" class="qm-head">${t('meet_pick')} <span class="qm-count">${t('meet_selected', { n: S.meetSel.size })}</span></h2><div class="qm-grid">${people}</div><div class="qm-start"><button type="button" class="btn primary" data-act="meet-start"${on('disabled', none || starting)}>${f.ic(f.P.video, 18)} ${t('meet_start')}</button>${none ? html`<span class="hint">${t('meet_needOne')}</span>` : EMPTY}</div></section><section class="card qm-col" aria-labelledby="qm-groups"><h2 id="qm-groups" class="qm-head">${t('meet_fromGroup')}</h2><ul class="qm-groups">${groups}</ul><p class="hint">${t('meet_note')}</p></section></div></div>`;
  }

  function viewMeeting(): Html {
    const call = S.call;
    const calls = callsApi();
    // The stage needs both the call and the calls feature. If either is lacking the picker is
    // drawn, so the view is never empty.
    if (call && calls) return html`${f.demoBanner()}${stageHtml(f, call, calls.control.callSeconds())}`;
    return html`${f.demoBanner()}${picker()}`;
  }

  function pick({ id }: ActionCall): void {
    // The answer is either a refusal or the next set of picks. On a refusal S.meetSel is left
    // alone, so the earlier picks survive one tap too many.
    const next = togglePick(S.meetSel, id);
    if (next.refused) {
      f.toast(t('c_tooMany'));
      return;
    }
    S.meetSel = next.picked;
    f.renderMain();
  }

  /** The conversation the meeting runs in, or null after telling the user it could not be made. */
  async function conversationFor(
    plan: NonNullable<ReturnType<typeof meetingPlan>>,
  ): Promise<Conversation | null> {
    // One picked person gets a direct chat and several get a new group. A thrown error and an
    // empty answer both fall through to the same toast and null, so the caller has one failure to
    // handle.
    try {
      const conv =
        plan.kind === 'direct'
          ? await f.svc('startDirect', plan.userId)
          : await f.svc('createGroup', plan.title, plan.people);
      if (conv) return conv;
    } catch {
      // Told below, the same way as an empty answer.
    }
    f.toast(t('err_FAILED'));
    return null;
  }

  async function start(): Promise<void> {
    const plan = meetingPlan(S.meetSel, S.lang);
    const calls = control();
    // No plan, no calls feature or a start already under way ends here silently. A running call is
    // checked afterwards, since that refusal is told to the user.
    if (!plan || !calls || starting) return;
    if (S.call) {
      f.toast(t('c_busyNow'));
      return;
    }
    // Set before the first wait, so a second click finds it true and returns above. The redraw
    // then shows the buttons disabled.
    starting = true;
    f.renderMain();
    try {
      const conv = await conversationFor(plan);
      if (!conv) return;
      // The conversation joins the local list before the call begins, so the call refers to one
      // the window already holds.
      f.upsertConv(conv);
      // The picks are cleared only once the conversation exists. If making it failed, they remain
      // for another try.
      S.meetSel = new Set();
      await calls.beginCall({ conversationId: conv.id, video: true, participants: plan.people });
    } finally {
      // Runs after the early return and after a failed call as well; otherwise the flag would stay
      // true and block every later start until the window is reloaded.
      starting = false;
      if (S.view === 'meeting') f.renderMain();
    }
  }

  // Calls an existing group as it is: nothing is created, the picks are neither used nor cleared,
  // and no participants are named. It shares the flag with start, so the two cannot overlap.
  async function group({ id }: ActionCall): Promise<void> {
    const calls = control();
    if (!calls || starting) return;
    starting = true;
    try {
      await calls.beginCall({ conversationId: id, video: true });
    } finally {
      starting = false;
      if (S.view === 'meeting') f.renderMain();
    }
  }

  // Contact and conversation events redraw only the picker. During a call this view shows the
  // stage, which these events leave untouched.
  function redraw(): void {
    if (S.view === 'meeting' && !S.call) f.renderMain();
  }

  return {
    views: { meeting: { build: viewMeeting, flush: true } },
    actions: { 'meet-pick': pick, 'meet-start': start, 'meet-group': group },
    events: { conversation: redraw, contact: redraw },
    // A new set replaces the picks when the link is lost, so none of them carries over to whatever
    // contacts are loaded next.
    linkLost: () => {
      S.meetSel = new Set();
    },
  };
}

// The contacts view's actions: finding and adding people, a contact's panel (chat, call, block,
// safety number) and the user's own contact code and link.

import { CALLS } from '../calls';
import { CHATS } from '../chats';
import type { ActionCall, Feature, Frame } from '../frame';
import type { Contact, ContactCode, Person, SafetyNumber } from '../types';
import { addStep, contactLink, linkServer, withContact } from './rules';
import { type PeopleMarks, viewContacts } from './view';

/** Where this module's key handling stands among the window's: a lower rank is asked first. */
const KEY_RANK = Object.freeze({
  addContactEnter: 6,
});

declare module '../state' {
  interface AppState {
    contactQuery: string;
    contactSel: string | null;
    myCode: ContactCode | null;
    /** The safety number shown in a contact's panel, with the contact it belongs to. */
    safety: (SafetyNumber & { userId: string }) | null;
    /** The line under the add box: neutral when `ok`, an error otherwise. */
    addMsg: { ok: boolean; text: string } | null;
    found: Person[] | null;
  }
}

const COPIED_MS = 1600;
const ADD_ERRORS = new Set(['e_BAD_INPUT', 'e_ALREADY', 'e_NO_USER']);

function codeOf(error: unknown): string {
  return error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : '';
}

export function createPeople(f: Frame): Feature {
  const { S, t } = f;
  S.contactQuery = '';
  S.contactSel = null;
  S.myCode = null;
  S.safety = null;
  S.addMsg = null;
  S.found = null;
  const chats = f.wiring.need(CHATS);
  const calls = f.wiring.optional(CALLS);
  const marks: PeopleMarks = { codeCopied: false };
  let copiedTm: unknown = null;

  const shown = (): boolean => S.view === 'contacts';

  /** The add flow's text for a failure: its own for the codes it knows, else the window's. */
  function addError(error: unknown): string {
    const key = `e_${codeOf(error)}`;
    return ADD_ERRORS.has(key) ? t(key) : f.errText(error);
  }

  /** Draws the view again, when it is still shown, with `text` in the add box. */
  function redrawWith(text: string): void {
    if (!shown()) return;
    f.renderMain();
    const box = f.el('addin') as HTMLInputElement | null;
    if (box) box.value = text;
  }

  function askSafety(userId: string): void {
    f.svc('getSafetyNumber', userId).then(
      (safety) => {
        S.safety = { ...safety, userId };
        if (shown() && S.contactSel === userId) f.renderMain();
      },
      () => {
        // The panel keeps its spinner; the next selection asks again.
      },
    );
  }

  async function askMyCode(): Promise<void> {
    const code = await f.svc('myContactCode');
    S.myCode = code;
    if (shown() && !(S.contactSel && f.contact(S.contactSel))) f.renderMain();
  }

  /** The added contact becomes the selected one; the list is read again, and kept with it when that fails. */
  /** Counts the add box's requests, so that only the latest one's answer is drawn. */
  let addRound = 0;

  async function adopt(contact: Contact): Promise<void> {
    try {
      S.contacts = await f.svc('listContacts');
    } catch {
      // The old list stays, and the added contact joins it below: the add itself succeeded.
    }
    if (!f.contact(contact.userId)) S.contacts = withContact(S.contacts, contact);
    S.contactSel = contact.userId;
    S.safety = null;
    S.addMsg = { ok: true, text: t('added') };
  }

  async function addContact(): Promise<void> {
    const box = f.el('addin') as HTMLInputElement | null;
    const step = addStep(f.U.parseAddInput(box?.value ?? ''));
    // Only the latest request's answer is shown: an earlier search that answers late is dropped.
    const mine = ++addRound;
    S.found = null;
    if (step.kind === 'bad') {
      S.addMsg = { ok: false, text: t('e_BAD_INPUT') };
      f.renderMain();
      return;
    }
    if (step.kind === 'search') {
      S.addMsg = { ok: true, text: t('searching') };
      f.renderMain();
      try {
        const found = await f.svc('searchPeople', step.query);
        if (mine !== addRound) return;
        S.found = found;
        S.addMsg = found.length > 0 ? null : { ok: false, text: t('find_none') };
      } catch (e) {
        if (mine !== addRound) return;
        S.addMsg = { ok: false, text: addError(e) };
      }
      redrawWith(step.text);
      return;
    }
    let contact: Contact;
    try {
      contact = await f.svc('addContact', step.input);
    } catch (e) {
      S.addMsg = { ok: false, text: addError(e) };
      redrawWith(step.text);
      return;
    }
    await adopt(contact);
    redrawWith('');
    askSafety(contact.userId);
  }

  async function addFound({ id }: ActionCall): Promise<void> {
    addRound += 1;
    let contact: Contact;
    try {
      contact = await f.svc('addContactById', id);
    } catch (e) {
      S.addMsg = { ok: false, text: addError(e) };
      if (shown()) f.renderMain();
      return;
    }
    await adopt(contact);
    S.found = null;
    if (shown()) f.renderMain();
    askSafety(contact.userId);
  }

  function pickContact({ id }: ActionCall): void {
    S.contactSel = S.contactSel === id ? null : id;
    S.safety = null;
    S.addMsg = null;
    f.renderMain();
    if (S.contactSel) askSafety(S.contactSel);
  }

  async function chat({ id }: ActionCall): Promise<void> {
    try {
      const conv = await f.svc('startDirect', id);
      f.upsertConv(conv);
      await chats.openConversation(conv.id);
    } catch (e) {
      f.toast(f.errText(e));
    }
  }

  async function call({ id, el }: ActionCall): Promise<void> {
    let conversationId: string;
    try {
      const conv = await f.svc('startDirect', id);
      f.upsertConv(conv);
      conversationId = conv.id;
    } catch {
      // Without the chat there is nobody to call; the panel stays as it is.
      return;
    }
    await calls()?.control.beginCall({ conversationId, video: el.getAttribute('data-video') === '1' });
  }

  async function block({ id, el }: ActionCall): Promise<void> {
    const blocked = el.getAttribute('data-on') === '1';
    try {
      await f.svc('setBlocked', id, blocked);
      f.toast(t(blocked ? 'blockedDone' : 'unblockedDone'));
    } catch (e) {
      f.toast(f.errText(e));
    }
  }

  async function myCode(): Promise<void> {
    S.contactSel = null;
    f.renderMain();
    if (!S.myCode) await askMyCode();
  }

  async function copyCode(): Promise<void> {
    const code = S.myCode;
    if (!code) return;
    await f.A.copy(code.code);
    marks.codeCopied = true;
    const button = f.el('copycode');
    if (button) button.textContent = t('copied');
    if (copiedTm !== null) f.timers.clearTimeout(copiedTm);
    copiedTm = f.timers.setTimeout(() => {
      copiedTm = null;
      marks.codeCopied = false;
      const again = f.el('copycode');
      if (again) again.textContent = t('copyCode');
    }, COPIED_MS);
  }

  async function copyLink(): Promise<void> {
    const code = S.myCode;
    if (!code) return;
    const server = linkServer(code.qr, S.svc.server ?? '', S.defaultServer);
    await f.A.copy(contactLink(code.qr, server));
    f.toast(t('copied'));
  }

  function redraw(): void {
    if (shown()) f.renderMain();
  }

  return {
    views: {
      contacts: {
        build: () => viewContacts(f, marks),
        refresh: () => (f.linked() && !S.myCode ? askMyCode() : undefined),
      },
    },
    actions: {
      'add-contact': addContact,
      'add-found': addFound,
      'pick-contact': pickContact,
      'contact-chat': chat,
      'contact-call': call,
      block,
      'my-code': myCode,
      'copy-code': copyCode,
      'copy-link': copyLink,
    },
    inputs: {
      kq: (el) => {
        S.contactQuery = (el as HTMLInputElement).value;
        f.renderMain();
      },
    },
    keys: [
      {
        order: KEY_RANK.addContactEnter,
        handle: (ev, target) => {
          if (ev.key !== 'Enter' || target?.id !== 'addin') return false;
          ev.preventDefault();
          addContact().catch((e: unknown) => f.log(`add contact failed: ${String(e)}`));
          return true;
        },
      },
    ],
    events: { contact: redraw },
    // The add box's line belongs to the moment it answered; any move to a view clears it.
    beforeGo: () => {
      S.addMsg = null;
    },
    linkLost: () => {
      S.myCode = null;
      S.contactSel = null;
      S.safety = null;
      S.found = null;
      S.addMsg = null;
    },
    start: () => {
      f.keep(() => {
        if (copiedTm !== null) f.timers.clearTimeout(copiedTm);
      });
    },
  };
}

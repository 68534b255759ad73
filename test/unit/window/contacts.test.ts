// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createChats } from '../../../src/renderer/app/chats';
import { createComposer } from '../../../src/renderer/app/composer';
import { CONTACTS_FEATURES } from '../../../src/renderer/app/contacts';
import { createMessages } from '../../../src/renderer/app/messages';
import type { CallLogEntry, Contact } from '../../../src/renderer/app/types';
import { t } from '../../../src/renderer/lib/i18n';
import { type CallsWindow, CONVS, callInfo, callsWindow } from './calls-support';
import { $, $$, click, Fail, fakeApi, settle, stopAll } from './frame-support';

// Registered for the whole file, so it also runs after a test whose assertion failed.
afterEach(stopAll);

/**
 * Builds an online, unblocked contact. The overrides are spread last, so a test names only the
 * fields it is about.
 */
function contact(userId: string, displayName: string, over: Partial<Contact> = {}): Contact {
  return {
    userId,
    username: displayName.toLowerCase(),
    displayName,
    online: true,
    lastSeen: 0,
    blocked: false,
    color: 1,
    about: '',
    avatarV: 0,
    ...over,
  };
}

const PEOPLE = [contact('u1', 'Salma'), contact('u2', 'Omar'), contact('u3', 'Nour'), contact('u4', 'Hany')];
/**
 * Twelve groups of one repeated digit, 11111 to 99999 and then 11111 to 33333 again, because i % 9
 * starts over at the tenth.
 */
const SAFETY = {
  digits: Array.from({ length: 12 }, (_, i) => String(11111 * ((i % 9) + 1))).join(' '),
  qr: 'v:1',
};

/** A linked window with the calls and the contacts; the service answers from `fake.methods`. */
async function contactsWindow(
  setup: (methods: Record<string, (...a: never[]) => unknown>) => void = () => {},
) {
  const fake = fakeApi('linked');
  const copied: string[] = [];
  // The copy is replaced by one that records the text and reports success, so the tests can
  // compare what was copied without a real clipboard.
  Object.assign(fake.api as object, {
    copy: async (text: string) => {
      copied.push(text);
      return true;
    },
  });
  // Each read gets its own clone, so a change that the window makes to its list cannot leak into
  // PEOPLE and the next test.
  fake.methods.listContacts = () => structuredClone(PEOPLE);
  fake.methods.getSafetyNumber = () => SAFETY;
  fake.methods.myContactCode = () => ({
    code: 'zezuvezar://contact/me?k=1',
    qr: 'zezuvezar://contact/me?k=1',
  });
  // Runs after the defaults, so a test's methods replace them, and before the window is built, so
  // the first reads already get the test's answers.
  setup(fake.methods as never);
  // The chats come first, as in the window: they keep the contacts list current from its events.
  // They need the messages and the composer, plugged in before them.
  const w = await callsWindow({
    before: [createMessages, createComposer, createChats, ...CONTACTS_FEATURES],
    fake,
  });
  // The array is handed out by reference: texts copied later in the test show up in it.
  return { ...w, copied };
}

/**
 * Opening a view starts reads from the service, so the answers have to settle before a test looks
 * at the page.
 */
async function show(w: CallsWindow, view: string): Promise<void> {
  w.f.go(view);
  await settle();
}

/**
 * Sets the value without an input event, so the add has to take the text from the box itself at
 * the click. A request that is still pending after the settle stays pending, which the late-answer
 * test relies on.
 */
async function typeAndAdd(typed: string): Promise<void> {
  ($('#addin') as HTMLInputElement).value = typed;
  click($('[data-act="add-contact"]'));
  await settle();
}

/**
 * Looked up anew on each call, because the message comes and goes with the draws; a stored element
 * could be an old one.
 */
const line = () => $('.add-msg');

describe('adding contacts', () => {
  it('selects the added contact and says so even when the list cannot be read again', async () => {
    const rana = contact('u20', 'Rana');
    const w = await contactsWindow((m) => {
      m.addContact = (() => rana) as never;
    });
    await show(w, 'contacts');
    // Set only after the view has loaded its four contacts. From here a new read fails, so u20 can
    // only come from the answer of addContact, put at the end of the old list.
    w.fake.methods.listContacts = () => new Fail('OFFLINE');
    await typeAndAdd('@Rana');
    expect(w.fake.calls.find((c) => c.name === 'addContact')?.args).toEqual([{ username: 'rana' }]);
    expect(w.f.S.contacts.map((k) => k.userId)).toEqual(['u1', 'u2', 'u3', 'u4', 'u20']);
    expect(line()?.textContent).toBe(t('ar', 'added'));
    expect(line()?.className).toContain('ok');
    expect($('.k-panel .k-name')?.textContent).toBe('Rana');
    expect($$('.sd-group').map((g) => g.textContent)).toEqual(SAFETY.digits.split(' '));
    // The box is emptied on success only; the refusals below leave the text in place to be
    // corrected.
    expect(($('#addin') as HTMLInputElement).value).toBe('');
  });

  // The texts are functions, so they are looked up when the test runs. TOO_MANY has a text of its
  // own under c_tooMany, and a failure without a code falls back to the general one.
  it.each([
    ['ALREADY', () => t('ar', 'e_ALREADY')],
    ['NO_USER', () => t('ar', 'e_NO_USER')],
    ['BAD_INPUT', () => t('ar', 'e_BAD_INPUT')],
    ['TOO_MANY', () => t('ar', 'c_tooMany')],
    [null, () => t('ar', 'err_FAILED')],
  ])('a refusal with %s shows its text and keeps what was typed', async (code, text) => {
    const w = await contactsWindow((m) => {
      m.addContact = (() => new Fail(code)) as never;
    });
    await show(w, 'contacts');
    await typeAndAdd('zezuvezar://contact/sam?k=1');
    expect(line()?.textContent).toBe(text());
    expect(line()?.className).toContain('bad');
    expect(($('#addin') as HTMLInputElement).value).toBe('zezuvezar://contact/sam?k=1');
    expect(w.f.S.contactSel).toBeNull();
  });

  it('searches by address, says when nobody is found, and adds a found person', async () => {
    const w = await contactsWindow((m) => {
      // Answers nobody for one address only, written in lower case. The typed capitals therefore
      // have to be gone before the search is sent, or the first search would find Rana.
      m.searchPeople = ((q: { email?: string }) =>
        q.email === 'nobody@mail.example'
          ? []
          : [{ userId: 'u20', displayName: 'Rana', about: 'hi', avatarV: 0, added: false }]) as never;
      m.addContactById = (() => contact('u20', 'Rana')) as never;
    });
    await show(w, 'contacts');
    await typeAndAdd('Nobody@Mail.Example');
    expect(line()?.textContent).toBe(t('ar', 'find_none'));
    // The box now shows the text in the form that was searched for, not the capitals that were
    // typed.
    expect(($('#addin') as HTMLInputElement).value).toBe('nobody@mail.example');

    await typeAndAdd('rana@mail.example');
    // A search that finds someone clears the message of the one before, so find_none does not
    // stand above a found person.
    expect(line()).toBeNull();
    click($('.found-row [data-act="add-found"]'));
    await settle();
    // A found person is added by user id and not by the typed address, and the found list closes
    // once that worked.
    expect(w.fake.calls.find((c) => c.name === 'addContactById')?.args).toEqual(['u20']);
    expect($('.found-row')).toBeNull();
    expect(w.f.S.contactSel).toBe('u20');
    expect(line()?.textContent).toBe(t('ar', 'added'));
  });

  it('an answer of an earlier search that comes after a new add shows no old list of people found', async () => {
    // Does nothing until the search is sent; then it holds the resolver, so the test decides when
    // the answer arrives.
    let answer: (v: unknown) => void = () => {};
    const w = await contactsWindow((m) => {
      m.searchPeople = (() =>
        new Promise((resolve) => {
          answer = resolve;
        })) as never;
      m.addContact = (() => contact('u20', 'Rana')) as never;
    });
    await show(w, 'contacts');
    await typeAndAdd('someone@mail.example');
    await typeAndAdd('@Rana');
    expect(line()?.textContent).toBe(t('ar', 'added'));
    // The search was overtaken by an add that has already finished. Its late answer must be
    // dropped, or it would open a found list and wipe the message of the add.
    answer([{ userId: 'u30', displayName: 'Old', about: '', avatarV: 0, added: false }]);
    await settle();
    expect($('.found-row')).toBeNull();
    expect(w.f.S.found).toBeNull();
    expect(line()?.textContent).toBe(t('ar', 'added'));
  });

  it('draws only the safety number of the contact still selected', async () => {
    const answers: Array<(v: unknown) => void> = [];
    const w = await contactsWindow((m) => {
      // The resolvers are kept in the order of the requests: index 0 belongs to u1 and index 1 to
      // u2.
      m.getSafetyNumber = (() => new Promise((resolve) => answers.push(resolve))) as never;
    });
    await show(w, 'contacts');
    click($('[data-act="pick-contact"][data-id="u1"]'));
    click($('[data-act="pick-contact"][data-id="u2"]'));
    // The answer for u1 comes when u2 is already selected. The spinner has to stay, or the number
    // of one person would stand under the name of another.
    answers[0]?.({ ...SAFETY, digits: '00000 00000' });
    await settle();
    expect($('.safety .spinner')).not.toBeNull();
    answers[1]?.(SAFETY);
    await settle();
    // Twelve groups in rows of four make three rows.
    expect($$('.sd-row')).toHaveLength(3);
    // A second click on the selected contact takes the selection away, and the own code comes back
    // in its place.
    click($('[data-act="pick-contact"][data-id="u2"]'));
    expect($('.my-code')).not.toBeNull();
  });
});

describe('a contact’s panel and the list', () => {
  it('blocks through the service and draws the contact’s new state from its event', async () => {
    const w = await contactsWindow((m) => {
      m.setBlocked = ((id: string, on: boolean) => contact(id, 'Omar', { blocked: on })) as never;
    });
    await show(w, 'contacts');
    click($('[data-act="pick-contact"][data-id="u2"]'));
    click($('[data-act="block"]'));
    await settle();
    expect(w.fake.calls.find((c) => c.name === 'setBlocked')?.args).toEqual(['u2', true]);
    expect(w.notices).toEqual([t('ar', 'blockedDone')]);
    // The event is drawn at once, with no settle in between.
    w.fake.emit('contact', contact('u2', 'Omar', { blocked: true }));
    // The contact is blocked and data-on is 0, so the attribute holds the state that the next
    // click asks for, not the present one.
    expect($('[data-act="block"]')?.getAttribute('data-on')).toBe('0');
    expect($('[data-act="contact-chat"]')?.hasAttribute('disabled')).toBe(true);
    expect($$('[data-act="contact-call"]').map((b) => b.hasAttribute('disabled'))).toEqual([true, true]);
    expect($('[data-act="pick-contact"][data-id="u2"] .tag')?.textContent).toBe(t('ar', 'blockedTag'));
  });

  it('filters the list as the search is typed, keeping the box and its caret', async () => {
    const w = await contactsWindow();
    await show(w, 'contacts');
    const box = $('#kq') as HTMLInputElement;
    box.focus();
    box.value = 'ou';
    // The caret goes between the two letters and not to the end, so that a redraw which merely
    // focuses the box again would not pass.
    box.setSelectionRange(1, 1);
    // The event has to bubble for a listener further up the page to see it.
    box.dispatchEvent(new Event('input', { bubbles: true }));
    // Of the four people only Nour contains ou.
    expect($$('[data-act="pick-contact"]').map((b) => b.getAttribute('data-id'))).toEqual(['u3']);
    expect(document.activeElement?.id).toBe('kq');
    expect((document.activeElement as HTMLInputElement).selectionStart).toBe(1);
    // The box is looked up again, since the draw after the first input may have replaced the
    // element.
    const again = $('#kq') as HTMLInputElement;
    again.value = 'nobody';
    again.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('.empty-note')?.textContent).toBe(t('ar', 'noContacts'));
    expect(w.f.S.contactQuery).toBe('nobody');
  });
});

describe('the own code', () => {
  it.each([
    ['the server in use', 'zezuvezar://contact/me?k=1', 'https://example.invalid'],
    [
      'the server it names',
      'zezuvezar://contact/me?s=https%3A%2F%2Fcorp.example.org%2F&k=1',
      'https://corp.example.org',
    ],
  ])('the copied link leads to %s', async (_what, qr, server) => {
    const w = await contactsWindow((m) => {
      // The code is a different text from the QR text, so a link built from the wrong one of the
      // two would not match.
      m.myContactCode = (() => ({ code: 'c', qr })) as never;
    });
    await show(w, 'contacts');
    click($('[data-act="copy-link"]'));
    await settle();
    // The server named in the QR text ends in a slash, which must not be doubled before /app/.
    expect(w.copied).toEqual([`${server}/app/?contact=${Buffer.from(qr).toString('base64url')}`]);
  });

  it('copies the code and says so on its button for a moment', async () => {
    const w = await contactsWindow();
    await show(w, 'contacts');
    click($('[data-act="copy-code"]'));
    await settle();
    expect(w.copied).toEqual(['zezuvezar://contact/me?k=1']);
    expect($('#copycode')?.textContent).toBe(t('ar', 'copied'));
    // The button keeps its changed text for 1600 ms: at 1599 it still says copied, and one more
    // millisecond brings the usual text back.
    w.clock.advance(1599);
    expect($('#copycode')?.textContent).toBe(t('ar', 'copied'));
    w.clock.advance(1);
    expect($('#copycode')?.textContent).toBe(t('ar', 'copyCode'));
  });
});

/**
 * Builds an outgoing voice call of 65 seconds to u1 in chat c1, with the overrides spread last.
 */
function logEntry(id: string, over: Partial<CallLogEntry> = {}): CallLogEntry {
  return {
    id,
    callId: `k-${id}`,
    conversationId: 'c1',
    peers: ['u1'],
    direction: 'out',
    video: false,
    group: false,
    missed: false,
    at: 1_700_000_000_000,
    duration: 65,
    hidden: false,
    ...over,
  };
}

describe('the calls log', () => {
  const rows = () => $$('.log-row').map((r) => r.getAttribute('data-id'));

  it('names a call of an unknown chat by its people and keeps up with the log’s events', async () => {
    const w = await contactsWindow((m) => {
      // No chat has the id gone, so the title has to come from the peers, whose names are joined
      // with the Arabic comma.
      m.listCallLog = (() => [
        logEntry('a', { conversationId: 'gone', peers: ['u1', 'u2'], missed: true }),
      ]) as never;
    });
    await show(w, 'calls');
    expect($('.log-row .lr-title')?.textContent).toBe('Salma، Omar');
    expect($('.log-row .lr-line')?.className).toContain('missed');
    w.fake.emit('calllog', logEntry('b'));
    expect(rows()).toEqual(['b', 'a']);
    // A hidden entry arrives through the same event as a new one, and takes its row away instead
    // of adding one.
    w.fake.emit('calllog', logEntry('a', { hidden: true }));
    expect(rows()).toEqual(['b']);
    expect($('.log-row .lr-title')?.textContent).toBe('Salma');
  });

  it('removes an entry only once the service moved it, and brings it back on undo', async () => {
    // Stands for the service's own state: the log is answered from it, so a new read after hiding
    // or restoring agrees with what was done.
    let hidden = false;
    const w = await contactsWindow((m) => {
      m.listCallLog = (() => (hidden ? [] : [logEntry('a')])) as never;
      m.hideCallLog = (() => new Fail('OFFLINE')) as never;
      m.restoreCallLog = (() => {
        hidden = false;
      }) as never;
    });
    await show(w, 'calls');
    click($('[data-act="hide-log"]'));
    await settle();
    // The service refused, so the row must still be there; taking it out before the answer would
    // lose it from view.
    expect(rows()).toEqual(['a']);
    w.fake.methods.hideCallLog = () => {
      hidden = true;
    };
    click($('[data-act="hide-log"]'));
    await settle();
    expect(rows()).toEqual([]);
    // The undo is offered in the toast. restoreCallLog answers nothing, and only flips the flag
    // that puts the entry back in the log.
    click($('#toast [data-act="undo"]'));
    await settle();
    expect(w.fake.called('restoreCallLog')).toBe(1);
    expect(rows()).toEqual(['a']);
  });

  it('calls back in the entry’s chat, and is drawn again when that call ends', async () => {
    const w = await contactsWindow((m) => {
      m.listCallLog = (() => [logEntry('a', { conversationId: 'c2' })]) as never;
      m.startCall = (() => callInfo('k1', { conversationId: 'c2', direction: 'out' })) as never;
    });
    await show(w, 'calls');
    click($('[data-act="callback"][data-video="1"]'));
    await settle();
    // The chat comes from the entry and the video flag from the clicked button. No participants
    // are named, unlike in a quick meeting.
    expect(w.fake.calls.find((c) => c.name === 'startCall')?.args).toEqual([
      { conversationId: 'c2', video: true },
    ]);
    // Goes back to the log while the call is still running: calling back is disabled, and a bar in
    // the main area stands for the call.
    await show(w, 'calls');
    expect($('[data-act="callback"]')?.hasAttribute('disabled')).toBe(true);
    expect($('#main .call-bar')).not.toBeNull();
    w.fake.emit('call:ended', { callId: 'k1', reason: 'hangup' });
    await settle();
    // The log is checked only after the frames have run, so that a draw waiting for one is done.
    w.frames();
    expect($('#main .call-bar')).toBeNull();
    expect($('[data-act="callback"]')?.hasAttribute('disabled')).toBe(false);
  });
});

describe('the quick meeting', () => {
  it('makes one group and one video call with the picked people, however often start is clicked', async () => {
    let made: (v: unknown) => void = () => {};
    const w = await contactsWindow((m) => {
      // The group stays unmade until the test calls made, which leaves time for a second click on
      // start.
      m.createGroup = (() => new Promise((resolve) => (made = resolve))) as never;
      m.startCall = (() => callInfo('k1', { conversationId: 'g9', direction: 'out' })) as never;
    });
    await show(w, 'meeting');
    click($('[data-act="meet-pick"][data-id="u1"]'));
    click($('[data-act="meet-pick"][data-id="u3"]'));
    await w.act('meet-start');
    // The first start is still waiting for its group. This one must do nothing, or there would be
    // two groups and two calls.
    await w.act('meet-start');
    made({ ...CONVS[2], id: 'g9', members: ['u1', 'u3'] });
    await settle();
    expect(w.fake.calls.filter((c) => c.name === 'createGroup').map((c) => c.args)).toEqual([
      ['اجتماع فيديو', ['u1', 'u3']],
    ]);
    // The call goes to the id that createGroup answered with, g9, and names the picked people as
    // participants.
    expect(w.fake.calls.filter((c) => c.name === 'startCall').map((c) => c.args)).toEqual([
      [{ conversationId: 'g9', video: true, participants: ['u1', 'u3'] }],
    ]);
    // The picks are dropped once the call has started; a failure, as in the next test, keeps them.
    expect(w.f.S.meetSel.size).toBe(0);
    w.frames();
    expect($('#main #stage')).not.toBeNull();
  });

  it('keeps the picks when the chat cannot be made, and calls one person in their own chat', async () => {
    const w = await contactsWindow((m) => {
      m.startDirect = (() => new Fail('OFFLINE')) as never;
    });
    await show(w, 'meeting');
    click($('[data-act="meet-pick"][data-id="u2"]'));
    await w.act('meet-start');
    expect(w.notices).toContain(t('ar', 'err_FAILED'));
    // The pick survives the failure, so start can be tried again without choosing anew, and no
    // call was sent without a chat.
    expect([...w.f.S.meetSel]).toEqual(['u2']);
    expect(w.fake.called('startCall')).toBe(0);
    // The same click now succeeds: one person leads to startDirect and the call goes to c2, the id
    // of the chat it answered with.
    w.fake.methods.startDirect = () => CONVS[1];
    w.fake.methods.startCall = () => callInfo('k2', { conversationId: 'c2', direction: 'out' });
    await w.act('meet-start');
    expect(w.fake.calls.find((c) => c.name === 'startCall')?.args).toEqual([
      { conversationId: 'c2', video: true, participants: ['u2'] },
    ]);
  });

  it('offers no blocked contact and refuses a fifth pick', async () => {
    const w = await contactsWindow((m) => {
      m.listContacts = (() => [
        ...PEOPLE,
        contact('u5', 'Mona'),
        contact('u6', 'Ali', { blocked: true }),
      ]) as never;
    });
    await show(w, 'meeting');
    // Five people are offered, one more than can be picked, and u6 is left out because of the
    // block.
    expect($$('[data-act="meet-pick"]').map((b) => b.getAttribute('data-id'))).toEqual([
      'u1',
      'u2',
      'u3',
      'u4',
      'u5',
    ]);
    // Each button is looked up just before its click, so a redraw after the previous pick does no
    // harm.
    for (const id of ['u1', 'u2', 'u3', 'u4', 'u5']) click($(`[data-act="meet-pick"][data-id="${id}"]`));
    // Exactly one notice: the first four picks are silent and the fifth is refused, leaving the
    // four as they were.
    expect(w.notices).toEqual([t('ar', 'c_tooMany')]);
    expect([...w.f.S.meetSel]).toEqual(['u1', 'u2', 'u3', 'u4']);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createScheduled } from '../../../src/renderer/app/scheduled';
import { createStickers } from '../../../src/renderer/app/stickers';
import { openWindow, press, typeInto, type WindowFixture } from './chats-fixture';

/**
 * Drives a whole window through the life of an open conversation: choosing it in the list,
 * writing, replying, searching, hiding it, and events that arrive meanwhile. A test opens its own
 * window, selects a chat, acts through clicks and keys, and settles before it reads results that
 * depend on the service. Outcomes are checked on the screen, in the window's state and in the list
 * of recorded service calls. Much of it guards one promise: a redraw must not cost the user typed
 * text, focus or caret.
 */
let w: WindowFixture;
afterEach(() => w?.close());

/**
 * Looks the box up again at each use, because switching chats or redrawing the composer can
 * replace the element and a held one would go stale.
 */
const box = () => document.getElementById('msgin') as HTMLTextAreaElement;

describe('opening a conversation', () => {
  it('lists the conversations, opens one with its messages and tells the host', async () => {
    w = await openWindow();
    const times = w.frame.S.convs.filter((c) => !c.hidden).map((c) => c.lastAt);
    const shown = w.$$('#clist [data-act="open"]').map((el) => el.getAttribute('data-id'));
    expect(shown.length).toBe(times.length);
    // The filter works on a copy, so sorting does not reorder the window's own state. Plain newest
    // first is expected, so pinned or archived chats in the fixture's data could break this check.
    const sorted = [...w.frame.S.convs].filter((c) => !c.hidden).sort((a, b) => b.lastAt - a.lastAt);
    expect(shown).toEqual(sorted.map((c) => c.id));
    await w.click('open', 'c3');
    expect(w.frame.S.selected).toBe('c3');
    expect(w.$$('#msgs .msg-row').length).toBe(w.frame.S.messages.get('c3')?.length);
    expect(w.$('[data-act="open"][data-id="c3"]')?.classList.contains('sel')).toBe(true);
    expect(w.viewing).toContain('c3');
    // Opening a chat puts the focus in the message box, so the user can type without another
    // click.
    expect(document.activeElement?.id).toBe('msgin');
  });

  it('marks an unread conversation read and drops the queue, the reply and the in-chat search of the last one', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    const first = w.frame.S.messages.get('c3')?.[0];
    // The queue and the reply are written straight into the state, which skips the file picker and
    // the reply button. Only their removal is under test here.
    w.frame.S.pending.push({
      file: new Blob(['x']),
      name: 'a.txt',
      size: 1,
      mime: 'text/plain',
      kind: 'file',
      url: '',
    });
    w.frame.S.reply = { cid: 'c3', id: first?.id ?? '' };
    await w.click('chat-search');
    expect(w.$('#chatq')).not.toBeNull();
    // It must be a different chat than c3, since the clean-up is tied to leaving c3. The check
    // below stops the test early if the fixture has no unread chat to offer.
    const unread = w.frame.S.convs.find((c) => c.unread > 0 && c.id !== 'c3');
    expect(unread).toBeDefined();
    await w.click('open', unread?.id);
    expect(w.frame.S.pending).toEqual([]);
    expect(w.frame.S.reply).toBeNull();
    expect(w.$('#chatq')).toBeNull();
    expect(w.calls.some((c) => c.name === 'markRead' && c.args[0] === unread?.id)).toBe(true);
  });

  it('filters the list by the search box with Arabic folding, and says so when nothing matches', async () => {
    w = await openWindow();
    const target = w.frame.S.convs.find((c) => c.id === 'c1');
    typeInto(w.$('#cq'), target?.title.slice(0, 4) ?? '');
    await w.settle();
    const ids = w.$$('#clist [data-act="open"]').map((e) => e.getAttribute('data-id'));
    expect(ids).toContain('c1');
    // There is no settle before the next check, so filtering the list has to happen within the
    // input event itself.
    typeInto(w.$('#cq'), 'zzzz-nothing');
    expect(w.$$('#clist [data-act="open"]')).toHaveLength(0);
    expect(w.$('#clist .empty-box')?.textContent).toBe(w.frame.t('noChats'));
  });
});

describe('sending a text', () => {
  it('sends on Enter, shows sending, then sent, delivered and read in place while the box keeps its text and caret', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    // The outer spaces are there to be trimmed: the service must get 'hello there'.
    typeInto(box(), '  hello there  ');
    // The same button changes its action with the box: it sends while there is text and starts a
    // recording once the box is empty again.
    expect(w.$('#sendbtn')?.getAttribute('data-act')).toBe('send');
    press(box(), 'Enter');
    await w.settle();
    expect(box().value).toBe('');
    expect(w.$('#sendbtn')?.getAttribute('data-act')).toBe('rec-start');
    const sent = w.calls.find((c) => c.name === 'sendText');
    expect(sent?.args).toEqual(['c3', 'hello there']);
    const mine = w.frame.S.messages.get('c3')?.at(-1);
    expect(mine?.text).toBe('hello there');
    // Searches afresh on each call, so it still finds the mark if a status change has replaced the
    // element.
    const tick = () => w.$$('[data-tick]').find((e) => e.getAttribute('data-tick') === mine?.id);
    expect(tick()?.getAttribute('data-status')).toBe('sending');

    // The user starts the next message; the marks change without touching the box.
    typeInto(box(), 'next one');
    box().focus();
    // Position 4 lies inside the 8 characters of 'next one', so a redraw that moved the caret to
    // the start or the end would be noticed.
    box().setSelectionRange(4, 4);
    // Kept for an identity check below: the status must change inside this row, not by drawing a
    // new one.
    const row = tick()?.closest('.msg-row');
    const seen: string[] = [];
    // The steps add up to 400, 900 and 2200 ms on the window's test clock. The first must show
    // 'sent', while 'delivered' may turn up at whichever step reaches it.
    for (const step of [400, 500, 1300]) {
      w.timers.advance(step);
      await w.settle();
      seen.push(tick()?.getAttribute('data-status') ?? '');
    }
    expect(seen[0]).toBe('sent');
    expect(seen).toContain('delivered');
    expect(tick()?.closest('.msg-row')).toBe(row);
    expect(box().value).toBe('next one');
    expect(document.activeElement).toBe(box());
    expect(box().selectionStart).toBe(4);
  });

  // In these three cases Enter belongs to the input method or makes a new line. Some browsers
  // report a key taken by an input method only through key code 229, so isComposing alone would
  // not cover it.
  it.each([
    ['an input method is composing', { isComposing: true }],
    ['the input method took the key', { keyCode: 229 }],
    ['Shift is held', { shiftKey: true }],
  ])('does not send on Enter while %s', async (_what, init) => {
    w = await openWindow();
    await w.click('open', 'c3');
    typeInto(box(), 'مرحبا');
    const ev = press(box(), 'Enter', init);
    await w.settle();
    // The key must also not be swallowed, otherwise the input method or the line break would never
    // get it.
    expect(ev.defaultPrevented).toBe(false);
    expect(w.calls.some((c) => c.name === 'sendText')).toBe(false);
    expect(box().value).toBe('مرحبا');
  });

  it('with Enter-to-send off, Enter leaves the text and only the button sends', async () => {
    w = await openWindow({ settings: { enterToSend: false } });
    await w.click('open', 'c3');
    typeInto(box(), 'line');
    press(box(), 'Enter');
    await w.settle();
    expect(w.calls.some((c) => c.name === 'sendText')).toBe(false);
    // Waiting for the button proves that the text was still in the box after Enter, since this
    // send carries 'line'.
    await w.click('send');
    expect(w.calls.find((c) => c.name === 'sendText')?.args).toEqual(['c3', 'line']);
  });

  it('sends nothing for blanks and leaves the box as it was', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    typeInto(box(), '   ');
    press(box(), 'Enter');
    await w.settle();
    expect(w.calls.some((c) => c.name === 'sendText')).toBe(false);
    // A refused send must not trim or clear the box, so the three spaces stay.
    expect(box().value).toBe('   ');
  });

  it('brings the trimmed text back when sending fails, replacing what was typed meanwhile', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    // Makes the service answer sendText with this error code, and the notice is expected to carry
    // the text for that same code.
    w.failing.set('sendText', 'NOT_LINKED');
    typeInto(box(), ' lost? ');
    press(box(), 'Enter');
    await w.settle();
    // The box was emptied on sending, so the text has to come back or it would be lost. It returns
    // in its trimmed form, without the outer spaces that were typed.
    expect(box().value).toBe('lost?');
    expect(w.$('#toast')?.textContent).toContain(w.frame.errText({ code: 'NOT_LINKED' }));
  });

  it('keeps a draft per conversation, drawn into the composer and put back at every fit', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    typeInto(box(), 'for c3');
    await w.click('open', 'c4');
    expect(box().value).toBe('');
    typeInto(box(), 'for c4');
    await w.click('open', 'c3');
    expect(box().value).toBe('for c3');
    // The markup carries the draft, so a rebuild shows it without help.
    expect(box().defaultValue).toBe('for c3');
    // Text that reached the box without an input event is not the chat's draft.
    box().value = 'not typed';
    // Assigning value fires no input event, so the stored draft is still 'for c3'. Drawing the
    // composer again must show the draft and not what the box happened to hold.
    w.frame.renderRegion('composer');
    expect(box().value).toBe('for c3');
  });

  // The open case must move the user to the new group by itself. In the background case the user
  // is in c3, must stay there, and finds the draft on opening the new group.
  it.each([
    ['open', true],
    ['in the background', false],
  ])('a group re-created while %s keeps its draft under the new group', async (_where, open) => {
    w = await openWindow();
    const group = await w.service.createGroup('Plans', ['u1', 'u2']);
    await w.settle();
    await w.click('open', group.id);
    typeInto(box(), 'half a plan');
    if (!open) await w.click('open', 'c3');
    await w.service.mock.breakGroup(group.id, 'u2', true);
    await w.settle();
    const next = await w.service.createGroup('Plans again', ['u1', 'u2']);
    // The replacement is announced by hand with the old id and the new conversation. That pair is
    // what lets the window carry the draft from one id to the other.
    await w.emit('conversation:replaced', { from: group.id, conversation: next });
    await w.settle();
    if (!open) {
      // The composer on screen belongs to c3, so the group's draft must not spill into it.
      expect(box().value).toBe('');
      await w.click('open', next.id);
    }
    expect(w.frame.S.selected).toBe(next.id);
    // The box names the conversation it was drawn for, so this tells a box of the new group from a
    // leftover of the old one.
    expect(box().getAttribute('data-for')).toBe(next.id);
    expect(box().value).toBe('half a plan');
  });

  it('replies: the bar shows the quoted message, the reply goes with the text and the bar goes', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    const target = w.frame.S.messages.get('c3')?.find((m) => m.kind === 'text');
    await w.click('reply-msg', target?.id);
    // Compares the first 20 characters, which leaves the bar free to shorten a long message.
    expect(w.$('.replybar')?.textContent).toContain(target?.text.slice(0, 20));
    typeInto(box(), 'answer');
    press(box(), 'Enter');
    await w.settle();
    // A plain send is recorded with two arguments in the tests above. The reply adds a third that
    // holds the id of the quoted message.
    expect(w.calls.find((c) => c.name === 'sendText')?.args).toEqual([
      'c3',
      'answer',
      { replyTo: target?.id },
    ]);
    expect(w.$('.replybar')).toBeNull();
    const shown = w.$$('#msgs .msg-row').at(-1);
    expect(shown?.querySelector('.quote')?.getAttribute('data-id')).toBe(target?.id);
  });
});

describe('in-chat search and removing a chat', () => {
  it('shows only matching messages that are not calls and counts them', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    await w.click('chat-search');
    expect(document.activeElement?.id).toBe('chatq');
    const list = w.frame.S.messages.get('c3') ?? [];
    // Takes the word from a real message, so at least that one is expected to match.
    const word = list.find((m) => m.kind === 'text')?.text.split(/\s+/)[0] ?? '';
    typeInto(w.$('#chatq'), word);
    // Restates the search rule apart from the window's own code: case is ignored and calls are
    // left out even when their text matches.
    const expected = list.filter(
      (m) => m.kind !== 'call' && m.text.toLowerCase().includes(word.toLowerCase()),
    );
    expect(w.$$('#msgs .msg-row').length).toBe(expected.length);
    expect(w.$('#chatqn')?.textContent).toBe(w.frame.t('searchCount', { n: expected.length }));
    typeInto(w.$('#chatq'), 'no-such-words-here');
    expect(w.$('#chatqn')?.textContent).toBe(w.frame.t('searchCount', { n: 0 }));
  });

  it('hides the open chat and brings it back with undo', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    await w.click('hide-chat');
    expect(w.frame.S.selected).toBeNull();
    // The host must hear that nothing is being viewed any more, not just that c3 was viewed
    // earlier.
    expect(w.viewing.at(-1)).toBeNull();
    expect(w.$('[data-act="open"][data-id="c3"]')).toBeNull();
    await w.click('undo');
    expect(w.calls.some((c) => c.name === 'restoreConversation' && c.args[0] === 'c3')).toBe(true);
    expect(w.$('[data-act="open"][data-id="c3"]')).not.toBeNull();
    expect(w.$('#toast')?.textContent).toContain(w.frame.t('restored'));
  });
});

describe('events while typing', () => {
  it('keeps the typed text, focus and caret when a contact or conversation event redraws the pane', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    typeInto(box(), 'half a thought');
    box().focus();
    // A range from 4 to 9 instead of a plain caret, so that both ends of the selection are
    // checked.
    box().setSelectionRange(4, 9);
    const peer = w.frame.S.contacts.find((k) => k.userId === w.frame.conv('c3')?.peerId);
    expect(peer).toBeDefined();
    // Turning the online flag round makes the event differ from what is on screen, so the window
    // has a real change to show.
    await w.emit('contact', { ...peer, online: !peer?.online });
    await w.emit('conversation', { ...w.frame.conv('c3'), typing: [peer?.userId ?? ''] });
    expect(box().value).toBe('half a thought');
    expect(document.activeElement).toBe(box());
    expect([box().selectionStart, box().selectionEnd]).toEqual([4, 9]);
    // The new status shows that the events did reach the pane. Without it, the kept text could
    // simply mean that nothing was redrawn.
    expect(w.$('#pstatus')?.textContent).toBe(w.frame.t('typing'));
    expect(w.$('#pstatus')?.classList.contains('green')).toBe(true);
  });
});

describe("other features' buttons", () => {
  const rowActs = () => w.$$('#composer .crow [data-act]').map((el) => el.getAttribute('data-act'));
  const headActs = () => w.$$('.pane-head .ph-actions [data-act]').map((el) => el.getAttribute('data-act'));

  it('are absent from a window without their features', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    // The box is empty here, so the last button is rec-start and not send.
    expect(rowActs()).toEqual(['attach', 'rec-start']);
    expect(headActs()).toEqual(['chat-search', 'chat-menu', 'hide-chat']);
    expect(w.$('.pane-head .ph-title')?.tagName).toBe('DIV');
  });

  it('stand in their stated order, whichever feature plugged in first', async () => {
    // Stickers are plugged in before scheduled sending, and the expected row must not depend on
    // that order. The two buttons added to the row, more-send and em-toggle, are the ones missing
    // from the test above.
    w = await openWindow({ features: [createStickers, createScheduled] });
    await w.click('open', 'c3');
    expect(rowActs()).toEqual(['attach', 'more-send', 'em-toggle', 'rec-start']);
    await w.click('em-toggle');
    expect(w.$('[data-act="em-toggle"]')?.getAttribute('aria-pressed')).toBe('true');
  });
});

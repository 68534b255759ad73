/*
 * Checks the wording of message and call notifications, the unread badge, and the decision whether
 * a message deserves a notification. Most cases are table rows that feed an input to a function
 * and compare the whole result, with message() supplying the fields a row does not name. The
 * decision has two stages: one uses what is known at once, the other needs the conversation that a
 * lookup returned. No state is carried from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeLabel,
  callNotification,
  clip,
  escapeNotificationMarkup,
  type MessageDecisionInput,
  type MessageSkip,
  messageNotification,
  messageSkipAfterLookup,
  messageSkipBeforeLookup,
  previewOf,
} from '../../../src/main/notifications';
import type { Message } from '../../../src/service/contract';
import { message } from './host-support';

describe('badgeLabel', () => {
  // Fractions are cut off before the limit applies, so 9.9 shows as 9 and "9+" starts at 10.
  // Numeric strings count as numbers; zero, negative and unusable values give an empty label.
  it.each<[unknown, string]>([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [9.9, '9'],
    [10, '9+'],
    [12, '9+'],
    [-3, ''],
    ['4', '4'],
    ['x', ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s → %j', (n, label) => {
    expect(badgeLabel(n)).toBe(label);
  });
});

describe('clip', () => {
  it('single-spaces, trims, and cuts to n units ending in an ellipsis', () => {
    const text = `  ${'word\n'.repeat(40)}  `;
    // Collapsing turns 40 five-character words into 199 characters once the last space is trimmed.
    // The result keeps 139 of them and the ellipsis is the 140th, so the limit includes it.
    const flat = 'word '.repeat(40).trim();
    const out = clip(text, 140);
    expect(out).toHaveLength(140);
    expect(out).toBe(`${flat.slice(0, 139)}…`);
  });

  // A text of exactly n units, such as the 10-unit one here, is returned whole; the ellipsis
  // appears only when something was cut.
  it.each<[unknown, number, string]>([
    [undefined, 10, ''],
    [null, 10, ''],
    ['short', 10, 'short'],
    ['exactly10!', 10, 'exactly10!'],
  ])('%j clipped to %i is %j', (text, n, out) => {
    expect(clip(text, n)).toBe(out);
  });

  it('never leaves half of a surrogate pair at the cut', () => {
    // The limit leaves 9 units before the ellipsis: 8 letters and then the first half of an emoji,
    // which takes two units. That half is dropped, so the result has 9 units rather than 10.
    const out = clip(`abcdefgh${'😀'.repeat(5)}`, 10);
    expect(out).toBe('abcdefgh…');
    // encodeURIComponent throws on a lone surrogate, which makes it a direct test for a broken
    // pair.
    expect(() => encodeURIComponent(out)).not.toThrow();
  });
});

describe('previewOf', () => {
  const att = { id: 'a', name: 'report.pdf', mime: 'application/pdf', size: 3 };
  // A file message without an attachment keeps its label, with nothing after the colon. Text has
  // its runs of spaces, tabs and newlines reduced to single spaces.
  it.each<[Partial<Message>, 'ar' | 'en', string]>([
    [{ kind: 'voice' }, 'en', 'Voice message'],
    [{ kind: 'voice' }, 'ar', 'رسالة صوتية'],
    [{ kind: 'image' }, 'en', 'Photo'],
    [{ kind: 'file', attachment: att }, 'en', 'File: report.pdf'],
    [{ kind: 'file' }, 'ar', 'ملف: '],
    [{ kind: 'call' }, 'en', 'Call'],
    [{ kind: 'text', text: 'see  you\n\tsoon' }, 'en', 'see you soon'],
  ])('%j in %s', (patch, lang, out) => {
    expect(previewOf(message(patch), lang)).toBe(out);
  });

  it('is empty without a message', () => {
    expect(previewOf(null, 'en')).toBe('');
  });

  it('a file name with "$&" or braces stays as typed', () => {
    // In a replacement string for String.replace, "$&" and "$1" have special meaning, and braces
    // could be taken for a placeholder. The name has to be inserted literally.
    const m = message({ kind: 'file', attachment: { ...att, name: '$& {name} $1.txt' } });
    expect(previewOf(m, 'en')).toBe('File: $& {name} $1.txt');
  });
});

describe('messageNotification', () => {
  // The const assertions keep kind as a literal type; a plain string would not fit the
  // conversation type.
  const group = { kind: 'group' as const, title: 'Family' };
  const direct = { kind: 'direct' as const, title: 'Mona' };
  // Every case is about the same text message; the rows give what else is known.
  type Input = Omit<Parameters<typeof messageNotification>[0], 'message'>;
  // With hide set, neither sender nor text appears, and pending picks the wording: 1 gives the
  // singular, 2 and 3 give a count. The third row has no lang and expects Arabic, the default.
  // Otherwise the title falls back step by step: sender name, then conversation title, then
  // product name.
  it.each<[string, Input, { title: string; body: string }]>([
    [
      'hidden content, first message',
      { lang: 'en', hide: true, conversation: direct, senderName: 'Mona', pending: 1 },
      { title: 'Zelto Call', body: 'You have a new message' },
    ],
    [
      'hidden content, third message',
      { lang: 'en', hide: true, conversation: direct, senderName: 'Mona', pending: 3 },
      { title: 'Zelto Call', body: 'You have 3 new messages' },
    ],
    [
      'hidden content in Arabic',
      { hide: true, pending: 2 },
      { title: 'زيلتو كول', body: 'وصلتك 2 رسائل جديدة' },
    ],
    [
      'group message',
      { lang: 'en', conversation: group, senderName: 'Omar' },
      { title: 'Omar in Family', body: 'hello' },
    ],
    [
      'group message from someone unknown',
      { lang: 'en', conversation: group, senderName: '' },
      { title: 'in Family', body: 'hello' },
    ],
    [
      'group message from someone unknown, Arabic',
      { lang: 'ar', conversation: group, senderName: '' },
      { title: 'في Family', body: 'hello' },
    ],
    [
      'direct message without a known name falls back to the title',
      { lang: 'en', conversation: direct, senderName: '' },
      { title: 'Mona', body: 'hello' },
    ],
    [
      'nothing known falls back to the product name',
      { lang: 'en', conversation: null, senderName: '' },
      { title: 'Zelto Call', body: 'hello' },
    ],
  ])('%s', (_name, input, expected) => {
    // Each row expecting "hello" relies on that being the default text of message().
    expect(messageNotification({ ...input, message: message() })).toEqual(expected);
  });

  it('clips the title to 80 and the body to 140; the pending count stays out', () => {
    // The name becomes 79 letters plus the ellipsis and the text 139 plus the ellipsis. Neither
    // contains a digit, so a "5" in the body could come only from the pending count.
    const out = messageNotification({
      lang: 'en',
      conversation: { kind: 'direct', title: 'x' },
      senderName: 'N'.repeat(100),
      message: message({ text: 't'.repeat(200) }),
      pending: 5,
    });
    expect(out.title).toHaveLength(80);
    expect(out.title.endsWith('…')).toBe(true);
    expect(out.body).toHaveLength(140);
    expect(out.body).not.toContain('5');
  });
});

describe('callNotification', () => {
  // Hiding removes both the caller's name and the kind of call, so the first row gives the general
  // text although video is true.
  it.each<[Parameters<typeof callNotification>[0], { title: string; body: string }]>([
    [
      { lang: 'en', hide: true, callerName: 'Mona', video: true },
      { title: 'Zelto Call', body: 'Incoming call' },
    ],
    [
      { lang: 'en', callerName: 'Mona', video: true },
      { title: 'Incoming video call', body: 'Mona is calling you' },
    ],
    [
      { lang: 'en', callerName: 'Mona', video: false },
      { title: 'Incoming voice call', body: 'Mona is calling you' },
    ],
    [
      { lang: 'ar', callerName: 'منى', video: false },
      { title: 'مكالمة صوتية واردة', body: 'منى يتصل بك' },
    ],
  ])('%j', (input, expected) => {
    expect(callNotification(input)).toEqual(expected);
  });

  it('clips the caller name to 60', () => {
    const body = callNotification({ lang: 'en', callerName: 'A'.repeat(80) }).body;
    // The limit covers the name alone: 59 letters and the ellipsis make 60, and the fixed words
    // then bring the body to 75 characters.
    expect(body).toBe(`${'A'.repeat(59)}… is calling you`);
  });
});

describe('message notification decision', () => {
  const now = 10_000_000;
  // Unchanged, this input leads to a notification: the message is one second old and nothing
  // forbids it. A row overrides the fields it is about, and a patched message replaces the whole
  // message, conversationId included.
  const base: MessageDecisionInput = {
    message: message({ at: now - 1000, conversationId: 'c1' }),
    notificationsOn: true,
    windowInFront: false,
    currentConversation: null,
    now,
  };
  // "viewing" needs both the window in front and the same conversation; either one alone still
  // notifies. The age limit is inclusive, so 60,000 ms passes and 60,001 is old. NaN needs care
  // because its comparisons are all false, yet it must count as old.
  it.each<[string, Partial<MessageDecisionInput>, MessageSkip | null]>([
    ['a fresh message from someone', {}, null],
    ['no message', { message: null }, 'none'],
    ['my own message', { message: message({ mine: true, at: now }) }, 'mine'],
    ['a hidden message', { message: message({ hidden: true, at: now }) }, 'hidden'],
    ['notifications off', { notificationsOn: false }, 'off'],
    ['the window shows that chat in front', { windowInFront: true, currentConversation: 'c1' }, 'viewing'],
    [
      'the chat is chosen but the window is behind',
      { windowInFront: false, currentConversation: 'c1' },
      null,
    ],
    ['the window is in front on another chat', { windowInFront: true, currentConversation: 'c2' }, null],
    ['exactly 60 s old', { message: message({ at: now - 60_000 }) }, null],
    ['older than 60 s', { message: message({ at: now - 60_001 }) }, 'old'],
    ['no usable time', { message: message({ at: Number.NaN }) }, 'old'],
  ])('%s', (_name, patch, expected) => {
    expect(messageSkipBeforeLookup({ ...base, ...patch })).toBe(expected);
  });

  // Muting is known only once the conversation was fetched. If none was found, null means the
  // message is still shown.
  it.each<[{ muted: boolean } | null, MessageSkip | null]>([
    [{ muted: true }, 'muted'],
    [{ muted: false }, null],
    [null, null],
  ])('after the lookup %j → %s', (conv, expected) => {
    expect(messageSkipAfterLookup(conv)).toBe(expected);
  });
});

describe('escapeNotificationMarkup', () => {
  it('turns markup into plain text for the notification server', () => {
    // The ampersand must not be escaped after the other characters, or "&lt;" would turn into
    // "&amp;lt;".
    expect(escapeNotificationMarkup(`<b>hi</b> & <a href="x">'y'</a>`)).toBe(
      '&lt;b&gt;hi&lt;/b&gt; &amp; &lt;a href=&quot;x&quot;&gt;&#39;y&#39;&lt;/a&gt;',
    );
  });
});

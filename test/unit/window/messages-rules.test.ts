/*
 * Table-driven checks of the pure rules behind a chat's messages: what a text or file name means,
 * how a message is summed up in one line, and what a reaction, vote or forward turns into. Nothing
 * is drawn and no service runs; each case builds a message from one set of defaults and compares
 * the returned value. The later blocks follow a list through time: applyMessage yields the new
 * list, and messagePatch compares the lists before and after it to tell how the drawing must
 * follow. The key "me" in reactions and votes marks the user's own entry.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMessage,
  blobType,
  coord5,
  fileBadge,
  forwardedAttachment,
  isAudioFile,
  type MessagePatch,
  menuOffers,
  messagePatch,
  msgSnippet,
  nextVote,
  outgoingCopy,
  parseLocation,
  pollTally,
  reactionChips,
  reactionToSend,
  stickerId,
  userStickerId,
} from '../../../src/renderer/app/messages/rules';
import { T } from '../../../src/renderer/lib/i18n';
import type { Message } from '../../../src/service/contract';

/**
 * A key with no English text comes back unchanged, so comparisons made through this function do
 * not depend on the wording.
 */
const t = (key: string) => T.en[key] ?? key;
/**
 * The defaults describe a visible, read text message from someone else, without reactions, votes
 * or attachment. The overrides are spread last, so a row names only what matters to it.
 */
const msg = (over: Partial<Message>): Message => ({
  id: 'm1',
  conversationId: 'c1',
  from: 'u1',
  mine: false,
  at: 1,
  kind: 'text',
  text: '',
  status: 'read',
  hidden: false,
  ...over,
});
/**
 * The query goes in as given, with no range check or escaping, so rows can build malformed or
 * out-of-range points too.
 */
const loc = (q: string) => `\u{1F4CD} https://www.google.com/maps?q=${q}`;

describe('shared location form', () => {
  it.each([
    [loc('30.0444,31.2357'), { lat: 30.0444, lng: 31.2357 }],
    [`  ${loc('-33.8688,151.2093')}  `, { lat: -33.8688, lng: 151.2093 }],
    [loc('90,180'), { lat: 90, lng: 180 }],
    [loc('91.5,31'), null],
    [loc('30,181'), null],
    [`${loc('30,31')} extra`, null],
    [loc('30.12345678,31'), null],
    ['\u{1F4CD} http://www.google.com/maps?q=30,31', null],
    ['', null],
  ])('%s → %o', (text, point) => {
    // The limits themselves are valid (90,180) and anything past them is not. Spaces around the
    // whole text are ignored, but further words, eight decimals or plain http make it an ordinary
    // text, answered with null.
    expect(parseLocation(text)).toEqual(point);
  });

  it('writes coordinates with exactly five decimals', () => {
    // The last value guards the sign: toFixed(5) alone turns -0.000001 into "-0.00000", so the
    // minus has to be dropped after rounding.
    expect([coord5(30), coord5(31.123456), coord5(-0.000001)]).toEqual(['30.00000', '31.12346', '0.00000']);
  });
});

describe('sticker names', () => {
  it.each([
    ['zelto-sticker-smile.png', 'smile', null],
    ['zelto-sticker-nosuch.png', null, null],
    ['zelto-sticker-smile.jpg', null, null],
    ['zelto-usticker-ab12cd.webp', null, 'ab12cd'],
    ['zelto-usticker-ab12c.webp', null, null],
    ['zelto-usticker-Ab12cd.png', null, null],
  ])('%s', (name, pack, user) => {
    // Every name goes through both parsers, so no name may count as both kinds. "nosuch" has the
    // right form and still gives null, which means the pack id must also be a known one.
    expect(stickerId(name)).toBe(pack);
    expect(userStickerId(name)).toBe(user);
  });
});

describe('attachments', () => {
  it.each([
    [{ mime: 'audio/mpeg', name: 'x.bin' }, true],
    [{ mime: 'application/octet-stream', name: 'SONG.OPUS' }, true],
    [{ mime: 'application/pdf', name: 'doc.pdf' }, false],
  ])('plays %o as audio: %s', (a, yes) => {
    // Either sign is enough: an audio type with a meaningless extension, or a generic type with an
    // audio extension in any letter case.
    expect(isAudioFile(a)).toBe(yes);
  });

  it.each([
    ['report.final.docx', 'DOCX'],
    ['README', 'READ'],
    ['ends.', 'FILE'],
    ['a.jpeg', 'JPEG'],
  ])('badge of %s is %s', (name, badge) => {
    // Only the part after the last dot counts. Without a dot the name itself is cut to four
    // letters (README gives READ), and an empty extension falls back to FILE.
    expect(fileBadge(name)).toBe(badge);
  });

  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/JPG', 'image/jpeg'],
    ['audio/webm;codecs=opus', 'audio/webm'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
    ['application/pdf', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
  ])('a decrypted %s is typed %s', (mime, type) => {
    // Parameters after the semicolon are dropped and case is ignored before the type is looked up.
    // Types that can carry script, such as SVG and HTML, become a plain byte stream, as does a
    // missing type.
    expect(blobType(mime)).toBe(type);
  });
});

describe('one-line text', () => {
  it.each([
    [msg({ deleted: true, text: 'x' }), 'This message was deleted'],
    [msg({ poll: { question: 'Lunch?', options: ['a', 'b'], multi: false } }), '\u{1F4CA} Lunch?'],
    [msg({ text: loc('1,2') }), `\u{1F4CD} ${t('locationMsg')}`],
    [msg({ kind: 'image' }), t('m_photo')],
    [msg({ kind: 'voice' }), t('m_voice')],
    [msg({ kind: 'file', attachment: { id: 'a', name: 'q.pdf', mime: '', size: 1 } }), 'q.pdf'],
    [msg({ kind: 'call' }), ''],
  ])('%#', (m, text) => {
    // The English sentence in the first row is only a marker, exchanged here for the translated
    // text. That row also shows that deletion wins over the text still stored in the message.
    expect(msgSnippet(m, t)).toBe(text === 'This message was deleted' ? t('msgDeleted') : text);
  });
});

describe('reactions and polls', () => {
  it('counts reactions per emoji in first-seen order and marks the user\u2019s own', () => {
    // Two users share the first emoji, so its chip counts 2 and stays ahead of the one added in
    // between.
    const chips = reactionChips(msg({ reactions: { u1: '😂', me: '👍', u2: '😂' } }));
    expect(chips).toEqual([
      { emoji: '😂', count: 2, mine: false },
      { emoji: '👍', count: 1, mine: true },
    ]);
    expect(reactionChips(msg({ reactions: { u1: '😂' }, deleted: true }))).toEqual([]);
    // Picking the emoji already set gives an empty string, while a different one is returned as it
    // is.
    expect(reactionToSend(msg({ reactions: { me: '👍' } }), '👍')).toBe('');
    expect(reactionToSend(msg({ reactions: { me: '👍' } }), '😂')).toBe('😂');
  });

  it('tallies votes: 2 of 3 voters is 67 %, no votes is 0 %', () => {
    const poll = { question: 'q', options: ['a', 'b'], multi: false };
    // Votes map each voter to option indexes. Option 0 has two of three voters, 66.7 rounded to
    // 67, and option 1 has one, rounded to 33.
    const tally = pollTally(msg({ poll, votes: { u1: [0], u2: [0], me: [1] } }));
    expect(tally.voters).toBe(3);
    expect(tally.options.map((o) => [o.n, o.pct, o.chosen])).toEqual([
      [2, 67, false],
      [1, 33, true],
    ]);
    // With no voters the share must be 0; a bare division would give NaN.
    expect(pollTally(msg({ poll })).options.map((o) => o.pct)).toEqual([0, 0]);
  });

  it.each([
    [false, [1], 1, []],
    [false, [1], 0, [0]],
    [false, undefined, 2, [2]],
    [true, [2], 0, [0, 2]],
    [true, [0, 2], 2, [0]],
  ])('multi %s: selection %o, pick %i → %o', (multi, mine, i, next) => {
    const m = msg({
      poll: { question: 'q', options: ['a', 'b', 'c'], multi },
      votes: mine ? { me: mine } : {},
    });
    // In a single-choice poll a pick replaces the old one, and picking it again clears it. With
    // multi set each pick toggles, and the result is in index order: [2] plus 0 gives [0, 2].
    expect(nextVote(m, i)).toEqual(next);
  });
});

describe('the window copy of a conversation', () => {
  it('replaces, appends in time order and drops hidden or expired messages', () => {
    const a = msg({ id: 'a', at: 10 });
    const b = msg({ id: 'b', at: 30 });
    let list = applyMessage([a, b], msg({ id: 'c', at: 20 }));
    expect(list.map((m) => m.id)).toEqual(['a', 'c', 'b']);
    list = applyMessage(list, msg({ id: 'c', at: 20, text: 'edited' }));
    expect(list.find((m) => m.id === 'c')?.text).toBe('edited');
    // This message carries the default time 1 rather than 10, so it is found by id. The next call
    // still sees "a", which requires that applyMessage leaves the list it was given untouched.
    expect(applyMessage(list, msg({ id: 'a', hidden: true })).map((m) => m.id)).toEqual(['c', 'b']);
    expect(applyMessage(list, msg({ id: 'b', expired: true })).map((m) => m.id)).toEqual(['a', 'c']);
  });

  it.each([
    [
      { mine: true, status: 'sent' },
      { edit: true, deleteForAll: true },
    ],
    [
      { mine: true, status: 'sending' },
      { edit: false, deleteForAll: false },
    ],
    [
      { mine: true, status: 'failed' },
      { edit: false, deleteForAll: false },
    ],
    [
      { mine: true, status: 'read', kind: 'image' },
      { edit: false, deleteForAll: true },
    ],
    [
      { mine: false, status: 'read' },
      { edit: false, deleteForAll: false },
    ],
  ] as const)('menu of %o offers %o', (over, offers) => {
    // Both offers need an own message that has left the device, so sending and failed rule them
    // out. Editing also needs text, which is why a read image can only be deleted.
    expect(menuOffers(msg(over as Partial<Message>))).toEqual(offers);
  });
});

describe('how the drawn list follows one message', () => {
  const a = msg({ id: 'a', at: 10 });
  const b = msg({ id: 'b', at: 30 });
  const between = msg({ id: 'x', at: 20 });
  const last = msg({ id: 'z', at: 40 });
  it.each<[string, Message[], Message, MessagePatch]>([
    [
      'a changed message is drawn in place',
      [a, b],
      msg({ id: 'a', at: 10, text: 'edited' }),
      { kind: 'replace' },
    ],
    ['a new last message follows the one before it', [a, b], last, { kind: 'append', prev: b }],
    ['the first message of a chat', [], last, { kind: 'append', prev: undefined }],
    ['a message that lands between others', [a, b], between, { kind: 'list' }],
    ['a hidden message', [a, b], msg({ id: 'a', hidden: true }), { kind: 'list' }],
    ['an expired message', [a, b], msg({ id: 'b', expired: true }), { kind: 'list' }],
  ])('%s', (_name, before, m, expected) => {
    // The patch is judged from both lists, so the message must be applied first. A middle
    // insertion or a removal asks for the whole list, because an append only knows the message
    // before it.
    expect(messagePatch(before, applyMessage(before, m), m)).toEqual(expected);
  });
});

describe('forwarding', () => {
  const att = { id: 'att1', name: 'a.png', mime: 'image/png', size: 3, width: 4, height: 5 };
  const bytes = new Uint8Array([1, 2, 3]);

  it('sends a picture, file or voice note again with its size fields, and anything else as text', () => {
    const picture = forwardedAttachment(msg({ kind: 'image', attachment: att }));
    // The stored attachment's id is not part of the copy; the bytes are passed along in its place
    // with the name, type and dimensions.
    expect(picture && outgoingCopy(picture.a, picture.kind, bytes)).toEqual({
      name: 'a.png',
      mime: 'image/png',
      bytes,
      kind: 'image',
      width: 4,
      height: 5,
    });
    const voice = forwardedAttachment(msg({ kind: 'voice', attachment: { ...att, duration: 7 } }));
    expect(voice?.kind).toBe('voice');
    expect(voice && outgoingCopy(voice.a, voice.kind, bytes).duration).toBe(7);
    expect(forwardedAttachment(msg({ kind: 'text', text: 'hi' }))).toBeNull();
    // The kind alone is not enough: an image message without an attachment has nothing to send
    // again.
    expect(forwardedAttachment(msg({ kind: 'image' }))).toBeNull();
  });
});

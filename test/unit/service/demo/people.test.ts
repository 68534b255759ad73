/*
 * Checks what the demo service does around people: statuses, contacts, search, contact codes,
 * chats, groups, channels, the trash and preferences. Tests that stay in memory use `linked`,
 * which returns a clock, a linked service and the events recorded since linking; `named` then
 * picks one kind of event, so a test can assert both the answer and what was announced. Tests
 * about stored data run one service on a temporary directory, close it and open a second one
 * there. Rejections are reduced to their code by `codeOf`.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CallService, Contact, Conversation, Message } from '../../../../src/service/contract';
import { DEFAULT_SERVER } from '../../../../src/service/demo/context';
import { DEMO_MAIL_DOMAIN, SAFETY_LABEL, safetyNumberOf } from '../../../../src/service/demo/people';
import { demoService, fakeClock, linkedService, type Recorded, record, tempDir } from './helpers';

/**
 * In milliseconds, the unit of the fake clock and of the `ts` and `exp` of a status.
 */
const HOUR = 3_600_000;

/** The record a subscribe link carries: base64url of its UTF-8 JSON text. */
const payloadOf = (link: string) =>
  JSON.parse(Buffer.from(link.split('channel=')[1], 'base64url').toString('utf8')) as Record<string, string>;

/**
 * Any resolved value becomes 'OK', so one table can mix accepted and refused rows.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'OK',
    (error: { code?: string }) => error.code,
  );

/**
 * Recording starts once the link is done, so `events` is empty when a test begins and holds only
 * what the test itself causes.
 */
async function linked() {
  const clock = fakeClock();
  const { service } = await linkedService(clock);
  return { clock, service, events: record(service, clock) };
}

/**
 * Keeps the order of the events, which the tests rely on when they compare lists.
 */
const named = (events: Recorded[], name: string) => events.filter((e) => e.event === name);

describe('statuses', () => {
  it('start with one made-up status of the first contact, which expires after 22 hours', async () => {
    const { clock, service } = await linked();
    const now = clock.now();
    const [first, ...rest] = await service.listStatuses();
    expect(rest).toEqual([]);
    // The status is dated two hours back and lives for 24 hours in all, so 22 remain.
    expect(first).toMatchObject({
      from: 'u1',
      mine: false,
      ts: now - 2 * HOUR,
      exp: now + 22 * HOUR,
      kind: 'text',
      text: 'صباح الخير من زيلتو كول ☀\uFE0F',
      bg: '#0E3B2E',
      seen: false,
      hasMedia: false,
    });
    expect(first.id).toMatch(/^s[A-Za-z0-9_-]{12}$/);
    // Listing again must return the stored status; making a new one on each call would change its
    // random id.
    expect((await service.listStatuses())[0].id).toBe(first.id);
    // Moves the clock exactly to `exp`, which already counts as expired.
    clock.advance(22 * HOUR);
    expect(await service.listStatuses()).toEqual([]);
  });

  // 12 and 48 hours are kept as they are, while 36 and a missing value both become 24.
  it.each([
    [36, 24],
    [12, 12],
    [48, 48],
    [undefined, 24],
  ])('posting for %s hours lasts %s hours', async (hours, lasts) => {
    const { clock, service, events } = await linked();
    await service.postStatus('all', { kind: 'text', text: '  مرحبا ', bg: '#fff' }, hours as number);
    const mine = (await service.listStatuses()).find((s) => s.mine);
    // My own status counts as seen from the start and carries no sender name.
    expect(mine).toMatchObject({
      from: 'me',
      fromName: '',
      text: 'مرحبا',
      bg: '#fff',
      seen: true,
      hasMedia: false,
    });
    expect(mine?.exp).toBe(clock.now() + lasts * HOUR);
    // One event for the post and none for the listing. Its payload is null, so a listener has to
    // call `listStatuses` to learn what changed.
    expect(named(events, 'statuses').map((e) => e.payload)).toEqual([null]);
  });

  // Both limits on the bytes show here: none at all is BAD_INPUT, and 26,214,401, one more than 25
  // × 1024 × 1024, is TOO_LARGE. The string row makes sure that anything other than a byte array
  // is refused.
  it.each([
    ['a blank text', { kind: 'text', text: '   ', bg: '' }, 'BAD_INPUT'],
    ['no content', undefined, 'BAD_INPUT'],
    ['an unknown kind', { kind: 'audio', bytes: new Uint8Array(1), mime: 'audio/wav' }, 'BAD_INPUT'],
    ['a photo without bytes', { kind: 'image', bytes: new Uint8Array(0), mime: 'image/png' }, 'BAD_INPUT'],
    [
      'a video whose bytes are no byte array',
      { kind: 'video', bytes: 'AAAA', mime: 'video/mp4' },
      'BAD_INPUT',
    ],
    [
      'a video one byte over 25 MiB',
      { kind: 'video', bytes: new Uint8Array(26_214_401), mime: 'video/mp4' },
      'TOO_LARGE',
    ],
  ])('refuses %s and stores nothing', async (_name, content, code = 'BAD_INPUT') => {
    const { service } = await linked();
    expect(await codeOf(service.postStatus('all', content as never, 24))).toBe(code);
    // Filters on `mine` because the made-up status of u1 is in the list as well.
    expect((await service.listStatuses()).filter((s) => s.mine)).toEqual([]);
  });

  it('takes a video of exactly 25 MiB', async () => {
    const { service } = await linked();
    const limit = 25 * 1024 * 1024;
    await service.postStatus('all', { kind: 'video', bytes: new Uint8Array(limit), mime: 'video/mp4' }, 24);
    const mine = (await service.listStatuses()).find((s) => s.mine);
    // Reads the size back through the media call, which shows that the video was stored whole.
    expect((await service.statusMedia(mine?.id as string)).bytes.byteLength).toBe(limit);
  });

  it('cuts a text and a caption to 700 characters, a background to 9 and a reaction to 16', async () => {
    const { service } = await linked();
    // The background has 14 characters and keeps the first nine, '#0B2A26FF'. The text is cut from
    // 800 to 700 without an error.
    await service.postStatus('all', { kind: 'text', text: 'ن'.repeat(800), bg: '#0B2A26FFextra' }, 24);
    await service.postStatus(
      'all',
      { kind: 'image', bytes: new Uint8Array([1]), mime: 'image/png', caption: 'c'.repeat(701) },
      24,
    );
    const mine = (await service.listStatuses()).filter((s) => s.mine);
    // Both statuses have the same time, as the clock did not move, and appear in the order of
    // posting. The picture has no background.
    expect(mine.map((s) => [s.text.length, s.bg])).toEqual([
      [700, '#0B2A26FF'],
      [700, ''],
    ]);
    const other = (await service.listStatuses()).find((s) => !s.mine);
    // Each thumb takes two UTF-16 units, so the cut at 16 units keeps eight of the ten.
    await service.reactStatus(other?.id as string, '👍'.repeat(10));
    expect((await service.listStatuses()).find((s) => !s.mine)?.myReaction).toBe('👍'.repeat(8));
  });

  it('gives back the bytes of a posted picture and keeps them out of the list', async () => {
    const { service } = await linked();
    // Includes a zero, 255 and other values above 127, which would not survive being handled as
    // text.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    await service.postStatus('all', { kind: 'image', bytes, mime: 'image/png', caption: ' سفر ' }, 24);
    const mine = (await service.listStatuses()).find((s) => s.mine);
    expect(mine).toMatchObject({ kind: 'image', text: 'سفر', hasMedia: true });
    // The list says only that media exists; the bytes have to be fetched by id, which keeps the
    // list small.
    expect(mine).not.toHaveProperty('media');
    const media = await service.statusMedia(mine?.id as string);
    expect(media.mime).toBe('image/png');
    expect([...media.bytes]).toEqual([...bytes]);
    // The made-up status is a text, so it has no media to give back.
    const first = (await service.listStatuses()).find((s) => !s.mine);
    expect(await codeOf(service.statusMedia(first?.id as string))).toBe('NOT_FOUND');
  });

  it('marks another’s status seen once, keeps a reaction without an event, and deletes only mine', async () => {
    const { service, events } = await linked();
    const [first] = await service.listStatuses();
    await service.seeStatus(first.id);
    await service.seeStatus(first.id);
    await service.reactStatus(first.id, '❤️');
    // The first `seeStatus` is the only call that announces anything: the second changes nothing,
    // and the reaction is stored without an event. The refused delete below must not add one
    // either.
    expect(named(events, 'statuses')).toHaveLength(1);
    expect(await codeOf(service.deleteStatus(first.id))).toBe('NOT_ALLOWED');
    expect(named(events, 'statuses')).toHaveLength(1);
    expect(await service.listStatuses()).toEqual([{ ...first, seen: true, myReaction: '❤️' }]);
  });

  it.each([
    ['seeStatus', (s: CallService) => s.seeStatus('nothing')],
    ['reactStatus', (s: CallService) => s.reactStatus('nothing', '❤️')],
    ['deleteStatus', (s: CallService) => s.deleteStatus('nothing')],
  ])('%s of a status that is not there fails with NOT_FOUND and changes nothing', async (_name, call) => {
    const { service, events } = await linked();
    // This listing creates the made-up status, so the lists before and after the failed call hold
    // the same entry and can be compared.
    const before = await service.listStatuses();
    expect(await codeOf(call(service))).toBe('NOT_FOUND');
    expect(await service.listStatuses()).toEqual(before);
    expect(named(events, 'statuses')).toHaveLength(0);
  });

  it('never makes up a first status after a delete came first', async () => {
    const { service } = await linked();
    // The first status is made only if listing comes before other status calls. A delete that
    // comes first uses up that chance even though it fails, so the list stays empty.
    expect(await codeOf(service.deleteStatus('nothing'))).toBe('NOT_FOUND');
    expect(await service.listStatuses()).toEqual([]);
  });
});

describe('contacts and presence', () => {
  it('lists contacts by Arabic name and, while my last seen is hidden, shows everyone offline', async () => {
    const { service, events } = await linked();
    const contacts = await service.listContacts();
    expect(contacts).toHaveLength(11);
    const names = contacts.map((c) => c.displayName);
    // The expected order is built with an Arabic collator on a copy, because plain `sort` compares
    // code units and would change the array in place.
    expect(names).toEqual([...names].sort(new Intl.Collator('ar').compare));
    // Without someone online at the start, the "everyone offline" checks below would prove
    // nothing.
    expect(contacts.some((c) => c.online)).toBe(true);
    expect(await service.getPresence('u1')).toMatchObject({ visible: true, online: true });

    expect(await service.setHideLastSeen(true)).toEqual({ hideLastSeen: true });
    expect(await service.getPrivacy()).toEqual({ hideLastSeen: true });
    const sent = named(events, 'contact').map((e) => e.payload as Contact);
    // Hiding my last seen changes how each contact looks to me, so all eleven are announced again,
    // already masked.
    expect(sent).toHaveLength(11);
    expect(sent.every((c) => !c.online && c.lastSeen === 0)).toBe(true);
    expect((await service.listContacts()).every((c) => !c.online && c.lastSeen === 0)).toBe(true);
    // u20 is only in the directory, yet its presence is masked too. An unknown id is an error, not
    // an offline person.
    expect(await service.getPresence('u20')).toEqual({ visible: false, online: false, lastSeen: 0 });
    expect(await codeOf(service.getPresence('nobody'))).toBe('NO_USER');
  });

  it('blocks contacts only', async () => {
    const { service } = await linked();
    expect(await service.setBlocked('u3', true)).toMatchObject({ userId: 'u3', blocked: true });
    expect((await service.listContacts()).find((c) => c.userId === 'u3')?.blocked).toBe(true);
    // u20 exists in the directory but is no contact, so there is nothing to block.
    expect(await codeOf(service.setBlocked('u20', true))).toBe('NOT_FOUND');
  });

  it.each([
    ['a name with blanks, an at sign and capitals', { username: '  @Rana.Samy ' }, 'OK'],
    [
      'a contact link of any case, whatever follows "?"',
      { code: ' ZEZUVEZAR://Contact/rana.samy?x=1&k=? ' },
      'OK',
    ],
    ['a contact link without "?"', { code: 'zezuvezar://contact/rana.samy' }, 'OK'],
    ['a contact link of another scheme', { code: 'zezuvezar://link/rana.samy' }, 'BAD_INPUT'],
    ['a contact link with a slash after the name', { code: 'zezuvezar://contact/rana.samy/x' }, 'BAD_INPUT'],
    ['my own user name', { username: 'ahmed.samir' }, 'BAD_INPUT'],
    ['a name of two characters', { username: 'ra' }, 'BAD_INPUT'],
    ['a contact’s name', { username: 'karim.adel' }, 'ALREADY'],
    ['a well-formed name nobody has', { username: 'nobody.here' }, 'NO_USER'],
    ['no record', null, 'BAD_INPUT'],
  ])('adding by %s gives %s', async (_name, input, expected) => {
    const { service, events } = await linked();
    expect(await codeOf(service.addContact(input as never))).toBe(expected);
    if (expected !== 'OK') {
      // A refused add must not announce a contact.
      expect(named(events, 'contact')).toEqual([]);
      return;
    }
    const contacts = await service.listContacts();
    // Every accepted row names the same person, so one check serves them all. Adding that person
    // again by id is then ALREADY, whichever way was used first.
    expect(contacts.find((c) => c.userId === 'u20')).toMatchObject({ username: 'rana.samy' });
    expect(named(events, 'contact').map((e) => (e.payload as Contact).userId)).toEqual(['u20']);
    expect(await codeOf(service.addContactById('u20'))).toBe('ALREADY');
  });

  it('adds a directory person by id and refuses unknown ids and the user’s own', async () => {
    const { service } = await linked();
    expect(await service.addContactById('u21')).toMatchObject({ userId: 'u21' });
    expect(await codeOf(service.addContactById('u99'))).toBe('NO_USER');
    const me = (await service.getState()).account?.userId ?? '';
    // Makes the test fail here if the account is missing; otherwise the next check could pass
    // merely because of the fallback value.
    expect(me).not.toBe('');
    expect(await codeOf(service.addContactById(me))).toBe('BAD_INPUT');
  });
});

describe('people search', () => {
  it('finds a directory person by the e-mail address made from the user name, not added until added', async () => {
    const { service } = await linked();
    // Blanks around the address and capitals in either half must not matter.
    const [hit] = await service.searchPeople({ email: `  RANA.SAMY@${DEMO_MAIL_DOMAIN.toUpperCase()} ` });
    expect(hit).toEqual({ userId: 'u20', displayName: 'رنا سامي', about: '', avatarV: 0, added: false });
    await service.addContactById('u20');
    // `added` is worked out for each search, so the same address gives true once the person is a
    // contact.
    expect((await service.searchPeople({ email: `rana.samy@${DEMO_MAIL_DOMAIN}` }))[0].added).toBe(true);
  });

  // Two letters are too few for a name. The last part of an address needs at least two characters:
  // "b.c" fails and "b.cd" passes. 'OK' means only that the input was accepted, not that anybody
  // was found.
  it.each([
    [{ name: 'رن' }, 'BAD_INPUT'],
    [{ name: '   ' }, 'BAD_INPUT'],
    [{}, 'BAD_INPUT'],
    [{ email: 'not-an-address' }, 'BAD_INPUT'],
    [{ email: 'a@b.c' }, 'BAD_INPUT'],
    [{ email: 'a@b.cd' }, 'OK'],
  ])('%j gives %s', async (input, expected) => {
    const { service } = await linked();
    expect(await codeOf(service.searchPeople(input as never))).toBe(expected);
  });

  it('lists directory people before contacts, by exact substring of the name', async () => {
    const { dir, cleanup } = tempDir();
    try {
      const first = await linkedService(fakeClock(), { dataDir: dir });
      await first.service.close();
      const file = join(dir, 'mock-state.json');
      const db = JSON.parse(readFileSync(file, 'utf8'));
      // The second directory entry is u21, as the hits below show. Its new name shares a substring
      // with two contacts, so one query finds both sorts of people and their order can be checked.
      db.directory[1].displayName = 'نورا زكي';
      writeFileSync(file, JSON.stringify(db));
      const { service } = demoService(fakeClock(), { dataDir: dir });
      const hits = await service.searchPeople({ name: ' نور ' });
      expect(hits.map((h) => [h.userId, h.added])).toEqual([
        ['u21', false],
        ['u7', true],
        ['u10', true],
      ]);
      // The article is part of the query and is not stripped, so only the name that contains it
      // exactly matches; the new name of u21 does not.
      expect((await service.searchPeople({ name: 'النور' })).map((h) => h.userId)).toEqual(['u10']);
      await service.close();
    } finally {
      cleanup();
    }
  });

  it('answers a long hostile address at once', async () => {
    const { service } = await linked();
    // About 100,000 characters of short dotted parts with an invalid last one. A pattern that
    // backtracks would try very many splits before giving up.
    const hostile = `a@${'a.'.repeat(50_000)}!`;
    // Uses real time, as the fake clock stands still while the check runs.
    const started = performance.now();
    expect(await codeOf(service.searchPeople({ email: hostile }))).toBe('BAD_INPUT');
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('codes and numbers', () => {
  it('builds my contact code from my user name and a digest check part', async () => {
    const { service } = await linked();
    const code = await service.myContactCode();
    // The check part has 22 base64url characters, which is the length of 16 bytes without padding.
    expect(code.code).toMatch(/^zezuvezar:\/\/contact\/ahmed\.samir\?k=[A-Za-z0-9_-]{22}$/);
    expect(code.qr).toBe(code.code);
    // The code reads back as a contact link, and adding myself by it is refused.
    expect(await codeOf(service.addContact({ code: code.code }))).toBe('BAD_INPUT');
  });

  it('gives the same 60-digit safety number from either side, from the digest of the sorted pair', async () => {
    const { service } = await linked();
    const number = await service.getSafetyNumber('u2');
    expect(number).toEqual(await service.getSafetyNumber('u2'));
    // Passes the pair in the opposite order; both orders must give the same number, or two people
    // comparing their screens would see different digits.
    expect(number).toEqual(safetyNumberOf('u2', 'me'));
    // Twelve groups of five digits, 60 in all.
    expect(number.digits).toMatch(/^\d{5}( \d{5}){11}$/);
    // Rebuilds the digest by hand from the label and the ids in sorted order. "me" sorts before
    // "u2", so the hashed text ends in "me|u2" from either side.
    const digest = createHash('sha512').update(`${SAFETY_LABEL}me|u2`).digest();
    // Each group is a remainder padded with zeros. If the first four bytes gave 1234500042, the
    // remainder would be 42 and the group "00042"; without the padding it would lose its fixed
    // width.
    expect(number.digits.slice(0, 5)).toBe(String(digest.readUInt32BE(0) % 100000).padStart(5, '0'));
    // The QR text carries the sorted pair and the first 16 bytes of the same digest.
    expect(number.qr).toBe(`zezuvezar://verify/me|u2/${digest.subarray(0, 16).toString('base64url')}`);
    expect(await service.getSafetyNumber('u20')).not.toEqual(number);
    expect(await codeOf(service.getSafetyNumber('u99'))).toBe('NOT_FOUND');
  });

  it('gives my profile with my made-up address', async () => {
    const { service } = await linked();
    expect(await service.getProfile()).toEqual({
      email: `ahmed.samir@${DEMO_MAIL_DOMAIN}`,
      about: '',
      avatarV: 0,
      biz: null,
    });
  });
});

describe('direct chats, groups and channels', () => {
  it('opens the existing direct chat, un-hides it, and makes one for a directory person', async () => {
    const { service, events } = await linked();
    // Hidden first, so that opening the chat has to un-hide it and not make a second one.
    await service.hideConversation('c3');
    const c3 = await service.startDirect('u1');
    expect(c3).toMatchObject({ id: 'c3', hidden: false });
    const made = await service.startDirect('u20');
    expect(made).toMatchObject({
      kind: 'direct',
      title: 'رنا سامي',
      members: ['u20'],
      peerId: 'u20',
      color: 3,
    });
    expect(made.id).toMatch(/^c[A-Za-z0-9_-]{12}$/);
    // Asking again must find the chat just made, otherwise each call would leave another one with
    // the same person.
    expect((await service.startDirect('u20')).id).toBe(made.id);
    expect(await codeOf(service.startDirect('u99'))).toBe('NO_USER');
    // The first c3 event is the hiding and the second the un-hiding. The new chat is announced
    // when it is made and again when it is reopened; the failed call for u99 adds nothing.
    expect(named(events, 'conversation').map((e) => (e.payload as Conversation).id)).toEqual([
      'c3',
      'c3',
      made.id,
      made.id,
    ]);
  });

  it('makes a group of distinct contacts only, with its title cut to 60', async () => {
    const { service } = await linked();
    // The title is trimmed before it is cut, so the blanks do not use up any of its 60 characters.
    // Of the five ids, the repeated u1, the non-contact u20 and the unknown one are dropped
    // without an error.
    const group = await service.createGroup(` ${'ج'.repeat(70)} `, ['u1', 'u20', 'u1', 'nobody', 'u2']);
    expect(group).toMatchObject({ kind: 'group', members: ['u1', 'u2'], admin: 'me', isAdmin: true });
    expect(group.title).toBe('ج'.repeat(60));
    // Dropping ids is fine only while somebody remains; with no valid contact left the group is
    // refused.
    expect(await codeOf(service.createGroup('x', ['u20', 'nobody']))).toBe('BAD_INPUT');
    expect(await codeOf(service.createGroup('  ', ['u1']))).toBe('BAD_INPUT');
    // A string can be iterated like a list, so it needs a refusal of its own.
    expect(await codeOf(service.createGroup('x', 'u1' as never))).toBe('BAD_INPUT');
  });

  it('gives a channel a random subscribe link that a reset renews and that carries an Arabic title', async () => {
    const { service, events } = await linked();
    const channel = await service.createChannel('قناة الأخبار', ['u1']);
    expect(channel.channel).toBe(true);
    // A channel is first announced as an ordinary group and then again with its flag, so a
    // listener must accept the change of an existing conversation.
    expect(named(events, 'conversation').map((e) => (e.payload as Conversation).channel)).toEqual([
      undefined,
      true,
    ]);
    const link = await service.channelLink(channel.id);
    expect(link.startsWith(`${DEFAULT_SERVER}/app/?channel=`)).toBe(true);
    // Asking without a reset gives the stored link, so links already handed out remain the current
    // ones.
    expect(await service.channelLink(channel.id)).toBe(link);
    const payload = payloadOf(link);
    // The Arabic title must survive the round trip, which needs the JSON text to be encoded as
    // UTF-8 before base64url.
    expect(payload).toEqual({ c: channel.id, a: 'me', t: 'قناة الأخبار', k: expect.any(String) });
    // Two resets in the same millisecond still give two different keys.
    const once = await service.channelLink(channel.id, true);
    const twice = await service.channelLink(channel.id, true);
    // The clock does not move between the calls, so the keys cannot be derived from the time
    // alone.
    expect(new Set([link, once, twice]).size).toBe(3);
    expect(payloadOf(twice).k).toMatch(/^k[A-Za-z0-9_-]{12}$/);
    expect(await codeOf(service.channelLink('c1'))).toBe('NOT_FOUND');
    // The answer is the same placeholder even for my own channel: no title, and `mine` is false.
    expect(await service.requestChannelJoin(link)).toEqual({ title: '', mine: false });
  });

  // The value needs at least ten characters: nine fail and ten pass. It must also be a query
  // parameter, after "?" or "&"; the same text as part of the path is refused.
  it.each([
    ['https://x/app/?channel=abcdefghi', 'BAD_INPUT'],
    ['https://x/app/?channel=abcdefghij', 'OK'],
    ['https://x/app/?a=1&channel=abcdefghij', 'OK'],
    ['https://x/app/channel=abcdefghij', 'BAD_INPUT'],
  ])('asking to join by %s gives %s', async (link, expected) => {
    const { service } = await linked();
    expect(await codeOf(service.requestChannelJoin(link))).toBe(expected);
  });

  it('refuses to re-create a seeded broken group, whose admin is its first member', async () => {
    const { service } = await linked();
    await service.mock.breakGroup('c1');
    expect(await codeOf(service.recreateGroup('c1'))).toBe('NOT_ALLOWED');
    // A direct chat exists but cannot be re-created, so it is NOT_ALLOWED, while an unknown id is
    // NOT_FOUND.
    expect(await codeOf(service.recreateGroup('c3'))).toBe('NOT_ALLOWED');
    expect(await codeOf(service.recreateGroup('nope'))).toBe('NOT_FOUND');
  });

  // With proof, u2, who broke the group, is left out of the new one; without proof nobody is
  // singled out and all three stay.
  it.each([
    [true, ['u1', 'u3']],
    [false, ['u1', 'u2', 'u3']],
  ])(
    're-creates my broken group (proven %s) with members %j and moves its history',
    async (proven, members) => {
      const { service, events } = await linked();
      const group = await service.createGroup('فريق', ['u1', 'u2', 'u3']);
      // This message and the mute below are set before the break, so that the new group can be
      // seen to take over both.
      await service.sendText(group.id, 'قبل');
      await service.setMuted(group.id, -1);
      const broken = await service.mock.breakGroup(group.id, 'u2', proven);
      expect(broken).toMatchObject({ broken: true, canRecreate: true });
      const fresh = await service.recreateGroup(group.id);
      expect(fresh).toMatchObject({ title: 'فريق', members, muted: true, admin: 'me' });
      expect(fresh).not.toHaveProperty('broken');
      expect((await service.getMessages(fresh.id)).map((m) => m.text)).toEqual(['قبل']);
      // The history is moved, not copied: the old id no longer exists afterwards.
      expect(await codeOf(service.getMessages(group.id))).toBe('NOT_FOUND');
      const replaced = named(events, 'conversation:replaced');
      // Carries both ids and the new conversation, so a listener can switch an open chat from the
      // old one to the new one.
      expect(replaced.map((e) => e.payload)).toEqual([{ from: group.id, to: fresh.id, conversation: fresh }]);
      const convIds = (await service.listConversations()).map((c) => c.id);
      expect(convIds).toContain(fresh.id);
      expect(convIds).not.toContain(group.id);
    },
  );

  it('breaks only groups, by their last member unless told otherwise', async () => {
    const { service } = await linked();
    // With no member named, the last one in the list, u5, is taken as the cause.
    expect(await service.mock.breakGroup('c2')).toMatchObject({ broken: true, brokenBy: 'u5' });
    // Without proof the named member is not reported, and the `brokenBy` left by the first call is
    // gone as well.
    expect(await service.mock.breakGroup('c2', 'u7', false)).not.toHaveProperty('brokenBy');
    expect(await codeOf(service.mock.breakGroup('c3'))).toBe('BAD_INPUT');
    expect(await codeOf(service.mock.breakGroup('nope'))).toBe('NOT_FOUND');
  });
});

describe('the local trash', () => {
  it('lists a hidden message and its hidden chat, newest hidden first; restoring the chat leaves the message', async () => {
    const { clock, service, events } = await linked();
    const [message] = await service.getMessages('c3');
    await service.hideMessage(message.id);
    expect(events.map((e) => e.event)).toEqual(['message', 'conversation']);
    // Gives the two hidings different times.
    clock.advance(1000);
    await service.hideConversation('c3');
    let trash = await service.listTrash();
    expect(trash.messages.map((m) => m.id)).toEqual([message.id]);
    expect(trash.conversations.map((c) => c.id)).toEqual(['c3']);
    await service.restoreConversation('c3');
    // Message and chat are hidden independently, so restoring the chat must not bring back a
    // message that was hidden on its own.
    trash = await service.listTrash();
    expect(trash.conversations).toEqual([]);
    expect(trash.messages).toHaveLength(1);
    await service.restoreMessage(message.id);
    const restored = named(events, 'message').at(-1)?.payload as Message;
    expect(restored.hidden).toBe(false);
    // Restoring removes the time of hiding as well as clearing the flag.
    expect(restored).not.toHaveProperty('hiddenAt');
    expect((await service.listTrash()).messages).toEqual([]);
  });

  it('orders hidden call-log entries newest hidden first and hides them from the call log', async () => {
    const { clock, service, events } = await linked();
    const [a, b] = await service.listCallLog();
    await service.hideCallLog(b.id);
    // The trash sorts by time of hiding, so the two entries need different times.
    clock.advance(10);
    await service.hideCallLog(a.id);
    expect((await service.listTrash()).calls.map((e) => e.id)).toEqual([a.id, b.id]);
    expect((await service.listCallLog()).map((e) => e.id)).not.toContain(a.id);
    await service.restoreCallLog(a.id);
    // Two hidings and one restore, each announced with the new state of the entry.
    expect(named(events, 'calllog').map((e) => (e.payload as { hidden: boolean }).hidden)).toEqual([
      true,
      true,
      false,
    ]);
    expect(await codeOf(service.hideCallLog('nope'))).toBe('NOT_FOUND');
    expect(await codeOf(service.hideMessage('nope'))).toBe('NOT_FOUND');
    expect(await codeOf(service.hideConversation('nope'))).toBe('NOT_FOUND');
  });
});

describe('preferences', () => {
  it('stores only well-formed chat preferences', async () => {
    const { service } = await linked();
    expect(await service.getChatPrefs()).toEqual({ readReceipts: true, defaultTimer: 0 });
    expect(await service.setChatPrefs({ readReceipts: false, defaultTimer: 86400 })).toEqual({
      readReceipts: false,
      defaultTimer: 86400,
    });
    // Neither value is acceptable: the first is not a boolean and the second is not an allowed
    // timer. They are ignored without an error and the earlier settings stay.
    expect(await service.setChatPrefs({ readReceipts: 'no', defaultTimer: 1000 })).toEqual({
      readReceipts: false,
      defaultTimer: 86400,
    });
  });

  // A positive number mutes for that many milliseconds, -1 mutes as well, and 0 ends the mute.
  it.each([
    [3_600_000, true],
    [-1, true],
    [0, false],
  ])('setMuted with %s mutes: %s', async (forMs, muted) => {
    const { service, events } = await linked();
    // Mutes first, so that the row with 0 shows a real change back to unmuted.
    await service.setMuted('c3', 5);
    await service.setMuted('c3', forMs);
    expect((await service.listConversations()).find((c) => c.id === 'c3')?.muted).toBe(muted);
    expect(named(events, 'conversation')).toHaveLength(2);
    // An unknown chat is ignored here: the call resolves and sends no event, where hiding an
    // unknown chat fails with NOT_FOUND.
    await service.setMuted('nope', 5);
    expect(named(events, 'conversation')).toHaveLength(2);
  });

  it('keeps the business profile, and answers fixed values for the rest', async () => {
    const { service } = await linked();
    const biz = { cat: 'shop', desc: '', addr: '', web: '', email: '', phone: '', tz: 'Africa/Cairo' };
    expect(await service.setBusiness(biz)).toEqual(biz);
    expect((await service.getProfile()).biz).toEqual(biz);
    expect(await service.setBusiness(null)).toBeNull();
    expect(await service.businessOf('u1')).toBeNull();
    // u9 has a fixed business profile with opening hours, while u1 has none.
    expect(await service.businessOf('u9')).toMatchObject({ tz: 'Africa/Cairo', hours: expect.any(Array) });
    expect(await service.avatarUri('u1', 1)).toBeNull();
  });

  it('keeps private preferences, listed by prefix and removed by an empty value', async () => {
    const { service } = await linked();
    await service.setPrivatePref('qr:a', '{"k":"hi","v":"Hello"}');
    await service.setPrivatePref('qr:b', 'x');
    await service.setPrivatePref('biz.away', '{"on":true}');
    await service.setPrivatePref('qr:b', '');
    expect(await service.listPrivatePrefs('qr:')).toEqual({ 'qr:a': '{"k":"hi","v":"Hello"}' });
    // The keys come back in the order in which they were first set, and the removed one is gone.
    expect(Object.keys(await service.listPrivatePrefs(''))).toEqual(['qr:a', 'biz.away']);
    expect(await codeOf(service.setPrivatePref('k', 'v'.repeat(2001)))).toBe('BAD_INPUT');
    expect(await codeOf(service.setPrivatePref('', 'v'))).toBe('BAD_INPUT');
  });
});

describe('presence changes played by the demo', () => {
  it('announce contacts only; a directory person changes quietly', async () => {
    const { clock, service, events } = await linked();
    // Moves the clock away from the start, so the new `lastSeen` cannot be mistaken for an earlier
    // value.
    clock.advance(5000);
    await service.mock.setOnline('u5', true);
    await service.mock.setOnline('u20', false);
    await service.mock.setOnline('nobody', true);
    const sent = named(events, 'contact').map((e) => e.payload as Contact);
    // One event for three calls: u20 is no contact and "nobody" does not exist, yet neither call
    // fails. `lastSeen` is set to the current time even when the person comes online.
    expect(sent.map((c) => [c.userId, c.online, c.lastSeen])).toEqual([['u5', true, clock.now()]]);
    // The quiet change is still stored and shows up when asked for.
    expect(await service.getPresence('u20')).toMatchObject({ online: false, lastSeen: clock.now() });
    expect((await service.listContacts()).map((c) => c.userId)).not.toContain('u20');
  });
});

describe('what reaches the state file', () => {
  type Service = Awaited<ReturnType<typeof linkedService>>['service'];
  // Each row gives a change, a way to read it back and the expected result. The counts include
  // what is there from the start: 12 contacts are the eleven plus u20, and two statuses are the
  // made-up one plus mine.
  it.each<[string, (s: Service) => Promise<unknown>, (s: Service) => Promise<unknown>, unknown]>([
    ['an added contact', (s) => s.addContactById('u20'), async (s) => (await s.listContacts()).length, 12],
    [
      'a block',
      (s) => s.setBlocked('u2', true),
      async (s) => (await s.listContacts()).find((c) => c.userId === 'u2')?.blocked,
      true,
    ],
    ['hidden last seen', (s) => s.setHideLastSeen(true), (s) => s.getPrivacy(), { hideLastSeen: true }],
    [
      'my status',
      (s) => s.postStatus('all', { kind: 'text', text: 'x', bg: '' }, 12),
      async (s) => (await s.listStatuses()).length,
      2,
    ],
    [
      'a seen status',
      async (s) => s.seeStatus((await s.listStatuses())[0].id),
      async (s) => (await s.listStatuses())[0].seen,
      true,
    ],
    ['a group', (s) => s.createGroup('g', ['u1']), async (s) => (await s.listConversations()).length, 9],
    [
      'a hidden call-log entry',
      async (s) => s.hideCallLog((await s.listCallLog())[0].id),
      async (s) => (await s.listTrash()).calls.length,
      1,
    ],
    [
      'chat preferences',
      (s) => s.setChatPrefs({ readReceipts: false }),
      (s) => s.getChatPrefs(),
      { readReceipts: false, defaultTimer: 0 },
    ],
    [
      'a mute',
      (s) => s.setMuted('c3', -1),
      async (s) => (await s.listConversations()).find((c) => c.id === 'c3')?.muted,
      true,
    ],
    [
      'the business profile',
      (s) => s.setBusiness({ cat: 'c', desc: '', addr: '', web: '', email: '', phone: '', tz: 'UTC' }),
      async (s) => (await s.getProfile()).biz?.cat,
      'c',
    ],
    [
      'a private preference',
      (s) => s.setPrivatePref('nick:u1', 'Boss'),
      (s) => s.listPrivatePrefs('nick:'),
      { 'nick:u1': 'Boss' },
    ],
  ])('keeps %s across a restart', async (_name, change, read, expected) => {
    const { dir, cleanup } = tempDir();
    try {
      const first = await linkedService(fakeClock(), { dataDir: dir });
      await change(first.service);
      // The change has to be on disk by the time close resolves, because the second service shares
      // nothing with the first but the directory.
      await first.service.close();
      const { service } = demoService(fakeClock(), { dataDir: dir });
      expect(await read(service)).toEqual(expected);
      await service.close();
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      cleanup();
    }
  });
});

/*
 * Drives the service under test against a test server and checks contacts, presence, safety
 * numbers, the local trash, statuses, scheduled texts and private preferences. Other people come
 * from `h.server.createPerson`; their own clients act as the far side, so a test can change
 * something there and compare what both ends report. Events are read back from the list `h.of`
 * returns or awaited with `h.next`. The harness `h` is assigned in the callback given to
 * `harnessEach`, so it may be used inside test bodies but not while the describe blocks are being
 * collected.
 */
import { describe, expect, it } from 'vitest';
import { parseAddInput } from '../../../../src/renderer/lib/window-helpers';
import type { Contact, Conversation, Message, PrivatePref } from '../../../../src/service/contract';
import { type Harness, harnessEach } from './harness';

let h: Harness;
harnessEach((x) => {
  h = x;
});

describe('contacts', () => {
  it('adds by a cleaned user name, refuses the user and someone already added', async () => {
    const badr = await h.server.createPerson({ username: 'badr', displayName: 'Badr' });
    // Blanks, the @ sign and the capitals must all be cleaned away before the name can match
    // 'badr'.
    const added = await h.svc.addContact({ username: '  @BADR ' });
    expect(added).toMatchObject({ userId: badr.accountId, displayName: 'Badr', online: false, lastSeen: 0 });
    expect(h.of<Contact>('contact').at(-1)?.userId).toBe(badr.accountId);
    await expect(h.svc.addContact({ username: 'badr' })).rejects.toMatchObject({ code: 'ALREADY' });
    await expect(h.svc.addContact({ username: 'me' })).rejects.toMatchObject({ code: 'BAD_INPUT' });
    // Two letters are refused as malformed input, while the well-formed but unknown 'nobody' below
    // gets as far as a lookup and fails with NO_USER.
    await expect(h.svc.addContact({ username: 'ab' })).rejects.toMatchObject({ code: 'BAD_INPUT' });
    await expect(h.svc.addContact({ username: 'nobody' })).rejects.toMatchObject({ code: 'NO_USER' });
    await expect(h.svc.addContact({ code: 'garbage' })).rejects.toMatchObject({ code: 'BAD_INPUT' });
  });

  it('adds by contact code and lists contacts in Arabic order', async () => {
    const zaid = await h.server.createPerson({ username: 'zaid', displayName: 'زيد' });
    await h.server.createPerson({ username: 'ali', displayName: 'علي' });
    const code = await zaid.client.myContactQr();
    // The window's add box takes the text as a code, and its link reads the server from it.
    expect(parseAddInput(code)).toEqual({ code });
    // The slice keeps the question mark, which URLSearchParams ignores at the start of its input.
    expect(new URLSearchParams(code.slice(code.indexOf('?'))).get('s')).toBe(h.server.url);
    // Capitals are put into the first 20 characters alone and blanks around the whole; the
    // remainder of the code goes in with its case untouched.
    await h.svc.addContact({ code: `  ${code.toUpperCase().slice(0, 20)}${code.slice(20)} ` });
    // Three letters are enough for a name search; the two of 'al' below are refused with
    // BAD_INPUT.
    await h.svc.addContactById((await h.svc.searchPeople({ name: 'ali' }))[0].userId);
    expect((await h.svc.listContacts()).map((c) => c.displayName)).toEqual(['زيد', 'علي']);
    await expect(h.svc.searchPeople({ name: 'al' })).rejects.toMatchObject({ code: 'BAD_INPUT' });
  });

  it('fails setBlocked for someone who is no contact after asking the package', async () => {
    const badr = await h.server.createPerson({ username: 'stranger' });
    await expect(h.svc.setBlocked(badr.accountId, true)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // The rejection above does not mean that nothing happened. The chat is opened from the
    // stranger's side, and sending into it fails with BLOCKED, so the block holds although the
    // caller was told NOT_FOUND.
    const chat = await badr.openDirect((await h.svc.getState()).account?.userId as string);
    await expect(h.svc.sendText(chat.id, 'hello')).rejects.toMatchObject({ code: 'BLOCKED' });
  });

  it('emits a contact when its presence changes, and hides everyone when hiding the own last seen', async () => {
    const badr = await h.server.createPerson({ username: 'present' });
    await h.svc.addContactById(badr.accountId);
    h.mark();
    expect(await h.svc.getPresence(badr.accountId)).toMatchObject({ visible: true, online: true });
    await h.svc.getPresence(badr.accountId);
    expect(h.of<Contact>('contact').slice(-1)[0]).toMatchObject({ online: true });
    // Counting first lets the slice below hold just the events caused by hiding. toMatchObject
    // also compares array lengths, so exactly one contact event may follow.
    const count = h.of('contact').length;
    h.mark();
    // Hiding works in both directions: the contact reported online a moment ago is sent out again
    // as offline with lastSeen 0.
    expect(await h.svc.setHideLastSeen(true)).toEqual({ hideLastSeen: true });
    expect(h.of<Contact>('contact').slice(count)).toMatchObject([
      { userId: badr.accountId, online: false, lastSeen: 0 },
    ]);
    await expect(h.svc.getPresence('')).rejects.toMatchObject({ code: 'BAD_INPUT' });
  });

  it('answers the safety number in twelve groups of five', async () => {
    const badr = await h.server.createPerson({ username: 'safe' });
    const sn = await h.svc.getSafetyNumber(badr.accountId);
    // Twelve groups of five are 60 digits with 11 single blanks between them, 71 characters in
    // total.
    expect(sn.digits).toMatch(/^\d{5}( \d{5}){11}$/);
    // Both ends must reach the same number, or people comparing them would see a mismatch. The
    // client returns the digits without blanks, hence the replace.
    const theirs = await badr.client.safetyNumber((await h.svc.getState()).account?.userId as string);
    expect(theirs.digits).toBe(sn.digits.replace(/ /g, ''));
  });
});

describe('local trash', () => {
  it('hides and restores a message and a conversation, and lists them', async () => {
    const badr = await h.server.createPerson({ username: 'trash' });
    const chat = await h.svc.startDirect(badr.accountId);
    const sent = await h.svc.sendText(chat.id, 'bin me');
    h.mark();
    await h.svc.hideMessage(sent.id);
    expect(await h.next<Message>('message', (m) => m.id === sent.id)).toMatchObject({ hidden: true });
    await h.svc.hideConversation(chat.id);
    // The chat was the sole one, so hiding it empties the list. The message hidden earlier keeps
    // its own place in the trash beside its conversation.
    expect((await h.svc.listConversations()).map((c) => c.id)).toEqual([]);
    const trash = await h.svc.listTrash();
    expect(trash.messages.map((m) => m.id)).toEqual([sent.id]);
    expect(trash.conversations.map((c) => c.id)).toEqual([chat.id]);
    await h.svc.restoreConversation(chat.id);
    expect(h.of<Conversation>('conversation').at(-1)).toMatchObject({ id: chat.id, hidden: false });
    await expect(h.svc.hideMessage('unknown')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await expect(h.svc.hideCallLog('unknown')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('statuses, scheduled texts and private preferences', () => {
  it('posts a text status to chats with the chosen people, cut to its limits', async () => {
    const badr = await h.server.createPerson({ username: 'viewer' });
    await h.svc.startDirect(badr.accountId);
    await expect(h.svc.postStatus('all', { kind: 'text', text: '   ', bg: '' }, 24)).rejects.toMatchObject({
      code: 'BAD_INPUT',
    });
    // The cast gets an unsupported kind past the type checker, so that the refusal at run time is
    // what gets tested.
    await expect(h.svc.postStatus('all', { kind: 'audio' } as never, 24)).rejects.toMatchObject({
      code: 'BAD_INPUT',
    });
    // Three limits are hit at once: 800 characters come back as 700, the 11-character colour as
    // its first 9, and 36 hours as 24, which is 86,400,000 ms between ts and exp.
    await h.svc.postStatus([badr.accountId], { kind: 'text', text: 'x'.repeat(800), bg: '#1234567890' }, 36);
    const [mine] = await h.svc.listStatuses();
    expect(mine).toMatchObject({ mine: true, fromName: '', viewerNames: {}, hasMedia: false });
    expect(mine.text).toHaveLength(700);
    expect(mine.bg).toBe('#12345678');
    expect(mine.exp - mine.ts).toBe(24 * 3_600_000);
    const theirs = await badr.client.listStatuses();
    expect(theirs.map((s) => s.sid)).toEqual([mine.id]);
    await badr.client.seeStatus(mine.id);
    // The viewer map was empty until the other client saw the status. No display name was given
    // for this person, so the user name appears.
    expect((await h.svc.listStatuses())[0].viewerNames).toEqual({ [badr.accountId]: 'viewer' });
    await expect(h.svc.statusMedia(mine.id)).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('round-trips a picture status', async () => {
    const bytes = new Uint8Array([255, 216, 255, 224, 1, 2, 3]);
    await h.svc.postStatus('all', { kind: 'image', bytes, mime: 'image/jpeg', caption: '  sea  ' }, 12);
    const [st] = await h.svc.listStatuses();
    // The caption of a picture is trimmed and reported in the same `text` field that a text status
    // uses.
    expect(st).toMatchObject({ kind: 'image', hasMedia: true, text: 'sea' });
    expect(await h.svc.statusMedia(st.id)).toEqual({ mime: 'image/jpeg', bytes });
  });

  it('takes a video of exactly 25 MiB and refuses one byte more', async () => {
    // 26,214,400 bytes. The refused upload has one byte more and must leave no status behind,
    // since the first entry listed later is expected to be the accepted video.
    const limit = 25 * 1024 * 1024;
    await expect(
      h.svc.postStatus('all', { kind: 'video', bytes: new Uint8Array(limit + 1), mime: 'video/mp4' }, 24),
    ).rejects.toMatchObject({ code: 'TOO_LARGE' });
    await h.svc.postStatus('all', { kind: 'video', bytes: new Uint8Array(limit), mime: 'video/mp4' }, 24);
    const [st] = await h.svc.listStatuses();
    expect(st).toMatchObject({ kind: 'video', hasMedia: true });
    expect((await h.svc.statusMedia(st.id)).bytes.byteLength).toBe(limit);
  });

  it('schedules on the server, and shares private preferences with the other devices', async () => {
    const badr = await h.server.createPerson({ username: 'later' });
    const chat = await h.svc.startDirect(badr.accountId);
    // The due time is one day ahead on the harness clock, not on the machine's own, and the text
    // is trimmed before it is stored.
    const s = await h.svc.scheduleOnServer(chat.id, '  tomorrow ', h.clock.now() + 86_400_000);
    expect(s).toMatchObject({ conversationId: chat.id, text: 'tomorrow' });
    expect((await h.svc.listServerScheduled()).map((x) => x.id)).toEqual([s.id]);
    expect(await h.svc.cancelServerScheduled(s.id)).toBe(true);
    // A key of 250 characters is cut to 200 instead of being refused, so two long keys that share
    // their first 200 characters would meet in one entry.
    await h.svc.setPrivatePref('k'.repeat(250), 'v');
    expect(await h.svc.listPrivatePrefs('')).toEqual({ ['k'.repeat(200)]: 'v' });
    h.mark();
    // Written through the account's own client rather than the service, so the service has to
    // learn of the change from an incoming event.
    await h.me.client.setPref('nick:x', 'Boss');
    expect(await h.next<PrivatePref>('privatePref')).toEqual({ key: 'nick:x', value: 'Boss' });
  });
});

/*
 * Checks the rules behind the contacts, calls and meeting views by plain calls with fixed values,
 * without a window or a fake service. A contact's QR text leads to a server and a web link,
 * arriving entries are merged into the calls log, and picked people become a plan for a chat.
 * Typed text goes through parseAddInput first, so the add box cases cover the parser and the rule
 * together.
 */
import { describe, expect, it } from 'vitest';
import {
  addStep,
  callLineKeys,
  contactLink,
  foundColor,
  linkServer,
  meetingGroups,
  meetingPlan,
  qrServer,
  safetyRows,
  shownCalls,
  togglePick,
  withContact,
  withLogEntry,
} from '../../../src/renderer/app/contacts/rules';
import type { CallLogEntry, Contact, Conversation } from '../../../src/renderer/app/types';
import { parseAddInput } from '../../../src/renderer/lib/window-helpers';

describe('the contact link', () => {
  it.each([
    // RFC 4648 §10 vectors, without their padding.
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
    // The two characters that base64url changes, and UTF-8 bytes of non-Latin text.
    ['ÿ~', 'w79-'],
    ['\u{FFFF}', '77-_'],
    ['zezuvezar://contact/sam?k=>>>??', 'emV6dXZlemFyOi8vY29udGFjdC9zYW0_az0-Pj4_Pw'],
  ])('codes %j as %j', (qr, code) => {
    // The code is base64url of the UTF-8 bytes without padding. For ÿ~ the bytes are C3 BF 7E,
    // which split into the six-bit values 48, 59, 61 and 62, so w79-.
    expect(contactLink(qr, 'https://chat.example.org')).toBe(`https://chat.example.org/app/?contact=${code}`);
  });

  it('codes Arabic text as its UTF-8 bytes and drops the server’s trailing slashes', () => {
    const qr = 'zezuvezar://contact/ماما?s=x';
    const link = contactLink(qr, 'https://chat.example.org/base///');
    expect(link).toBe(`https://chat.example.org/base/app/?contact=${Buffer.from(qr).toString('base64url')}`);
  });

  it.each([
    ['zezuvezar://contact/sam?s=https%3A%2F%2Fcorp.example.org&k=1', 'https://corp.example.org'],
    ['zezuvezar://contact/sam?k=1&s=https://corp.example.org#frag', 'https://corp.example.org'],
    ['zezuvezar://contact/sam?s=http%3A%2F%2Fcorp.example.org', null],
    ['zezuvezar://contact/sam?s=%E0%A4%A', null],
    ['zezuvezar://contact/sam?ks=https://corp.example.org', null],
    ['zezuvezar://contact/sam', null],
  ])('the QR text %j names the server %j', (qr, server) => {
    // Only an https server counts. A broken percent escape gives null instead of throwing, ks is
    // not taken for s, and the fragment is cut off.
    expect(qrServer(qr)).toBe(server);
  });

  it.each([
    [
      'a QR server',
      'zezuvezar://contact/a?s=https://corp.example.org',
      'https://in-use.example.org',
      'https://corp.example.org',
    ],
    [
      'the server in use',
      'zezuvezar://contact/a?k=1',
      'https://in-use.example.org',
      'https://in-use.example.org',
    ],
    [
      'the server in use for an unusable one',
      'zezuvezar://contact/a?s=ftp://x',
      'https://in-use.example.org',
      'https://in-use.example.org',
    ],
    ['the built-in one without a server in use', 'zezuvezar://contact/a', '', 'https://builtin.example.org'],
  ])('a link points at %s', (_what, qr, inUse, server) => {
    // The QR text's own server goes first, then the one in use, then the built-in one. An ftp
    // server is passed over like a missing one.
    expect(linkServer(qr, inUse, 'https://builtin.example.org')).toBe(server);
  });
});

describe('the safety number', () => {
  it('shows its twelve groups of five in rows of four', () => {
    // The groups run from 10000 to 97109 in steps of 7919, so each has five digits and a swapped
    // or lost group would show.
    const groups = Array.from({ length: 12 }, (_, i) => String(10_000 + i * 7919).slice(0, 5));
    const rows = safetyRows(groups.join(' '));
    expect(rows).toEqual([groups.slice(0, 4), groups.slice(4, 8), groups.slice(8, 12)]);
  });
});

function entry(id: string, over: Partial<CallLogEntry> = {}): CallLogEntry {
  return {
    id,
    callId: `call-${id}`,
    conversationId: 'c1',
    peers: ['u1'],
    direction: 'in',
    video: false,
    group: false,
    missed: false,
    at: 1,
    duration: 0,
    hidden: false,
    ...over,
  };
}

describe('the calls log', () => {
  const list = [entry('a'), entry('b', { missed: true }), entry('c')];

  it.each([
    ['a new entry leads', entry('n'), ['n', 'a', 'b', 'c']],
    ['a known entry changes in place', entry('b', { duration: 9 }), ['a', 'b', 'c']],
    ['a hidden entry leaves', entry('b', { hidden: true }), ['a', 'c']],
    ['a hidden unknown entry changes nothing', entry('z', { hidden: true }), ['a', 'b', 'c']],
  ])('%s', (_what, arrived, ids) => {
    // The id decides: a known entry is replaced at its index and an unknown one goes to the front.
    // The input must stay unchanged, as the cases share it.
    const next = withLogEntry(list, arrived);
    expect(next.map((e) => e.id)).toEqual(ids);
    if (arrived.id === 'b' && !arrived.hidden) expect(next[1]?.duration).toBe(9);
    expect(list.map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  it('filters the missed calls in their order', () => {
    expect(shownCalls(list, 'missed').map((e) => e.id)).toEqual(['b']);
    expect(shownCalls(list, 'all').map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [{ missed: true, direction: 'in' as const }, 'call_missed', 'c_voice'],
    [{ direction: 'in' as const, video: true }, 'call_in', 'c_video'],
    [{ direction: 'out' as const, group: true }, 'call_out', 'c_groupVoice'],
    [{ direction: 'out' as const, group: true, video: true }, 'call_out', 'c_groupVideo'],
  ])('a row of %j says %s and %s', (over, direction, kind) => {
    // Missed wins over the direction, so a missed incoming call says call_missed and not call_in.
    expect(callLineKeys(entry('x', over))).toEqual({ direction, kind });
  });
});

function group(id: string, members: number, hidden = false): Conversation {
  return {
    id,
    kind: 'group',
    title: id,
    members: Array.from({ length: members }, (_, i) => `u${i}`),
    color: 0,
    lastMessage: null,
    lastAt: 1,
    unread: 0,
    muted: false,
    hidden,
    typing: [],
  };
}

describe('the quick meeting', () => {
  it('takes four people and refuses a fifth, and lets anyone go again', () => {
    let picked = new Set<string>();
    for (const id of ['a', 'b', 'c', 'd']) {
      const next = togglePick(picked, id);
      expect(next.refused).toBe(false);
      picked = next.picked;
    }
    // The limit applies to adding only: a refusal hands back the same four, and b can still be
    // taken out of a full set.
    const fifth = togglePick(picked, 'e');
    expect(fifth).toEqual({ picked: new Set(['a', 'b', 'c', 'd']), refused: true });
    expect([...togglePick(picked, 'b').picked]).toEqual(['a', 'c', 'd']);
  });

  it('offers shown groups of at most four other members', () => {
    const direct = { ...group('d', 1), kind: 'direct' as const };
    // Each chat left out fails for one reason: five has one member too many, hidden is small but
    // not shown, and d is small but direct.
    const offered = meetingGroups([group('four', 4), group('five', 5), group('hidden', 2, true), direct]);
    expect(offered.map((c) => c.id)).toEqual(['four']);
  });

  it.each([
    [[], 'en', null],
    [['u1'], 'en', { kind: 'direct', userId: 'u1', people: ['u1'] }],
    [['u1', 'u2'], 'en', { kind: 'group', title: 'Video meeting', people: ['u1', 'u2'] }],
    [['u1', 'u2', 'u3'], 'ar', { kind: 'group', title: 'اجتماع فيديو', people: ['u1', 'u2', 'u3'] }],
  ] as const)('picks %j in %s begin as %j', (picked, lang, plan) => {
    // One person needs no group and so no title; from two on, the title follows the language.
    expect(meetingPlan(picked, lang)).toEqual(plan);
  });
});

describe('the add box', () => {
  it.each([
    ['ab', { kind: 'bad' }],
    [
      '  Sam@Mail.Example.org ',
      { kind: 'search', query: { email: 'sam@mail.example.org' }, text: 'sam@mail.example.org' },
    ],
    ['رنا سامي', { kind: 'search', query: { name: 'رنا سامي' }, text: 'رنا سامي' }],
    ['@Rana.Samy', { kind: 'add', input: { username: 'rana.samy' }, text: '@rana.samy' }],
    [
      'ZEZUVEZAR://contact/rana?k=1',
      { kind: 'add', input: { code: 'ZEZUVEZAR://contact/rana?k=1' }, text: 'ZEZUVEZAR://contact/rana?k=1' },
    ],
  ])('%j asks for %j', (typed, step) => {
    // Names after @ and addresses are put in lower case, but a contact link is passed on exactly
    // as typed.
    expect(addStep(parseAddInput(typed))).toEqual(step);
  });

  it('colours a found person by the code units of their id', () => {
    expect(foundColor('u20')).toBe((117 + 50 + 48) % 6);
    // The emoji is two code units, D83D and DE00. The second is a multiple of 6, so the sum leaves
    // 1, the same as the first alone; the code point 1F600 would leave 4.
    expect(foundColor('\u{1F600}')).toBe(0xd83d % 6);
  });

  it('keeps the old contacts with the added one when the list cannot be read again', () => {
    const k = (userId: string, displayName: string) => ({ userId, displayName }) as Contact;
    const old = [k('u1', 'Salma')];
    // Matching is by userId: u2 is new and goes to the end, while u1 replaces the old Salma
    // instead of being listed twice.
    expect(withContact(old, k('u2', 'Rana')).map((c) => c.userId)).toEqual(['u1', 'u2']);
    expect(withContact(old, k('u1', 'Salma N')).map((c) => c.displayName)).toEqual(['Salma N']);
  });
});

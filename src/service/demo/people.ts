// The people of the demo service: contacts, the directory and the search in it, presence and
// hiding my last seen, blocking, my profile and contact code, and safety numbers. Statuses, the
// chats I start, the trash and the preferences are areas of their own (statuses.ts, new-chats.ts,
// trash.ts, prefs.ts).

import { createHash } from 'node:crypto';
import {
  type AddContactInput,
  avatarArguments,
  type Contact,
  type ContactCode,
  cleanEmailAddress,
  cleanNameQuery,
  cleanUsername,
  isRecord,
  type Person,
  type Presence,
  type Privacy,
  type Profile,
  presenceOf,
  type SafetyNumber,
  type SearchPeopleInput,
  serviceError,
} from '../contract';
import type { DemoArea, DemoContext, StoredPerson } from './context';
import { contactOf, needLinked, own } from './shared';

/** The placeholder mail domain of the demo people's e-mail addresses. */
export const DEMO_MAIL_DOMAIN = 'mail.zelto.invalid';
export const CONTACT_LINK_PREFIX = 'zezuvezar://contact/';
export const VERIFY_LINK_PREFIX = 'zezuvezar://verify/';
/** Fixed label of the contact code's check part (8 ASCII characters). */
export const CONTACT_CODE_LABEL = 'zc-code1';
/** Fixed label of the safety-number digest (7 ASCII characters). */
export const SAFETY_LABEL = 'zc-safe';
export const MAX_SEARCH_HITS = 20;

const CONTACT_LINK_RE = /^zezuvezar:\/\/contact\/([a-z0-9._-]{3,32})(?:\?[\s\S]*)?$/i;
const collator = new Intl.Collator('ar');

/** A demo person's e-mail address, made from the user name. */
export function emailOf(username: string): string {
  return `${username}@${DEMO_MAIL_DOMAIN}`;
}

/** My contact code: the contact link with a check part made from my user id. */
export function contactCodeOf(username: string, userId: string): ContactCode {
  const digest = createHash('sha256').update(`${CONTACT_CODE_LABEL}${userId}`, 'utf8').digest();
  const code = `${CONTACT_LINK_PREFIX}${username}?k=${digest.toString('base64url').slice(0, 22)}`;
  return { code, qr: code };
}

/** The safety number of two people: the same for both sides, whichever asks. */
export function safetyNumberOf(myId: string, theirId: string): SafetyNumber {
  const pair = [myId, theirId].sort().join('|');
  const digest = createHash('sha512').update(`${SAFETY_LABEL}${pair}`, 'utf8').digest();
  const groups: string[] = [];
  for (let i = 0; i < 12; i += 1) groups.push(String(digest.readUInt32BE(4 * i) % 100000).padStart(5, '0'));
  return {
    digits: groups.join(' '),
    qr: `${VERIFY_LINK_PREFIX}${pair}/${digest.subarray(0, 16).toString('base64url')}`,
  };
}

/** The user name that `addContact` reads from its argument; BAD_INPUT when there is none. */
export function usernameFromInput(input: unknown): string {
  const bad = (why: string): never => {
    throw serviceError('BAD_INPUT', why);
  };
  if (!isRecord(input)) return bad('no user name or contact code');
  let given: unknown = own(input, 'username');
  if (Object.hasOwn(input, 'code')) {
    const code = own(input, 'code');
    const match = typeof code === 'string' ? CONTACT_LINK_RE.exec(code.trim()) : null;
    if (!match) return bad('not a contact code');
    given = match[1];
  }
  return cleanUsername(given) ?? bad('not a user name');
}

export function createPeople(ctx: DemoContext): DemoArea {
  const hidingLastSeen = () => ctx.db.privacy?.hideLastSeen === true;

  /** A contact as the window sees it: while I hide my last seen, everyone shows offline. */
  const viewContact = (person: StoredPerson): Contact => {
    const view: Contact = {
      userId: person.userId,
      username: person.username,
      displayName: person.displayName,
      online: person.online,
      lastSeen: person.lastSeen ?? 0,
      blocked: person.blocked,
      color: person.color,
      about: person.about ?? '',
      avatarV: 0,
    };
    if (hidingLastSeen()) {
      view.online = false;
      view.lastSeen = 0;
    }
    return view;
  };

  const emitContact = (person: StoredPerson) => ctx.emit('contact', viewContact(person));

  /** Moves a directory person to the end of the contacts, saves, emits and answers the contact. */
  const adopt = (person: StoredPerson): Contact => {
    ctx.db.directory = ctx.db.directory.filter((p) => p !== person);
    ctx.db.contacts.push(person);
    ctx.save();
    emitContact(person);
    return viewContact(person);
  };

  const myAccount = () => {
    const account = ctx.db.account;
    if (!account) throw serviceError('NOT_LINKED');
    return account;
  };

  return {
    methods: {
      async listContacts(): Promise<Contact[]> {
        needLinked(ctx);
        return [...ctx.db.contacts]
          .sort((a, b) => collator.compare(a.displayName, b.displayName))
          .map(viewContact);
      },

      async getPresence(userId: string): Promise<Presence> {
        needLinked(ctx);
        const person = contactOf(ctx, userId);
        if (!person) throw serviceError('NO_USER');
        return presenceOf(!hidingLastSeen(), person.online, person.lastSeen ?? 0);
      },

      async getPrivacy(): Promise<Privacy> {
        needLinked(ctx);
        return { hideLastSeen: hidingLastSeen() };
      },

      async setHideLastSeen(hide: boolean): Promise<Privacy> {
        needLinked(ctx);
        ctx.db.privacy = { hideLastSeen: hide === true };
        ctx.save();
        for (const person of ctx.db.contacts) emitContact(person);
        return { hideLastSeen: hidingLastSeen() };
      },

      async setBlocked(userId: string, blocked: boolean): Promise<Contact> {
        needLinked(ctx);
        const person = ctx.db.contacts.find((p) => p.userId === userId);
        if (!person) throw serviceError('NOT_FOUND', 'not a contact');
        person.blocked = blocked === true;
        ctx.save();
        emitContact(person);
        return viewContact(person);
      },

      async addContact(input: AddContactInput): Promise<Contact> {
        needLinked(ctx);
        const username = usernameFromInput(input);
        if (username === myAccount().username) throw serviceError('BAD_INPUT', 'my own user name');
        if (ctx.db.contacts.some((p) => p.username === username)) throw serviceError('ALREADY');
        const person = ctx.db.directory.find((p) => p.username === username);
        if (!person) throw serviceError('NO_USER');
        return adopt(person);
      },

      async searchPeople(input: SearchPeopleInput): Promise<Person[]> {
        needLinked(ctx);
        const given = isRecord(input) ? input : {};
        const email = own(given, 'email');
        let hit: (person: StoredPerson) => boolean;
        if (typeof email === 'string') {
          const address = cleanEmailAddress(email);
          if (address === null) throw serviceError('BAD_INPUT', 'not an e-mail address');
          hit = (person) => emailOf(person.username) === address;
        } else {
          const name = cleanNameQuery(own(given, 'name'));
          if (name === null) throw serviceError('BAD_INPUT', 'a name search needs three characters');
          hit = (person) => person.displayName.includes(name);
        }
        const contacts = new Set(ctx.db.contacts);
        return [...ctx.db.directory, ...ctx.db.contacts]
          .filter(hit)
          .slice(0, MAX_SEARCH_HITS)
          .map((person) => ({
            userId: person.userId,
            displayName: person.displayName,
            about: person.about ?? '',
            avatarV: 0,
            added: contacts.has(person),
          }));
      },

      async addContactById(userId: string): Promise<Contact> {
        needLinked(ctx);
        if (userId === myAccount().userId) throw serviceError('BAD_INPUT', 'my own id');
        if (ctx.db.contacts.some((p) => p.userId === userId)) throw serviceError('ALREADY');
        const person = ctx.db.directory.find((p) => p.userId === userId);
        if (!person) throw serviceError('NO_USER');
        return adopt(person);
      },

      async avatarUri(userId: unknown, avatarV: unknown): Promise<string | null> {
        if (!avatarArguments(userId, avatarV))
          throw serviceError('BAD_INPUT', 'a user id and a picture version');
        return null;
      },

      async getProfile(): Promise<Profile> {
        needLinked(ctx);
        const account = ctx.db.account;
        return {
          email: account ? emailOf(account.username) : null,
          about: '',
          avatarV: 0,
          biz: ctx.db.biz ?? null,
        };
      },

      async myContactCode(): Promise<ContactCode> {
        needLinked(ctx);
        const account = myAccount();
        return contactCodeOf(account.username, account.userId);
      },

      async getSafetyNumber(userId: string): Promise<SafetyNumber> {
        needLinked(ctx);
        const person = contactOf(ctx, userId);
        if (!person) throw serviceError('NOT_FOUND', 'no such person');
        return safetyNumberOf(myAccount().userId, person.userId);
      },
    },
    mock: {
      async setOnline(userId: string, online: boolean) {
        const person = contactOf(ctx, userId);
        if (!person) return;
        person.online = online === true;
        person.lastSeen = ctx.now();
        // Only contacts are announced: a directory person would otherwise join the contact list.
        if (ctx.db.contacts.includes(person)) emitContact(person);
      },
    },
  };
}

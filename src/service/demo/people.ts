// People, statuses, chats I start, the local trash and the preferences of the demo service.
// Most operations keep the state record and emit the matching event; a few answer fixed values
// because the demo has no other device and no server.

import { createHash } from 'node:crypto';
import {
  type AddContactInput,
  avatarArguments,
  type BusinessProfile,
  byHiddenAtNewestFirst,
  type ChannelLinkInfo,
  type ChatPrefs,
  type ChatPrefsPatch,
  type Contact,
  type ContactCode,
  type Conversation,
  channelLinkText,
  checkStatusContent,
  cleanEmailAddress,
  cleanNameQuery,
  cleanUsername,
  copyPlain,
  cutText,
  type DisappearSeconds,
  hasChannelParam,
  isDisappearSeconds,
  isRecord,
  LIMITS,
  type PaletteIndex,
  type Person,
  type Presence,
  type Privacy,
  type Profile,
  presenceOf,
  type SafetyNumber,
  type SearchPeopleInput,
  type Status,
  type StatusAudience,
  type StatusContent,
  type StatusMedia,
  serviceError,
  type Trash,
} from '../contract';
import { demoBusinessOf } from './businesses';
import {
  DEFAULT_SERVER,
  type DemoArea,
  type DemoContext,
  type StoredConversation,
  type StoredPerson,
  type StoredStatus,
} from './context';
import { contactOf, convOf, emitConv, needLinked, recreatorOf, viewConv } from './shared';

/** The placeholder mail domain of the demo people's e-mail addresses. */
export const DEMO_MAIL_DOMAIN = 'mail.zelto.invalid';
export const CONTACT_LINK_PREFIX = 'zezuvezar://contact/';
export const VERIFY_LINK_PREFIX = 'zezuvezar://verify/';
/** Fixed label of the contact code's check part (8 ASCII characters). */
export const CONTACT_CODE_LABEL = 'zc-code1';
/** Fixed label of the safety-number digest (7 ASCII characters). */
export const SAFETY_LABEL = 'zc-safe';

export const FIRST_STATUS_TEXT = 'صباح الخير من زيلتو كول ☀\uFE0F';
export const FIRST_STATUS_BG = '#0E3B2E';
export const STATUS_HOURS: readonly number[] = [12, 24, 48];
export const DEFAULT_STATUS_HOURS = 24;
export const MAX_SEARCH_HITS = 20;
export const MAX_GROUP_TITLE = 60;

const HOUR = 3_600_000;
// The same limits the server puts on a private preference.
const MAX_PREF_KEY = 200;
const MAX_PREF_VALUE = 2000;
const STATUS_KINDS: ReadonlySet<unknown> = new Set(['text', 'image', 'video']);
const CONTACT_LINK_RE = /^zezuvezar:\/\/contact\/([a-z0-9._-]{3,32})(?:\?[\s\S]*)?$/i;
const collator = new Intl.Collator('ar');

function own(record: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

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

  // ---- statuses

  /** The stored statuses, with the made-up first one at first use; expired ones are dropped. */
  const liveStatuses = (): StoredStatus[] => {
    if (!ctx.db.statuses) {
      const first = ctx.db.contacts[0];
      const now = ctx.now();
      ctx.db.statuses = first
        ? [
            {
              id: `s${ctx.rid()}`,
              from: first.userId,
              fromName: first.displayName,
              mine: false,
              ts: now - 2 * HOUR,
              exp: now + 22 * HOUR,
              kind: 'text',
              text: FIRST_STATUS_TEXT,
              bg: FIRST_STATUS_BG,
              viewers: {},
              reactions: {},
              seen: false,
              myReaction: '',
              hasMedia: false,
            },
          ]
        : [];
      ctx.save();
    }
    const now = ctx.now();
    ctx.db.statuses = ctx.db.statuses.filter((s) => s.exp > now);
    return ctx.db.statuses;
  };

  const findStatus = (id: unknown): StoredStatus | undefined =>
    typeof id === 'string' ? ctx.db.statuses?.find((s) => s.id === id) : undefined;

  /** A status as the contract lists it: its picture or video bytes stay behind. */
  const viewStatus = (status: StoredStatus): Status => {
    const { media: _media, ...view } = status;
    return view;
  };

  // ---- groups

  const makeConversation = (fields: Pick<StoredConversation, 'kind' | 'title' | 'members' | 'color'>) => {
    const conv: StoredConversation = {
      id: `c${ctx.rid()}`,
      kind: fields.kind,
      title: fields.title,
      members: fields.members,
      color: fields.color,
      unread: 0,
      muted: false,
      hidden: false,
      typing: [],
      createdAt: ctx.now(),
    };
    return conv;
  };

  const makeGroup = (title: unknown, memberIds: unknown): StoredConversation => {
    const cleanTitle = cutText((typeof title === 'string' ? title : '').trim(), MAX_GROUP_TITLE);
    const members: string[] = [];
    if (Array.isArray(memberIds)) {
      for (const id of memberIds as unknown[]) {
        if (typeof id !== 'string' || members.includes(id)) continue;
        if (ctx.db.contacts.some((p) => p.userId === id)) members.push(id);
      }
    }
    if (cleanTitle === '') throw serviceError('BAD_INPUT', 'group without a title');
    if (members.length === 0) throw serviceError('BAD_INPUT', 'group without members');
    const color = Math.min(5, Math.max(0, Math.floor(ctx.random() * 6))) as PaletteIndex;
    const conv = makeConversation({ kind: 'group', title: cleanTitle, members, color });
    conv.admin = 'me';
    ctx.db.conversations.push(conv);
    ctx.save();
    emitConv(ctx, conv);
    return conv;
  };

  // ---- the local trash

  const storedMessage = (id: unknown) => {
    const message = typeof id === 'string' ? ctx.db.messages.find((m) => m.id === id) : undefined;
    if (!message) throw serviceError('NOT_FOUND', 'no such message');
    return message;
  };

  const storedEntry = (id: unknown) => {
    const entry = typeof id === 'string' ? ctx.db.calllog.find((e) => e.id === id) : undefined;
    if (!entry) throw serviceError('NOT_FOUND', 'no such call-log entry');
    return entry;
  };

  const setMessageHidden = (id: unknown, hidden: boolean) => {
    const message = storedMessage(id);
    message.hidden = hidden;
    if (hidden) message.hiddenAt = ctx.now();
    else delete message.hiddenAt;
    ctx.messageIndex.touch(message.conversationId);
    ctx.save();
    ctx.emit('message', message);
    const conv = ctx.db.conversations.find((c) => c.id === message.conversationId);
    if (conv) emitConv(ctx, conv);
  };

  const setConversationHidden = (id: unknown, hidden: boolean) => {
    const conv = convOf(ctx, id);
    conv.hidden = hidden;
    if (hidden) conv.hiddenAt = ctx.now();
    else delete conv.hiddenAt;
    ctx.save();
    emitConv(ctx, conv);
  };

  const setEntryHidden = (id: unknown, hidden: boolean) => {
    const entry = storedEntry(id);
    entry.hidden = hidden;
    if (hidden) entry.hiddenAt = ctx.now();
    else delete entry.hiddenAt;
    ctx.save();
    ctx.emit('calllog', entry);
  };

  const chatPrefs = (): ChatPrefs => ({
    readReceipts: ctx.db.readReceipts ?? true,
    defaultTimer: isDisappearSeconds(ctx.db.defaultTimer) ? ctx.db.defaultTimer : 0,
  });

  return {
    methods: {
      // ---- statuses

      async listStatuses(): Promise<Status[]> {
        needLinked(ctx);
        return liveStatuses().map(viewStatus);
      },

      async postStatus(_audience: StatusAudience, content: StatusContent, hours: number) {
        needLinked(ctx);
        const checked = checkStatusContent(content);
        // A kind outside the three would be a status that nobody can show.
        if (!STATUS_KINDS.has(checked.kind)) throw serviceError('BAD_INPUT', 'unknown status kind');
        const given = content as unknown as Record<string, unknown>;
        const kind = checked.kind as Status['kind'];
        const now = ctx.now();
        const span = typeof hours === 'number' && STATUS_HOURS.includes(hours) ? hours : DEFAULT_STATUS_HOURS;
        const caption = own(given, 'caption');
        const bg = own(given, 'bg');
        const bytes = own(given, 'bytes');
        if (kind !== 'text') {
          // A photo or video without bytes would be a status that nobody can show.
          if (!(bytes instanceof Uint8Array) || bytes.length === 0) {
            throw serviceError('BAD_INPUT', 'status without media');
          }
          if (bytes.length > LIMITS.maxAttachmentBytes) throw serviceError('TOO_LARGE');
        }
        const status: StoredStatus = {
          id: `s${ctx.rid()}`,
          from: 'me',
          fromName: '',
          mine: true,
          ts: now,
          exp: now + span * HOUR,
          kind,
          text: cutText(
            kind === 'text' ? checked.text : typeof caption === 'string' ? caption.trim() : '',
            700,
          ),
          bg: typeof bg === 'string' ? cutText(bg, 9) : '',
          viewers: {},
          viewerNames: {},
          reactions: {},
          seen: true,
          myReaction: '',
          hasMedia: kind !== 'text',
        };
        if (kind !== 'text' && bytes instanceof Uint8Array) {
          const mime = own(given, 'mime');
          status.media = {
            mime: typeof mime === 'string' ? mime : '',
            b64: Buffer.from(bytes).toString('base64'),
          };
        }
        liveStatuses().push(status);
        ctx.save();
        ctx.emit('statuses', null);
      },

      async seeStatus(id: string) {
        needLinked(ctx);
        const status = findStatus(id);
        if (!status) throw serviceError('NOT_FOUND', 'no such status');
        if (status.mine || status.seen) return;
        status.seen = true;
        ctx.save();
        ctx.emit('statuses', null);
      },

      async reactStatus(id: string, emoji: string) {
        needLinked(ctx);
        const status = findStatus(id);
        if (!status) throw serviceError('NOT_FOUND', 'no such status');
        if (status.mine) return;
        status.myReaction = typeof emoji === 'string' ? cutText(emoji, 16) : '';
        ctx.save();
      },

      async deleteStatus(id: string) {
        needLinked(ctx);
        // Deleting creates the list, so no made-up first status appears afterwards.
        if (!ctx.db.statuses) {
          ctx.db.statuses = [];
          ctx.save();
        }
        const status = findStatus(id);
        if (!status) throw serviceError('NOT_FOUND', 'no such status');
        if (!status.mine) throw serviceError('NOT_ALLOWED', 'not your status');
        ctx.db.statuses = ctx.db.statuses.filter((s) => s !== status);
        ctx.save();
        ctx.emit('statuses', null);
      },

      async statusMedia(id: string): Promise<StatusMedia> {
        needLinked(ctx);
        const media = findStatus(id)?.media;
        if (!media) throw serviceError('NOT_FOUND', 'no such status picture');
        return { mime: media.mime, bytes: new Uint8Array(Buffer.from(media.b64, 'base64')) };
      },

      // ---- contacts and people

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

      // ---- direct chats, groups and channels

      async startDirect(userId: string): Promise<Conversation> {
        needLinked(ctx);
        const person = contactOf(ctx, userId);
        if (!person) throw serviceError('NO_USER');
        let conv = ctx.db.conversations.find((c) => c.kind === 'direct' && c.peerId === person.userId);
        if (!conv) {
          conv = makeConversation({
            kind: 'direct',
            title: person.displayName,
            members: [person.userId],
            color: person.color,
          });
          conv.peerId = person.userId;
          ctx.db.conversations.push(conv);
          ctx.save();
        } else if (conv.hidden) {
          conv.hidden = false;
          delete conv.hiddenAt;
          ctx.save();
        }
        emitConv(ctx, conv);
        return viewConv(ctx, conv);
      },

      async createGroup(title: string, memberIds: string[]): Promise<Conversation> {
        needLinked(ctx);
        return viewConv(ctx, makeGroup(title, memberIds));
      },

      async createChannel(title: string, memberIds: string[]): Promise<Conversation> {
        needLinked(ctx);
        const conv = makeGroup(title, memberIds);
        conv.channel = true;
        ctx.save();
        emitConv(ctx, conv);
        return viewConv(ctx, conv);
      },

      async channelLink(conversationId: string, reset?: boolean): Promise<string> {
        const conv =
          typeof conversationId === 'string'
            ? ctx.db.conversations.find((c) => c.id === conversationId)
            : undefined;
        if (!conv?.channel) throw serviceError('NOT_FOUND', 'no such channel');
        if (reset === true || conv.linkK === undefined) {
          // A random key: an old link cannot be guessed back, and two resets never repeat one.
          conv.linkK = `k${ctx.rid()}`;
          ctx.save();
        }
        return channelLinkText(DEFAULT_SERVER, { c: conv.id, a: 'me', t: conv.title, k: conv.linkK });
      },

      async requestChannelJoin(link: string): Promise<ChannelLinkInfo> {
        if (!hasChannelParam(link)) throw serviceError('BAD_INPUT', 'not a channel subscribe link');
        return { title: '', mine: false };
      },

      async recreateGroup(conversationId: string): Promise<Conversation> {
        needLinked(ctx);
        const old = convOf(ctx, conversationId);
        if (old.kind !== 'group' || !old.broken || recreatorOf(old) !== 'me')
          throw serviceError('NOT_ALLOWED', 'this group cannot be re-created here');
        const leftOut = old.broken.proven ? old.broken.by : undefined;
        const { broken: _broken, ...kept } = old;
        const fresh: StoredConversation = {
          ...copyPlain(kept),
          id: `c${ctx.rid()}`,
          members: old.members.filter((id) => id !== leftOut),
          admin: 'me',
          typing: [],
          replaces: old.id,
        };
        for (const message of ctx.db.messages)
          if (message.conversationId === old.id) message.conversationId = fresh.id;
        ctx.messageIndex.reset();
        for (const entry of ctx.db.calllog)
          if (entry.conversationId === old.id) entry.conversationId = fresh.id;
        ctx.db.conversations = ctx.db.conversations.filter((c) => c !== old);
        ctx.db.conversations.push(fresh);
        ctx.save();
        const view = viewConv(ctx, fresh);
        ctx.emit('conversation:replaced', { from: old.id, to: fresh.id, conversation: view });
        return view;
      },

      // ---- the local trash

      async hideMessage(messageId: string) {
        needLinked(ctx);
        setMessageHidden(messageId, true);
      },

      async restoreMessage(messageId: string) {
        needLinked(ctx);
        setMessageHidden(messageId, false);
      },

      async hideConversation(conversationId: string) {
        needLinked(ctx);
        setConversationHidden(conversationId, true);
      },

      async restoreConversation(conversationId: string) {
        needLinked(ctx);
        setConversationHidden(conversationId, false);
      },

      async hideCallLog(entryId: string) {
        needLinked(ctx);
        setEntryHidden(entryId, true);
      },

      async restoreCallLog(entryId: string) {
        needLinked(ctx);
        setEntryHidden(entryId, false);
      },

      async listTrash(): Promise<Trash> {
        needLinked(ctx);
        return {
          messages: byHiddenAtNewestFirst(ctx.db.messages.filter((m) => m.hidden)),
          conversations: byHiddenAtNewestFirst(ctx.db.conversations.filter((c) => c.hidden)).map((c) =>
            viewConv(ctx, c),
          ),
          calls: byHiddenAtNewestFirst(ctx.db.calllog.filter((e) => e.hidden)),
        };
      },

      // ---- preferences

      async getChatPrefs(): Promise<ChatPrefs> {
        return chatPrefs();
      },

      async setChatPrefs(prefs: ChatPrefsPatch): Promise<ChatPrefs> {
        if (isRecord(prefs)) {
          const readReceipts = own(prefs, 'readReceipts');
          const defaultTimer = own(prefs, 'defaultTimer');
          if (typeof readReceipts === 'boolean') ctx.db.readReceipts = readReceipts;
          if (isDisappearSeconds(defaultTimer)) ctx.db.defaultTimer = defaultTimer as DisappearSeconds;
        }
        ctx.save();
        return chatPrefs();
      },

      async setMuted(conversationId: string, forMs: number) {
        if (typeof forMs !== 'number') throw serviceError('BAD_INPUT', 'a duration is a number');
        const conv =
          typeof conversationId === 'string'
            ? ctx.db.conversations.find((c) => c.id === conversationId)
            : undefined;
        if (!conv) return;
        // Muting has no end here: any duration, or −1, mutes until unmuted with 0.
        conv.muted = Number(forMs) !== 0;
        ctx.save();
        emitConv(ctx, conv);
      },

      async setBusiness(profile: BusinessProfile | null): Promise<BusinessProfile | null> {
        needLinked(ctx);
        ctx.db.biz = isRecord(profile) ? copyPlain(profile) : null;
        ctx.save();
        return ctx.db.biz;
      },

      async businessOf(userId: string): Promise<BusinessProfile | null> {
        return typeof userId === 'string' ? demoBusinessOf(userId) : null;
      },

      // The demo has no other device to share them with, but keeps them, so that what the window
      // saves there (quick replies, marks, nicknames) is still there when it reads them back.
      async listPrivatePrefs(prefix: string): Promise<Record<string, string>> {
        if (ctx.db.status !== 'linked') return {};
        const start = typeof prefix === 'string' ? prefix : '';
        const out: Record<string, string> = {};
        for (const [key, value] of Object.entries(ctx.db.prefs ?? {})) {
          if (key.startsWith(start)) out[key] = value;
        }
        return out;
      },

      async setPrivatePref(key: string, value: string) {
        if (typeof key !== 'string' || key === '' || typeof value !== 'string') {
          throw serviceError('BAD_INPUT', 'a preference needs a key and a text value');
        }
        if (key.length > MAX_PREF_KEY || value.length > MAX_PREF_VALUE) {
          throw serviceError('BAD_INPUT', 'preference too long');
        }
        const prefs = { ...(ctx.db.prefs ?? {}) };
        if (value === '') delete prefs[key];
        else prefs[key] = value;
        ctx.db.prefs = prefs;
        ctx.save();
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

      async breakGroup(conversationId: string, by?: string, proven?: boolean): Promise<Conversation> {
        needLinked(ctx);
        const conv = convOf(ctx, conversationId);
        if (conv.kind !== 'group') throw serviceError('BAD_INPUT', 'not a group');
        const breaker = typeof by === 'string' && by !== '' ? by : conv.members[conv.members.length - 1];
        conv.broken = { proven: proven === undefined ? true : proven === true };
        if (breaker !== undefined) conv.broken.by = breaker;
        ctx.save();
        emitConv(ctx, conv);
        return viewConv(ctx, conv);
      },
    },
  };
}

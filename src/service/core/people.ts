// The local trash and the contacts of the core-backed service.

import {
  avatarArguments,
  byHiddenAtNewestFirst,
  type CallLogEntry,
  type Contact,
  type ContactCode,
  cleanEmailAddress,
  cleanNameQuery,
  cleanUsername,
  type Person,
  type Presence,
  type Privacy,
  type Profile,
  type SafetyNumber,
  serviceError,
  type Trash,
  textOf,
} from '../contract';
import type { CoreContext } from './context';
import { guard } from './errors';
import { callMsg, type StoredCallLogEntry } from './mapping';

const collator = new Intl.Collator('ar');

/** A call-log entry as the contract shows it (who called stays with it). */
export function publicEntry(e: StoredCallLogEntry): CallLogEntry {
  // Works on a copy: the argument can be the live entry in the ui state, and deleting from that
  // would change what is saved next.
  const out = { ...e };
  if (!out.hidden) delete out.hiddenAt;
  return out;
}

export function createPeopleOps(ctx: CoreContext) {
  const text = textOf;

  // Returns the stored object itself, not a copy. setCallHidden relies on that: it changes the
  // entry in place and saveUi then writes it.
  function entry(id: string): StoredCallLogEntry {
    const e = ctx.ui().calllog.find((x) => x.id === id);
    if (!e) throw serviceError('NOT_FOUND');
    return e;
  }

  // Hides or restores a call in the local ui state. The change is saved before events go out, and
  // three follow: the call log row, the same call as a chat message, and the chat view, whose last
  // message may now be a different one.
  async function setCallHidden(id: string, hidden: boolean): Promise<void> {
    ctx.needLinked();
    const e = entry(text(id));
    e.hidden = hidden;
    if (hidden) e.hiddenAt = ctx.clock.now();
    else delete e.hiddenAt;
    await ctx.saveUi();
    ctx.emit('calllog', publicEntry(e));
    ctx.emit('message', callMsg(e));
    void ctx.emitConv(e.conversationId);
  }

  async function trashMessage(id: string, hide: boolean): Promise<void> {
    const c = ctx.needLinked();
    const mid = text(id);
    // A call shown inside a chat is a message made from a log entry, not one that the package
    // holds, so "call-abc" goes to the call log as "abc".
    if (mid.startsWith('call-')) return setCallHidden(mid.slice(5), hide);
    await guard(async () => {
      const m = hide ? await c.trashMessage(mid) : await c.restoreMessage(mid);
      if (!m) throw serviceError('NOT_FOUND');
      ctx.emit('message', ctx.mapMsg(m));
      void ctx.emitConv(m.conversationId);
    });
  }

  async function contactById(accountId: string): Promise<Contact | null> {
    const c = ctx.needLinked();
    const found = (await c.listContacts()).find((x) => x.accountId === accountId);
    return found ? ctx.mapContact(found) : null;
  }

  // The last step for both addContact and addContactById. The list is checked first, so an account
  // that is already a contact gives ALREADY and is not added twice. It has no guard of its own;
  // the callers run it inside theirs.
  async function add(found: { accountId: string; username: string; displayName: string }): Promise<Contact> {
    const c = ctx.needLinked();
    if ((await c.listContacts()).some((x) => x.accountId === found.accountId)) throw serviceError('ALREADY');
    const contact = ctx.mapContact(await c.addContact(found));
    ctx.emit('contact', contact);
    return contact;
  }

  return {
    hideMessage: (id: string) => trashMessage(id, true),
    restoreMessage: (id: string) => trashMessage(id, false),

    async hideConversation(id: string): Promise<void> {
      const conv = await ctx.knownConversation(id);
      // The trash is a mark in the ui state: the chat's id with the time it was hidden. The
      // package's conversation is not touched. An incoming message removes the mark (onMessage),
      // and so does sending text to the chat.
      ctx.ui().hidden[conv.id] = ctx.clock.now();
      await ctx.saveUi();
      await ctx.emitConv(conv.id);
    },

    async restoreConversation(id: string): Promise<void> {
      const conv = await ctx.knownConversation(id);
      delete ctx.ui().hidden[conv.id];
      await ctx.saveUi();
      await ctx.emitConv(conv.id);
    },

    hideCallLog: (id: string) => setCallHidden(id, true),
    restoreCallLog: (id: string) => setCallHidden(id, false),

    async listTrash(): Promise<Trash> {
      const c = ctx.needLinked();
      return guard(async () => {
        const messages = (await c.listTrash()).map(ctx.mapMsg);
        const hidden = ctx.ui().hidden;
        const conversations = [];
        // Inactive conversations, which listConversations leaves out, are looked at too, so a
        // hidden one can still be found and restored.
        for (const rec of await c.listConversations()) {
          if (Object.hasOwn(hidden, rec.id)) conversations.push(await ctx.viewConv(rec));
        }
        const calls = ctx
          .ui()
          .calllog.filter((e) => e.hidden)
          .map(publicEntry);
        return {
          messages: byHiddenAtNewestFirst(messages),
          conversations: byHiddenAtNewestFirst(conversations),
          calls: byHiddenAtNewestFirst(calls),
        };
      });
    },

    async listContacts(): Promise<Contact[]> {
      const c = ctx.needLinked();
      return guard(async () =>
        (await c.listContacts())
          .map(ctx.mapContact)
          .sort((a, b) => collator.compare(a.displayName, b.displayName)),
      );
    },

    async addContact(input: unknown): Promise<Contact> {
      const c = ctx.needLinked();
      const q = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
      return guard(async () => {
        // A code wins over a username. A code key that holds undefined counts as absent, so a
        // caller may pass both fields with one unset.
        if (Object.hasOwn(q, 'code') && q.code !== undefined) {
          let parsed: { code: string };
          try {
            parsed = ctx.core().ZezuvEzarClient.parseContactQr(text(q.code).trim());
          } catch {
            throw serviceError('BAD_INPUT', 'not a contact code');
          }
          return add(await c.lookupContactCode(parsed.code));
        }
        const name = cleanUsername(q.username);
        // The user's own username is refused before a lookup is made.
        if (name === null || name === c.profile.username) throw serviceError('BAD_INPUT');
        return add(await c.lookupUsername(name));
      });
    },

    async searchPeople(input: unknown): Promise<Person[]> {
      const c = ctx.needLinked();
      const q = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
      // The e-mail address is trimmed, lowercased and takes precedence; the name is looked at when
      // the address is empty. The checks run ahead of the search, so bad input costs no request.
      const email = typeof q.email === 'string' ? q.email.trim().toLowerCase() : '';
      const name = typeof q.name === 'string' ? q.name.trim() : '';
      let query: { email: string } | { name: string };
      if (email) {
        if (cleanEmailAddress(email) === null) throw serviceError('BAD_INPUT');
        query = { email };
      } else {
        if (cleanNameQuery(name) === null) throw serviceError('BAD_INPUT');
        query = { name };
      }
      return guard(async () => {
        const found = (await c.searchPeople(query)).filter((p) => p.accountId !== c.accountId);
        const contacts = new Set((await c.listContacts()).map((x) => x.accountId));
        return found.map((p) => ({
          userId: p.accountId,
          displayName: p.displayName,
          about: p.about ?? '',
          avatarV: p.avatarV ?? 0,
          added: contacts.has(p.accountId),
        }));
      });
    },

    async addContactById(userId: string): Promise<Contact> {
      const c = ctx.needLinked();
      const id = text(userId);
      if (id === c.accountId) throw serviceError('BAD_INPUT');
      return guard(async () => {
        // Checked here to spare the lookup for a known contact; add checks again afterwards, when
        // the list may have changed meanwhile.
        if ((await c.listContacts()).some((x) => x.accountId === id)) throw serviceError('ALREADY');
        return add(await c.lookupAccount(id));
      });
    },

    async avatarUri(userId: string, avatarV: number): Promise<string | null> {
      if (!avatarArguments(userId, avatarV))
        throw serviceError('BAD_INPUT', 'a user id and a picture version');
      // Uses client() rather than needLinked: without a client, or for picture version 0, the
      // answer is null and not an error.
      const c = ctx.client();
      if (!c || !avatarV) return null;
      // The version is part of the key, so version 4 of a picture misses the entry of version 3
      // and is fetched. Failures are not stored, so the next call tries again.
      const key = `${text(userId)}:${avatarV}`;
      const cached = ctx.avatarCache.get(key);
      if (cached !== undefined) return cached;
      try {
        const bytes = await c.avatar(text(userId));
        const uri = `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
        ctx.avatarCache.set(key, uri);
        return uri;
      } catch {
        return null;
      }
    },

    async getProfile(): Promise<Profile> {
      const c = ctx.needLinked();
      return guard(async () => {
        const p = await c.myProfile();
        return {
          email: p.email ?? null,
          about: p.about ?? '',
          avatarV: p.avatarV ?? 0,
          biz: (p.biz ?? null) as Profile['biz'],
        };
      });
    },

    async myContactCode(): Promise<ContactCode> {
      const c = ctx.needLinked();
      return guard(async () => {
        const code = await c.myContactQr();
        return { code, qr: code };
      });
    },

    async setBlocked(userId: string, blocked: boolean): Promise<Contact> {
      const c = ctx.needLinked();
      return guard(async () => {
        await c.setBlocked(text(userId), blocked === true);
        // Read again so that the event carries the new block state. For an account outside the
        // contacts the block call has already gone through when NOT_FOUND is thrown.
        const contact = await contactById(text(userId));
        if (!contact) throw serviceError('NOT_FOUND');
        ctx.emit('contact', contact);
        return contact;
      });
    },

    async getPresence(userId: string): Promise<Presence> {
      const c = ctx.needLinked();
      if (typeof userId !== 'string' || userId === '') throw serviceError('BAD_INPUT');
      return guard(async () => {
        const seen = await c.lastSeen(userId);
        // Online and last-seen count when the answer says they are visible; otherwise they are
        // stored as false and 0, whatever else the answer holds.
        const visible = seen.visible === true;
        const online = visible && seen.online === true;
        const lastSeen = visible && seen.lastActiveAt ? seen.lastActiveAt : 0;
        const before = ctx.presence.get(userId);
        // Stored before the contact is mapped, because mapContact reads presence from this map.
        // The event goes out on a first reading or a change, so polling an unchanged contact stays
        // quiet.
        ctx.presence.set(userId, { online, lastSeen });
        if (!before || before.online !== online || before.lastSeen !== lastSeen) {
          const contact = await contactById(userId);
          if (contact) ctx.emit('contact', contact);
        }
        return { visible, online, lastSeen };
      });
    },

    async getPrivacy(): Promise<Privacy> {
      const c = ctx.needLinked();
      return guard(async () => ({ hideLastSeen: (await c.hideLastSeen()) === true }));
    },

    async setHideLastSeen(hide: boolean): Promise<Privacy> {
      const c = ctx.needLinked();
      return guard(async () => {
        const answer = await c.setHideLastSeen(hide === true);
        // Hiding one's own last-seen also drops what is known of others. The ids are set aside,
        // the map is cleared, and then the contacts are mapped again, so their events carry no
        // presence. An id that is not a contact is passed over.
        if (hide === true) {
          const known = [...ctx.presence.keys()];
          ctx.presence.clear();
          const contacts = await c.listContacts();
          for (const id of known) {
            const found = contacts.find((x) => x.accountId === id);
            if (found) ctx.emit('contact', ctx.mapContact(found));
          }
        }
        return { hideLastSeen: answer === true };
      });
    },

    async getSafetyNumber(userId: string): Promise<SafetyNumber> {
      const c = ctx.needLinked();
      return guard(async () => {
        const s = await c.safetyNumber(text(userId));
        // Uses ready-made groups when there are some, else cuts the digits into fives:
        // "1234567890" gives "12345 67890". A last group shorter than five is not included, and
        // missing digits give an empty text.
        const groups =
          Array.isArray(s.groups) && s.groups.length > 0
            ? s.groups
            : (String(s.digits ?? '').match(/.{5}/g) ?? []);
        return { digits: groups.join(' '), qr: s.qr };
      });
    },
  };
}

// Statuses, server-held scheduled messages, private preferences and the business profile of the
// core-backed service.

import type { CoreScheduled, CoreStatus, StatusPost } from '@zelto/call-core';
import {
  type BusinessProfile,
  cleanMessageText,
  cutText,
  LIMITS,
  type ScheduledMessage,
  type Status,
  type StatusMedia,
  serviceError,
  textOf,
} from '../contract';
import type { CoreContext } from './context';
import { guard } from './errors';
import { safeMime } from './mapping';

/** A copy of a record keyed by account ids, without a prototype. */
function keyedCopy<T>(rec: Record<string, T> | null | undefined): Record<string, T> {
  // With no prototype, a key such as "__proto__" from the record is stored as an ordinary entry
  // instead of replacing the object's prototype. A null or undefined record gives an empty one.
  const out: Record<string, T> = Object.create(null);
  if (rec && typeof rec === 'object') for (const [k, v] of Object.entries(rec)) out[k] = v;
  return out;
}

function scheduledOf(s: CoreScheduled): ScheduledMessage {
  return { id: s.sid, conversationId: s.conversationId, text: s.content?.body ?? '', at: s.at };
}

/**
 * The reads listServerScheduled, listPrivatePrefs and businessOf take `ctx.client()` and answer
 * empty or null when there is none; the other operations go through `ctx.needLinked()`, which runs
 * before `guard` and so outside it.
 */
export function createStatusOps(ctx: CoreContext) {
  const text = textOf;

  async function statusOf(s: CoreStatus): Promise<Status> {
    // An own status gets an empty `fromName` without a name lookup. `seen` compares with null and
    // undefined rather than testing truth, so a `seenAt` of 0 still counts as seen.
    const out: Status = {
      id: s.sid,
      from: s.from,
      fromName: s.mine ? '' : await ctx.nameOf(s.from),
      mine: s.mine === true,
      ts: s.ts,
      exp: s.exp,
      kind: s.kind,
      // A photo's or video's caption travels apart from a text status's text; both are `text` here.
      text: (s.kind === 'text' ? s.text : (s.caption ?? s.text)) ?? '',
      bg: s.bg ?? '',
      viewers: keyedCopy(s.viewers),
      reactions: keyedCopy(s.reactions),
      seen: s.seenAt !== undefined && s.seenAt !== null,
      myReaction: s.myReaction ?? '',
      hasMedia: Boolean(s.att),
    };
    return out;
  }

  return {
    async listStatuses(): Promise<Status[]> {
      const c = ctx.needLinked();
      return guard(async () => {
        const list: Status[] = [];
        for (const s of await c.listStatuses()) list.push(await statusOf(s));
        // Viewer names are looked up for own statuses only; on other people's, `viewerNames` stays
        // unset. The lookups run one at a time.
        for (const s of list) {
          if (!s.mine) continue;
          const viewerNames: Record<string, string> = Object.create(null);
          for (const id of Object.keys(s.viewers)) viewerNames[id] = await ctx.nameOf(id);
          s.viewerNames = viewerNames;
        }
        return list;
      });
    },

    async postStatus(audience: unknown, content: unknown, hours: unknown): Promise<void> {
      const c = ctx.needLinked();
      await guard(async () => {
        const n = Number(hours);
        // Only 12, 24 and 48 hours are accepted, also as text: "48" gives 48, while 36 or a
        // missing value falls back to 24.
        const life = n === 12 || n === 24 || n === 48 ? n : 24;
        const all = audience === 'all';
        const people = Array.isArray(audience)
          ? new Set(audience.filter((x) => typeof x === 'string'))
          : new Set();
        // The audience is turned into ids of active direct conversations. The own account is
        // skipped when matching, because it may be a member of each of them: with an audience of
        // self and B, the chat with B is chosen through B, but the chat with C is not.
        const ids = (await c.listConversations())
          .filter(
            (r) =>
              r.kind === 'direct' &&
              r.active &&
              (all || r.members.some((m) => m !== c.accountId && people.has(m))),
          )
          .map((r) => r.id);
        // Content that is not an object becomes an empty record, whose missing kind ends in the
        // BAD_INPUT branch below.
        const rec = content && typeof content === 'object' ? (content as Record<string, unknown>) : {};
        let post: StatusPost;
        if (rec.kind === 'text') {
          // Trimming comes before cutting, so leading blanks don't use up the 700 and a text of
          // blanks alone is refused as empty.
          const t = cutText(text(rec.text).trim(), 700);
          if (!t) throw serviceError('BAD_INPUT', 'empty status');
          post = { kind: 'text', text: t, bg: cutText(text(rec.bg), 9) };
        } else if (rec.kind === 'image' || rec.kind === 'video') {
          const raw = rec.bytes;
          // A Uint8Array is used as it is, without a copy; a non-empty plain array is converted,
          // each number wrapping to a byte (256 becomes 0). Anything else gives null and is
          // refused.
          const bytes =
            raw instanceof Uint8Array
              ? raw
              : Array.isArray(raw) && raw.length > 0
                ? Uint8Array.from(raw as number[])
                : null;
          if (!bytes || bytes.length === 0) throw serviceError('BAD_INPUT', 'status without media');
          if (bytes.length > LIMITS.maxAttachmentBytes) throw serviceError('TOO_LARGE');
          const caption = cutText(text(rec.caption).trim(), 700);
          post = {
            kind: rec.kind,
            data: bytes,
            mime: text(rec.mime),
            name: cutText(text(rec.name) || 'status', 120),
          };
          // An empty caption is left off the post altogether.
          if (caption) post.caption = caption;
        } else throw serviceError('BAD_INPUT', 'unknown status kind');
        await c.postStatus(ids, post, life, all);
      });
      // Reached only once the post has succeeded; a failure throws out of `guard` first, so
      // listeners get no event.
      ctx.emit('statuses', null);
    },

    async seeStatus(id: string) {
      const c = ctx.needLinked();
      return guard(() => c.seeStatus(text(id))) as unknown as Promise<void>;
    },

    async reactStatus(id: string, emoji: string) {
      const c = ctx.needLinked();
      return guard(() => c.reactStatus(text(id), cutText(text(emoji), 16))) as unknown as Promise<void>;
    },

    async deleteStatus(id: string): Promise<void> {
      const c = ctx.needLinked();
      await guard(() => c.deleteStatus(text(id)));
      ctx.emit('statuses', null);
    },

    async statusMedia(id: string): Promise<StatusMedia> {
      const c = ctx.needLinked();
      return guard(async () => {
        // The attachment is taken from the client's own record, since a listed `Status` only
        // carries `hasMedia`. An unknown id and a status without media both end in NOT_FOUND.
        const s = (await c.listStatuses()).find((x) => x.sid === text(id));
        if (!s?.att) throw serviceError('NOT_FOUND');
        return { mime: safeMime(s.att.mime), bytes: await c.downloadFile(s.att) };
      });
    },

    async scheduleOnServer(conversationId: string, body: string, at: number): Promise<ScheduledMessage> {
      const c = ctx.needLinked();
      const t = cleanMessageText(body);
      return guard(async () => scheduledOf(await c.scheduleText(text(conversationId), t, Number(at))));
    },

    async listServerScheduled(): Promise<ScheduledMessage[]> {
      const c = ctx.client();
      if (!c) return [];
      return guard(async () => (await c.listScheduled()).map(scheduledOf));
    },

    async cancelServerScheduled(id: string): Promise<boolean> {
      const c = ctx.needLinked();
      return guard(() => c.cancelScheduled(text(id)));
    },

    async listPrivatePrefs(prefix: string): Promise<Record<string, string>> {
      const c = ctx.client();
      if (!c) return {};
      // Keys come from the user's other devices.
      return guard(async () => keyedCopy(await c.listPrefs(text(prefix))));
    },

    async setPrivatePref(key: string, value: string) {
      const c = ctx.needLinked();
      // Only a text is a preference's value ("" removes it); anything else is refused, not stored as "".
      if (typeof key !== 'string' || key === '' || typeof value !== 'string')
        throw serviceError('BAD_INPUT', 'a preference needs a key and a text value');
      // An overlong key or value is shortened, not refused.
      return guard(() =>
        c.setPref(cutText(text(key), 200), cutText(text(value), 2000)),
      ) as unknown as Promise<void>;
    },

    async setBusiness(profile: BusinessProfile | null): Promise<BusinessProfile | null> {
      const c = ctx.needLinked();
      return guard(async () => ((await c.setBiz(profile ?? null)) ?? null) as BusinessProfile | null);
    },

    async businessOf(userId: string): Promise<BusinessProfile | null> {
      const c = ctx.client();
      // Null here can mean no client as well as no profile.
      if (!c) return null;
      return guard(async () => ((await c.businessOf(text(userId))) ?? null) as BusinessProfile | null);
    },
  };
}

// Statuses that expire: posted to chosen conversations' members or to all contacts, seen, reacted
// to and deleted; only the author sees who saw and reacted.
import type { CoreStatus } from '../../types';
import { isRecord, randomId } from '../util';
import type { Conversations } from './conversations';
import type { Directory } from './directory';
import type { Files } from './files';
import { attachment, bad, bytes, HttpError, int, MAX_FILE, notFound, str } from './input';
import type { Mailboxes } from './mailboxes';
import type { OpTable, Status } from './records';

/**
 * Builds what one account may see of a status. The author gets both maps turned into plain
 * objects, since JSON would write a Map as {}; another account gets just its own entries out of
 * them.
 */
function statusView(st: Status, accountId: string): CoreStatus {
  const mine = st.from === accountId;
  const view: CoreStatus = { sid: st.sid, from: st.from, mine, ts: st.ts, exp: st.exp, kind: st.kind };
  // Tested against undefined, so an empty string still reaches the view, while an empty caption is
  // dropped.
  if (st.text !== undefined) view.text = st.text;
  if (st.bg !== undefined) view.bg = st.bg;
  if (st.att) view.att = { ...st.att };
  if (st.caption) view.caption = st.caption;
  if (mine) {
    view.viewers = Object.fromEntries(st.viewers);
    view.reactions = Object.fromEntries(st.reactions);
  } else {
    const seen = st.viewers.get(accountId);
    if (seen !== undefined) view.seenAt = seen;
    const r = st.reactions.get(accountId);
    if (r) view.myReaction = r;
  }
  return view;
}

export interface StatusParts {
  conversations: Conversations;
  mailboxes: Mailboxes;
  files: Files;
  now(): number;
}

export function createStatuses(dir: Directory, parts: StatusParts) {
  const { conversations, mailboxes, files, now } = parts;
  const { need } = dir;
  const { pushAccount } = mailboxes;
  const statuses = new Map<string, Status>();

  // Gate for seeing, reacting and deleting; it marks nothing as seen. An unknown, an expired and
  // an unaddressed status fail alike, so the answer doesn't tell an outsider that the id exists.
  // Expiry is a comparison with the clock, not a timer: at exactly `exp` the status is already
  // gone, as in listStatuses.
  function seenStatus(sid: unknown, accountId: string): Status {
    const st = statuses.get(str(sid, 'status id', 100));
    if (!st || st.exp <= now() || (st.from !== accountId && !st.audience.has(accountId)))
      throw notFound('no status');
    return st;
  }

  const ops: OpTable = {
    postStatus: (ctx, convIds, content, hours, all) => {
      const { device, acc } = need(ctx);
      if (!Array.isArray(convIds)) throw bad('conversations must be a list');
      // Strict comparison, so the string "24" is refused. 24 gives a life of 24 * 3,600,000 =
      // 86,400,000 ms.
      if (hours !== 12 && hours !== 24 && hours !== 48) throw bad('bad lifetime');
      if (!isRecord(content)) throw bad('bad content');
      // A set, so someone who shares several of the conversations gets one push. It is fixed at
      // posting: people who join later are not added.
      const audience = new Set<string>();
      for (const id of convIds)
        for (const a of conversations.memberConv(id, acc.id).members) if (a !== acc.id) audience.add(a);
      if (all === true) {
        for (const a of acc.contacts) audience.add(a);
        // Partners in direct conversations count too, even when they are not in the contacts.
        for (const c of conversations.convs.values()) {
          if (c.kind === 'direct' && c.members.includes(acc.id))
            for (const a of c.members) if (a !== acc.id) audience.add(a);
        }
      }
      // Starts as a text status and enters the map only after the checks below, so a refused post
      // is never listed.
      const st: Status = {
        sid: randomId(12),
        from: acc.id,
        ts: now(),
        exp: now() + hours * 3_600_000,
        kind: 'text',
        audience,
        viewers: new Map(),
        reactions: new Map(),
      };
      if (content.kind === 'text') {
        st.text = str(content.text, 'text', 700);
        st.bg = str(content.bg ?? '', 'bg', 9);
        // Text of blanks alone is refused, but accepted text keeps its outer blanks.
        if (!st.text.trim()) throw bad('empty status');
      } else if (content.kind === 'image' || content.kind === 'video') {
        st.kind = content.kind;
        const data = bytes(content.data, 'media');
        const size = int(content.size, 'size');
        // Must come before storeFile, so that a refusal here stores no file.
        if (size > MAX_FILE) throw new HttpError(413, 'too_large', 'media too large');
        st.att = attachment(content, files.storeFile(data, [acc.id, ...audience]), size);
        if (typeof content.caption === 'string' && content.caption)
          st.caption = str(content.caption, 'caption', 700);
      } else throw bad('bad status kind');
      // Stored before the pushes, so a client that lists on the event finds it.
      statuses.set(st.sid, st);
      for (const a of [acc.id, ...audience])
        pushAccount(a, 'status', { sid: st.sid, change: 'posted' }, device);
      return statusView(st, acc.id);
    },
    listStatuses: (ctx) => {
      const { acc } = need(ctx);
      // A Map keeps insertion order, so the earliest posted comes first.
      return [...statuses.values()]
        .filter((s) => s.exp > now() && (s.from === acc.id || s.audience.has(acc.id)))
        .map((s) => statusView(s, acc.id));
    },
    seeStatus: (ctx, sid) => {
      const { acc } = need(ctx);
      const st = seenStatus(sid, acc.id);
      // A repeat keeps the first time and sends the author no second push.
      if (st.from === acc.id || st.viewers.has(acc.id)) return false;
      st.viewers.set(acc.id, now());
      pushAccount(st.from, 'status', { sid: st.sid, change: 'seen' });
      return true;
    },
    reactStatus: (ctx, sid, emoji) => {
      const { acc } = need(ctx);
      const st = seenStatus(sid, acc.id);
      if (st.from === acc.id) throw bad('own status');
      const e = str(emoji, 'reaction', 64);
      // One reaction per account: a new one replaces the old, an empty one removes it. The author
      // is pushed "reacted" either way.
      if (e) st.reactions.set(acc.id, e);
      else st.reactions.delete(acc.id);
      pushAccount(st.from, 'status', { sid: st.sid, change: 'reacted' });
      return true;
    },
    deleteStatus: (ctx, sid) => {
      const { acc } = need(ctx);
      const st = seenStatus(sid, acc.id);
      // Reached by the audience only; others already failed in seenStatus.
      if (st.from !== acc.id) throw new HttpError(403, 'NOT_ALLOWED', 'not your status');
      statuses.delete(st.sid);
      // `st` still holds the audience after the removal: three people and the author make four
      // pushes.
      for (const a of [acc.id, ...st.audience]) pushAccount(a, 'status', { sid: st.sid, change: 'deleted' });
      return true;
    },
  };

  return { ops };
}

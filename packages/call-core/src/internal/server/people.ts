// People as one account sees them: contacts, look-ups by code, name or address, pictures, last
// seen and the safety number.

import type { CorePerson } from '../../types';
import { safetyDigits, sameText } from '../crypto';
import { isRecord } from '../util';
import { contactView, type Directory, person } from './directory';
import { bad, HttpError, notFound, str } from './input';
import type { Account, OpTable } from './records';

/**
 * Builds a new error for each throw.
 */
const noUser = () => new HttpError(404, 'no_user', 'no such person');

/**
 * Lets the look-ups share one outcome: a missing account becomes `no_user`, a present one its
 * `person` view.
 */
function found(acc: Account | undefined): CorePerson {
  if (!acc) throw noUser();
  return person(acc);
}

export function createPeople(dir: Directory, now: () => number) {
  const { need, account, accounts } = dir;

  const ops: OpTable = {
    listContacts: (ctx) => {
      const { acc } = need(ctx);
      // An id that no longer resolves adds an empty list, which `flatMap` drops, so the answer has
      // no gaps.
      return [...acc.contacts].flatMap((id) => {
        const other = account(id);
        return other ? [contactView(acc, other)] : [];
      });
    },
    lookupContactCode: (ctx, code) => {
      need(ctx);
      const c = str(code, 'code', 200);
      return found([...accounts.values()].find((a) => sameText(a.contactCode, c)));
    },
    lookupUsername: (ctx, name) => {
      need(ctx);
      // Only the input is lowercased, so a match relies on usernames being stored in lower case.
      const n = str(name, 'username', 100).toLowerCase();
      return found([...accounts.values()].find((a) => a.username === n));
    },
    lookupAccount: (ctx, id) => {
      need(ctx);
      return found(account(str(id, 'account id', 100)));
    },
    addContact: (ctx, p) => {
      const { acc } = need(ctx);
      if (!isRecord(p)) throw bad('person must be a record');
      const other = account(str(p.accountId, 'account id', 100));
      if (!other) throw noUser();
      if (other.id === acc.id) throw bad('cannot add yourself');
      // Adding is one-sided: the other account's contacts do not change. Repeating it is harmless,
      // since this is a set.
      acc.contacts.add(other.id);
      return contactView(acc, other);
    },
    searchPeople: (ctx, query) => {
      need(ctx);
      if (!isRecord(query)) throw bad('query must be a record');
      // An email wins over a name given with it. It must match in full, and no match gives an
      // empty list, not an error.
      if (typeof query.email === 'string' && query.email) {
        const e = query.email.trim().toLowerCase();
        return [...accounts.values()].filter((a) => a.email === e).map(person);
      }
      const n = str(query.name ?? '', 'name', 100)
        .trim()
        .toLowerCase();
      // Spreading counts code points, not UTF-16 units: an emoji of two units plus one letter has
      // length 3 but counts as 2 and is refused.
      if ([...n].length < 3) throw bad('name too short');
      return [...accounts.values()]
        .filter((a) => a.displayName.toLowerCase().includes(n) || a.username.includes(n))
        .slice(0, 20)
        .map(person);
    },
    avatar: (ctx, id) => {
      need(ctx);
      const a = account(str(id, 'account id', 100));
      if (!a?.avatar) throw notFound('no picture');
      return a.avatar;
    },
    myProfile: (ctx) => {
      const { acc } = need(ctx);
      return { ...person(acc), about: acc.about, avatarV: acc.avatarV, email: acc.email, biz: acc.biz };
    },
    myContactCode: (ctx) => need(ctx).acc.contactCode,
    // Changes only the caller's set. `postMessage` consults it for direct conversations: the
    // blocker's own posts are refused, and posts from the blocked account are not handed over.
    setBlocked: (ctx, id, blocked) => {
      const { acc } = need(ctx);
      const other = str(id, 'account id', 100);
      if (blocked === true) acc.blocked.add(other);
      else acc.blocked.delete(other);
      return true;
    },
    lastSeen: (ctx, id) => {
      const { acc } = need(ctx);
      const other = account(str(id, 'account id', 100));
      if (!other) throw noUser();
      // Hiding works both ways: an account that hides its own last seen cannot see anyone else's.
      if (other.hideLastSeen || acc.hideLastSeen) return { visible: false, online: false };
      // One device must meet both conditions; a foreground device and a different syncing one do
      // not add up to online.
      const online = dir.liveDevices(other.id).some((d) => d.foreground && d.box.syncing);
      return { visible: true, online, lastActiveAt: online ? now() : other.lastActiveAt };
    },
    hideLastSeen: (ctx) => need(ctx).acc.hideLastSeen,
    setHideLastSeen: (ctx, hide) => {
      const { acc } = need(ctx);
      // Only a literal true hides; any other value shows.
      acc.hideLastSeen = hide === true;
      return acc.hideLastSeen;
    },
    safetyNumber: (ctx, id) => {
      const { acc } = need(ctx);
      const other = account(str(id, 'account id', 100));
      if (!other) throw noUser();
      const digits = safetyDigits(
        { accountId: acc.id, publicKey: acc.publicKey },
        { accountId: other.id, publicKey: other.publicKey },
      );
      // Splits the digits into fives, so 1234567890 gives 12345 and 67890. The fallback covers
      // `match` returning null when there is no full group.
      return { digits, groups: digits.match(/\d{5}/g) ?? [], qr: `zelto-safety:1:${digits}` };
    },
  };

  return { ops };
}

// Linking a new desktop to an account: by QR code that the phone approves, or by an e-mail code
// and the number the phone types back. The waiting desktop holds its secret; the phone its scan.
import { randomInt } from 'node:crypto';
import type { CoreClock } from '../../types';
import { sameText } from '../crypto';
import { isRecord, randomId } from '../util';
import type { Directory } from './directory';
import { bad, EMAIL_RE, HttpError, notFound, str } from './input';
import type { Account, Device, Link, OpTable } from './records';

export interface LinkingOptions {
  clock: CoreClock;
  linkTtlMs: number;
  emailTtlSec: number;
  holdMs: number;
  newDevice(acc: Account, kind: Device['kind'], name: string, platform: string, publicKey: string): Device;
}

export function createLinking(dir: Directory, options: LinkingOptions) {
  const { clock, linkTtlMs, emailTtlSec, holdMs, newDevice } = options;
  const now = () => clock.now();
  const links = new Map<string, Link>();
  // Keyed by the address after trimming and lower-casing, so emailStart and emailLink must
  // normalise it alike. An address holds one entry at a time; tries counts the wrong codes typed
  // against it.
  const emailCodes = new Map<string, { code: string; expiresAt: number; tries: number; sent: number }>();
  const outbox: { email: string; code: string; at: number }[] = [];

  // The way out of pending for timer, approval, rejection and cancelling alike. The first to
  // arrive wins and later calls change nothing, so an approved link can't turn expired. The
  // waiters are copied because each one removes itself from the set as it runs.
  function settleLink(link: Link, state: Link['state']): void {
    if (link.state !== 'pending') return;
    link.state = state;
    clock.clearTimeout(link.timer);
    for (const w of [...link.waiters]) w();
  }
  function newLink(kind: Link['kind'], v: Record<string, unknown>, accountId: string | null): Link {
    // The timer is the last field, so a refused name, platform or public key throws before any
    // timer is running. An absent or empty device name or platform falls back to the Windows
    // default.
    const link: Link = {
      id: randomId(12),
      kind,
      scan: randomId(16),
      waitSecret: randomId(24),
      state: 'pending',
      expiresAt: now() + linkTtlMs,
      deviceName: str(v.deviceName ?? 'Windows', 'deviceName', 100) || 'Windows',
      platform: str(v.platform ?? 'windows', 'platform', 30) || 'windows',
      publicKey: str(v.publicKey, 'publicKey', 500),
      accountId,
      number: kind === 'email' ? String(randomInt(0, 1_000_000)).padStart(6, '0') : null,
      numberSent: false,
      result: null,
      waiters: new Set(),
      timer: clock.setTimeout(() => settleLink(link, 'expired'), linkTtlMs),
    };
    links.set(link.id, link);
    return link;
  }
  // The device is made first and the result filled in before the state changes, so a link in state
  // approved carries the registration that linkWait hands out. Callers must have checked that the
  // link is still pending, or a device would be created for nothing.
  function approveLink(link: Link, acc: Account): void {
    const device = newDevice(acc, 'linked', link.deviceName, link.platform, link.publicKey);
    link.result = {
      accountId: acc.id,
      username: acc.username,
      displayName: acc.displayName,
      deviceId: device.id,
      token: device.token,
    };
    settleLink(link, 'approved');
  }
  /** Waits until the link settles or the hold time passes. */
  function waitForLink(link: Link): Promise<void> {
    return new Promise<void>((resolve) => {
      // Runs on settling or on the hold timer, whichever comes first, and undoes the other, so
      // neither a waiter nor a timer is left behind.
      const done = () => {
        link.waiters.delete(done);
        clock.clearTimeout(timer);
        resolve();
      };
      const timer = clock.setTimeout(done, holdMs);
      link.waiters.add(done);
    });
  }
  // An unknown id, a link of the e-mail kind and a wrong scan get the same failure, so the answer
  // doesn't tell which ids exist.
  function qrLink(linkId: unknown, scan: unknown): Link {
    const link = links.get(str(linkId, 'link id', 100));
    if (link?.kind !== 'qr' || !sameText(link.scan, str(scan, 'scan', 100))) throw notFound('no such link');
    return link;
  }

  const ops: OpTable = {
    linkStart: (_ctx, v) => {
      if (!isRecord(v)) throw bad('bad link request');
      const link = newLink('qr', v, null);
      return { linkId: link.id, scan: link.scan, waitSecret: link.waitSecret, expiresAt: link.expiresAt };
    },
    linkWait: async (ctx, linkId, secret) => {
      const link = links.get(str(linkId, 'link id', 100));
      if (!link || !sameText(link.waitSecret, str(secret, 'secret', 100))) throw notFound('no such link');
      // An e-mail link's number is given out once, by the first wait, which returns at once so the
      // desktop can show it. The next wait is the one that holds.
      if (link.state === 'pending' && link.number && !link.numberSent) {
        link.numberSent = true;
        return { state: 'number', number: link.number };
      }
      if (link.state === 'pending') {
        const resume = ctx.hold();
        await waitForLink(link);
        resume();
      }
      // If the hold ran out first, the state returned is still pending and the desktop has to ask
      // again.
      if (link.state === 'approved') return { state: 'approved', registration: link.result };
      return { state: link.state };
    },
    linkCancel: (_ctx, linkId, secret) => {
      const link = links.get(str(linkId, 'link id', 100));
      // Answers true even when nothing matched; a link that has already settled keeps its state.
      if (link && sameText(link.waitSecret, str(secret, 'secret', 100))) settleLink(link, 'cancelled');
      return true;
    },
    linkApprove: (ctx, linkId, scan) => {
      const { acc } = dir.needPrimary(ctx);
      const link = qrLink(linkId, scan);
      // Expiry is told apart from the other settled states: 410 for a link that ran out, 409 for
      // one approved, rejected or cancelled.
      if (link.state === 'expired') throw new HttpError(410, 'expired', 'link expired');
      if (link.state !== 'pending') throw new HttpError(409, 'already', 'link settled');
      approveLink(link, acc);
      return true;
    },
    linkReject: (ctx, linkId, scan) => {
      dir.needPrimary(ctx);
      settleLink(qrLink(linkId, scan), 'rejected');
      return true;
    },
    emailStart: (_ctx, email, purpose) => {
      const addr = str(email, 'email', 254).trim().toLowerCase();
      if (!EMAIL_RE.test(addr)) throw new HttpError(400, 'invalid_email', 'not an e-mail address');
      if (purpose !== 'link') throw bad('unknown purpose');
      const old = emailCodes.get(addr);
      // While the latest code is alive, the sixth request is refused: the fifth stored entry has
      // sent at 5.
      if (old && old.expiresAt > now() && old.sent >= 5)
        throw new HttpError(429, 'rate_limited', 'too many codes');
      // The answer is the same whether or not an account has this address.
      const known = [...dir.accounts.values()].some((a) => a.email === addr);
      if (known) {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        // Replaces the earlier entry, so only the newest code works, with a fresh expiry and no
        // tries used. The sent count carries on from the old entry.
        emailCodes.set(addr, {
          code,
          expiresAt: now() + emailTtlSec * 1000,
          tries: 0,
          sent: (old?.sent ?? 0) + 1,
        });
        outbox.push({ email: addr, code, at: now() });
      }
      return { ttl: emailTtlSec };
    },
    emailLink: (_ctx, v) => {
      if (!isRecord(v)) throw bad('bad request');
      const addr = str(v.email, 'email', 254).trim().toLowerCase();
      const code = str(v.code, 'code', 20).trim();
      const entry = emailCodes.get(addr);
      // A code is already dead at the exact millisecond of expiresAt.
      if (!entry || entry.expiresAt <= now())
        throw new HttpError(400, 'invalid_code', 'code expired or unknown');
      if (!sameText(entry.code, code)) {
        entry.tries++;
        // Four wrong codes answer 400; the fifth removes the entry and answers 429. After that
        // even the right code is unknown, and a new one has to be requested.
        if (entry.tries >= 5) {
          emailCodes.delete(addr);
          throw new HttpError(429, 'rate_limited', 'too many tries');
        }
        throw new HttpError(400, 'invalid_code', 'wrong code');
      }
      // A code works once. It is removed before the link is made, so it is used up even if newLink
      // then refuses a field.
      emailCodes.delete(addr);
      const acc = [...dir.accounts.values()].find((a) => a.email === addr);
      if (!acc) throw new HttpError(400, 'invalid_code', 'wrong code');
      // The right code alone links nothing: the link stays pending, bound to this account, until
      // its primary device types the number that linkWait showed on the desktop.
      const link = newLink('email', v, acc.id);
      return { linkId: link.id, waitSecret: link.waitSecret, expiresAt: link.expiresAt };
    },
    emailLinkApprove: (ctx, number) => {
      const { acc } = dir.needPrimary(ctx);
      const n = str(number, 'number', 20).trim();
      // Searches only the caller's own pending links, so a number shown for another account's link
      // finds nothing. The comparison is on text, so leading zeros count: 000042 is not matched by
      // 42.
      const link = [...links.values()].find(
        (l) =>
          l.kind === 'email' &&
          l.state === 'pending' &&
          l.accountId === acc.id &&
          sameText(l.number ?? '', n),
      );
      if (!link) throw new HttpError(400, 'invalid_code', 'no request with this number');
      approveLink(link, acc);
      return true;
    },
    emailLinkReject: (ctx) => {
      const { acc } = dir.needPrimary(ctx);
      // Rejects every pending e-mail link of the account, not just the newest, and returns how
      // many there were, 0 included.
      let n = 0;
      for (const l of links.values()) {
        if (l.kind === 'email' && l.state === 'pending' && l.accountId === acc.id) {
          settleLink(l, 'rejected');
          n++;
        }
      }
      return n;
    },
  };

  return {
    ops,
    /** The e-mails the server "sent", for the test drivers. */
    outbox,
    // With several pending, the oldest link's number is returned, as a Map keeps insertion order.
    pendingEmailNumber(accountId: string): string | null {
      const l = [...links.values()].find(
        (x) => x.kind === 'email' && x.state === 'pending' && x.accountId === accountId,
      );
      return l?.number ?? null;
    },
  };
}

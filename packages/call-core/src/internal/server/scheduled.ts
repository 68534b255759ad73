// Texts held by the server until their time, then posted as their sender at the time they named.
import type { CoreClock, CoreScheduled } from '../../types';
import { type Log, randomId } from '../util';
import type { Conversations } from './conversations';
import type { Directory } from './directory';
import { bad, str } from './input';
import type { Mailboxes } from './mailboxes';
import type { Messages } from './messages';
import type { OpTable, Scheduled } from './records';

const schedView = (s: Scheduled): CoreScheduled => ({
  sid: s.sid,
  conversationId: s.conversationId,
  content: { t: 'text', body: s.body },
  at: s.at,
});

/** The latest time a date can name (ms); a later one is no time at all. */
export const LATEST_TIME_MS = 8.64e15;
/** The longest wait one timer can hold; a longer one fires at once, so it is held in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface ScheduledParts {
  conversations: Conversations;
  messages: Messages;
  mailboxes: Mailboxes;
  clock: CoreClock;
  log: Log;
}

export function createScheduled(dir: Directory, parts: ScheduledParts) {
  const { conversations, messages, mailboxes, clock, log } = parts;
  const { pushAccount } = mailboxes;
  const now = () => clock.now();
  const scheduled = new Map<string, Scheduled>();

  /** The next step of the wait for a text's time: no longer than one timer can hold. */
  const stepOf = (at: number) => Math.max(0, Math.min(at - now(), MAX_TIMER_MS));

  /** Delivers the text when its time has come, else waits one step more. */
  function wake(s: Scheduled): void {
    if (s.at - now() > 0) s.timer = clock.setTimeout(() => wake(s), stepOf(s.at));
    else deliver(s);
  }

  function deliver(s: Scheduled): void {
    scheduled.delete(s.sid);
    const conv = conversations.convs.get(s.conversationId);
    if (!conv) return;
    try {
      // Every device of the sender hears of it: none of them is waiting for an answer.
      messages.postMessage(s.accountId, undefined, conv, { t: 'text', body: s.body }, s.at);
    } catch (err) {
      log(`scheduled text not sent: ${(err as Error).message}`);
    }
    pushAccount(s.accountId, 'scheduled', { sid: s.sid, change: 'delivered' });
  }

  const ops: OpTable = {
    scheduleText: (ctx, id, text, at) => {
      const { device, acc } = dir.need(ctx);
      const c = conversations.memberConv(id, acc.id);
      const body = str(text, 'text', 65_536);
      if (typeof at !== 'number' || !Number.isFinite(at) || at <= now())
        throw bad('time must be in the future');
      if (at > LATEST_TIME_MS) throw bad('time is past any date');
      const s: Scheduled = {
        sid: randomId(12),
        accountId: acc.id,
        deviceId: device.id,
        conversationId: c.id,
        body,
        at,
        timer: clock.setTimeout(() => wake(s), stepOf(at)),
      };
      scheduled.set(s.sid, s);
      pushAccount(acc.id, 'scheduled', { sid: s.sid, change: 'created' }, device);
      return schedView(s);
    },
    listScheduled: (ctx) => {
      const { acc } = dir.need(ctx);
      return [...scheduled.values()]
        .filter((s) => s.accountId === acc.id)
        .sort((a, b) => a.at - b.at)
        .map(schedView);
    },
    cancelScheduled: (ctx, sid) => {
      const { device, acc } = dir.need(ctx);
      const s = scheduled.get(str(sid, 'id', 100));
      if (!s || s.accountId !== acc.id) return false;
      clock.clearTimeout(s.timer);
      scheduled.delete(s.sid);
      pushAccount(acc.id, 'scheduled', { sid: s.sid, change: 'cancelled' }, device);
      return true;
    },
  };

  return { ops };
}

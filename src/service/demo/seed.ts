// The made-up data that the demo service fills in at the first link: people, eight chats with
// their messages, and a call log. Times are local times around the moment of seeding.

import type { CallLogEntry, CallSummary, MessageKind, PaletteIndex } from '../contract';
import { SEED_ATTACHMENT_IDS } from './attachments';
import type { DemoContext, StoredConversation, StoredMessage, StoredPerson } from './context';

/**
 * Rows carry just what differs between people. `person` adds the fields that start out the same
 * for everyone, for `PEOPLE` and `DIRECTORY` alike.
 */
interface PersonRow {
  userId: string;
  username: string;
  displayName: string;
  online: boolean;
  color: PaletteIndex;
}

/** My contacts. */
export const PEOPLE: readonly PersonRow[] = [
  { userId: 'u1', username: 'karim.adel', displayName: 'كريم عادل', online: true, color: 2 },
  { userId: 'u2', username: 'mona.hassan', displayName: 'منى حسن', online: true, color: 1 },
  { userId: 'u3', username: 'omar.fathy', displayName: 'عمر فتحي', online: true, color: 3 },
  { userId: 'u4', username: 'salma.nabil', displayName: 'سلمى نبيل', online: true, color: 4 },
  { userId: 'u5', username: 'youssef.magdy', displayName: 'يوسف مجدي', online: false, color: 0 },
  { userId: 'u6', username: 'mama', displayName: 'ماما', online: true, color: 1 },
  { userId: 'u7', username: 'nour.family', displayName: 'نور', online: true, color: 2 },
  { userId: 'u8', username: 'hany.family', displayName: 'هاني', online: false, color: 3 },
  { userId: 'u9', username: 'delta.trading', displayName: 'شركة الدلتا للتجارة', online: false, color: 4 },
  {
    userId: 'u10',
    username: 'alnour.supplies',
    displayName: 'مؤسسة النور للتوريدات',
    online: false,
    color: 5,
  },
  { userId: 'u11', username: 'sareea.shipping', displayName: 'سريع للشحن', online: false, color: 1 },
];

/** People who use the service and are not yet my contacts. */
export const DIRECTORY: readonly PersonRow[] = [
  { userId: 'u20', username: 'rana.samy', displayName: 'رنا سامي', online: true, color: 3 },
  { userId: 'u21', username: 'tarek.zaki', displayName: 'طارق زكي', online: false, color: 2 },
];

/**
 * Milliseconds, for fixed distances from a given moment. Calendar days go through `setDate` in
 * `seedClock` instead, because a local day that changes to or from summer time is not 24 hours
 * long.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Local clock times relative to the moment of seeding. */
export function seedClock(t: number) {
  // `setDate` takes numbers below 1 and rolls into the previous month: seeding on 2 March with
  // `daysBack` 3 sets day -1, which is 27 February in a common year. The hour is set after the
  // date, so it is local time on the day reached.
  const at = (daysBack: number, h: number, m: number): number => {
    const d = new Date(t);
    d.setDate(d.getDate() - daysBack);
    d.setHours(h, m, 0, 0);
    return d.getTime();
  };
  return {
    /** h:m today, or 5 minutes before now when that time is not yet past. */
    today: (h: number, m: number): number => {
      // Seeding at 08:00 turns `today(9, 40)` into 07:55, so no made-up message lies in the
      // future. The comparison is strict: a time equal to `t` also falls back to 5 minutes before.
      const time = at(0, h, m);
      return time < t ? time : t - 5 * MINUTE;
    },
    // No check against `t` is needed here or in `daysAgo`: an earlier calendar day is already
    // past, provided `n` is at least 1.
    yesterday: (h: number, m: number): number => at(1, h, m),
    daysAgo: (n: number, h: number): number => at(n, h, 0),
  };
}

/**
 * `members` names the other parties and leaves out "me". `title` is given for groups; a direct
 * chat gets its title from its one member in `seed`.
 */
interface ConvRow {
  id: string;
  kind: 'direct' | 'group';
  title?: string;
  members: string[];
  color: PaletteIndex;
  unread: number;
}

/**
 * The unread counts are written by hand, not counted from the messages, so they must change along
 * with `seedMessages`. In c2 the 4 stands for the four messages after my last one at 21:00, in c4
 * the 1 for the missed call. A direct chat repeats the color of its person in `PEOPLE`.
 */
const CONVERSATIONS: readonly ConvRow[] = [
  { id: 'c1', kind: 'group', title: 'فريق العمل', members: ['u1', 'u2', 'u3', 'u4'], color: 0, unread: 0 },
  { id: 'c2', kind: 'group', title: 'العيلة', members: ['u6', 'u7', 'u8', 'u5'], color: 1, unread: 4 },
  { id: 'c3', kind: 'direct', members: ['u1'], color: 2, unread: 0 },
  { id: 'c4', kind: 'direct', members: ['u9'], color: 4, unread: 1 },
  { id: 'c5', kind: 'direct', members: ['u10'], color: 5, unread: 0 },
  { id: 'c6', kind: 'direct', members: ['u5'], color: 0, unread: 0 },
  { id: 'c7', kind: 'direct', members: ['u11'], color: 1, unread: 0 },
  { id: 'c8', kind: 'direct', members: ['u2'], color: 1, unread: 0 },
];

/**
 * `kind` tells which optional field a row fills: `text` for text, `attachment` for files, voice
 * and images, `call` for calls. `from` is a user id, or "me", from which `seed` derives `mine`.
 */
type MessageRow = {
  chat: string;
  from: string;
  at: number;
  kind: MessageKind;
  text?: string;
  attachment?: StoredMessage['attachment'];
  call?: CallSummary;
};

/**
 * Builds the rows afresh for the given moment, grouped by chat. `chat` must be an id from
 * `CONVERSATIONS`, and `from` one of its members or "me"; nothing checks this.
 */
function seedMessages(t: number): MessageRow[] {
  const { today, yesterday, daysAgo } = seedClock(t);
  // The anchor of the team chat's morning: the first three messages are set 20, 15 and 10 minutes
  // before it, so their spacing survives when `today` falls back. Seeded at 08:00, `a` is 07:55
  // and the first message 07:35.
  const a = today(9, 40);
  // Attachment sizes are 0 here because they are not known in this table; `createMockCallService`
  // calls `fixSeedSizes` for a record that is already linked. Each attachment id comes from
  // `SEED_ATTACHMENT_IDS`, so the entry and its content stay tied together.
  return [
    {
      chat: 'c1',
      from: 'u2',
      at: a - 20 * MINUTE,
      kind: 'text',
      text: 'صباح الخير يا جماعة، العرض النهائي جاهز للمراجعة',
    },
    { chat: 'c1', from: 'me', at: a - 15 * MINUTE, kind: 'text', text: 'تمام، هراجعه دلوقتي' },
    {
      chat: 'c1',
      from: 'u1',
      at: a - 10 * MINUTE,
      kind: 'file',
      attachment: {
        id: SEED_ATTACHMENT_IDS.proposal,
        name: 'العرض النهائي.pdf',
        mime: 'application/pdf',
        size: 0,
      },
    },
    {
      chat: 'c1',
      from: 'u3',
      at: a,
      kind: 'text',
      text: 'إيه رأيكم نعمل اجتماع فيديو الساعة 11 نراجع كل النقط؟',
    },
    { chat: 'c1', from: 'u4', at: t - 5 * MINUTE, kind: 'text', text: 'موافقة، أنا جاهزة' },
    { chat: 'c2', from: 'u7', at: yesterday(20, 10), kind: 'text', text: 'هنتقابل بكرة الساعة كام؟' },
    { chat: 'c2', from: 'me', at: yesterday(20, 14), kind: 'text', text: 'بعد صلاة العصر إن شاء الله' },
    {
      chat: 'c2',
      from: 'u6',
      at: yesterday(20, 30),
      kind: 'call',
      call: { video: true, missed: false, duration: 18 * 60, group: true },
    },
    { chat: 'c2', from: 'me', at: yesterday(21, 0), kind: 'text', text: 'هبعتلكم المكان' },
    { chat: 'c2', from: 'u6', at: today(10, 12), kind: 'text', text: 'صباح الخير يا حبايبي' },
    {
      chat: 'c2',
      from: 'u8',
      at: today(10, 15),
      kind: 'voice',
      attachment: {
        id: SEED_ATTACHMENT_IDS.voice12,
        name: 'voice.wav',
        mime: 'audio/wav',
        size: 0,
        duration: 12,
      },
    },
    { chat: 'c2', from: 'u7', at: today(10, 18), kind: 'text', text: 'بصوا الصورة دي من الرحلة' },
    {
      chat: 'c2',
      from: 'u7',
      at: today(10, 20),
      kind: 'image',
      attachment: {
        id: SEED_ATTACHMENT_IDS.trip,
        name: 'الرحلة.png',
        mime: 'image/png',
        size: 0,
        width: 640,
        height: 420,
      },
    },
    { chat: 'c3', from: 'u1', at: today(8, 50), kind: 'text', text: 'هتيجي الاجتماع بكرة؟' },
    { chat: 'c3', from: 'me', at: today(9, 0), kind: 'text', text: 'أيوه إن شاء الله' },
    { chat: 'c3', from: 'u1', at: today(9, 5), kind: 'text', text: 'تمام، أشوفك بكرة' },
    { chat: 'c4', from: 'me', at: yesterday(13, 0), kind: 'text', text: 'الطلبية هتتشحن النهارده' },
    {
      chat: 'c4',
      from: 'u9',
      at: yesterday(16, 40),
      kind: 'call',
      call: { video: false, missed: true, duration: 0, group: false },
    },
    {
      chat: 'c5',
      from: 'me',
      at: yesterday(11, 0),
      kind: 'text',
      text: 'محتاج عرض سعر للكمية الجديدة لو سمحت',
    },
    {
      chat: 'c5',
      from: 'u10',
      at: yesterday(12, 30),
      kind: 'file',
      attachment: {
        id: SEED_ATTACHMENT_IDS.quotation,
        name: 'عرض سعر.pdf',
        mime: 'application/pdf',
        size: 0,
      },
    },
    { chat: 'c6', from: 'me', at: daysAgo(2, 19), kind: 'text', text: 'إزيك يا يوسف، عامل إيه؟' },
    {
      chat: 'c6',
      from: 'u5',
      at: daysAgo(2, 20),
      kind: 'voice',
      attachment: {
        id: SEED_ATTACHMENT_IDS.voice24,
        name: 'voice.wav',
        mime: 'audio/wav',
        size: 0,
        duration: 24,
      },
    },
    { chat: 'c7', from: 'u11', at: daysAgo(3, 14), kind: 'text', text: 'الشحنة رقم 4471 خرجت للتوصيل' },
    { chat: 'c7', from: 'u11', at: daysAgo(3, 17), kind: 'text', text: 'الشحنة وصلت' },
    { chat: 'c8', from: 'u2', at: daysAgo(5, 12), kind: 'text', text: 'ابعتلي ملف الأسعار لما تفضى' },
    { chat: 'c8', from: 'me', at: daysAgo(5, 13), kind: 'text', text: 'بعته على الإيميل' },
  ];
}

/**
 * `peers` lists who took part besides me, which can be fewer than the chat's members: the family
 * call in c2 leaves out u5.
 */
interface CallLogRow {
  chat: string;
  peers: string[];
  direction: 'in' | 'out';
  video: boolean;
  missed: boolean;
  at: number;
  duration: number;
  group: boolean;
}

/**
 * The first two rows are the same calls as the `call` messages of c2 and c4 in `seedMessages`,
 * with equal times and durations, so a change to one belongs in both. The other four have no
 * message in their chat. A missed call has duration 0; the rest are written as minutes times 60,
 * such as 4 * 60 + 12 = 252.
 */
function seedCallLog(t: number): CallLogRow[] {
  const { yesterday, daysAgo } = seedClock(t);
  return [
    {
      chat: 'c2',
      peers: ['u6', 'u7', 'u8'],
      direction: 'in',
      video: true,
      missed: false,
      at: yesterday(20, 30),
      duration: 18 * 60,
      group: true,
    },
    {
      chat: 'c4',
      peers: ['u9'],
      direction: 'in',
      video: false,
      missed: true,
      at: yesterday(16, 40),
      duration: 0,
      group: false,
    },
    {
      chat: 'c3',
      peers: ['u1'],
      direction: 'out',
      video: false,
      missed: false,
      at: daysAgo(2, 11),
      duration: 4 * 60 + 12,
      group: false,
    },
    {
      chat: 'c1',
      peers: ['u1', 'u2', 'u3', 'u4'],
      direction: 'out',
      video: true,
      missed: false,
      at: daysAgo(3, 11),
      duration: 42 * 60,
      group: true,
    },
    {
      chat: 'c6',
      peers: ['u5'],
      direction: 'in',
      video: true,
      missed: false,
      at: daysAgo(4, 21),
      duration: 9 * 60 + 30,
      group: false,
    },
    {
      chat: 'c8',
      peers: ['u2'],
      direction: 'out',
      video: false,
      missed: true,
      at: daysAgo(6, 15),
      duration: 0,
      group: false,
    },
  ];
}

/**
 * Someone online was last seen at the seeding moment, someone offline 3 hours before it: seeded at
 * 12:00, that reads 12:00 or 09:00.
 */
function person(row: PersonRow, t: number): StoredPerson {
  return {
    userId: row.userId,
    username: row.username,
    displayName: row.displayName,
    about: '',
    avatarV: 0,
    online: row.online,
    lastSeen: row.online ? t : t - 3 * HOUR,
    blocked: false,
    color: row.color,
  };
}

/** Fills the made-up data into the state record, replacing its chats, messages and call log. */
export function seed(ctx: DemoContext): void {
  // The clock is read once and passed on, so all times count from the same moment. Separate
  // readings around midnight could put a call message and its log entry on different days.
  const t = ctx.now();
  const db = ctx.db;
  // The order of `PEOPLE` matters beyond display: `liveStatuses` gives the made-up first status to
  // `contacts[0]`, which is u1 after seeding.
  db.contacts = PEOPLE.map((row) => person(row, t));
  db.directory = DIRECTORY.map((row) => person(row, t));
  // Looks in `PEOPLE` alone, so a direct chat with someone from `DIRECTORY` would get an empty
  // title.
  const nameOf = (userId: string) => PEOPLE.find((p) => p.userId === userId)?.displayName ?? '';

  // Each conversation is a new object with its own `members` array. Sharing the array of the
  // constant row would let a later change of members leak into the next seeding.
  db.conversations = CONVERSATIONS.map((row): StoredConversation => {
    const conv: StoredConversation = {
      id: row.id,
      kind: row.kind,
      title: row.kind === 'direct' ? nameOf(row.members[0]) : (row.title ?? ''),
      members: [...row.members],
      color: row.color,
      unread: row.unread,
      muted: false,
      hidden: false,
      typing: [],
      createdAt: t - 30 * DAY,
    };
    // Groups get no `peerId` field at all; `viewConv` passes the field on when it is defined.
    if (row.kind === 'direct') conv.peerId = row.members[0];
    return conv;
  });

  // Rows are stored in table order, which is what decides between messages of equal time, as
  // `msgsOf` describes. That happens when several `today` times fall back to the same minute. Ids
  // are drawn anew, so seeding again gives the messages other ids.
  db.messages = seedMessages(t).map((row): StoredMessage => {
    const message: StoredMessage = {
      id: `m${ctx.rid()}`,
      conversationId: row.chat,
      from: row.from,
      mine: row.from === 'me',
      at: row.at,
      kind: row.kind,
      text: row.kind === 'text' ? (row.text ?? '') : '',
      status: 'read',
      hidden: false,
    };
    // The optional fields are set only when the row has them, so a plain text message carries
    // neither key.
    if (row.attachment) message.attachment = { ...row.attachment };
    if (row.call) message.call = { ...row.call };
    return message;
  });

  // Each entry draws two separate ids, one for the log line and one for the call. Sorting by time
  // descending puts the newest call first, whatever the order of the table. Neither saving nor an
  // event happens in `seed`; both are left to its caller.
  db.calllog = seedCallLog(t)
    .map(
      (row): CallLogEntry => ({
        id: `l${ctx.rid()}`,
        callId: `k${ctx.rid()}`,
        conversationId: row.chat,
        peers: [...row.peers],
        direction: row.direction,
        video: row.video,
        group: row.group,
        missed: row.missed,
        at: row.at,
        duration: row.duration,
        hidden: false,
      }),
    )
    .sort((a, b) => b.at - a.at);
}

// The statuses of the demo service: the made-up first one, posting, seeing, reacting, deleting
// and the bytes of a picture or video status. Expired statuses are dropped whenever the list is read.

import {
  checkStatusContent,
  cutText,
  LIMITS,
  type Status,
  type StatusAudience,
  type StatusContent,
  type StatusMedia,
  serviceError,
} from '../contract';
import type { DemoArea, DemoContext, StoredStatus } from './context';
import { needLinked, own } from './shared';

/**
 * The escape is the variation selector that asks for the colored emoji form of the sun. It is
 * invisible when typed directly, hence the written-out code.
 */
export const FIRST_STATUS_TEXT = 'صباح الخير من زيلتو كول ☀\uFE0F';
export const FIRST_STATUS_BG = '#0E3B2E';
/**
 * The lifetimes a post may ask for. `postStatus` turns anything else into the default: 36 gives 24
 * hours, and so does the string "48".
 */
export const STATUS_HOURS: readonly number[] = [12, 24, 48];
export const DEFAULT_STATUS_HOURS = 24;

const HOUR = 3_600_000;
/**
 * Typed as a set of unknown so that `has` accepts a kind that has not been narrowed yet.
 */
const STATUS_KINDS: ReadonlySet<unknown> = new Set(['text', 'image', 'video']);

/**
 * All methods share the list in `ctx.db.statuses`. A missing list means the made-up status has not
 * been created yet, while an empty one means it has come and gone, so the two must not be mixed
 * up.
 */
export function createStatuses(ctx: DemoContext): DemoArea {
  /** The stored statuses, with the made-up first one at first use; expired ones are dropped. */
  const liveStatuses = (): StoredStatus[] => {
    // Posted 2 hours ago and expiring in 22, the first status has the usual 24-hour span. Without
    // contacts the list starts empty, and stays without a made-up status later.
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
    // A status is gone at the very millisecond of `exp`. The filter puts a new array in the
    // record, so a reference taken before this call no longer reaches the stored list. Dropping
    // alone does not save.
    ctx.db.statuses = ctx.db.statuses.filter((s) => s.exp > now);
    return ctx.db.statuses;
  };

  // Searches the list as it stands and never creates it, so before the first listing or post every
  // id is unknown.
  const findStatus = (id: unknown): StoredStatus | undefined =>
    typeof id === 'string' ? ctx.db.statuses?.find((s) => s.id === id) : undefined;

  /** A status as the contract lists it: its picture or video bytes stay behind. */
  const viewStatus = (status: StoredStatus): Status => {
    // Copies all fields but `media`. `hasMedia` stays in the view and tells the reader whether
    // `statusMedia` has something to fetch.
    const { media: _media, ...view } = status;
    return view;
  };

  return {
    methods: {
      async listStatuses(): Promise<Status[]> {
        needLinked(ctx);
        return liveStatuses().map(viewStatus);
      },

      // The audience is accepted but has no effect here. All checks come before the record is
      // touched, so a refused post leaves no trace.
      async postStatus(_audience: StatusAudience, content: StatusContent, hours: number) {
        needLinked(ctx);
        const checked = checkStatusContent(content);
        // A kind outside the three would be a status that nobody can show.
        if (!STATUS_KINDS.has(checked.kind)) throw serviceError('BAD_INPUT', 'unknown status kind');
        // Optional fields are read through `own`, so a value inherited from the argument's
        // prototype counts as absent.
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
        // With 48 hours, `exp` is `now` + 172,800,000 ms. A picture or video keeps its trimmed
        // caption in `text`, or an empty string when none is given.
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
        // The type test is repeated because TypeScript does not carry the narrowing out of the
        // earlier block. Base64 is used because the record is written as JSON, which has no form
        // for raw bytes.
        if (kind !== 'text' && bytes instanceof Uint8Array) {
          const mime = own(given, 'mime');
          status.media = {
            mime: typeof mime === 'string' ? mime : '',
            b64: Buffer.from(bytes).toString('base64'),
          };
        }
        // Going through `liveStatuses` creates a missing list first, so posting before any listing
        // still brings in the made-up status, placed ahead of the new one.
        liveStatuses().push(status);
        ctx.save();
        ctx.emit('statuses', null);
      },

      async seeStatus(id: string) {
        needLinked(ctx);
        const status = findStatus(id);
        if (!status) throw serviceError('NOT_FOUND', 'no such status');
        // Nothing would change for my own or an already seen status, so listeners get no event and
        // nothing is saved.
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
        // An empty string clears the reaction, and so does a value that is not a string.
        status.myReaction = typeof emoji === 'string' ? cutText(emoji, 16) : '';
        ctx.save();
      },

      async deleteStatus(id: string) {
        needLinked(ctx);
        // Deleting creates the list, so no made-up first status appears afterwards.
        if (!ctx.db.statuses) {
          // This comes before the lookup, so the empty list is kept even when the call then fails
          // with NOT_FOUND.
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
        // An unknown id and a text status end the same way, in NOT_FOUND.
        const media = findStatus(id)?.media;
        if (!media) throw serviceError('NOT_FOUND', 'no such status picture');
        // The outer `Uint8Array` copies the decoded bytes into an array of their own, as a small
        // Buffer may be a window into Node's shared pool.
        return { mime: media.mime, bytes: new Uint8Array(Buffer.from(media.b64, 'base64')) };
      },
    },
  };
}

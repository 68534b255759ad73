// Attachment bytes of the demo service: the cache, the files in `media`, and the seeded
// attachments, whose bytes are generated on first use.

import { join } from 'node:path';
import type { AttachmentData } from '../contract';
import { pdf, photo, wav } from '../demo-media';
import type { DemoContext } from './context';
import { isMadeAttachmentId } from './ids';

export const MEDIA_DIR = 'media';

/** The fixed ids of the seeded attachments; their bytes are found by these ids in every release. */
export const SEED_ATTACHMENT_IDS = {
  proposal: 'seed-proposal',
  voice12: 'seed-voice-12',
  trip: 'seed-trip-photo',
  quotation: 'seed-quotation',
  voice24: 'seed-voice-24',
} as const;

export const PROPOSAL_TITLE = 'Final proposal - team review';
export const QUOTATION_TITLE = 'Price quotation - Al Nour Supplies';

const SEED_GENERATORS: ReadonlyMap<string, () => Uint8Array> = new Map([
  [SEED_ATTACHMENT_IDS.proposal, () => pdf(PROPOSAL_TITLE)],
  [SEED_ATTACHMENT_IDS.voice12, () => wav(12, 2)],
  [SEED_ATTACHMENT_IDS.trip, () => photo(640, 420)],
  [SEED_ATTACHMENT_IDS.quotation, () => pdf(QUOTATION_TITLE)],
  [SEED_ATTACHMENT_IDS.voice24, () => wav(24, 5)],
]);

/**
 * The path of a sent attachment's file in `media`, or null. Only ids of the form this service
 * makes become file names, so an id read from the state file can never point elsewhere.
 */
export function mediaPath(ctx: DemoContext, id: string): string | null {
  if (!ctx.dataDir || !isMadeAttachmentId(id)) return null;
  return join(ctx.dataDir, MEDIA_DIR, id);
}

/** The first stored message's attachment of that id. */
function attachmentRecord(ctx: DemoContext, id: string) {
  for (const message of ctx.db.messages) if (message.attachment?.id === id) return message.attachment;
  return undefined;
}

/**
 * The bytes of an attachment: from the cache, else from its file in `media`, else generated for
 * a seeded attachment; undefined when there are none. Found bytes go into the cache.
 */
export function attachmentBytes(ctx: DemoContext, id: string): AttachmentData | undefined {
  const cached = ctx.attachmentCache.get(id);
  if (cached) return cached;
  let bytes: Uint8Array | undefined;
  const path = mediaPath(ctx, id);
  if (path) {
    try {
      bytes = ctx.files.readBytesSync(path);
    } catch {
      bytes = undefined;
    }
  }
  if (!bytes) bytes = SEED_GENERATORS.get(id)?.();
  if (!bytes) return undefined;
  const record = attachmentRecord(ctx, id);
  const data: AttachmentData = {
    mime: record?.mime ?? 'application/octet-stream',
    name: record?.name ?? 'file',
    bytes,
  };
  ctx.attachmentCache.set(id, data);
  return data;
}

/** Sets the real size of every stored attachment whose size is still 0 (the seeded ones). */
export function fixSeedSizes(ctx: DemoContext): void {
  for (const message of ctx.db.messages) {
    const attachment = message.attachment;
    if (attachment?.size !== 0) continue;
    const data = attachmentBytes(ctx, attachment.id);
    if (data) attachment.size = data.bytes.length;
  }
}

/** Writes a sent attachment's bytes to its file in `media` (with a data folder) and caches them. */
export async function storeAttachmentBytes(
  ctx: DemoContext,
  id: string,
  data: AttachmentData,
): Promise<void> {
  const path = mediaPath(ctx, id);
  if (ctx.dataDir && path) {
    await ctx.files.mkdir(join(ctx.dataDir, MEDIA_DIR));
    // A side file and a rename, so a file in media is either whole or not there.
    await ctx.files.writeFile(`${path}.part`, data.bytes);
    await ctx.files.rename(`${path}.part`, path);
  }
  ctx.attachmentCache.set(id, data);
}

// Unlinking this computer: the store records it before the server is asked, so a restart never
// attaches that registration again, and a revocation that failed is asked for once more later.
import type { CoreStore } from '@zelto/call-core';
import { errorText } from '../contract/values';
import type { Attachment } from './attach';
import { wrapErr } from './errors';
import type { FrameEnv, FrameState } from './frame-state';
import type { FrameViews } from './views';

/** Store key of the record that the user unlinked the registration that the store holds. */
const UNLINKED_KEY = 'ui:unlinked';

/** Whether the user unlinked the registration this store holds. */
export async function unlinkedHere(s: CoreStore): Promise<boolean> {
  const mark = await s.getJson<{ at?: unknown }>(UNLINKED_KEY);
  return mark !== null && typeof mark === 'object';
}

export function createUnlinking(st: FrameState, env: FrameEnv, views: FrameViews, attachment: Attachment) {
  const { clock, log } = env;

  /** Asks the server once more to revoke a registration whose revocation failed. */
  async function revokeAgain(s: CoreStore): Promise<void> {
    try {
      const mark = await s.getJson<{ at?: unknown; revoked?: unknown }>(UNLINKED_KEY);
      if (!mark || mark.revoked === true) return;
      const { core } = await env.load();
      const c = await core.ZezuvEzarClient.open(s, env.clientOptions);
      await c.unlinkThisDevice();
      await s.setJson(UNLINKED_KEY, { at: mark.at, revoked: true });
    } catch (err) {
      log(`unlink: ${errorText(err)}`);
    }
  }

  async function unlink(): Promise<void> {
    const c = views.needLinked();
    const s = st.store;
    const at = clock.now();
    // Recorded before the server is asked: whatever happens next, a restart never attaches this
    // registration again.
    if (s) {
      await s
        .setJson(UNLINKED_KEY, { at, revoked: false })
        .catch((err: unknown) => log(`unlink: the unlink could not be recorded: ${String(err)}`));
    }
    let refused: unknown = null;
    try {
      await c.unlinkThisDevice();
    } catch (err) {
      refused = err ?? new Error('unlink failed');
      log(`unlink: ${errorText(err)}`);
    }
    if (!refused && s) await s.setJson(UNLINKED_KEY, { at, revoked: true }).catch(() => {});
    attachment.detach('user');
    // This computer is unlinked here either way; the caller learns that the server still lists it.
    if (refused) throw wrapErr(refused);
  }

  return { revokeAgain, unlink };
}

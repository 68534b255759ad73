// Attaching a linked client to the service (its stored UI state, call manager, subscriptions, sync)
// and detaching it again, so that a failure at any step leaves nothing half-attached.
import type { ClientLike } from '@zelto/call-core';
import { serviceError } from '../contract';
import type { FrameEnv, FrameState } from './frame-state';
import { repairUi } from './mapping';
import type { FrameViews } from './views';

export interface AttachParts {
  views: FrameViews;
  subscribe(c: ClientLike, subs: (() => void)[], onUnlinked: () => void): void;
  /** The calls part's subscriptions, made once the call manager exists. */
  onAttach(): (() => void)[];
  /** Hangs up and forgets every call; no call-log entries, no events. */
  dropCalls(): void;
  /** Leaves every meeting room at once. */
  closeMeetings(): void;
}

export function createAttachment(st: FrameState, env: FrameEnv, parts: AttachParts) {
  const { clock, log, emitState } = env;

  /**
   * Attaches the current client. Any failure undoes what was done so far (subscriptions, sync,
   * call manager, the client itself), so a later attempt never attaches a second client beside
   * a half-attached one.
   */
  async function attach(): Promise<void> {
    const c = st.client;
    try {
      await attachClient();
    } catch (err) {
      undoAttach(c);
      throw err;
    }
  }

  function undoAttach(c: ClientLike | null): void {
    endSubscriptions();
    try {
      c?.stopSync();
    } catch {
      // never started
    }
    try {
      st.calls?.dispose();
    } catch {
      // already disposed
    }
    if (st.client === c) st.client = null;
    st.calls = null;
  }

  async function attachClient(): Promise<void> {
    const c = st.client;
    const s = st.store;
    if (!c || !s) throw serviceError('FAILED', 'nothing to attach');
    const { core } = await env.load();
    st.ui = repairUi(await s.getJson('ui:state'));
    const meta = (await s.getJson<{ linkedAt?: unknown; primaryName?: unknown }>('ui:meta')) ?? {};
    if (typeof meta.linkedAt === 'number') st.linkedAt = meta.linkedAt;
    else {
      st.linkedAt = clock.now();
      await s.setJson('ui:meta', { linkedAt: st.linkedAt });
    }
    st.primaryName = typeof meta.primaryName === 'string' ? meta.primaryName : '';
    st.calls = new core.CallManager(c);
    // Kept as the subscriptions are made, so a failure half-way still ends every one of them.
    const subs: (() => void)[] = [];
    st.unsubs = subs;
    parts.subscribe(c, subs, () => detach('unlinked'));
    subs.push(...parts.onAttach());
    for (const contact of await c.listContacts()) parts.views.contactOf(contact);
    c.setForeground(true);
    c.startSync();
    st.status = 'linked';
    st.connection = 'online';
    emitState();
    c.getIceServers().then(
      (a) => {
        if (st.client === c) st.iceTurn = Boolean(a?.turn);
      },
      () => {},
    );
    c.listDevices()
      .then(
        async (devices) => {
          const primary = devices.find((d) => d.kind === 'primary');
          if (st.client !== c || !primary?.name) return;
          st.primaryName = primary.name;
          await s.setJson('ui:meta', { linkedAt: st.linkedAt, primaryName: st.primaryName }).catch(() => {});
          emitState();
        },
        () => {},
      )
      .catch((err: unknown) => log(`devices: ${String(err)}`));
  }

  function endSubscriptions(): void {
    const list = st.unsubs;
    st.unsubs = [];
    for (const off of list) {
      try {
        off();
      } catch {
        // Ending one subscription never stops the others from ending.
      }
    }
  }

  function detach(reason: 'unlinked' | 'user'): void {
    const c = st.client;
    if (!c) return;
    endSubscriptions();
    try {
      parts.dropCalls();
    } catch (err) {
      log(`detach calls: ${String(err)}`);
    }
    try {
      parts.closeMeetings();
    } catch (err) {
      log(`detach meetings: ${String(err)}`);
    }
    try {
      c.stopSync();
    } catch {
      // already stopped
    }
    try {
      st.calls?.dispose();
    } catch {
      // already disposed
    }
    st.client = null;
    st.calls = null;
    st.unlinkedOnPurpose = true;
    st.status = 'unlinked';
    emitState();
    log(`detached: ${reason}`);
  }

  return { attach, undoAttach, detach };
}

export type Attachment = ReturnType<typeof createAttachment>;

// The package's events turned into the service's: messages and their changes, conversations and
// their replacements, typing, statuses, scheduled texts, private preferences, extension records,
// the connection, and the expiry sweep that runs while a client is attached.
import type { ClientLike, CoreConversation, CoreMessage } from '@zelto/call-core';
import type { Conversation, ServiceState } from '../contract';
import { codeOf } from './errors';
import type { FrameEnv, FrameState } from './frame-state';
import { mapMsg } from './mapping';
import type { FrameViews } from './views';

const TYPING_MS = 6000;
const SWEEP_MS = 30_000;

export function createEventHandlers(st: FrameState, env: FrameEnv, views: FrameViews) {
  const { clock, emit, log, saveUi, emitState } = env;
  const { userId, emitConv, viewConv } = views;

  async function onMessage(m: CoreMessage): Promise<void> {
    emit('message', mapMsg(m, userId()));
    if (!m.outgoing && Object.hasOwn(st.ui.hidden, m.conversationId)) {
      delete st.ui.hidden[m.conversationId];
      // The chat is back in memory either way; a failed write is tried again with the next change.
      await saveUi().catch((err: unknown) => log(`ui state: ${String(err)}`));
    }
    await emitConv(m.conversationId);
  }

  function onUpdated(m: CoreMessage): void {
    const mapped = mapMsg(m, userId());
    emit('message', mapped);
    if (m.outgoing)
      emit('receipt', { messageId: m.id, conversationId: m.conversationId, status: mapped.status });
    void emitConv(m.conversationId);
  }

  function onTyping(e: { accountId: string; conversationId: string; on: boolean }): void {
    if (!e || e.accountId === userId()) return;
    let people = st.typing.get(e.conversationId);
    if (!people) {
      people = new Map();
      st.typing.set(e.conversationId, people);
    }
    const running = people.get(e.accountId);
    if (running !== undefined) clock.clearTimeout(running);
    people.delete(e.accountId);
    if (e.on) {
      const map = people;
      const timer = clock.setTimeout(() => {
        if (map.get(e.accountId) === timer) map.delete(e.accountId);
        void emitConv(e.conversationId);
      }, TYPING_MS);
      people.set(e.accountId, timer);
    }
    void emitConv(e.conversationId);
  }

  async function onReplaced(e: { from?: string; to?: string }): Promise<void> {
    if (!e?.from || !e.to) return;
    const { from, to } = e;
    delete st.ui.hidden[from];
    for (const entry of st.ui.calllog) if (entry.conversationId === from) entry.conversationId = to;
    st.typing.delete(from);
    await saveUi().catch(() => {});
    let conversation: Conversation | null = null;
    try {
      const rec = st.client ? await st.client.getConversation(to) : null;
      conversation = rec ? await viewConv(rec) : null;
    } catch {
      conversation = null;
    }
    emit('conversation:replaced', { from, to, conversation });
  }

  function setConnection(next: ServiceState['connection']): void {
    if (st.connection === next) return;
    st.connection = next;
    emitState();
  }

  /** A listener whose failure (thrown or rejected) is logged and never reaches the package. */
  const guarded =
    <T>(what: string, fn: (p: T) => unknown) =>
    (p: T) => {
      try {
        const out = fn(p);
        if (out instanceof Promise) out.catch((err: unknown) => log(`${what}: ${String(err)}`));
      } catch (err) {
        log(`${what}: ${String(err)}`);
      }
    };

  /** Expired messages are asked for now and every 30 s until the returned stop is called. */
  function startSweep(c: ClientLike): () => void {
    let sweep: unknown = null;
    let sweeping = true;
    const runSweep = () => {
      try {
        c.expireDue().catch(() => {});
      } catch {
        // The next round tries again.
      }
      if (sweeping) sweep = clock.setTimeout(runSweep, SWEEP_MS);
    };
    runSweep();
    return () => {
      sweeping = false;
      if (sweep !== null) clock.clearTimeout(sweep);
    };
  }

  /**
   * Subscribes to the client's events, each end pushed to `subs` as it is made so that a failure
   * half-way still ends every one; `onUnlinked` runs when the server removes this device.
   */
  function subscribe(c: ClientLike, subs: (() => void)[], onUnlinked: () => void): void {
    subs.push(c.on('message', guarded('message', onMessage)));
    subs.push(c.on('message-updated', guarded('message-updated', onUpdated)));
    subs.push(
      c.on(
        'conversation',
        guarded('conversation', (rec: CoreConversation) => {
          if (!rec.replacedBy) void emitConv(rec.id);
        }),
      ),
    );
    subs.push(c.on('conversation-replaced', guarded('conversation-replaced', onReplaced)));
    subs.push(c.on('typing', guarded('typing', onTyping)));
    st.stopSweep = startSweep(c);
    subs.push(st.stopSweep);
    subs.push(
      c.on(
        'status',
        guarded('status', () => emit('statuses', null)),
      ),
    );
    subs.push(
      c.on(
        'scheduled',
        guarded('scheduled', () => emit('scheduled', null)),
      ),
    );
    subs.push(
      c.on(
        'pref',
        guarded('pref', (p: { key: string; value: string }) =>
          emit('privatePref', { key: p.key, value: p.value }),
        ),
      ),
    );
    subs.push(
      c.on(
        'ext',
        guarded(
          'ext',
          (e: { conversationId: string; accountId: string; fromMe: boolean; k: string; d: unknown }) =>
            emit('ext', {
              conversationId: e.conversationId,
              userId: e.accountId,
              fromMe: e.fromMe,
              k: e.k,
              d: e.d as never,
            }),
        ),
      ),
    );
    subs.push(
      c.on(
        'sync',
        guarded('sync', () => setConnection('online')),
      ),
    );
    subs.push(
      c.on(
        'error',
        guarded('error', (err: { message?: string } | null) => {
          if (codeOf(err) === 'OFFLINE') setConnection('offline');
          log(`core: ${err?.message ?? String(err)}`);
        }),
      ),
    );
    subs.push(c.on('unlinked', guarded('unlinked', onUnlinked)));
  }

  return { subscribe };
}

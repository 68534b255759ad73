// Start-up: the current slot's store is opened and a registration it holds is attached, unless
// the user unlinked it here. A start that fails leaves the service unlinked and offline.
import type { CoreStore } from '@zelto/call-core';
import type { Attachment } from './attach';
import type { FrameEnv, FrameState } from './frame-state';
import type { StoreSlots } from './store-slots';
import { unlinkedHere } from './unlink';

export async function boot(
  st: FrameState,
  env: FrameEnv,
  slots: StoreSlots,
  attachment: Attachment,
  revokeAgain: (s: CoreStore) => Promise<void>,
): Promise<void> {
  const { emitState } = env;
  try {
    const { core } = await env.load();
    const slot = await slots.readSlot();
    const store = await slots.openStore(slot);
    st.store = store;
    if (await core.ZezuvEzarClient.isRegistered(store)) {
      if (await unlinkedHere(store)) {
        // The user unlinked this computer; its registration is never attached again, and the
        // next link goes into a fresh slot.
        st.unlinkedOnPurpose = true;
        st.status = 'unlinked';
        emitState();
        void revokeAgain(store);
        return;
      }
      st.client = await core.ZezuvEzarClient.open(store, env.clientOptions);
      await attachment.attach();
    } else {
      st.status = 'unlinked';
      emitState();
    }
  } catch (err) {
    attachment.undoAttach(st.client);
    st.status = 'unlinked';
    st.connection = 'offline';
    emitState();
    env.log(`core boot: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  }
}

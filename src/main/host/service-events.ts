// What the host does with the service's events, besides passing each to the window: it keeps
// the service's state, the book of unread counts and the names it notifies with, and turns new
// messages and incoming calls into notifications.

import type {
  CallInfo,
  Contact,
  Conversation,
  Message,
  ServiceEventName,
  ServiceState,
} from '../../service/contract';
import type { Notifier } from './notifier';
import type { UnreadBook, UnreadCounter } from './unread';

export interface ServiceEventTargets {
  setState(state: ServiceState): void;
  unreadBook: UnreadBook<Conversation>;
  unread: Pick<UnreadCounter, 'refresh'>;
  notifier: Notifier;
  /** Runs background work, logging its failure. */
  track(what: string, job: Promise<unknown>): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function actOnServiceEvent(name: ServiceEventName, payload: unknown, to: ServiceEventTargets): void {
  switch (name) {
    case 'state':
      if (isRecord(payload)) to.setState(payload as ServiceState);
      to.unreadBook.forget();
      to.unread.refresh();
      return;
    case 'message':
      // The conversation event that follows a message carries its unread change.
      if (isRecord(payload)) to.track('message notification', to.notifier.onMessage(payload as Message));
      return;
    case 'conversation': {
      if (!isRecord(payload)) return;
      const c = payload as unknown as Conversation;
      if (c.unread === 0) to.notifier.chatRead(c.id);
      to.unreadBook.put(c);
      to.unread.refresh();
      return;
    }
    case 'conversation:replaced': {
      if (!isRecord(payload) || typeof payload.from !== 'string' || !isRecord(payload.conversation)) return;
      to.unreadBook.replace(payload.from, payload.conversation as unknown as Conversation);
      to.unread.refresh();
      return;
    }
    case 'contact': {
      const c = payload as Contact | null;
      if (c && typeof c.userId === 'string') to.notifier.contactChanged(c);
      return;
    }
    case 'call:incoming':
      if (isRecord(payload)) to.track('incoming call', to.notifier.onIncomingCall(payload as CallInfo));
      return;
    default:
      return;
  }
}

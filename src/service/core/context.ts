// What the parts of the core-backed service share: accessors of the live package objects, the
// UI-only state, the caches and the mapping operations that need them.

import type {
  CallManagerLike,
  ClientLike,
  CoreContact,
  CoreConversation,
  CoreMessage,
  CoreModule,
  CoreStore,
} from '@zelto/call-core';
import type { Contact, Conversation, Message, ServiceEmitter } from '../contract';
import type { UiState } from './mapping';

export interface ServiceClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemServiceClock: ServiceClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    // The service's timers never keep the host process alive.
    t.unref();
    return t;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface CoreContext {
  readonly serverUrl: string;
  readonly clock: ServiceClock;
  readonly emit: ServiceEmitter['emit'];
  log(line: string): void;
  core(): CoreModule;
  client(): ClientLike | null;
  calls(): CallManagerLike | null;
  store(): CoreStore | null;
  ui(): UiState;
  saveUi(): Promise<void>;
  /** Fails with NOT_LINKED unless linked with a client; answers the client. */
  needLinked(): ClientLike;
  /** After `needLinked`, the package's record of the conversation with that id; NOT_FOUND when there is none. */
  knownConversation(id: unknown): Promise<CoreConversation>;
  setIceTurn(turn: boolean): void;
  readonly names: Map<string, string>;
  readonly presence: Map<string, { online: boolean; lastSeen: number }>;
  readonly avatarCache: Map<string, string>;
  mapMsg(m: CoreMessage): Message;
  mapContact(c: CoreContact): Contact;
  viewConv(c: CoreConversation): Promise<Conversation>;
  nameOf(accountId: string): Promise<string>;
  emitConv(conversationId: string): Promise<void>;
  isMutedConv(conversationId: string): boolean;
  /** The user's own account id, "" without a client. */
  userId(): string;
}

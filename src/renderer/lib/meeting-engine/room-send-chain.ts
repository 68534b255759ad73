// The room's one ordered chain of outgoing messages: each leaves only after the one before it
// is done, whoever it is for, so a waiting retry holds back everything behind it. The session
// numbers what it sends and receivers drop what arrives out of order, hence one at a time.

import type { PeerMessage } from '../../../service/contract';
import { sendRetryDelay } from './room-rules';

export interface SendChainDeps {
  deliver(to: string | null, data: PeerMessage): Promise<void>;
  /** Whether a message to `to` may still go: the room is open and the addressee still connected. */
  mayGo(to: string | null): boolean;
  sleep(ms: number): Promise<void>;
}

export interface SendChain {
  /** Queues one message with its number of attempts; completes when it is done or dropped, never fails. */
  send(to: string | null, data: PeerMessage, tries: number): Promise<void>;
  /** The chain's tail: done when everything sent so far is done. */
  readonly tail: Promise<void>;
}

export function createSendChain(deps: SendChainDeps): SendChain {
  let tail: Promise<void> = Promise.resolve();
  return {
    send(to, data, tries) {
      tail = tail.then(() => deliverWithRetries(deps, to, data, tries));
      return tail;
    },
    get tail() {
      return tail;
    },
  };
}

async function deliverWithRetries(
  deps: SendChainDeps,
  to: string | null,
  data: PeerMessage,
  tries: number,
): Promise<void> {
  for (let attempt = 1; attempt <= tries; attempt += 1) {
    if (!deps.mayGo(to)) return;
    try {
      await deps.deliver(to, data);
      return;
    } catch (error) {
      const wait = sendRetryDelay(error, attempt, tries);
      if (wait === null) return;
      await deps.sleep(wait);
    }
  }
}

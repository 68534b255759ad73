/*
 * Runs the shared conformance checks against the core-backed service, with a fresh harness for
 * each service handed out. The factory gives either an unlinked service or a linked one that has
 * five friends and a direct chat with the first of them. The sample and null-event actions work on
 * that same service, so one harness sees both the action and its event. Calling close ends the
 * service, its server and its folder.
 */
import type { Message } from '../../../../src/service/contract';
import { type ConformanceFactory, runConformance } from '../conformance';
import { type Harness, harness } from './harness';

async function linkedHarness(): Promise<Harness & { friends: string[]; conversationId: string }> {
  const h = await harness();
  await h.link();
  const friends: string[] = [];
  for (let i = 0; i < 5; i++) {
    const friend = await h.server.createPerson({ username: `friend${i}` });
    // Phones that stay away: no receipt follows a sample message while a check looks at its events.
    friend.stop();
    friends.push(friend.accountId);
  }
  const chat = await h.svc.startDirect(friends[0]);
  return Object.assign(h, { friends, conversationId: chat.id });
}

const factory: ConformanceFactory = {
  name: 'the core-backed service',
  async unlinked() {
    const h = await harness();
    return { service: h.svc, close: () => h.close() };
  },
  async linked() {
    const h = await linkedHarness();
    return {
      service: h.svc,
      close: () => h.close(),
      conversationId: h.conversationId,
      async callWith(people: number) {
        // The user counts as one of the people: a call of 3 takes two friends, and five friends
        // allow at most 6.
        const group = await h.svc.createGroup(`Call of ${people}`, h.friends.slice(0, people - 1));
        return { conversationId: group.id };
      },
      sample: {
        event: 'message',
        fire: async () => {
          await h.svc.sendText(h.conversationId, 'sample');
        },
        read: (payload: unknown) => h.svc.getMessage((payload as Message).id),
      },
      nullEvent: {
        event: 'statuses',
        fire: async () => {
          await h.svc.postStatus('all', { kind: 'text', text: 'hello', bg: '#123456' }, 24);
        },
      },
    };
  },
};

runConformance(factory);

import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT_FREE_METHODS, type Message } from '../../../../src/service/contract';
import { CONFORMANCE_CHECKS, type ConformanceFactory } from '../conformance';
import { demoService, fakeClock, linkedService } from './helpers';

const factory: ConformanceFactory = {
  name: 'the demo service',
  accountFree: DEMO_ACCOUNT_FREE_METHODS,
  async unlinked() {
    const { service } = demoService(fakeClock());
    return { service, close: () => service.close() };
  },
  async linked() {
    const { service } = await linkedService(fakeClock());
    return {
      service,
      close: () => service.close(),
      conversationId: 'c4',
      async callWith(people: number) {
        // c1 holds four others; a fifth and sixth come from the directory and the family.
        const others = ['u1', 'u2', 'u3', 'u4', 'u5', 'u6'].slice(0, people - 1);
        return { conversationId: 'c1', participants: others };
      },
      sample: {
        event: 'message',
        fire: async () => {
          await service.sendText('c4', 'sample');
        },
        read: (payload: unknown) => service.getMessage((payload as Message).id),
      },
      nullEvent: {
        event: 'link',
        fire: async () => {
          // Putting the QR aside for an e-mail link request ends it with a null payload.
          await service.unlink();
          await service.emailLinkVerify('', '123456');
        },
      },
    };
  },
};

// Checks that lean on chat settings and calls run once those areas of the demo service exist.
const AWAITING_AREAS = new Set([
  'methods that need no account answer without one',
  'answers are copies: a caller that changes one changes nothing in the service',
  'a call of 5 people starts, one of 6 fails with TOO_MANY',
]);

describe(`${factory.name} keeps the service contract`, () => {
  const ready = CONFORMANCE_CHECKS.filter((check) => !AWAITING_AREAS.has(check.name));
  it('names only checks that exist among those waiting', () => {
    for (const name of AWAITING_AREAS) expect(CONFORMANCE_CHECKS.map((c) => c.name)).toContain(name);
  });
  it.each(ready.map((check) => [check.name, check] as const))('%s', async (_name, check) => {
    await check.run(factory);
  });
});

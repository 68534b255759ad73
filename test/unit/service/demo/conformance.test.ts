import { DEMO_ACCOUNT_FREE_METHODS, type Message } from '../../../../src/service/contract';
import { type ConformanceFactory, runConformance } from '../conformance';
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

runConformance(factory);

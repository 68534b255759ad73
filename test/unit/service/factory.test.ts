/*
 * Checks how the factory picks between the core-backed and the demo service, which options it
 * hands over, and what it does when loading or creating one fails. Most tests give
 * `createCallServiceWith` their own loaders: recording ones that show what was loaded and with
 * which options, or failing ones. The later blocks go through `createCallService` with the real
 * implementations and a temporary folder. The last test follows one text message from linking to
 * its read receipt, then restarts on the same folder to find it again.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as servicePackage from '../../../src/service';
import type { CallService, Message, Receipt } from '../../../src/service/contract';
import type { MockControls } from '../../../src/service/demo/context';
import type { MockServiceOptions } from '../../../src/service/demo/service';
import {
  type CallServiceOptions,
  type CoreServiceOptions,
  chooseKind,
  createCallService,
  createCallServiceWith,
  DEV_POLLING,
  type ServiceLoaders,
} from '../../../src/service/factory';
import { tempDir } from './demo/helpers';

/** Loaders that record what each implementation was created with, and a service that keeps the contract. */
function spyLoaders(realMock: ServiceLoaders['mock']) {
  // Filled in while the loaders run, so a test looks at it only after the service has been
  // created.
  const made: {
    core?: CoreServiceOptions;
    mock?: MockServiceOptions;
    coreLoaded: boolean;
    mockLoaded: boolean;
  } = {
    coreLoaded: false,
    mockLoaded: false,
  };
  // Both loaders end in a real demo service, because the factory refuses an object that lacks
  // methods of the contract.
  const loaders: ServiceLoaders = {
    async core() {
      made.coreLoaded = true;
      // Calls `realMock` directly and not the `mock` loader beside it, so `mockLoaded` stays false
      // in a core run.
      const demo = await realMock();
      return {
        createCoreCallService(options) {
          made.core = options;
          return demo.createMockCallService({});
        },
      };
    },
    async mock() {
      made.mockLoaded = true;
      const demo = await realMock();
      return {
        createMockCallService(options) {
          made.mock = options;
          // The options are recorded as they came, but the made-up data folder is taken out before
          // the real service gets them.
          return demo.createMockCallService({ ...options, dataDir: undefined });
        },
      };
    },
  };
  return { made, loaders };
}

const realMock = () => import('../../../src/service/demo/service');

describe('choosing the implementation', () => {
  // Only the exact text 'core' forces the core-backed service; another non-empty value, even
  // 'Core', gives the demo. An empty value counts as unset, and then the kind of run decides: demo
  // in development, core otherwise.
  it.each([
    [{ ZELTO_CALL_SERVICE: 'core' }, true, 'core'],
    [{ ZELTO_CALL_SERVICE: 'core' }, false, 'core'],
    [{ ZELTO_CALL_SERVICE: 'mock' }, false, 'mock'],
    [{ ZELTO_CALL_SERVICE: 'Core' }, false, 'mock'],
    [{ ZELTO_CALL_SERVICE: 'anything' }, false, 'mock'],
    [{ ZELTO_CALL_SERVICE: '' }, true, 'mock'],
    [{ ZELTO_CALL_SERVICE: '' }, false, 'core'],
    [{}, true, 'mock'],
    [{}, false, 'core'],
  ])('%j in a development run %s gives %s', (env, test, kind) => {
    expect(chooseKind(env, test)).toBe(kind);
  });
});

describe('the options each implementation gets', () => {
  // Shared by the option tests, which spread it and add `test` and `env`.
  const base: CallServiceOptions = {
    dataDir: '/users/data',
    serverUrl: 'https://srv.example',
    masterKey: async () => new Uint8Array(32),
    deviceName: 'PC',
    platform: 'linux',
    log: () => {},
  };

  it('gives the core-backed service quick polling in a development run only, and never loads the demo', async () => {
    for (const test of [true, false]) {
      const { made, loaders } = spyLoaders(realMock);
      const service = await createCallServiceWith(loaders, {
        ...base,
        test,
        env: { ZELTO_CALL_SERVICE: 'core' },
      });
      await service.close();
      // The flag is raised when the loader is called, so this shows that the demo was not even
      // loaded, not just left unused.
      expect(made.mockLoaded).toBe(false);
      expect(made.core).toMatchObject({
        dataDir: join('/users/data', 'call-data'),
        serverUrl: 'https://srv.example',
        deviceName: 'PC',
        platform: 'linux',
        clientOptions: test ? { polling: { ...DEV_POLLING } } : {},
      });
      // Compared by identity: the key function itself is passed on, not a wrapper or a key already
      // fetched.
      expect(made.core?.masterKey).toBe(base.masterKey);
    }
  });

  // The columns after the label are the kind of run, the environment, and the expected `demo`,
  // `timing` and `startLinked`. The test variables count only in a development run: the packaged
  // 'Core' row sets ZELTO_CALL_TEST_LINKED to '1' and still starts unlinked. In development only
  // '1' starts linked, 'yes' does not. A lifetime of '5000' becomes 5000, while 'abc' and '0' give
  // 60000.
  it.each([
    ['mock in a packaged run', false, { ZELTO_CALL_SERVICE: 'mock' }, true, {}, false],
    [
      'Core in a packaged run',
      false,
      { ZELTO_CALL_SERVICE: 'Core', ZELTO_CALL_TEST_LINKED: '1' },
      true,
      {},
      false,
    ],
    [
      'a development run',
      true,
      { ZELTO_CALL_TEST_LINK_TTL: '5000', ZELTO_CALL_TEST_LINKED: '1' },
      false,
      {
        status: 150,
        deliver: 350,
        read: 700,
        typing: 400,
        reply: 900,
        ring: 300,
        noAnswer: 4000,
        incomingTimeout: 45000,
        linkTtl: 5000,
      },
      true,
    ],
    [
      'a development run with a bad lifetime',
      true,
      { ZELTO_CALL_TEST_LINK_TTL: 'abc' },
      false,
      { linkTtl: 60000 },
      false,
    ],
    [
      'a development run with lifetime 0',
      true,
      { ZELTO_CALL_TEST_LINK_TTL: '0', ZELTO_CALL_TEST_LINKED: 'yes' },
      false,
      { linkTtl: 60000 },
      false,
    ],
  ])('gives the demo service its options: %s', async (_label, test, env, demo, timing, startLinked) => {
    const { made, loaders } = spyLoaders(realMock);
    const service = await createCallServiceWith(loaders, { ...base, test, env });
    expect(made.coreLoaded).toBe(false);
    expect(made.mock).toMatchObject({
      dataDir: join('/users/data', 'call-data'),
      server: 'https://srv.example',
      demo,
      startLinked,
    });
    // A partial match, so the rows about a bad lifetime name only `linkTtl`.
    expect(made.mock?.timing).toMatchObject(timing);
    // An empty object would match any timing above, so a packaged run is also checked to have
    // exactly none.
    if (!test) expect(made.mock?.timing).toEqual({});
    // the demo service never gets the master key, the device name, the platform or the log
    expect(Object.keys(made.mock ?? {}).sort()).toEqual([
      'dataDir',
      'demo',
      'server',
      'startLinked',
      'timing',
    ]);
    // The recorded `startLinked` also went to the real demo service, so its state shows that the
    // option takes effect.
    expect((await service.getState()).status).toBe(startLinked ? 'linked' : 'unlinked');
    await service.close();
  });
});

describe('failures', () => {
  it('fails clearly when the chosen implementation cannot be loaded', async () => {
    const loaders: ServiceLoaders = {
      core: () => Promise.reject(new Error("Cannot find module './core/index.ts'")),
      mock: realMock,
    };
    // The loader's own message is kept behind a prefix that says which service was being loaded.
    await expect(createCallServiceWith(loaders, { env: { ZELTO_CALL_SERVICE: 'core' } })).rejects.toThrow(
      "the core-backed service cannot be loaded: Cannot find module './core/index.ts'",
    );
  });

  it('refuses an object that does not keep the contract, naming what it lacks, and closes it', async () => {
    let closed = false;
    const loaders: ServiceLoaders = {
      core: async () => ({
        createCoreCallService: () => {
          // Has only `getState` and `close`, so the list of missing methods starts with
          // `startLink`.
          const partial = {
            getState: async () => null,
            close: async () => {
              closed = true;
            },
          };
          // The cast gets the incomplete object past the type checker, leaving the check at run
          // time to find it.
          return partial as unknown as CallService;
        },
      }),
      mock: realMock,
    };
    await expect(createCallServiceWith(loaders, { env: { ZELTO_CALL_SERVICE: 'core' } })).rejects.toThrow(
      /^CallService is missing: startLink, cancelLink, .*meetingHost, on$/,
    );
    // The refused object never reaches the caller, who could not close it, so the factory has to.
    expect(closed).toBe(true);
  });

  it('passes on a failure while the implementation is created', async () => {
    const loaders: ServiceLoaders = {
      core: async () => ({
        // Here the loader succeeds and the create call throws, a later step than in the loading
        // test above.
        createCoreCallService: () => {
          throw new Error('store cannot open');
        },
      }),
      mock: realMock,
    };
    await expect(createCallServiceWith(loaders, { env: { ZELTO_CALL_SERVICE: 'core' } })).rejects.toThrow(
      'store cannot open',
    );
  });
});

describe('the real implementations', () => {
  let tmp: ReturnType<typeof tempDir>;
  beforeEach(() => {
    tmp = tempDir();
  });
  afterEach(() => tmp.cleanup());

  it.each([
    ['core', 'core'],
    ['mock', 'mock'],
  ])(
    'ZELTO_CALL_SERVICE=%s loads the %s service from its folder, through the package index',
    async (variable, kind) => {
      // The host takes the factory and the contract from one place, the package's index.
      expect(servicePackage.createCallService).toBe(createCallService);
      expect(servicePackage.METHOD_NAMES.length).toBeGreaterThan(0);
      const service = await servicePackage.createCallService({
        dataDir: tmp.dir,
        env: { ZELTO_CALL_SERVICE: variable },
        masterKey: async () => new Uint8Array(32).fill(7),
        deviceName: 'test',
        platform: 'linux',
        log: () => {},
      });
      // `kind` in the state comes from the running service, so it tells which implementation was
      // really loaded.
      expect((await service.getState()).kind).toBe(kind);
      await service.close();
    },
  );
});

describe('a demo run through the factory alone', () => {
  let tmp: ReturnType<typeof tempDir>;
  beforeEach(() => {
    tmp = tempDir();
  });
  afterEach(() => tmp.cleanup());

  it('links, sends a text and follows it to read, then finds it after a restart', async () => {
    // The environment does not ask for a linked start, so the test links by hand. The same options
    // serve the restart, which is how the second service finds the same folder.
    const options: CallServiceOptions = { dataDir: tmp.dir, test: true, env: { ZELTO_CALL_SERVICE: 'mock' } };
    // The factory's type promises only the contract; the cast adds the demo's `mock` controls,
    // used below to approve the link.
    const service = (await createCallService(options)) as CallService & { mock: MockControls };
    const seen: string[] = [];
    const receipts: Receipt[] = [];
    // The listener is in place before anything is sent, so the read receipt cannot be missed.
    const read = new Promise<void>((resolve) => {
      service.on('receipt', (receipt) => {
        receipts.push(receipt);
        seen.push(`receipt ${receipt.status}`);
        if (receipt.status === 'read') resolve();
      });
    });
    // The listeners write into one shared list, which makes the order between different kinds of
    // event testable.
    service.on('message', (message: Message) => seen.push(`message ${message.status}`));
    service.on('conversation', (conv) => seen.push(`conversation ${conv.id}`));
    service.on('state', (state) => seen.push(`state ${state.status}`));

    await service.startLink();
    const state = await service.mock.approveLink({});
    expect(state.status).toBe('linked');
    const sent = await service.sendText('c1', 'اجتماع الساعة 11 تمام');
    // Receipts arrive on timers after `sendText` has returned, so the test waits here for the last
    // of them.
    await read;
    // An exact match: an extra, repeated or reordered event fails as well as a lacking one.
    expect(seen).toEqual([
      'state linking',
      'state linked',
      'message sending',
      'conversation c1',
      'receipt sent',
      'receipt delivered',
      'receipt read',
    ]);
    expect(receipts.every((r) => r.messageId === sent.id && r.conversationId === 'c1')).toBe(true);
    await service.close();

    // The factory puts the state in a `call-data` folder inside the given one. The file is read
    // after the close, and must hold the final status, not the one at sending.
    const file = join(tmp.dir, 'call-data', 'mock-state.json');
    expect(existsSync(file)).toBe(true);
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(stored.messages.find((m: { id: string }) => m.id === sent.id).status).toBe('read');

    // No link step this time: the linked state and the message have to come from the file.
    const again = await createCallService(options);
    expect((await again.getState()).status).toBe('linked');
    expect((await again.getMessages('c1')).at(-1)).toMatchObject({ id: sent.id, status: 'read' });
    await again.close();
  });
});

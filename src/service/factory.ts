// The service factory: picks the implementation of the service contract for this run, gives it
// its options and checks it against the contract before anyone uses it. Only the chosen
// implementation is loaded, so a demo run works without the messaging core package.

import { join } from 'node:path';
import { assertImplements, type CallService, errorText } from './contract';
import type { MockControls } from './demo/context';
import type { MockServiceOptions } from './demo/service';
import { DEV_TIMING, parseLinkTtl } from './demo/timing';

export type Platform = 'windows' | 'macos' | 'linux';

export interface CallServiceOptions {
  /** The user-data folder; the service data lives in its subfolder `call-data`. */
  dataDir?: string;
  /** The server address in use. */
  serverUrl?: string;
  /** A development run. */
  test?: boolean;
  /** The environment variables; those of the process by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Yields the 32-byte key of the message store (core-backed service only). */
  masterKey?: () => Promise<Uint8Array>;
  /** The name under which the phone lists this computer (core-backed service only). */
  deviceName?: string;
  platform?: Platform;
  /** One line of text for the host's log (core-backed service only). */
  log?: (line: string) => void;
}

/** The quick polling of a development run, handed to the core package unchanged. */
export const DEV_POLLING = Object.freeze({
  foregroundMs: 300,
  activeMs: 200,
  backgroundMs: 2000,
  maxBackoffMs: 3000,
  longPoll: true,
});

export interface CoreClientOptions {
  polling?: typeof DEV_POLLING;
}

/** What the core-backed service is created with. */
export interface CoreServiceOptions {
  dataDir?: string;
  serverUrl?: string;
  masterKey?: () => Promise<Uint8Array>;
  deviceName?: string;
  platform?: Platform;
  log?: (line: string) => void;
  clientOptions: CoreClientOptions;
}

export interface CoreModule {
  createCoreCallService(options: CoreServiceOptions): CallService | Promise<CallService>;
}

export interface MockModule {
  createMockCallService(options: MockServiceOptions): CallService & { mock: MockControls };
}

/** How each implementation is loaded; only the chosen one is ever asked. */
export interface ServiceLoaders {
  core(): Promise<CoreModule>;
  mock(): Promise<MockModule>;
}

export type ServiceKind = 'core' | 'mock';

/** The implementation of this run: the variable when it is set and not empty, else by the kind of run. */
export function chooseKind(env: Readonly<Record<string, string | undefined>>, test: boolean): ServiceKind {
  const chosen = env.ZELTO_CALL_SERVICE;
  if (typeof chosen === 'string' && chosen !== '') return chosen === 'core' ? 'core' : 'mock';
  return test ? 'mock' : 'core';
}

/** The options of the demo service for this run. */
export function mockOptions(options: CallServiceOptions): MockServiceOptions {
  const test = options.test === true;
  const env = options.env ?? process.env;
  return {
    dataDir: options.dataDir === undefined ? undefined : join(options.dataDir, 'call-data'),
    server: options.serverUrl,
    demo: !test,
    timing: test ? { ...DEV_TIMING, linkTtl: parseLinkTtl(env.ZELTO_CALL_TEST_LINK_TTL) } : {},
    startLinked: test && env.ZELTO_CALL_TEST_LINKED === '1',
  };
}

/** The options of the core-backed service for this run. */
export function coreOptions(options: CallServiceOptions): CoreServiceOptions {
  return {
    dataDir: options.dataDir === undefined ? undefined : join(options.dataDir, 'call-data'),
    serverUrl: options.serverUrl,
    masterKey: options.masterKey,
    deviceName: options.deviceName,
    platform: options.platform,
    log: options.log,
    clientOptions: options.test === true ? { polling: { ...DEV_POLLING } } : {},
  };
}

/**
 * Loads the folder of one implementation. The path is a pattern on purpose: the bundler then
 * takes in every implementation folder that exists and runs none until it is asked for, and a
 * folder that is absent from this build fails here, at run time, instead of failing the build.
 */
function loadFolder(folder: 'core' | 'demo'): Promise<unknown> {
  return import(`./${folder}/index.ts`);
}

export const DEFAULT_LOADERS: ServiceLoaders = {
  core: () => loadFolder('core') as Promise<CoreModule>,
  mock: () => loadFolder('demo') as Promise<MockModule>,
};

async function load<M>(what: string, loader: () => Promise<M>): Promise<M> {
  try {
    return await loader();
  } catch (error) {
    const reason = errorText(error);
    throw new Error(`the ${what} cannot be loaded: ${reason}`, { cause: error });
  }
}

/** Creates the service of this run with the given loaders, and checks it against the contract. */
export async function createCallServiceWith(
  loaders: ServiceLoaders,
  options: CallServiceOptions = {},
): Promise<CallService> {
  const kind = chooseKind(options.env ?? process.env, options.test === true);
  let service: CallService;
  if (kind === 'core') {
    const core = await load('core-backed service', loaders.core);
    if (typeof core?.createCoreCallService !== 'function')
      throw new Error('the core-backed service cannot be loaded: createCoreCallService is missing');
    service = await core.createCoreCallService(coreOptions(options));
  } else {
    const demo = await load('demo service', loaders.mock);
    service = demo.createMockCallService(mockOptions(options));
  }
  try {
    assertImplements(service);
  } catch (error) {
    // The refused object may already have started its work; stop it before failing.
    try {
      if (typeof service?.close === 'function') await service.close();
    } catch {
      // The contract's failure is the one to report.
    }
    throw error;
  }
  return service;
}

/** Creates the service of this run; the host calls it once, at the top of its start. */
export function createCallService(options: CallServiceOptions = {}): Promise<CallService> {
  return createCallServiceWith(DEFAULT_LOADERS, options);
}

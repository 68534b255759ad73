// The live state of the core-backed service's frame, shared by its parts (start-up, attaching,
// package events, linking, unlinking), and what those parts need from the frame around them.
import type {
  CallManagerLike,
  ClientLike,
  ClientOptions,
  CoreModule,
  CoreStore,
  EmailLinkRequest,
  FileStoreModule,
  LinkRequest,
} from '@zelto/call-core';
import type { ServiceEmitter, ServiceState } from '../contract';
import type { ServiceClock } from './context';
import { emptyUi, type UiState } from './mapping';

export interface CorePackage {
  core: CoreModule;
  files: FileStoreModule;
}

export interface FrameState {
  status: ServiceState['status'];
  connection: ServiceState['connection'];
  client: ClientLike | null;
  calls: CallManagerLike | null;
  store: CoreStore | null;
  linkReq: LinkRequest | null;
  emailReq: EmailLinkRequest | null;
  linkTimer: unknown;
  iceTurn: boolean;
  unlinkedOnPurpose: boolean;
  primaryName: string;
  linkedAt: number;
  unsubs: (() => void)[];
  stopSweep: () => void;
  ui: UiState;
  readonly names: Map<string, string>;
  readonly presence: Map<string, { online: boolean; lastSeen: number }>;
  readonly avatarCache: Map<string, string>;
  /** Per conversation, who is typing and the timer that ends it. */
  readonly typing: Map<string, Map<string, unknown>>;
}

export function createFrameState(): FrameState {
  return {
    status: 'starting',
    connection: 'connecting',
    client: null,
    calls: null,
    store: null,
    linkReq: null,
    emailReq: null,
    linkTimer: null,
    iceTurn: false,
    unlinkedOnPurpose: false,
    primaryName: '',
    linkedAt: 0,
    unsubs: [],
    stopSweep: () => {},
    ui: emptyUi(),
    names: new Map(),
    presence: new Map(),
    avatarCache: new Map(),
    typing: new Map(),
  };
}

/** What the frame's parts share besides its state. */
export interface FrameEnv {
  readonly clock: ServiceClock;
  readonly emit: ServiceEmitter['emit'];
  readonly serverUrl: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly clientOptions: ClientOptions;
  log(line: string): void;
  load(): Promise<CorePackage>;
  /** Tells the window the service's state as it stands. */
  emitState(): void;
  saveUi(): Promise<void>;
}

/** The service's state as the window sees it; `deviceName` is the name the host gave, if any. */
export function serviceState(st: FrameState, serverUrl: string, deviceName: string): ServiceState {
  const { client } = st;
  return {
    status: st.status,
    connection: st.connection,
    server: serverUrl,
    turn: st.iceTurn,
    kind: 'core',
    account: client
      ? {
          userId: client.profile.accountId,
          username: client.profile.username,
          displayName: client.profile.displayName,
          deviceId: client.profile.deviceId,
          deviceName,
          primaryDeviceName: st.primaryName,
          linkedAt: st.linkedAt,
        }
      : null,
  };
}

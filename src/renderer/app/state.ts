// The window's one state record. Every view, layer and handler reads and writes it and then
// re-renders the region it changed. Feature modules that keep more fields add them to
// `AppState` by module augmentation:
//
//   declare module '../state' {
//     interface AppState { reply?: { id: string; conversationId: string } | null }
//   }
//
// Records whose shape a feature owns (a queued attachment, the running recorder, the current
// call…) are open interfaces here, to be filled the same way by their owner.

import { STARTING_STATE } from '../../service/contract/contract';
import type { Os } from './platform-texts';
import type {
  AboutView,
  CallInfo,
  CallLogEntry,
  Contact,
  ContactCode,
  Conversation,
  LinkPayload,
  Message,
  Person,
  Privacy,
  Profile,
  SafetyNumber,
  ScreenPickRequest,
  ServiceState,
  Trash,
  UpdateView,
  WindowSettings,
} from './types';

/** One attachment queued in the composer (owned by the composer). */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the composer through augmentation
export interface PendingAttachment {}

/** The running voice-note recorder (owned by the composer). */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the composer through augmentation
export interface RunningRecorder {}

/** The current call (owned by the call control). */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the call control through augmentation
export interface ActiveCall {}

/** An e-mail link under way. */
export interface EmailLink {
  step: 'email' | 'code' | 'wait' | 'number';
  email: string;
  err: string | null;
  busy: boolean;
  number: string;
}

/** The screen picker's state: the request, the tab shown and the chosen source. */
export interface PickerState extends ScreenPickRequest {
  tab: 'screen' | 'window';
  sel: string | null;
}

/** The confirm layer's question and what runs on yes. */
export interface ConfirmState {
  text: string;
  yes: () => void | Promise<void>;
  /** Whether "yes" destroys something (drawn as a destructive action, not the primary one). */
  destructive?: boolean;
}

/** The window application's state: what the frame draws from and the features act on. */
export interface AppState {
  lang: 'ar' | 'en';
  settings: Partial<WindowSettings>;
  about: Partial<AboutView>;
  update: Partial<UpdateView>;
  svc: ServiceState;
  defaultServer: string;
  /** Whether the desktop has a keyring for the message-store key (a notice says what it means when not). */
  keyring: boolean;
  /** The system the program runs on, named by the texts that send the user to its settings. */
  os: Os;
  view: string;
  convs: Conversation[];
  contacts: Contact[];
  calllog: CallLogEntry[];
  messages: Map<string, Message[]>;
  selected: string | null;
  query: string;
  privacy: Privacy | null;
  pending: PendingAttachment[];
  rec: RunningRecorder | null;
  recTime: number;
  link: LinkPayload | null;
  linkErr: boolean;
  linkErrCode: string;
  elink: EmailLink | null;
  recreate: string | null;
  emojiPanel: string | null;
  call: ActiveCall | null;
  incoming: CallInfo | null;
  callFocus: boolean;
  callFilter: 'all' | 'missed';
  contactQuery: string;
  contactSel: string | null;
  myCode: ContactCode | null;
  /** The safety number shown in a contact's panel, with the contact it belongs to. */
  safety: (SafetyNumber & { userId: string }) | null;
  /** The line under the add box: neutral when `ok`, an error otherwise. */
  addMsg: { ok: boolean; text: string } | null;
  found: Person[] | null;
  profile: Profile | null;
  meetSel: Set<string>;
  trash: Trash | null;
  trashTab: 'msgs' | 'chats' | 'calls';
  devices: { mic: MediaDeviceInfoLike[]; cam: MediaDeviceInfoLike[]; spk: MediaDeviceInfoLike[] };
  newChat: unknown;
  picker: PickerState | null;
  lightbox: unknown;
  confirm: ConfirmState | null;
}

export interface MediaDeviceInfoLike {
  deviceId: string;
  label: string;
}

export function createState(): AppState {
  return {
    lang: 'ar',
    settings: {},
    about: {},
    update: {},
    svc: { ...STARTING_STATE },
    defaultServer: '',
    keyring: true,
    os: 'other',
    // The home view once the features are in (frame.ts).
    view: '',
    convs: [],
    contacts: [],
    calllog: [],
    messages: new Map(),
    selected: null,
    query: '',
    privacy: null,
    pending: [],
    rec: null,
    recTime: 0,
    link: null,
    linkErr: false,
    linkErrCode: '',
    elink: null,
    recreate: null,
    emojiPanel: null,
    call: null,
    incoming: null,
    callFocus: true,
    callFilter: 'all',
    contactQuery: '',
    contactSel: null,
    myCode: null,
    safety: null,
    addMsg: null,
    found: null,
    profile: null,
    meetSel: new Set(),
    trash: null,
    trashTab: 'msgs',
    devices: { mic: [], cam: [], spk: [] },
    newChat: null,
    picker: null,
    lightbox: null,
    confirm: null,
  };
}

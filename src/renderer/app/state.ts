// The window's one state record. Every view, layer and handler reads and writes it and then
// re-renders the region it changed. Here are only the frame's own fields and those several
// features share (each says why); a feature adds its own by module augmentation, required when
// it sets the field's first value as it plugs in, optional otherwise:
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
  CallLogEntry,
  Contact,
  Conversation,
  Message,
  Profile,
  ServiceState,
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

/** The confirm layer's question and what runs on yes. */
export interface ConfirmState {
  text: string;
  yes: () => void | Promise<void>;
  /** Whether "yes" destroys something (drawn as a destructive action, not the primary one). */
  destructive?: boolean;
}

/** The fields the frame sets up: its own, and those several features share. */
export interface FrameState {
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
  /** The chat list's search text: the chats' list filters by it, the marks search messages with it. */
  query: string;
  /** Queued by the composer, drawn in the chats' pane. */
  pending: PendingAttachment[];
  /** The open emoji panel's tab: the composer opens it, the stickers draw it. */
  emojiPanel: string | null;
  /** The current call: the call control's, read by every screen that yields to a call. */
  call: ActiveCall | null;
  /** Whether the stage shows over the pane: the call control's, read by the chats' pane. */
  callFocus: boolean;
  /** The account's profile, loaded with the lists: the settings and the business read and edit it. */
  profile: Profile | null;
  /** The frame's confirmation layer, which every feature may ask. */
  confirm: ConfirmState | null;
}

/** The window application's state: what the frame draws from and the features act on. The fields a
 * feature alone owns are declared by it (see above) and set by it when it plugs in. */
export interface AppState extends FrameState {}

/** The frame's fields; each feature sets its own when it plugs in. */
export function createState(): FrameState {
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
    pending: [],
    emojiPanel: null,
    call: null,
    callFocus: true,
    profile: null,
    confirm: null,
  };
}

// The live meeting as the room engine sees it, over the service's meeting methods: the host keeps
// the meeting key and the participant token, so this proxy only holds the snapshot it was last
// given and turns the engine's requests into service calls on the meeting's handle.

import type {
  HostAction,
  HostCommand,
  MeetingEvent,
  MeetingInfo,
  MeetingSettingsPatch,
  MeetingSnapshot,
  PeerMessage,
  RosterEntry,
  WaitingEntry,
} from '../../../service/contract';
import type { MeetingSession, MeetingSessionEvent, MeetingSessionEvents } from '../meeting-engine/room-types';

/** The service's meeting methods the proxy calls; each fails with the service's code. */
export interface MeetingMethods {
  meetingSend(handle: string, to: string | null, data: PeerMessage): Promise<unknown>;
  meetingIce(handle: string): Promise<unknown>;
  meetingLeave(handle: string): Promise<unknown>;
  meetingHost(handle: string, action: HostAction, arg: unknown): Promise<unknown>;
}

export interface MeetingProxy extends MeetingSession {
  readonly meetingId: string;
  readonly handle: string;
  /** Always empty: the participant token stays in the host. */
  readonly token: string;
  apply(snapshot: MeetingSnapshot): void;
  fire<K extends MeetingSessionEvent>(name: K, ...args: Parameters<MeetingSessionEvents[K]>): void;
}

type Listener = (...args: never[]) => void;

const isSnapshot = (value: unknown): value is MeetingSnapshot =>
  value !== null && typeof value === 'object' && typeof (value as { handle?: unknown }).handle === 'string';

export function makeProxy(
  snapshot: MeetingSnapshot,
  methods: MeetingMethods,
  log: (what: string, error: unknown) => void = () => undefined,
): MeetingProxy {
  const listeners = new Map<MeetingSessionEvent, Set<Listener>>();
  const handle = snapshot.handle;

  async function host(action: HostAction, arg: unknown): Promise<void> {
    const answer = await methods.meetingHost(handle, action, arg);
    if (isSnapshot(answer)) proxy.apply(answer);
  }

  const proxy = {
    meetingId: snapshot.meetingId,
    participantId: snapshot.participantId,
    token: '',
    handle,
    state: snapshot.state,
    waitReason: snapshot.waitReason,
    role: snapshot.role,
    meeting: snapshot.meeting as MeetingInfo,
    roster: snapshot.roster as readonly RosterEntry[],
    waiting: snapshot.waiting as readonly WaitingEntry[],
    closed: snapshot.closed as string | null,
    get isHost(): boolean {
      return this.state === 'joined' && this.role === 'host';
    },
    apply(next: MeetingSnapshot): void {
      this.state = next.state;
      this.waitReason = next.waitReason;
      this.role = next.role;
      this.meeting = next.meeting;
      this.roster = next.roster;
      this.waiting = next.waiting;
      this.closed = next.closed;
    },
    on<K extends MeetingSessionEvent>(name: K, listener: MeetingSessionEvents[K]): () => void {
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      const entry = listener as Listener;
      set.add(entry);
      return () => {
        listeners.get(name)?.delete(entry);
      };
    },
    fire<K extends MeetingSessionEvent>(name: K, ...args: Parameters<MeetingSessionEvents[K]>): void {
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          (listener as (...a: unknown[]) => void)(...args);
        } catch (error) {
          log('meeting listener', error);
        }
      }
    },
    start(): void {
      // the host's meetings back end started the live meeting at the join
    },
    async send(to: string | null, data: PeerMessage): Promise<void> {
      await methods.meetingSend(handle, to, data);
    },
    async ice() {
      return (await methods.meetingIce(handle)) as { ice_servers: [] };
    },
    async leave(): Promise<void> {
      await methods.meetingLeave(handle);
    },
    admit: (id: string) => host('admit', id),
    deny: (id: string) => host('deny', id),
    remove: (id: string) => host('remove', id),
    command: (type: HostCommand, id: string | null) => host(type, id),
    setSettings: (patch: MeetingSettingsPatch) => host('settings', patch),
    end: () => host('end', null),
  };
  return proxy;
}

/** Feeds one service event into the proxy: its snapshot first, then the listeners of its type. */
export function feedEvent(proxy: MeetingProxy, event: MeetingEvent): void {
  proxy.apply(event.snap);
  switch (event.type) {
    case 'signal':
      proxy.fire('signal', event.arg);
      break;
    case 'command':
      proxy.fire('command', event.arg?.type, event.arg?.by);
      break;
    case 'closed':
      proxy.fire('closed', event.arg);
      break;
    case 'error': {
      const status = event.arg?.status;
      // Without a status the room shows itself offline.
      proxy.fire('error', typeof status === 'number' ? { status } : new Error('meeting offline'));
      break;
    }
    case 'meeting':
      proxy.fire('meeting', event.snap.meeting);
      break;
    default:
      proxy.fire(event.type);
  }
}

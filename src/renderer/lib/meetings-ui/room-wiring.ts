// The room screen made from the window's shared functions: the service's meeting methods over
// `svc`, the page's media adapter and stream registry (one each per page), and the engine
// namespace the page loaded before the meetings screens.

import type { HostAction, MeetingSnapshot, PeerMessage } from '../../../service/contract';
import { errorText } from '../../../service/contract/values';
import { createMediaAdapter, createStreamRegistry, pagePlatform } from './room-media';
import { createRoomScreen, type RoomScreenDeps } from './room-screen';
import { errKey } from './rules';
import type { MeetingsUIDeps, RoomScreen } from './screen';

export type RoomEngineKit = RoomScreenDeps['kit'];

/** The page's engine namespace when it carries what the room needs, else null. */
export function pageEngineKit(root: unknown): RoomEngineKit | null {
  const kit = (root as { MeetingEngine?: Partial<RoomEngineKit> } | null)?.MeetingEngine;
  if (!kit || typeof kit.MeetingRoom !== 'function' || typeof kit.LocalTracks !== 'function') return null;
  if (typeof kit.createMeetMedia !== 'function' || !Array.isArray(kit.MEETING_REACTIONS)) return null;
  return kit as RoomEngineKit;
}

export function makeRoomScreen(
  deps: MeetingsUIDeps,
  kit: RoomEngineKit,
  refreshList: () => void,
): RoomScreen {
  const { svc } = deps;
  const streams = createStreamRegistry();
  const win = deps.doc.defaultView as (Window & typeof globalThis) | null;
  return createRoomScreen({
    doc: deps.doc,
    A: deps.A,
    kit,
    service: {
      meetingJoin: (id) => svc('meetingJoin', id) as Promise<MeetingSnapshot>,
      meetingLeave: (handle) => svc('meetingLeave', handle),
      meetingSend: (handle, to, data: PeerMessage) => svc('meetingSend', handle, to, data),
      meetingIce: (handle) => svc('meetingIce', handle),
      meetingHost: (handle, action: HostAction, arg) => svc('meetingHost', handle, action, arg),
    },
    mediaAdapter: () => createMediaAdapter(pagePlatform(win ?? undefined), streams, deps.devices),
    streamFor: (url) => streams.get(url),
    errText: (error) => errKey(error, deps.t),
    log: (what, error) => deps.log(`${what}: ${errorText(error)}`),
    t: deps.t,
    lang: deps.lang,
    toast: deps.toast,
    U: deps.U,
    fmtClock: (sec) => deps.I.fmtClock(sec),
    timers: deps.timers,
    now: deps.now,
    inCall: deps.inCall,
    refreshList,
  });
}

// What a new view of the room tells the person: the host's notices, who joined or left, and who
// waits to be let in. A pure step from the last view's people to the new view's.

import type { RoomView } from '../meeting-engine/room-types';
import { devErrKey } from './room-layout';

export interface RoomNoticeText {
  key: string;
  vars?: Readonly<Record<string, string>>;
}

export interface RoomViewNotices {
  notices: RoomNoticeText[];
  /** The people of this view, id to name. */
  known: Map<string, string>;
  waitingKnown: Set<string>;
  /** Whether the view's own notice was shown and must now be cleared. */
  clearNotice: boolean;
  /** The device failure of this view, told once; from then on the device's button shows it. */
  devErrKnown: string;
}

/**
 * The first view only records its people; later views of the joined phase announce each newcomer
 * once, in the view's order, and each one who went, by the name last known.
 */
export function roomViewNotices(
  view: RoomView,
  known: ReadonlyMap<string, string> | null,
  waitingKnown: ReadonlySet<string>,
  devErrKnown = '',
): RoomViewNotices {
  const notices: RoomNoticeText[] = [];
  if (view.notice) notices.push({ key: `mt_n_${view.notice.kind}` });
  const devErr = view.phase === 'joined' ? devErrKey(view.me) : devErrKnown;
  if (devErr !== '' && devErr !== devErrKnown) notices.push({ key: devErr });
  const people = new Map(view.peers.map((peer) => [peer.id, peer.name] as const));
  if (known !== null && view.phase === 'joined') {
    for (const [id, name] of people) if (!known.has(id)) notices.push({ key: 'mt_joined', vars: { name } });
    for (const [id, name] of known) if (!people.has(id)) notices.push({ key: 'mt_left', vars: { name } });
  }
  for (const entry of view.waiting) {
    if (!waitingKnown.has(entry.id))
      notices.push({ key: 'mt_waitingToast', vars: { name: String(entry.name) } });
  }
  return {
    notices,
    known: people,
    waitingKnown: new Set(view.waiting.map((entry) => entry.id)),
    clearNotice: view.notice !== null,
    devErrKnown: devErr,
  };
}

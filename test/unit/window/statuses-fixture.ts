// A status record for the statuses tests: someone else's unseen text status unless told.
import type { Status } from '../../../src/renderer/app/types';

/** A status of `from` ("me" for the user's own) posted at `ts`. */
export function status(id: string, from: string, ts: number, fields: Partial<Status> = {}): Status {
  return {
    id,
    from,
    fromName: from === 'me' ? '' : `name of ${from}`,
    mine: from === 'me',
    ts,
    exp: ts + 86_400_000,
    kind: 'text',
    text: `text ${id}`,
    bg: '#14213D',
    viewers: {},
    reactions: {},
    seen: from === 'me',
    myReaction: '',
    hasMedia: false,
    ...fields,
  };
}

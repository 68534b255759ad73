// The meetings screens (page global `MeetingsUI`): the window makes them once with `create` and
// its shared functions, and reaches them only through the record that comes back.
import {
  type CallGames,
  createMeetingsScreen,
  LIST_ACTIONS,
  type MeetingsScreen,
  type MeetingsUIDeps,
} from './meetings-ui/screen';

export type { CallGames, MeetingsScreen, MeetingsUIDeps };
export { LIST_ACTIONS };

export function create(deps: MeetingsUIDeps): MeetingsScreen {
  return createMeetingsScreen(deps);
}

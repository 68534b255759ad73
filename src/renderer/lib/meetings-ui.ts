// The meetings screens (page global `MeetingsUI`): the window makes them once with `create` and
// its shared functions, and reaches them only through the record that comes back. The room
// screen comes with them when the page carries the meeting engine.
import { makeRoomScreen, pageEngineKit } from './meetings-ui/room-wiring';
import {
  type CallGames,
  createMeetingsScreen,
  type MeetingsScreen,
  type MeetingsUIDeps,
} from './meetings-ui/screen';

export type { LayerHost, ScreenLayers } from './meetings-ui/layers';
export type { CallGames, MeetingsScreen, MeetingsUIDeps };

export function create(deps: MeetingsUIDeps): MeetingsScreen {
  let screen: MeetingsScreen | null = null;
  const kit = deps.room ? null : pageEngineKit(globalThis);
  const room = deps.room ?? (kit ? makeRoomScreen(deps, kit, () => void screen?.refresh()) : undefined);
  screen = createMeetingsScreen(room ? { ...deps, room } : deps);
  return screen;
}

// The names of the room screen's actions, apart from the screen itself, so that the meetings
// screens' action table lists them without importing the room's code.

/** Every action of the room screen; the games panel's own are the panel's. */
export const ROOM_ACTIONS = [
  'mt-l-mic',
  'mt-l-cam',
  'mt-l-join',
  'mt-l-cancel',
  'mt-leave-now',
  'mt-invite',
  'mt-mic',
  'mt-cam',
  'mt-share',
  'mt-hand',
  'mt-rx',
  'mt-rx-send',
  'mt-rec',
  'mt-rec-open',
  'mt-pin',
  'mt-panel',
  'mt-send',
  'mt-snap',
  'mt-swap',
  'mt-size',
  'mt-admit',
  'mt-deny',
  'mt-muteall',
  'mt-set',
  'mt-tools',
  'mt-leave',
  'mt-menu-item',
  'mt-menu-close',
] as const;

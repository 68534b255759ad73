// The feature modules of the window, in the order they plug into the frame. Each is a factory
// `(f: Frame) => Feature` (see frame.ts for what a feature may supply).
import { appearanceFeature } from './appearance';
import { createBusiness } from './business';
import { createCalls } from './calls';
import { createChats } from './chats';
import { createComposer } from './composer';
import { CONTACTS_FEATURES } from './contacts';
import type { FeatureFactory } from './frame';
import { createLinkScreen } from './link';
import { lockFeature } from './lock';
import { createMarks } from './marks';
import { meetingsFeature } from './meetings';
import { createMessages } from './messages';
import { createOwnWindow } from './own-window';
import { createRail } from './rail';
import { createScheduled } from './scheduled';
import { settingsFeature } from './settings';
import { createStatuses } from './statuses';
import { createStickers } from './stickers';

export const FEATURES: readonly FeatureFactory[] = Object.freeze([
  // First, so that its key guard is heard before any other screen's listeners.
  createOwnWindow,
  createRail,
  createLinkScreen,
  createMessages,
  createComposer,
  createScheduled,
  createStickers,
  createMarks,
  createBusiness,
  createChats,
  createStatuses,
  createCalls,
  ...CONTACTS_FEATURES,
  meetingsFeature(),
  lockFeature(),
  appearanceFeature(),
  settingsFeature(),
]);

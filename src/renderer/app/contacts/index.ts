// The contacts, the calls log and the quick video meeting: three views that the rail offers, each
// a feature of the frame with its own actions and events, and the look they share.

import type { FeatureFactory } from '../frame';
import { createCallsLog } from './calls-log';
import { createQuickMeeting } from './meeting';
import { createPeople } from './people';
import { addContactsStyle } from './style';

export { topCallBar } from './calls-log';

export const CONTACTS_FEATURES: readonly FeatureFactory[] = Object.freeze([
  createCallsLog,
  createQuickMeeting,
  createPeople,
  (f) => ({ start: () => addContactsStyle(f.doc) }),
]);

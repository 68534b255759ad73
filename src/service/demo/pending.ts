// Areas of the demo service that are not offered yet: each of their methods and controls fails
// with NOT_IMPLEMENTED and names itself, so a caller sees at once what is missing. An area that
// gets built takes its names out of these lists and joins the service's area list instead.

import {
  type CallServiceMethods,
  DEMO_ACCOUNT_FREE_METHODS,
  type MethodName,
  needsAccount,
  serviceError,
} from '../contract';
import type { DemoArea, DemoContext, MockControls } from './context';
import { needLinked } from './shared';

/** Statuses, contacts, groups, trash and preferences. */
export const PEOPLE_METHODS: readonly MethodName[] = [];

/** Calls, the app-data channel and the call log. */
export const CALL_METHODS: readonly MethodName[] = [];

/** Demo meetings. */
export const MEETING_METHODS: readonly MethodName[] = [];

/** Demo controls of the calls area. */
export const CALL_CONTROLS: readonly (keyof MockControls)[] = [];

function notOffered(name: string, check: () => void = () => {}) {
  return async (): Promise<never> => {
    check();
    throw serviceError('NOT_IMPLEMENTED', `the demo service does not offer ${name} yet`);
  };
}

/** An area whose every method and control fails with NOT_IMPLEMENTED (after the link test). */
export function pendingArea(
  ctx: DemoContext,
  methods: readonly MethodName[],
  controls: readonly (keyof MockControls)[] = [],
): DemoArea {
  const area: DemoArea = { methods: {}, mock: {} };
  const target = area.methods as Record<string, unknown>;
  // A method that needs an account still fails with NOT_LINKED first, as every method must.
  const linkTest = (name: MethodName) =>
    needsAccount(name) && !DEMO_ACCOUNT_FREE_METHODS.has(name) ? () => needLinked(ctx) : undefined;
  for (const name of methods) target[name] = notOffered(name, linkTest(name));
  const mock = area.mock as Record<string, unknown>;
  for (const name of controls) mock[name] = notOffered(name);
  return area satisfies { methods?: Partial<CallServiceMethods> };
}

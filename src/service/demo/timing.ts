// The demo service's timings: its own, the shorter ones of a development run, and the reading
// of overrides so that no value can make a timer fire at once over and over.

import type { DemoTiming } from './context';
import { MAX_TIMER_MS } from './timers';

export const DEFAULT_TIMING: Readonly<DemoTiming> = Object.freeze({
  status: 400,
  deliver: 900,
  read: 2200,
  typing: 1800,
  reply: 4200,
  ring: 1500,
  noAnswer: 30000,
  incomingTimeout: 45000,
  linkTtl: 60000,
});

/** The timings of a development run, except `linkTtl`, which the factory reads from the environment. */
export const DEV_TIMING: Readonly<Omit<DemoTiming, 'linkTtl'>> = Object.freeze({
  status: 150,
  deliver: 350,
  read: 700,
  typing: 400,
  reply: 900,
  ring: 300,
  noAnswer: 4000,
  incomingTimeout: 45000,
});

export const DEFAULT_LINK_TTL = 60000;
/** A link payload lives at least a second, so its renewal can never run without pause. */
export const MIN_LINK_TTL = 1000;

/** A link lifetime: a whole number of ms from 1000 to 2,147,483,647; anything else is 60000. */
export function cleanLinkTtl(value: unknown): number {
  return typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= MIN_LINK_TTL &&
    value <= MAX_TIMER_MS
    ? value
    : DEFAULT_LINK_TTL;
}

/** `ZELTO_CALL_TEST_LINK_TTL` as a link lifetime: digits only, else 60000. */
export function parseLinkTtl(text: string | undefined): number {
  if (typeof text !== 'string' || !/^\s*\d+\s*$/.test(text)) return DEFAULT_LINK_TTL;
  return cleanLinkTtl(Number(text.trim()));
}

/** The timings from the defaults and the overrides; an override that is no usable delay is ignored. */
export function resolveTiming(overrides: Partial<Record<keyof DemoTiming, unknown>> | undefined): DemoTiming {
  const timing: DemoTiming = { ...DEFAULT_TIMING };
  if (!overrides || typeof overrides !== 'object') return timing;
  for (const key of Object.keys(DEFAULT_TIMING) as (keyof DemoTiming)[]) {
    if (!Object.hasOwn(overrides, key)) continue;
    const value = overrides[key];
    if (key === 'linkTtl') timing.linkTtl = cleanLinkTtl(value);
    else if (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_TIMER_MS)
      timing[key] = value;
  }
  return timing;
}

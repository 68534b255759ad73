// Where other features hand the settings view their rows (the appearance rows, the camera
// background, the business row, the lock rows) and what they want done after a switch was
// written. Each feature registers while the frame plugs it in; the view asks when it draws.

import type { Html } from '../../lib/dom/html';
import type { Frame } from '../frame';

/** Rows that other features draw: their markup is asked for when the view is drawn. */
export type SlotName = 'appearance' | 'cameraBg' | 'business' | 'lock';

export interface SettingsSlots {
  /** The markup of a slot's rows, or nothing when no feature fills it. */
  rows(slot: SlotName): Html | null;
  /** Runs every registered follow-up of a written switch. */
  afterSwitch(): void;
}

interface Registry extends SettingsSlots {
  provide(slot: SlotName, build: () => Html): void;
  onSwitch(run: () => void): void;
}

const registries = new WeakMap<Frame, Registry>();

function registry(f: Frame): Registry {
  const known = registries.get(f);
  if (known) return known;
  const builders = new Map<SlotName, () => Html>();
  const followUps: Array<() => void> = [];
  const made: Registry = {
    provide: (slot, build) => {
      builders.set(slot, build);
    },
    onSwitch: (run) => {
      followUps.push(run);
    },
    rows: (slot) => {
      const build = builders.get(slot);
      if (!build) return null;
      try {
        return build();
      } catch (e) {
        f.log(`settings rows ${slot} failed: ${e instanceof Error ? e.message : String(e)}`);
        return null;
      }
    },
    afterSwitch: () => {
      for (const run of followUps) {
        try {
          run();
        } catch (e) {
          f.log(`after a switch: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    },
  };
  registries.set(f, made);
  return made;
}

/** A feature's rows in the settings view. */
export function provideSettingsRows(f: Frame, slot: SlotName, build: () => Html): void {
  registry(f).provide(slot, build);
}

/** Something to run after every switch of the settings view was written. */
export function afterSettingsSwitch(f: Frame, run: () => void): void {
  registry(f).onSwitch(run);
}

export function settingsSlots(f: Frame): SettingsSlots {
  return registry(f);
}

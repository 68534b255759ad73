// Where other features hand the settings view their rows (the appearance rows, the camera
// background, the business row, the lock rows) and what they want done after a switch was
// written. Each feature fills the frame's slots while it is plugged in; the view asks when it draws.

import type { Html } from '../../lib/dom/html';
import type { Frame } from '../frame';
import { slotKey } from '../wiring';

/** Rows that other features draw: their markup is asked for when the view is drawn. */
export type SlotName = 'appearance' | 'cameraBg' | 'business' | 'lock';

export interface SettingsSlots {
  /** The markup of a slot's rows, or nothing when no feature fills it. */
  rows(slot: SlotName): Html | null;
  /** Runs every registered follow-up of a written switch. */
  afterSwitch(): void;
}

interface Rows {
  slot: SlotName;
  build(): Html;
}

const SETTINGS_ROWS = slotKey<Rows>('settings rows');
const AFTER_SWITCH = slotKey<() => void>('after a switch');

/** A feature's rows in the settings view. */
export function provideSettingsRows(f: Frame, slot: SlotName, build: () => Html): void {
  f.wiring.slot(SETTINGS_ROWS).add({ slot, build });
}

/** Something to run after every switch of the settings view was written. */
export function afterSettingsSwitch(f: Frame, run: () => void): void {
  f.wiring.slot(AFTER_SWITCH).add(run);
}

export function settingsSlots(f: Frame): SettingsSlots {
  const rows = f.wiring.slot(SETTINGS_ROWS);
  const followUps = f.wiring.slot(AFTER_SWITCH);
  return {
    rows: (slot) => rows.first((given) => (given.slot === slot ? given.build() : null)),
    afterSwitch: () => {
      followUps.ask((run) => run());
    },
  };
}

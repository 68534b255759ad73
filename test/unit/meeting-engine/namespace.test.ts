/*
 * Checks that the engine's default export is exactly the sum of its modules. The expected names
 * sit in a table keyed by module, and that table's key order doubles as the expected module order.
 * The tests read the same module list three ways: its order, the merge of its exports into one
 * flat object, and the presence of the tabled names. A new export passes without a table entry,
 * but a removed or renamed one fails.
 */
import { describe, expect, it } from 'vitest';
import MeetingEngine, { MEETING_ENGINE_MODULES } from '../../../src/renderer/lib/meeting-engine';

// What each module of the engine must publish, by the module's name in the index.
const PUBLISHED: Record<string, string[]> = {
  types: ['MeetMediaError'],
  audioPrefs: ['noiseSuppression', 'setNoiseSuppression', 'micConstraints'],
  videoFx: [
    'getBg',
    'bgSupported',
    'setBg',
    'setVideoProcessor',
    'processCamera',
    'bgState',
    'prepareBg',
    'BgUnavailableError',
  ],
  bgEffect: ['installBgEffect', 'bgRunnerPath'],
  LocalTracks: ['LocalTracks'],
  meetRtcCore: ['createMeetMedia'],
  MeetingRoom: [
    'MeetingRoom',
    'MEETING_REACTIONS',
    'MAX_CHAT_TEXT',
    'MAX_CHAT_IMG',
    'MAX_MEETING_PARTICIPANTS',
    'DRAW_COLORS',
    'normWord',
    'videoBitrateFor',
  ],
  games: [
    'GameTable',
    'GamePlay',
    'applyGameOp',
    'checkGuess',
    'DRAW_OPS',
    'TTT_LINES',
    'MAX_STROKES',
    'MAX_GUESSES',
  ],
  recording: [
    'RecordingController',
    'REC_LEAD_MS',
    'recScene',
    'REC_W',
    'REC_H',
    'REC_FPS',
    'REC_BAR',
    'REC_SIDE_MAX',
    'REC_FORMATS',
    'recLayout',
    'recFileName',
    'pickRecFormat',
  ],
  MeetingRecorder: ['MeetingRecorder', 'recordingFormat'],
};
/**
 * String keys such as these keep the order they are written in, so moving an entry in the table
 * changes the order the first test expects.
 */
const ORDER = Object.keys(PUBLISHED);

describe('the MeetingEngine namespace', () => {
  const modules = Object.entries(MEETING_ENGINE_MODULES);

  it('lists its modules in the engine order', () => {
    const names = modules.map(([name]) => name);
    // A module missing from the index is filtered out of the expected list and passes. A module
    // the table does not know fails, because it stays in names but not in the filtered order.
    expect(names).toEqual(ORDER.filter((name) => names.includes(name)));
  });

  it('gathers every export of every module, each name from one module only', () => {
    const owners = new Map<string, string>();
    for (const [module, exports] of modules) {
      for (const name of Object.keys(exports)) {
        // Two modules exporting the same name would overwrite each other in the flat object, so
        // the second owner fails here.
        expect(owners.get(name), `${name} of ${module}`).toBeUndefined();
        owners.set(name, module);
      }
    }
    // Both sides are sorted because only the set of names matters.
    expect(Object.keys(MeetingEngine).sort()).toEqual([...owners.keys()].sort());
    for (const [name, module] of owners) {
      // toBe compares identity, so a wrapper or copy of an export would fail.
      expect((MeetingEngine as Record<string, unknown>)[name]).toBe(
        (MEETING_ENGINE_MODULES as Record<string, Record<string, unknown>>)[module]?.[name],
      );
    }
  });

  it('publishes the names each module owns', () => {
    for (const [module, exports] of modules) {
      // A module without a table entry has no names to check and passes.
      for (const name of PUBLISHED[module] ?? []) expect(exports, `${module}.${name}`).toHaveProperty(name);
    }
  });
});

// The meeting engine, published to the page as one flat record of every export of its modules,
// in their fixed order. No two modules export the same name.
import * as audioPrefs from './meeting-engine/audio-prefs';
import * as bgEffect from './meeting-engine/bg-effect';
import * as games from './meeting-engine/games';
import * as LocalTracks from './meeting-engine/local-tracks';
import * as meetRtcCore from './meeting-engine/meet-rtc-core';
import * as MeetingRecorder from './meeting-engine/meeting-recorder';
import * as recording from './meeting-engine/recording';
import * as MeetingRoom from './meeting-engine/room';
import * as types from './meeting-engine/types';
import * as videoFx from './meeting-engine/video-fx';

/** The engine's modules in their load order. */
export const MEETING_ENGINE_MODULES = {
  types,
  audioPrefs,
  videoFx,
  bgEffect,
  LocalTracks,
  meetRtcCore,
  MeetingRoom,
  games,
  recording,
  MeetingRecorder,
};

type Modules = typeof MEETING_ENGINE_MODULES;
type Flat = { [K in keyof Modules]: (x: Modules[K]) => void }[keyof Modules] extends (x: infer I) => void
  ? I
  : never;

const MeetingEngine: Flat = Object.freeze(Object.assign({}, ...Object.values(MEETING_ENGINE_MODULES)));
export default MeetingEngine;

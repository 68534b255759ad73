// The window's calls as one feature of the frame: call control (the places of a call and their
// moves), the call stage, the call's games, the ringer, the screen-share picker and the demo call
// participants.
// The factory wires them to the frame and to the page's call engine; the parts do the work.

import type { MockRemoteEvent } from '../../../service/contract';
import type * as CallEngineModule from '../../lib/call-engine';
import type { GameTable } from '../../lib/meeting-engine/games';
import type * as MockPeersModule from '../../lib/mock-peers';
import { HEAD_BUTTONS, PANE_STAGE, PANE_TOP } from '../chats';
import type { Feature, Frame } from '../frame';
import { MEETINGS } from '../meetings';
import { apiKey } from '../wiring';
import { createRemoteAudio } from './audio';
import { type CallControl, createCallControl } from './control';
import { createCallGames } from './games';
import { createPicker } from './picker';
import { createRinger, type LiveGraph, type Ringer } from './ringer';
import { keepPageOnClose } from './rules';
import { type CallStage, createStage } from './stage';
import { callButtonsHtml, incomingHtml, waitingHtml } from './stage-view';
import { addCallsStyle } from './style';
import type { CallGamesPort, EngineMaker, GameTableMaker } from './types';

/** Where this module's layers stand among the window's, bottom to top (the frame sorts by rank). */
const LAYER_RANK = Object.freeze({
  waiting: 1,
  incoming: 2,
});

/** Where the call buttons stand among the buttons other features add to a chat's head. */
const HEAD_RANK = Object.freeze({
  call: 1,
});

export type { CallControl } from './control';
export { callBarHtml, stageHtml } from './stage-view';

/** The demo call participants (the page's `MockPeers`), as the window drives them. */
export interface DemoPeers {
  onEvent(event: MockRemoteEvent): Promise<void>;
}

/** What the calls ask of the meetings screens. */
export interface MeetingsSide {
  /** Whether a meeting room is open: no call starts then. */
  inRoom(): boolean;
  callGames: CallGamesPort;
}

export interface CallsDeps {
  engine(): EngineMaker | null;
  /** The meeting engine's game table, or null when the page has none. */
  gameTable(): GameTableMaker | null;
  demoPeers(f: Frame): DemoPeers | null;
  makeGraph(): LiveGraph | null;
  nextFrame(run: () => void): void;
  /** The window whose close asks first while a call runs; none in tests that do not need it. */
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  /** Whether the computer has a microphone; null when the page cannot tell. */
  hasMicrophone?(): Promise<boolean | null>;
}

/** What the views that start calls or show the running one take of the calls. */
export interface CallsApi {
  control: CallControl;
  callStage: CallStage;
  ringer: Ringer;
}

export interface Calls extends Feature, CallsApi {}

/** The calls of the window, provided by the calls feature. */
export const CALLS = apiKey<CallsApi>('calls');

type PageGlobals = typeof globalThis & {
  CallEngine?: typeof CallEngineModule;
  MockPeers?: typeof MockPeersModule;
  MeetingEngine?: { GameTable?: typeof GameTable };
  AudioContext?: new () => AudioContext;
};

/** What the page gives the calls: its call engine, demo participants, audio graphs and frames. */
export function pageCallsDeps(root: typeof globalThis = globalThis): CallsDeps {
  const g = root as PageGlobals;
  return {
    engine: () => {
      const Engine = g.CallEngine?.CallEngine;
      return Engine ? (options) => new Engine(options) : null;
    },
    gameTable: () => {
      const Table = g.MeetingEngine?.GameTable;
      return Table ? (options) => new Table(options) : null;
    },
    demoPeers: (f) =>
      g.MockPeers?.createMockPeers({
        api: f.A,
        nameOf: f.nameOf,
        initialOf: (name) => f.U.initial(name),
        log: (text) => f.log(`demo call: ${text}`),
      }) ?? null,
    makeGraph: () => (g.AudioContext ? new g.AudioContext() : null),
    nextFrame: (run) => {
      if (typeof g.requestAnimationFrame === 'function') g.requestAnimationFrame(() => run());
      else g.setTimeout(run, 16);
    },
    win: typeof g.addEventListener === 'function' ? g : null,
    hasMicrophone: async () => {
      const media = g.navigator?.mediaDevices;
      if (!media || typeof media.enumerateDevices !== 'function') return null;
      try {
        return (await media.enumerateDevices()).some((d) => d.kind === 'audioinput');
      } catch {
        return null;
      }
    },
  };
}

export function callsFeature(deps: CallsDeps) {
  return (f: Frame): Calls => {
    const { S } = f;
    S.incoming = null;
    S.picker = null;
    // The meetings plug in after the calls, and only where the page has their screens.
    const meetings: () => MeetingsSide | null = f.wiring.optional(MEETINGS);
    const ringer = createRinger({
      makeGraph: deps.makeGraph,
      timers: f.timers,
      settings: () => S.settings,
    });
    const audio = createRemoteAudio(f.doc, () => S.settings.speakerId ?? '');
    let control: CallControl | null = null;
    const stage = createStage(f, {
      nextFrame: deps.nextFrame,
      seconds: () => control?.callSeconds() ?? 0,
      renderGames: () => games.render(),
    });
    const games = createCallGames(f, {
      maker: deps.gameTable,
      port: () => meetings()?.callGames ?? null,
      refreshStage: stage.refresh,
    });
    control = createCallControl(f, {
      engine: deps.engine,
      ringer,
      audio,
      inRoom: () => meetings()?.inRoom() === true,
      stage: { refresh: stage.refresh, letGo: stage.letGo, syncMini: stage.syncMini },
      games,
      ...(deps.hasMicrophone ? { hasMicrophone: deps.hasMicrophone } : {}),
    });
    const c = control;
    const picker = createPicker(f);
    let demo: DemoPeers | null | undefined;

    function onDemoEvent(event: MockRemoteEvent): unknown {
      if (demo === undefined) demo = S.svc.kind === 'mock' ? deps.demoPeers(f) : null;
      return demo?.onEvent(event);
    }

    const videoOf = (el: HTMLElement) => el.getAttribute('data-video') === '1';

    function onBeforeUnload(ev: Event): void {
      // Closing the window would end the page and with it every call: ask first.
      if (!keepPageOnClose(S)) return;
      ev.preventDefault();
      (ev as BeforeUnloadEvent).returnValue = '';
    }

    const calls: Calls = {
      control: c,
      callStage: stage,
      ringer,
      layers: [
        { order: LAYER_RANK.waiting, build: () => waitingHtml(f) },
        { order: LAYER_RANK.incoming, build: () => incomingHtml(f) },
        ...(picker.layers ?? []),
      ],
      actions: {
        call: ({ el }) => {
          const id = S.selected;
          return id ? c.beginCall({ conversationId: id, video: videoOf(el) }) : undefined;
        },
        hangup: () => c.hangup(),
        'c-mute': () => c.toggleMute(),
        'c-cam': () => c.toggleCamera(),
        'c-spk': () => c.toggleSpeaker(),
        'c-screen': () => c.toggleScreen(),
        'inc-accept': ({ el }) => c.acceptIncoming(videoOf(el)),
        'inc-decline': () => c.declineIncoming(),
        'wait-hold': () => c.holdAndAnswer(),
        'wait-end': () => c.endAndAnswer(),
        'wait-decline': () => c.declineWaiting(),
        'held-swap': () => c.swapCalls(),
        'held-end': () => c.hangupHeld(),
        ...stage.actions,
        ...picker.actions,
      },
      events: {
        ...c.events,
        'mock:remote': onDemoEvent,
        message: (m) => stage.onMessage(m),
        ext: (e) => games.onExt(e),
      },
      keys: stage.keys,
      inputs: stage.inputs,
      afterView: () => {
        stage.attachVideos();
        stage.syncMini();
        const call = S.call;
        if (call?.gamesOpen && call.games && f.el('stage')) games.render();
      },
      linkLost: () => c.endAllHere(),
      start: () => {
        addCallsStyle(f.doc);
        stage.start();
        picker.start?.();
        const win = deps.win;
        if (win) {
          win.addEventListener('beforeunload', onBeforeUnload);
          f.keep(() => win.removeEventListener('beforeunload', onBeforeUnload));
        }
        f.keep(() => {
          ringer.stopRing();
          c.endAllHere();
        });
      },
    };
    f.wiring.slot(PANE_STAGE).add(stage.paneStage);
    f.wiring.slot(PANE_TOP).add(stage.paneTop);
    f.wiring.slot(HEAD_BUTTONS).add({ order: HEAD_RANK.call, html: (conv) => callButtonsHtml(f, conv) });
    f.wiring.provide(CALLS, calls);
    return calls;
  };
}

/** The calls feature over the page's own globals. */
export function createCalls(f: Frame): Calls {
  return callsFeature(pageCallsDeps())(f);
}

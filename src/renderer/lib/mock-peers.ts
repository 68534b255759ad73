// The demo call participants page script: made-up people with synthetic sound and pictures.

export type { MockApi, MockEngine, MockPeers, MockPeersOptions } from './mock-peers/participants';
export { createMockPeers } from './mock-peers/participants';
export type { SynthOptions, SynthStream } from './mock-peers/synth';
export { synthStream } from './mock-peers/synth';

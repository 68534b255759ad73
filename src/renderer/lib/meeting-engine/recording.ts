// The recording module of the engine: its rules and its life cycle.
export * from './recording-controller';
export * from './recording-rules';

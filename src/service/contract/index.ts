// The service contract: tables, records, rules and the event emitter, for host and page alike.
export * from './arguments';
export * from './contract';
export * from './copy';
export * from './emitter';
export * from './encoding';
export * from './meetings';
export * from './records';
export * from './rules';
export * from './signals';
export * from './text';
export * from './values';

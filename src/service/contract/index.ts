// The service contract: tables, records, rules and the event emitter, for host and page alike.
export * from './contract';
export * from './copy';
export * from './emitter';
export * from './meetings';
export * from './records';
export * from './signals';
export * from './text';

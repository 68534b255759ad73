// The call service as the host sees it: the contract, its records and rules, and the factory
// that chooses the implementation of this run.
export * from './contract';
export {
  type CallServiceOptions,
  createCallService,
  createCallServiceWith,
  type Platform,
  type ServiceKind,
  type ServiceLoaders,
} from './factory';

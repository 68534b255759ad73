// The call service as the host sees it: the contract, its records and rules.
export * from './contract';

// Types of the package; its operations follow in the same entry.
export type * from './types';

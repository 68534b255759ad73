export { isShellError, shellError } from './errors';
export type * from './types';

export * from './dialogs';
export * from './kit';
export * from './log';
export * from './paths';
export * from './program-kit';
export * from './single-instance';
export {
  type OtherCopy,
  pickTargets,
  type SelfOf,
  sameCopyRunning,
  TAKEOVER_WAITS,
  type TakeoverWaits,
  takeover,
} from './takeover';
export * from './timers';
export * from './update/canonical';
export * from './update/https-client';
export * from './update/manifest';
export * from './update/operations';
export * from './update/updater';
export * from './update-window';
export * from './versions';
export * from './windows/decisions';
export * from './windows/integration';
export * from './windows/runners';

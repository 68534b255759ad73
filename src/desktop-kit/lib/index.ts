export * from './dialogs';
export * from './kit';
export * from './log';
export * from './paths';
export * from './single-instance';
export * from './versions';

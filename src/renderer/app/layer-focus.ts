// The modal layers' focus handling lives with the window's libraries (lib/dom/layer-focus.ts); the
// application's code takes it from here.
export * from '../lib/dom/layer-focus';

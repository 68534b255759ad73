// The escaping template lives with the window's libraries (lib/dom/html.ts), which build markup too;
// the application's code takes it from here.
export * from '../lib/dom/html';

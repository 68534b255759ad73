// The icon set lives with the window's libraries (lib/dom/icons.ts), which draw icons too; the
// application's code takes it from here.
export * from '../lib/dom/icons';

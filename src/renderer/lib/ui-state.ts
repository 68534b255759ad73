// The window helpers. In the window they take the page's text module, which loads first; outside
// the window (unit tests, other modules) they use the text module of this build.
export * from './ui-state/helpers';

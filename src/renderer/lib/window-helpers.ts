// The window helpers. In the window they take the page's text module, which loads first; outside
// the window (unit tests, other modules) they use the text module of this build. The page script
// publishes them as `UIState`, the global's name in the page's fixed load order.
export * from './window-helpers/helpers';

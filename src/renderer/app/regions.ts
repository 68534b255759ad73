// Region swaps live with the window's libraries (lib/dom/regions.ts); the application's code takes
// them from here.
export * from '../lib/dom/regions';

// The window application. Until its screens land it only marks that the page started.
export const started = Date.now();

if (typeof document !== 'undefined') {
  document.documentElement.dataset.started = 'yes';
}

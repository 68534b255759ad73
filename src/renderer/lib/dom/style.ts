// A module's look, added to the page once: a style element under the head, known by its id, so a
// second start (another frame on the same page, a test's second window) adds nothing.

/** Adds `css` to the page's head as the style element `id`, unless the page has that element. */
export function addStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.append(style);
}

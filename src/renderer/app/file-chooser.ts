// Opens the platform's file chooser for one file of the given media types and answers the
// chosen file, or null when the chooser was closed without one. The chooser's input is gone
// again either way.

export function chooseFile(doc: Document, accept: readonly string[]): Promise<File | null> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = accept.join(',');
  input.hidden = true;
  return new Promise((resolve) => {
    const done = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

// Choosing a picture from this computer and turning it into what is stored: drawn at its stored
// size and encoded as JPEG in the page, so what storage keeps is small and always one known form.

import { PICTURE_TYPES, type PictureKind, storedSize } from './rules';

/** Opens the file chooser for one picture; answers the file, or null when none was chosen. */
export function choosePicture(doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = PICTURE_TYPES;
    input.hidden = true;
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

function decoded(doc: Document, src: string): Promise<HTMLImageElement | null> {
  const img = doc.createElement('img');
  img.src = src;
  return img.decode().then(
    () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null),
    () => null,
  );
}

/** The picture as a JPEG data address at its stored size; null when it cannot be decoded. */
export async function encodePicture(doc: Document, file: Blob, kind: PictureKind): Promise<string | null> {
  const urls = doc.defaultView?.URL ?? URL;
  const url = urls.createObjectURL(file);
  try {
    const img = await decoded(doc, url);
    if (!img) return null;
    const size = storedSize(img.naturalWidth, img.naturalHeight, kind.longest);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(img, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', kind.quality);
  } finally {
    urls.revokeObjectURL(url);
  }
}

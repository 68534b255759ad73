// A chosen picture turned into what is stored: drawn at its stored size and encoded as JPEG in the
// page, so what storage keeps is small and always one known form.

import { type PictureKind, storedSize } from './rules';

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

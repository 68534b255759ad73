// Pictures kept in page storage share one budget. The page's storage holds about 5 million
// characters and one picture can take several hundred thousand, so without a cap the pictures
// alone could fill it, and then the small records (scheduled messages, marks, the app lock and
// its tries) could no longer be written.

/** The most characters that all stored pictures may take together. */
export const PICTURE_BUDGET = 3_000_000;

/** The page storage keys of the records that hold pictures. */
export const PICTURE_KEYS: readonly string[] = Object.freeze([
  'zezuvezar.userstickers.v1',
  'zezuvezar.wallImage.v1',
  'zezuvezar.camerabg.img',
]);

type Reader = Pick<Storage, 'getItem'>;

function storedLength(storage: Reader, key: string): number {
  try {
    return storage.getItem(key)?.length ?? 0;
  } catch {
    return 0;
  }
}

/** Whether `text` may be stored under the picture record `key` beside the other picture records. */
export function pictureFits(storage: Reader, key: string, text: string, budget = PICTURE_BUDGET): boolean {
  let used = text.length;
  for (const other of PICTURE_KEYS) if (other !== key) used += storedLength(storage, other);
  return used <= budget;
}

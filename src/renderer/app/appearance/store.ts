// The wallpaper photo and the camera background picture in page storage, on this computer only.
// Both count against the budget that all stored pictures share, so a large photo can never crowd
// out the small records. Read back, a text that is not a picture data address counts as absent.

import { errorText } from '../../../service/contract/values';
import { pictureFits } from '../picture-budget';
import { pictureText } from './rules';

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** How a write ended: written, over the pictures' budget, or refused by storage. */
export type PictureSave = 'saved' | 'no-room' | 'refused';

export interface PictureStore {
  /** The stored picture under `key`, or "" when absent, unreadable or not a picture address. */
  read(key: string): string;
  write(key: string, picture: string): PictureSave;
  /** Removes the picture; false when storage refused. */
  remove(key: string): boolean;
}

export function createPictureStore(storage: Store | null, log: (message: string) => void): PictureStore {
  return {
    read(key) {
      try {
        return pictureText(storage?.getItem(key) ?? '');
      } catch {
        return '';
      }
    },
    write(key, picture) {
      if (!storage) return 'refused';
      if (!pictureText(picture)) return 'refused';
      if (!pictureFits(storage, key, picture)) return 'no-room';
      try {
        storage.setItem(key, picture);
        return 'saved';
      } catch (e) {
        log(`picture not stored: ${errorText(e)}`);
        return 'refused';
      }
    },
    remove(key) {
      try {
        storage?.removeItem(key);
        return storage !== null;
      } catch {
        return false;
      }
    },
  };
}

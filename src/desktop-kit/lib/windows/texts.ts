// The texts of the shortcut offer, in both languages.
import type { KitLang } from '../dialogs';

export const SHORTCUT_TX = {
  en: {
    message:
      'Shortcuts to old portable copies were found. Delete them so you always open the installed version?',
    only: 'Only the shortcuts are deleted — not the old folders or your data.',
    delete: 'Delete the old shortcuts',
    keep: 'Keep them',
  },
  ar: {
    message: 'فيه اختصارات لنسخ قديمة محمولة. أحذفها علشان تفتح دايمًا النسخة المثبّتة؟',
    only: 'هيتمسح الاختصار بس — مش المجلدات القديمة ولا بياناتك.',
    delete: 'احذف الاختصارات القديمة',
    keep: 'سيبها',
  },
} as const satisfies Record<KitLang, Record<string, string>>;

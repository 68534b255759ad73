// The update page's texts in both languages, its error table and the size format. Pure: the
// page script and the tests both use them.

export type PageLang = 'en' | 'ar';

export const T = {
  en: {
    title: 'Updates — {name}',
    sub: 'Updates — by Zelto Business Group',
    cur: 'Current version',
    latest: 'Latest',
    date: 'Released',
    notes: 'What is new',
    auto: 'Check automatically once a day (installing always needs your click)',
    about: 'The copy running now',
    check: 'Check now',
    checking: 'Checking…',
    get: 'Download the update',
    getting: 'Downloading…',
    install: 'Install and restart',
    starting: 'Starting the installer… the app will close and open the new version.',
    newer: 'A newer version is available: {latest}',
    upToDate: 'You have the latest version.',
    aboutVersion: 'Version',
    aboutKind: 'Kind',
    aboutPlace: 'Location',
    installed: 'Installed',
    portable: 'Portable copy',
    failed: 'Could not check for updates ({code})',
  },
  ar: {
    title: 'التحديثات — {name}',
    sub: 'التحديثات — من مجموعة زيلتو للأعمال',
    cur: 'الإصدار الحالي',
    latest: 'الأحدث',
    date: 'تاريخ الإصدار',
    notes: 'الجديد في هذا الإصدار',
    auto: 'تحقّق تلقائيًا مرة كل يوم (التثبيت دائمًا بموافقتك)',
    about: 'النسخة العاملة الآن',
    check: 'تحقق الآن',
    checking: 'جارٍ التحقق…',
    get: 'نزّل التحديث',
    getting: 'جارٍ التنزيل…',
    install: 'ثبّت وأعد التشغيل',
    starting: 'جارٍ تشغيل المثبّت… سيُغلَق البرنامج ويُفتح الإصدار الجديد.',
    newer: 'يتوفّر إصدار أحدث: {latest}',
    upToDate: 'لديك أحدث إصدار.',
    aboutVersion: 'الإصدار',
    aboutKind: 'النوع',
    aboutPlace: 'المكان',
    installed: 'مثبّت',
    portable: 'نسخة محمولة',
    failed: 'تعذّر التحقق من التحديثات ({code})',
  },
} as const satisfies Record<PageLang, Record<string, string>>;

export type PageTextKey = keyof (typeof T)['en'];

export const ERR: Readonly<Record<string, Readonly<Record<PageLang, string>>>> = {
  OFFLINE: {
    en: 'No internet connection, or the site is not reachable right now. We will try again later.',
    ar: 'لا يوجد اتصال بالإنترنت، أو الموقع غير متاح الآن. سنحاول مرة أخرى لاحقًا.',
  },
  REDIRECT: {
    en: 'The update site redirected the request elsewhere, so the app will not continue. We will try again later.',
    ar: 'حوّل موقع التحديثات الطلب إلى مكان آخر، فلن يتابع البرنامج. سنحاول مرة أخرى لاحقًا.',
  },
  NO_MANIFEST: { en: 'No update has been published yet.', ar: 'لا يوجد ملف تحديث منشور بعد.' },
  BAD_SIGNATURE: {
    en: 'The update file is not signed by Zelto — ignored.',
    ar: 'ملف التحديث غير موقّع من زيلتو — تم تجاهله.',
  },
  HASH_MISMATCH: {
    en: 'The downloaded file does not match its fingerprint — deleted. Try again.',
    ar: 'الملف الذي نُزِّل لا يطابق بصمته — حُذف. حاول مرة أخرى.',
  },
  SIZE_MISMATCH: {
    en: 'The download did not complete — try again.',
    ar: 'لم يكتمل التنزيل — حاول مرة أخرى.',
  },
  WINDOWS_ONLY: { en: 'Automatic install is Windows only.', ar: 'التثبيت التلقائي على ويندوز فقط.' },
  WRONG_KEY: {
    en: 'The update is signed with a key that is not this app’s — ignored.',
    ar: 'ملف التحديث موقّع بمفتاح غير مفتاح هذا البرنامج — تم تجاهله.',
  },
  CANCELLED: {
    en: 'Cancelled — the running work continues. Install the update when it has finished.',
    ar: 'أُلغي — العمل الجاري مستمر. ثبّت التحديث بعد انتهائه.',
  },
  STALLED: {
    en: 'The download stalled (no data for a minute). Try again.',
    ar: 'توقّف التنزيل (لم تصل بيانات منذ دقيقة). حاول مرة أخرى.',
  },
  NETWORK: {
    en: 'The connection dropped during the download. Try again.',
    ar: 'انقطع الاتصال أثناء التنزيل. حاول مرة أخرى.',
  },
  INSTALLER_FAILED: {
    en: 'The installer could not be started (security software may have blocked it). The app is still running.',
    ar: 'تعذّر تشغيل ملف التثبيت (ربما منعه برنامج الحماية). البرنامج ما زال يعمل.',
  },
};

export function text(
  lang: PageLang,
  key: PageTextKey,
  values: Readonly<Record<string, string>> = {},
): string {
  return T[lang][key].replace(/\{([a-z]+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The code inside a failed request's text: everything after the last "Error: ". */
export function codeOfFailure(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  const at = message.lastIndexOf('Error: ');
  return (at >= 0 ? message.slice(at + 'Error: '.length) : message).trim();
}

/** The text of an update code: its own row, looked up by the part before any ":", else the fallback with the whole code. */
export function errorText(lang: PageLang, code: string): string {
  const row = ERR[code.split(':')[0] ?? ''];
  return row ? row[lang] : text(lang, 'failed', { code });
}

/** The message kind of a check's error: the passing troubles warn, the rest are bad. */
export function errorKind(code: string): 'warn' | 'bad' {
  return code === 'OFFLINE' || code === 'NO_MANIFEST' || code === 'REDIRECT' ? 'warn' : 'bad';
}

/** A size: from 1,048,576 bytes in MB with one decimal, below that in whole KB. */
export function fmt(bytes: number, lang: PageLang): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} ${lang === 'en' ? 'MB' : 'ميجا'}`;
  return `${Math.round(bytes / 1024)} ${lang === 'en' ? 'KB' : 'كيلو'}`;
}

export interface ProgressView {
  /** The fill's width. */
  width: string;
  /** The figures in reading order: done, total and the share, each a number with its unit. */
  figures: [string, string, string];
  /** The whole line as text: "1.3 MB / 3.0 MB — 41%". */
  label: string;
}

/** The separators between the progress line's figures. */
export const PROGRESS_JOINS = [' / ', ' \u2014 '] as const;

/** The progress bar: the share in percent (one decimal for the fill, whole for the text). */
export function progressView(done: number, total: number, lang: PageLang): ProgressView {
  const share = total > 0 ? Math.min(100, (done / total) * 100) : 0;
  const figures: [string, string, string] = [fmt(done, lang), fmt(total, lang), `${Math.floor(share)}%`];
  return {
    width: `${share.toFixed(1)}%`,
    figures,
    label: `${figures[0]}${PROGRESS_JOINS[0]}${figures[1]}${PROGRESS_JOINS[1]}${figures[2]}`,
  };
}

export function pageLang(value: string | null): PageLang {
  return value === 'en' ? 'en' : 'ar';
}

/** A colour parameter counts only as "#" and six hexadecimal digits. */
export function colourOf(value: string | null): string | null {
  return value !== null && /^#[0-9a-fA-F]{6}$/.test(value) ? value : null;
}

// Characters beyond Latin-1 that markup templates show. They live in string constants because
// the build writes strings with ASCII escapes but templates as they stand, and a single such
// character in a template makes the browser hold the whole built script as two-byte text.

/** The product's name in Arabic letters. */
export const BRAND_AR = 'زيلتو';
export const BULLET = '•';
export const EYE = '👁';
export const CLOSE_MARK = '✕';
export const TIMER_MARK = '⏱';

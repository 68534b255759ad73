// The kit's two message boxes (a question and a notice) and the texts of stepping aside and of the takeover.
import type { DesktopShell } from '@zelto/desktop-shell';

export type KitLang = 'en' | 'ar';

/** "en" gives English; any other language answer gives Arabic. */
export function kitLang(lang: unknown): KitLang {
  // The match is exact: "en-US", "EN" and undefined all give Arabic.
  return lang === 'en' ? 'en' : 'ar';
}

/**
 * Fragments that complete the kit's sentences, so they must fit grammatically: work "a call is
 * running" turns busyAsk into "… is opening, but a call is running now." The resume text is shown
 * as the detail below the question.
 */
export interface BusyWording {
  work: string;
  /**
   * Needed by the Arabic busyAsk, which has a {stopIt} slot; the English text spells out "Stop it"
   * itself. Left out, the slot becomes empty and the Arabic question loses its verb.
   */
  stopIt?: string;
  resume: string;
}

export interface BusyText {
  ar: BusyWording;
  en: BusyWording;
}

/** The kit's own texts, by language. */
export const TX = {
  en: {
    yield: 'A newer version ({version}) is opening — closing this copy and opening the new one.',
    yieldSame: 'Another copy of the app is opening from a different folder — closing this one.',
    ok: 'OK',
    cannotList:
      'The app is already running. If you cannot see it, right-click its icon next to the clock → Exit, then open it again.',
    busyAsk: 'A newer version ({version}) is opening, but {work} now. Stop it and switch to the new version?',
    switchNew: 'Switch to the new version',
    keepThis: 'Keep this copy',
    newer: 'A newer version ({version}) is already running. It stays open; this copy will close.',
    ask: 'The old version ({versions}) is running in the background, next to the clock. Close it and continue?',
    askDetail: 'Running from:\n{paths}\n\n{resume}',
    busyOther: 'The running copy is busy ({work}) and stays open. Open the app again when it has finished.',
    sameVersion:
      'Another copy of the same version is already running from another folder. It stays open; this copy will close.',
    failed:
      'The old copy could not be closed. Right-click its icon next to the clock → Exit, then open the app again.',
    yes: 'Close it and continue',
    no: 'Cancel',
  },
  ar: {
    yield: 'فيه نسخة أحدث ({version}) بتتفتح — هقفل النسخة دي وأفتح الجديدة.',
    yieldSame: 'فيه نسخة تانية من البرنامج بتتفتح من مجلد مختلف — هقفل النسخة دي.',
    ok: 'تمام',
    cannotList:
      'البرنامج شغال بالفعل. لو مش ظاهر قدامك، اضغط بالزر اليمين على أيقونته جنب الساعة ← خروج، وبعدين افتحه تاني.',
    busyAsk: 'فيه نسخة أحدث ({version}) بتتفتح، لكن فيه {work} دلوقتي. {stopIt} وأنتقل للنسخة الجديدة؟',
    switchNew: 'انتقل للجديدة',
    keepThis: 'خليني هنا',
    newer: 'نسخة أحدث ({version}) شغالة بالفعل، وهتفضل مفتوحة. النسخة دي هتتقفل.',
    ask: 'النسخة القديمة ({versions}) شغالة في الخلفية جنب الساعة. أقفلها وأكمّل؟',
    askDetail: 'شغالة من:\n{paths}\n\n{resume}',
    busyOther: 'النسخة الشغالة مشغولة دلوقتي (فيه {work}) وهتفضل مفتوحة. افتح البرنامج تاني بعد ما يخلص.',
    sameVersion: 'فيه نسخة تانية من نفس الإصدار شغالة من مجلد تاني، وهتفضل مفتوحة. النسخة دي هتتقفل.',
    failed:
      'تعذّر قفل النسخة القديمة. اضغط بالزر اليمين على أيقونتها جنب الساعة ← خروج، وبعدين افتح البرنامج تاني.',
    yes: 'أقفلها وأكمّل',
    no: 'إلغاء',
  },
} as const satisfies Record<KitLang, Record<string, string>>;

/**
 * Taken from the English table, so a text added under ar alone cannot be requested through
 * kitText.
 */
export type KitTextKey = keyof (typeof TX)['en'];

/** The text of `key` with each "{name}" replaced by the value of that name ("" when missing). */
export function kitText(
  lang: KitLang,
  key: KitTextKey,
  values: Readonly<Record<string, string>> = {},
): string {
  // One pass over the template: braces inside an inserted value are not expanded again, and the
  // replacer function keeps a "$&" in a value literal. The own-property test stops a name such as
  // {constructor} from picking up an inherited member. With version "1.2.0", "({version})" becomes
  // "(1.2.0)"; without it, "()".
  return TX[lang][key].replace(/\{([A-Za-z]+)\}/g, (_whole, name: string) =>
    Object.hasOwn(values, name) ? (values[name] ?? '') : '',
  );
}

export interface AskBox {
  message: string;
  detail?: string;
  buttons: readonly string[];
  /** The button that Enter chooses. */
  defaultId?: number;
  /** The button that Escape or closing the box chooses. */
  cancelId?: number;
}

export interface InfoBox {
  message: string;
  detail?: string;
}

export interface KitDialogs {
  /**
   * Resolves to the index of the chosen button in box.buttons, so the order of the buttons carries
   * meaning: stepAside in the kit takes 0 as "switch" and anything else as "stay".
   */
  ask(box: AskBox): Promise<number>;
  info(box: InfoBox, autoCloseMs?: number): Promise<void>;
}

export interface KitDialogOptions {
  shell: Pick<DesktopShell, 'showMessageBox'>;
  product: { ar: string; en: string };
  /**
   * A function rather than a value, so a language changed while the program runs applies from the
   * next box on.
   */
  lang: () => unknown;
}

export function createKitDialogs(options: KitDialogOptions): KitDialogs {
  const title = () => (kitLang(options.lang()) === 'en' ? options.product.en : options.product.ar);
  return {
    // A failing message box rejects here, unlike in info, because no answer can be assumed for a
    // question. The caller must choose the fallback; stepAside catches the error and keeps the
    // running copy.
    async ask(box) {
      const answer = await options.shell.showMessageBox({
        type: 'question',
        title: title(),
        message: box.message,
        ...(box.detail !== undefined ? { detail: box.detail } : {}),
        buttons: [...box.buttons],
        ...(box.defaultId !== undefined ? { defaultId: box.defaultId } : {}),
        ...(box.cancelId !== undefined ? { cancelId: box.cancelId } : {}),
      });
      return answer.response;
    },
    // Resolves even when the box fails, so a caller that shows a notice before quitting, as
    // stepAside does before it releases the lock, is not held up by it.
    async info(box, autoCloseMs) {
      try {
        // The await matters twice: a rejection lands in the catch below, and the caller goes on
        // only after the box has been answered or closed.
        await options.shell.showMessageBox({
          type: 'info',
          title: title(),
          message: box.message,
          ...(box.detail !== undefined ? { detail: box.detail } : {}),
          buttons: [kitText(kitLang(options.lang()), 'ok')],
          ...(autoCloseMs !== undefined ? { timeoutMs: autoCloseMs } : {}),
        });
      } catch {
        // A notice that cannot be shown counts as dismissed.
      }
    },
  };
}

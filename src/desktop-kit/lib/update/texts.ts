// The question before installing while a call runs, in both languages.
import type { BusyWording, KitLang } from '../dialogs';

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The button order matters: installNow treats index 0 as consent. Default and cancel both point to
 * 1, so closing the dialog or pressing Enter leaves the call running.
 */
export function installBusyQuestion(lang: KitLang, busy: BusyWording) {
  const en = lang === 'en';
  return {
    message: en
      ? `${capitalised(busy.work)} now. Stop it and install the update?`
      : `فيه ${busy.work} دلوقتي. ${busy.stopIt ?? ''} وأثبّت التحديث؟`,
    detail: busy.resume,
    buttons: en ? ['Install now', 'Later'] : ['ثبّت دلوقتي', 'بعدين'],
    defaultId: 1,
    cancelId: 1,
  };
}

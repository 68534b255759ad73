// Switching the window's language: the host stores it, and the page, the rail, the main region,
// the layers and the meetings screens follow the language the host answered.

import type { Frame } from '../frame';
import { MEETINGS } from '../meetings';

export async function switchLanguage(f: Frame, wanted: 'ar' | 'en'): Promise<void> {
  const next = await f.A.setSettings({ lang: wanted });
  f.S.settings = next;
  f.S.lang = next.lang === 'en' ? 'en' : 'ar';
  f.setLangAttrs();
  f.render();
  f.renderLayer();
  f.wiring.optional(MEETINGS)()?.relang();
}

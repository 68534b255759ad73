// The window application. Until its screens land it shows the product's name and the state of
// the call service in both languages, which it learns from the host through `callApi`.

import type { CallApi, StartupData } from '../main/window-interface';
import type { ServiceState } from '../service/contract';

export const started = Date.now();

/** Every service event the page heard, in order (development runs read it from outside). */
export const heard: { name: string; payload: unknown }[] = [];

const STATUS = {
  starting: { ar: 'قيد التشغيل', en: 'starting' },
  unlinked: { ar: 'غير مرتبط', en: 'not linked' },
  linking: { ar: 'جارٍ الربط', en: 'linking' },
  linked: { ar: 'مرتبط', en: 'linked' },
} as const;

const KIND = { mock: { ar: 'الخدمة التجريبية', en: 'demo service' }, core: { ar: 'الخدمة', en: 'service' } };

function statusLine(state: ServiceState | null): { ar: string; en: string } {
  if (!state || !Object.hasOwn(STATUS, state.status)) return { ar: '…', en: '…' };
  const status = STATUS[state.status];
  const kind = KIND[state.kind === 'core' ? 'core' : 'mock'];
  return { ar: `${kind.ar}: ${status.ar}`, en: `${kind.en}: ${status.en}` };
}

function line(doc: Document, text: string, lang: 'ar' | 'en', size: string): HTMLElement {
  const el = doc.createElement('p');
  el.lang = lang;
  el.dir = lang === 'ar' ? 'rtl' : 'ltr';
  el.textContent = text;
  el.style.margin = '0.4em 0';
  el.style.fontSize = size;
  return el;
}

function render(doc: Document, state: ServiceState | null): void {
  const root = doc.getElementById('app');
  if (!root) return;
  const { ar, en } = statusLine(state);
  root.replaceChildren(
    line(doc, 'زيلتو كول', 'ar', '2.4em'),
    line(doc, 'Zelto Call', 'en', '2.4em'),
    line(doc, ar, 'ar', '1.2em'),
    line(doc, en, 'en', '1.2em'),
  );
  root.style.textAlign = 'center';
  root.style.paddingTop = '30vh';
  root.style.color = '#E3B23C';
  if (state) doc.documentElement.dataset.service = state.status;
}

function start(): void {
  const doc = document;
  doc.documentElement.dataset.started = 'yes';
  doc.body.style.background = '#000000';
  render(doc, null);
  const api = (globalThis as { callApi?: CallApi }).callApi;
  if (!api) return;
  api.onService((name, payload) => {
    heard.push({ name, payload });
    if (name === 'state') render(doc, payload as ServiceState);
  });
  api
    .init()
    .then((data: StartupData) => {
      doc.documentElement.lang = data.settings.lang;
      doc.documentElement.dir = data.settings.lang === 'en' ? 'ltr' : 'rtl';
      render(doc, data.service);
      return api.svc('getState');
    })
    .then((answer) => {
      if (!answer.ok) throw new Error(answer.error);
      render(doc, answer.data);
      doc.documentElement.dataset.reached = 'yes';
    })
    .catch((error: unknown) => {
      doc.documentElement.dataset.reached = 'no';
      console.error('the host did not answer:', error);
    });
}

if (typeof document !== 'undefined') start();

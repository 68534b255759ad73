// The screen-share picker: whenever the page asks to capture a screen or a window, the host lists
// the sources and asks the window, which shows this picker and answers with the chosen source or
// a refusal. Every request is answered exactly once: by share, by cancel, or with a refusal when a
// newer request replaces it; a request the host gave up on is closed without an answer.

import { errorText } from '../../../service/contract/values';
import { EMPTY, type Html, html, on } from '../../lib/dom/html';
import { isPictureAddress } from '../avatars';
import type { Feature, Frame } from '../frame';
import type { ScreenPickRequest, ScreenSource } from '../types';
import { pickerFor } from './rules';
import type { PickerState } from './types';

/** Where this module's layers stand among the window's, bottom to top (the frame sorts by rank). */
const LAYER_RANK = Object.freeze({
  picker: 3,
});

export function createPicker(f: Frame): Feature {
  const { S, t } = f;

  function answer(reqId: number, sourceId: string | null, withAudio: boolean): void {
    f.A.screenChosen(reqId, sourceId, withAudio).catch((e: unknown) =>
      f.log(`screen answer failed: ${errorText(e)}`),
    );
  }

  function onScreenPick(request: ScreenPickRequest): void {
    const older = S.picker;
    S.picker = pickerFor(request);
    // The older request is refused now rather than left to the host's time limit.
    if (older && older.reqId !== request.reqId) answer(older.reqId, null, false);
    f.renderLayer();
  }

  function onScreenCancel(reqId: number): void {
    if (S.picker?.reqId !== reqId) return;
    S.picker = null;
    f.renderLayer();
  }

  function share(): void {
    const p = S.picker;
    if (!p?.sel) return;
    const tick = f.el('spaudio') as HTMLInputElement | null;
    const withAudio = p.canAudio && tick?.checked === true;
    S.picker = null;
    f.renderLayer();
    // The answer goes first: the capture must not wait for a slow or failing settings write.
    answer(p.reqId, p.sel, withAudio);
    if (p.canAudio && S.settings.shareSystemAudio !== withAudio) {
      f.A.setSettings({ shareSystemAudio: withAudio }).then(
        (next) => {
          S.settings = next;
        },
        () => undefined,
      );
    }
  }

  function cancel(): void {
    const p = S.picker;
    if (!p) return;
    S.picker = null;
    f.renderLayer();
    answer(p.reqId, null, false);
  }

  function sourceHtml(s: ScreenSource, p: PickerState): Html {
    const chosen = p.sel === s.id;
    const thumb = isPictureAddress(s.thumb) ? html`<img src="${s.thumb}" alt="" draggable="false">` : EMPTY;
    return html`<button type="button" class="${['sp-src', chosen ? 'sel' : '']}" data-act="sp-pick" data-id="${s.id}" aria-pressed="${chosen ? 'true' : 'false'}"><span class="sp-thumb">${thumb}</span><span class="sp-name" dir="auto">${s.name}</span></button>`;
  }

  function pickerHtml(): Html | null {
    const p = S.picker;
    if (!p) return null;
    const tab = (kind: 'screen' | 'window', key: string): Html =>
      html`<button type="button" role="tab" class="${['sp-tab', p.tab === kind ? 'on' : '']}" data-act="sp-tab" data-id="${kind}" aria-selected="${p.tab === kind ? 'true' : 'false'}">${t(key)}</button>`;
    const shown = p.sources.filter((s) => s.kind === p.tab);
    const grid = shown.length
      ? html`<div class="sp-grid">${shown.map((s) => sourceHtml(s, p))}</div>`
      : html`<p class="sp-none">${t('sp_none')}</p>`;
    const audio = p.canAudio
      ? html`<label class="sp-audio"><input type="checkbox" id="spaudio"${on('checked', S.settings.shareSystemAudio === true)}> ${t('sp_audio')}</label>`
      : EMPTY;
    return html`<div class="modal-back"><div class="modal picker" role="dialog" aria-modal="true" aria-labelledby="sp-title">
  <h2 id="sp-title" class="modal-title">${t('sp_title')}</h2>
  <div class="sp-tabs" role="tablist">${tab('screen', 'sp_screens')}${tab('window', 'sp_windows')}</div>
  ${grid}${audio}
  <div class="modal-actions">
    <button type="button" class="btn" data-act="sp-cancel">${t('cancel')}</button>
    <button type="button" class="btn primary" data-act="sp-share"${on('disabled', !p.sel)}>${t('sp_share')}</button>
  </div>
</div></div>`;
  }

  return {
    layers: [{ order: LAYER_RANK.picker, build: pickerHtml }],
    actions: {
      'sp-tab': ({ id }) => {
        if (!S.picker || (id !== 'screen' && id !== 'window')) return;
        S.picker.tab = id;
        f.renderLayer();
      },
      'sp-pick': ({ id }) => {
        if (!S.picker?.sources.some((s) => s.id === id)) return;
        S.picker.sel = id;
        f.renderLayer();
      },
      'sp-share': share,
      'sp-cancel': cancel,
    },
    start: () => {
      f.keep(f.A.onScreenPick(onScreenPick));
      f.keep(f.A.onScreenCancel(onScreenCancel));
    },
  };
}

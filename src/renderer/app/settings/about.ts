// The about view: which program runs, from where, in which mode, against which service, and the
// desktop kit's version. It draws what the start data and the update notices gave; no request.

import { type Html, html, join } from '../../lib/dom/html';
import { updKey } from '../common/update-texts';
import type { Frame } from '../frame';
import { updateMark, withoutBullet } from './rules';

/** The rail's version card as a button that opens the updates. */
export function versionCardButton(body: Html): Html {
  return html`<button type="button" class="ver-card" data-act="updates-open">${body}</button>`;
}

/** The program's own icon, beside the page. */
const LOGO = 'img/appicons/icon-9.png';

interface Cell {
  label: string;
  value: string;
  mark?: 'warn' | 'good' | '';
  /** Paths and versions read left to right in both languages. */
  ltr?: boolean;
}

function cellHtml(f: Frame, cell: Cell): Html {
  return html`<div class="ab-cell"><dt>${f.t(cell.label)}</dt><dd class="${['ab-val', cell.mark ?? '']}"${cell.ltr ? html` dir="ltr"` : html``}>${cell.value}</dd></div>`;
}

export function aboutViewHtml(f: Frame): Html {
  const { S, t } = f;
  const version = S.about.version ?? '';
  const core = S.svc.kind !== 'mock';
  const cells: Cell[] = [
    { label: 'a_version', value: version, ltr: true },
    { label: 'a_update', value: withoutBullet(t(updKey(S.update))), mark: updateMark(S.update) },
    { label: 'a_path', value: S.about.exePath ?? '', ltr: true },
    { label: 'a_mode', value: t(S.about.mode === 'installed' ? 'a_installed' : 'a_portable') },
    { label: 'a_service', value: t(core ? 'a_serviceCore' : 'a_serviceMock'), mark: core ? 'good' : 'warn' },
    { label: 'a_kit', value: S.about.kit ?? '', ltr: true },
    { label: 's_privacy', value: t('s_privacyText') },
    { label: 'a_credits', value: t('a_creditsText') },
  ];
  return html`<div class="about">
  <div class="ab-band"><img class="ab-logo" src="${LOGO}" width="72" height="72" alt=""><div><h1 class="view-title">${t('appName')}</h1><p class="ab-tag">${t('tagline')}</p><p class="ab-ver">${t('a_version')} <bdi dir="ltr">${version}</bdi></p></div></div>
  <dl class="ab-cells">${join(cells.map((c) => cellHtml(f, c)))}</dl>
  <div class="set-choices"><button type="button" class="btn" data-act="updates-open">${t('s_updatesBtn')}</button><button type="button" class="btn" data-act="site">${t('a_site')}</button></div>
  <p class="ab-legal">${t('a_legal')}</p>
</div>`;
}

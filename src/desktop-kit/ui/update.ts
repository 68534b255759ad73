// The update window's page: shows the running and latest version, the notes, the download's
// progress and the about card, and runs the kit's requests through `zdk`. Every value from the
// manifest or the host goes in as text, never as markup.
import {
  codeOfFailure,
  colourOf,
  errorKind,
  errorText,
  fmt,
  type PageLang,
  type PageTextKey,
  PROGRESS_JOINS,
  pageLang,
  progressView,
  text,
} from './texts';

export interface PageStatus {
  logo?: string;
  current?: string;
  latest?: string;
  date?: string;
  size?: number;
  error?: string;
  available?: boolean;
  downloaded?: boolean;
  at?: number;
  auto?: boolean;
  notes?: { ar?: unknown; en?: unknown };
  about?: { version?: unknown; mode?: unknown; exePath?: unknown };
}

export interface Zdk {
  status(): Promise<PageStatus>;
  check(): Promise<PageStatus>;
  download(): Promise<PageStatus>;
  install(): Promise<true>;
  setAuto(on: boolean): Promise<PageStatus>;
  on(listener: (channel: string, value: unknown) => void): () => void;
}

type MessageKind = 'none' | 'ok' | 'warn' | 'bad';

/** The notes of the page's language, else of the other one. */
export function notesText(status: PageStatus, lang: PageLang): string {
  const own = status.notes?.[lang];
  const other = status.notes?.[lang === 'en' ? 'ar' : 'en'];
  if (typeof own === 'string' && own !== '') return own;
  return typeof other === 'string' ? other : '';
}

/** The message line of a status. */
export function messageOf(status: PageStatus, lang: PageLang): { text: string; kind: MessageKind } {
  if (typeof status.error === 'string')
    return { text: errorText(lang, status.error), kind: errorKind(status.error) };
  if (status.available === true) {
    const size = typeof status.size === 'number' && status.size > 0 ? ` — ${fmt(status.size, lang)}` : '';
    return { text: `${text(lang, 'newer', { latest: String(status.latest ?? '') })}${size}`, kind: 'ok' };
  }
  if (typeof status.latest === 'string' && status.latest !== '')
    return { text: text(lang, 'upToDate'), kind: 'ok' };
  return { text: '', kind: 'none' };
}

const shown = (value: unknown) => (typeof value === 'string' && value !== '' ? value : '—');

export function startPage(doc: Document, zdk: Zdk): void {
  const query = new URLSearchParams(doc.location.search);
  const lang = pageLang(query.get('lang'));
  const t = (key: PageTextKey, values?: Record<string, string>) => text(lang, key, values);
  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  let logoPlaced = false;

  doc.documentElement.lang = lang;
  doc.documentElement.dir = lang === 'en' ? 'ltr' : 'rtl';
  for (const name of ['band1', 'band2', 'accent', 'gold']) {
    const colour = colourOf(query.get(name));
    if (colour) doc.documentElement.style.setProperty(`--${name}`, colour);
  }
  const name = query.get(lang) ?? '';
  doc.title = t('title', { name });
  el('prod').textContent = name;
  const labels: [string, PageTextKey][] = [
    ['sub', 'sub'],
    ['l-cur', 'cur'],
    ['l-new', 'latest'],
    ['l-date', 'date'],
    ['l-notes', 'notes'],
    ['l-auto', 'auto'],
    ['l-about', 'about'],
    ['check', 'check'],
    ['get', 'get'],
    ['install', 'install'],
  ];
  for (const [id, key] of labels) el(id).textContent = t(key);

  function say(message: string, kind: MessageKind): void {
    const msg = el('msg');
    msg.textContent = message;
    msg.className = `msg ${kind}`;
    msg.hidden = message === '';
  }

  function render(status: PageStatus): void {
    if (!logoPlaced && typeof status.logo === 'string' && status.logo.startsWith('data:image/png;base64,')) {
      const logo = el<HTMLImageElement>('logo');
      logo.src = status.logo;
      logo.hidden = false;
      el('mark').hidden = true;
      logoPlaced = true;
    }
    el('cur').textContent = shown(status.current);
    el('new').textContent = shown(status.latest);
    el('date').textContent = shown(status.date);
    el<HTMLInputElement>('auto').checked = status.auto === true;
    const notes = notesText(status, lang);
    el('notes').textContent = notes;
    el('notes-card').hidden = !(status.available === true && notes !== '');
    el('get').hidden = !(status.available === true && status.downloaded !== true);
    el('install').hidden = !(status.available === true && status.downloaded === true);
    const message = messageOf(status, lang);
    say(message.text, message.kind);
    renderAbout(status.about ?? {});
  }

  function renderAbout(about: NonNullable<PageStatus['about']>): void {
    const list = el('about');
    const rows: [PageTextKey, string][] = [
      ['aboutVersion', shown(about.version)],
      ['aboutKind', t(about.mode === 'installed' ? 'installed' : 'portable')],
      ['aboutPlace', shown(about.exePath)],
    ];
    list.replaceChildren(
      ...rows.flatMap(([label, value]) => {
        const dt = doc.createElement('dt');
        dt.textContent = t(label);
        const dd = doc.createElement('dd');
        dd.textContent = value;
        return [dt, dd];
      }),
    );
  }

  function progress(value: unknown): void {
    const p = value as { done?: unknown; total?: unknown };
    const view = progressView(Number(p?.done) || 0, Number(p?.total) || 0, lang);
    el('bar').hidden = false;
    el('barfill').style.width = view.width;
    // Each figure is a number with its unit, isolated so that an Arabic line keeps them whole and
    // in reading order instead of running the numbers and words of the line together.
    const line = el('bartext');
    const [done, total, share] = view.figures.map((figure) => {
      const part = doc.createElement('bdi');
      part.textContent = figure;
      return part;
    }) as [HTMLElement, HTMLElement, HTMLElement];
    line.replaceChildren(done, PROGRESS_JOINS[0], total, PROGRESS_JOINS[1], share);
  }

  async function run(
    button: HTMLButtonElement,
    busyKey: PageTextKey,
    call: () => Promise<PageStatus>,
  ): Promise<void> {
    const caption = button.textContent;
    button.disabled = true;
    button.textContent = t(busyKey);
    try {
      render(await call());
    } catch (failure) {
      say(errorText(lang, codeOfFailure(failure)), 'bad');
    } finally {
      button.disabled = false;
      button.textContent = caption;
    }
  }

  async function install(button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    say(t('starting'), 'ok');
    try {
      await zdk.install();
    } catch (failure) {
      button.disabled = false;
      say(errorText(lang, codeOfFailure(failure)), 'bad');
    }
  }

  const check = el<HTMLButtonElement>('check');
  const get = el<HTMLButtonElement>('get');
  const installButton = el<HTMLButtonElement>('install');
  const auto = el<HTMLInputElement>('auto');
  const runCheck = () => run(check, 'checking', () => zdk.check());
  check.addEventListener('click', () => void runCheck());
  get.addEventListener('click', () => void run(get, 'getting', () => zdk.download()));
  installButton.addEventListener('click', () => void install(installButton));
  auto.addEventListener('change', () => {
    zdk
      .setAuto(auto.checked)
      .then(render, (failure: unknown) => say(errorText(lang, codeOfFailure(failure)), 'bad'));
  });

  zdk.on((channel, value) => {
    if (channel === 'progress') progress(value);
    else if (channel === 'status') render(value as PageStatus);
  });
  zdk.status().then(
    (status) => {
      render(status);
      if (typeof status.at !== 'number') void runCheck();
    },
    (failure: unknown) => say(errorText(lang, codeOfFailure(failure)), 'bad'),
  );
}

const page = globalThis as unknown as { document?: Document; zdk?: Zdk };
if (page.document && page.zdk) startPage(page.document, page.zdk);

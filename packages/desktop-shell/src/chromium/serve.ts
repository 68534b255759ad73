/**
 * Serving the built page folders on their fixed origins. Only GET and HEAD of files inside the
 * site's folder are answered; every other request is refused. The path is decoded once,
 * normalised and checked against the folder after symbolic links are resolved, so neither "..",
 * encoded separators nor a link inside the folder can reach a file outside it.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { PageSite } from '../types';

export const SITE_ORIGINS = {
  app: 'https://app.zelto.invalid',
  update: 'https://update.zelto.invalid',
} as const;

const MEDIA_TYPES = new Map<string, string>([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.map', 'application/json; charset=utf-8'],
  ['.txt', 'text/plain; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.ico', 'image/x-icon'],
  ['.wasm', 'application/wasm'],
  ['.woff', 'font/woff'],
  ['.woff2', 'font/woff2'],
  ['.ttf', 'font/ttf'],
  ['.otf', 'font/otf'],
  ['.mp3', 'audio/mpeg'],
  ['.ogg', 'audio/ogg'],
  ['.oga', 'audio/ogg'],
  ['.wav', 'audio/wav'],
  ['.webm', 'video/webm'],
  ['.mp4', 'video/mp4'],
]);

export function mediaTypeOf(path: string): string {
  return MEDIA_TYPES.get(extname(path).toLowerCase()) ?? 'application/octet-stream';
}

export interface PageResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Every window opens on this tiny page of its own site and is then taken to its page. It is served
 * by the shell itself (no file of the site), before the window's own interception exists.
 */
export const START_PATH = '/__zelto-start';

/** The start address of one window: its site, a token that names the opening, and its background. */
export function startAddress(origin: string, token: string, background: string | undefined): string {
  const url = new URL(START_PATH, origin);
  url.searchParams.set('w', token);
  if (background && /^#[0-9a-f]{6}$/i.test(background)) url.searchParams.set('bg', background.slice(1));
  return url.href;
}

/** The opening token that a start address names, or null for any other address. */
export function startToken(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' || url.pathname !== START_PATH) return null;
    return url.searchParams.get('w');
  } catch {
    return null;
  }
}

const START_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

/** The start page's document: empty, in the window's background colour, with no script. */
function startDocument(colour: string, policyMeta: boolean): string {
  const policy = policyMeta ? `<meta http-equiv="content-security-policy" content="${START_POLICY}">` : '';
  return `<!doctype html><html translate="no"><head><meta charset="utf-8">${policy}<title></title></head><body style="margin:0;background:${colour}"></body></html>`;
}

/** The colour of a background option, black when it is not a plain six-digit one. */
function startColour(background: string | undefined): string {
  return background && /^#[0-9a-f]{6}$/i.test(background) ? background : '#000000';
}

/** The start page: empty, in the window's background colour, with no script. */
export function startPage(address: string): PageResponse {
  const bg = new URL(address).searchParams.get('bg') ?? '';
  return {
    status: 200,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': START_POLICY,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    },
    body: Buffer.from(startDocument(startColour(`#${bg}`), false)),
  };
}

const LAUNCH_PREFIX = 'data:text/html;charset=utf-8,';

/**
 * The start page of the window that the browser opens at its own launch. It is loaded before any
 * interception exists, so it is a self-contained document (its policy inside it), named by the
 * token in its fragment; a site address would reach for the network and show an error page.
 */
export function launchAddress(token: string, background: string | undefined): string {
  return `${LAUNCH_PREFIX}${encodeURIComponent(startDocument(startColour(background), true))}#w=${encodeURIComponent(token)}`;
}

/** The opening token of a window's first page: a start address or the launch start page. */
export function openingToken(address: string): string | null {
  if (!address.startsWith(LAUNCH_PREFIX)) return startToken(address);
  const hash = address.indexOf('#');
  if (hash < 0) return null;
  const token = new URLSearchParams(address.slice(hash + 1)).get('w');
  return token ? token : null;
}

/** The file of a site that a request path names, or null when the path leaves the folder or is malformed. */
export function sitePathOf(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relativePart = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const full = resolve(root, relativePart);
  const rel = relative(root, full);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
  return full;
}

/** The headers of a refused request of a site. */
export function refusalHeaders(site: PageSite): Record<string, string> {
  return {
    'content-type': 'text/plain; charset=utf-8',
    'content-security-policy': site.contentPolicy,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  };
}

function refusal(status: number, site: PageSite): PageResponse {
  return {
    status,
    headers: refusalHeaders(site),
    body: Buffer.from(status === 404 ? 'not found' : 'refused'),
  };
}

/** Answers one request of a site. */
export async function servePage(site: PageSite, method: string, url: string): Promise<PageResponse> {
  if (method !== 'GET' && method !== 'HEAD') return refusal(405, site);
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return refusal(400, site);
  }
  const file = sitePathOf(site.root, pathname);
  if (!file) return refusal(404, site);
  // Source maps show the program's sources; only a development run hands them out.
  if (extname(file).toLowerCase() === '.map' && site.sourceMaps !== true) return refusal(404, site);
  try {
    const rootReal = await realpath(site.root);
    const fileReal = await realpath(file);
    if (fileReal !== rootReal && !fileReal.startsWith(rootReal + sep)) return refusal(404, site);
    if (!(await stat(fileReal)).isFile()) return refusal(404, site);
    const body = method === 'HEAD' ? Buffer.alloc(0) : await readFile(fileReal);
    return {
      status: 200,
      headers: {
        'content-type': mediaTypeOf(fileReal),
        'content-security-policy': site.contentPolicy,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
        'cross-origin-opener-policy': 'same-origin',
        'referrer-policy': 'no-referrer',
      },
      body,
    };
  } catch {
    return refusal(404, site);
  }
}

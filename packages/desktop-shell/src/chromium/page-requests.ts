/**
 * The serving of a window's requests through the protocol's Fetch domain, over the window's own
 * session: our sites' files, the start page of a window being opened, the one-time addresses of
 * the window's own top frame, an empty answer to the browser's own favicon look-up; every other
 * request and navigation is refused.
 */
import type { CDPSession } from 'puppeteer-core';
import { ONCE_MEDIA_TYPE, type OnceAddresses, onceToken } from '../once-addresses';
import type { PageSite, PageSiteName } from '../types';
import type { DrivenWindow } from './driven-window';
import type { RequestFrames } from './request-frames';
import { type PageResponse, refusalHeaders, SITE_ORIGINS, servePage, startPage, startToken } from './serve';

/** A request paused by the window's interception (the protocol's Fetch.requestPaused). */
export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  resourceType: string;
  networkId?: string;
}

export interface PageRequestsContext {
  /** The built page folders and their content policies. */
  sites: Partial<Record<PageSiteName, PageSite>>;
  onceAddresses: OnceAddresses;
  /** Whether a window is being opened on the start page of this token. */
  expecting(token: string): boolean;
}

/** The refusal of a request: "Aborted" cancels a navigation outright, "BlockedByClient" a load. */
export type Refusal = 'Aborted' | 'BlockedByClient';

/**
 * The bytes of a one-time address, for a fetch of the top frame of the window it was made for
 * while that frame shows the window's own page; null for anything else (a sub-frame, a
 * navigation, another window or page, a used or expired address).
 */
async function onceBytes(
  context: PageRequestsContext,
  state: DrivenWindow,
  paused: PausedRequest,
): Promise<Uint8Array | null> {
  if (paused.request.method !== 'GET' || paused.resourceType === 'Document') return null;
  const frames = state.requestFrames;
  const frameId = paused.networkId && frames ? await frames.frameOf(paused.networkId) : null;
  const channel = state.channel;
  if (state.destroyed || frameId === null || !channel?.isTopFrame(frameId) || !channel.showsOwnPage())
    return null;
  return context.onceAddresses.take(state.win.id, paused.request.url);
}

async function onceAnswer(
  context: PageRequestsContext,
  state: DrivenWindow,
  paused: PausedRequest,
  site: PageSite,
): Promise<PageResponse> {
  const bytes = await onceBytes(context, state, paused);
  if (!bytes) return { status: 404, headers: refusalHeaders(site), body: Buffer.from('not found') };
  return {
    status: 200,
    headers: {
      'content-type': ONCE_MEDIA_TYPE,
      'content-security-policy': site.contentPolicy,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    },
    body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
  };
}

/**
 * The answer to one request of a window's page: a response, or the error that refuses it
 * (other errors than "Aborted" would replace the page with an error page).
 */
export async function answerRequest(
  context: PageRequestsContext,
  state: DrivenWindow,
  paused: PausedRequest,
): Promise<PageResponse | Refusal> {
  const { url } = paused.request;
  // A document request is the navigation of a frame (the top one or a sub-frame).
  const navigation = paused.resourceType === 'Document';
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return 'BlockedByClient';
  }
  const siteName = (Object.keys(SITE_ORIGINS) as PageSiteName[]).find((n) => SITE_ORIGINS[n] === origin);
  const site = siteName ? context.sites[siteName] : undefined;
  if (!siteName || !site) return navigation ? 'Aborted' : 'BlockedByClient';
  // The browser's own look for a site icon, which no page asked for: a window's icon is the
  // link that the shell sets. Answered with nothing, which no console reports as a failed load.
  if (paused.resourceType === 'Other' && new URL(url).pathname === '/favicon.ico')
    return { status: 204, headers: refusalHeaders(site), body: Buffer.alloc(0) };
  if (onceToken(url) !== null) return onceAnswer(context, state, paused, site);
  const token = startToken(url);
  if (token !== null && context.expecting(token)) return startPage(url);
  if (navigation) {
    // A page may load only in the window made for it, and only its own page path: no navigation away.
    const pathOk = new URL(url).pathname === new URL(state.options.path, origin).pathname;
    if (state.origin !== origin || state.channel?.isTopFrame(paused.frameId) !== true || !pathOk)
      return 'Aborted';
  }
  return servePage(site, paused.request.method, url);
}

/** Serves or refuses one paused request of a window's page, over the window's own session. */
export function routeRequest(
  context: PageRequestsContext,
  state: DrivenWindow,
  cdp: CDPSession,
  paused: PausedRequest,
): void {
  answerRequest(context, state, paused)
    .then((answer) =>
      typeof answer === 'string'
        ? cdp.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: answer })
        : cdp.send('Fetch.fulfillRequest', {
            requestId: paused.requestId,
            responseCode: answer.status,
            responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
            body: answer.body.toString('base64'),
          }),
    )
    .catch(() => {
      // the page went away while we answered
    });
}

/**
 * Starts the window's interception: the renderer's reports of requests name the frame of each
 * one-time address, and every paused request is served or refused.
 */
export function interceptRequests(
  context: PageRequestsContext,
  state: DrivenWindow,
  cdp: CDPSession,
  frames: RequestFrames,
): void {
  cdp.on('Network.requestWillBeSent', ({ requestId, frameId, request }) => {
    // Only requests for one-time addresses need their frame known.
    if (frameId && onceToken(request.url) !== null) frames.sent(requestId, frameId);
  });
  cdp.on('Fetch.requestPaused', (paused: PausedRequest) => routeRequest(context, state, cdp, paused));
}

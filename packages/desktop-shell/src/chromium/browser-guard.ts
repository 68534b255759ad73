/**
 * The browser-wide side of the window guard, over one debugging session of the whole browser:
 * every page target that no window of ours is opening (a popup, a link opened in a new window, a
 * window the browser's own keys open) is closed the moment it exists, and the start page of each
 * window being opened is served before that window's own interception exists.
 */
import type { CDPSession } from 'puppeteer-core';
import { errorText } from '../errors';
import type { Rect } from '../types';
import { openingToken, START_PATH, startPage, startToken } from './serve';

export interface BrowserGuardOptions {
  session: CDPSession;
  /** The origins of our sites; a start page is served only on them. */
  origins: readonly string[];
  /** Whether the developer tools may open (unpacked development runs). */
  devTools(): boolean;
  log(line: string): void;
}

export interface BrowserGuard {
  attach(): Promise<void>;
  /** Announces a window being opened on the start page of this token; the answer ends the wait. */
  expect(token: string): () => void;
  /** Whether a window is being opened on this token. */
  expecting(token: string): boolean;
  /** The primary screen's area free of panels, or null when the browser cannot tell. */
  workArea(): Promise<Rect | null>;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

interface PausedRequest {
  requestId: string;
  request: { url: string };
}

export function createBrowserGuard(options: BrowserGuardOptions): BrowserGuard {
  const { session, log } = options;
  const expected = new Set<string>();

  const wanted = (info: TargetInfo): boolean => {
    const token = openingToken(info.url);
    if (token !== null && expected.has(token)) return true;
    return info.url.startsWith('devtools://') && options.devTools();
  };

  const onTargetCreated = ({ targetInfo }: { targetInfo: TargetInfo }) => {
    if (targetInfo.type !== 'page' || wanted(targetInfo)) return;
    session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {
      // it closed by itself meanwhile
    });
  };

  const onRequestPaused = ({ requestId, request }: PausedRequest) => {
    let origin = '';
    try {
      origin = new URL(request.url).origin;
    } catch {
      origin = '';
    }
    const token = startToken(request.url);
    const answer =
      token !== null && options.origins.includes(origin)
        ? (() => {
            const page = startPage(request.url);
            return session.send('Fetch.fulfillRequest', {
              requestId,
              responseCode: page.status,
              responseHeaders: Object.entries(page.headers).map(([name, value]) => ({ name, value })),
              body: page.body.toString('base64'),
            });
          })()
        : session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    answer.catch((error: unknown) => log(`start page: ${errorText(error)}`));
  };

  return {
    async attach() {
      session.on('Target.targetCreated', onTargetCreated);
      session.on('Fetch.requestPaused', onRequestPaused);
      await session.send('Target.setDiscoverTargets', { discover: true });
      await session.send('Fetch.enable', {
        patterns: [{ urlPattern: `*${START_PATH}*`, resourceType: 'Document', requestStage: 'Request' }],
      });
    },
    expect(token) {
      expected.add(token);
      return () => {
        expected.delete(token);
      };
    },
    expecting: (token) => expected.has(token),
    async workArea() {
      try {
        const { screenInfos } = await session.send('Emulation.getScreenInfos');
        const screen = screenInfos.find((s) => s.isPrimary) ?? screenInfos[0];
        if (!screen || screen.availWidth <= 0 || screen.availHeight <= 0) return null;
        return {
          x: screen.availLeft,
          y: screen.availTop,
          width: screen.availWidth,
          height: screen.availHeight,
        };
      } catch {
        return null;
      }
    },
  };
}

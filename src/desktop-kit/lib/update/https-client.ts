// The updater's network client: Node's own HTTPS client with certificate verification always on.
// A test hands in its own certificate authority; nothing can turn the verification off.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';

export interface HttpsAnswer {
  status: number;
  body: IncomingMessage;
}

export interface HttpsRequest {
  /** Resolves with the status line once the answer's head arrived; redirects are answers too. */
  answer: Promise<HttpsAnswer>;
  /** Ends the request and its answer; the answer's body then fails with this error. */
  abort(error: Error): void;
}

export interface HttpsClient {
  get(url: string): HttpsRequest;
}

export interface HttpsClientOptions {
  /** Certificate authorities to trust instead of the system's (tests). */
  ca?: string | Buffer;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * Names under "invalid" never exist, so they fail here at once and no query leaves the machine;
 * the placeholder downloads server of a build without a real one is such a name.
 */
function lookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  if (/(^|\.)invalid\.?$/i.test(hostname)) {
    const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
    error.code = 'ENOTFOUND';
    process.nextTick(() => callback(error, []));
    return;
  }
  dnsLookup(hostname, options, callback);
}

export function createHttpsClient(options: HttpsClientOptions = {}): HttpsClient {
  return {
    get(url) {
      const req = request(url, {
        method: 'GET',
        headers: { 'cache-control': 'no-cache, no-store', pragma: 'no-cache' },
        agent: false,
        lookup,
        rejectUnauthorized: true,
        ...(options.ca !== undefined ? { ca: options.ca } : {}),
      });
      const answer = new Promise<HttpsAnswer>((resolve, reject) => {
        req.once('response', (body) => resolve({ status: body.statusCode ?? 0, body }));
        req.once('error', reject);
      });
      // A failure after the head reaches whoever reads the body; this one must not go unhandled.
      answer.catch(() => {});
      req.end();
      return { answer, abort: (error) => req.destroy(error) };
    },
  };
}

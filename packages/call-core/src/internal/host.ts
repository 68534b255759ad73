// The server's front door: requests by operation name over a fetch-shaped transport, in process or
// on a loopback HTTP port, with the failures that tests inject (no network, chosen statuses and codes).
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CoreFetch, CoreFetchInit } from '../types';
import { createServerCore, HttpError, type ServerCore, type ServerOptions } from './server';
import { decodeWire, encodeWire, errText } from './util';

export interface FaultRule {
  /** Operation name (see the request paths, "/rpc/<op>"); absent: every operation. */
  op?: string;
  /** 0: the network fails ("fetch failed"); else the answer's status. */
  status: number;
  code?: string;
  message?: string;
  /** How many requests fail; absent: until cleared. */
  times?: number;
}

/** The server's options; the address is optional here, as the host makes its own when it listens. */
export type HostOptions = Omit<ServerOptions, 'url'> & { url?: string };

// Kept before any test can fake the timers: settling waits on the real event loop.
const realSetImmediate = globalThis.setImmediate;

/**
 * Holds the whole state of one server in this closure: the current url, the online switch, the
 * injected faults and the count of running requests. In-process calls through fetch and HTTP calls
 * through listen meet in answer, so both see the same faults and operations.
 */
export function createServerHost(options: HostOptions) {
  // Trailing slashes are cut because route appends "/rpc/" itself; a doubled slash would match no
  // request.
  let url = (options.url ?? 'https://mailbox.zelto.test').replace(/\/+$/, '');
  const core: ServerCore = createServerCore({ ...options, url });
  let online = true;
  let inflight = 0;
  // left counts the failures a rule still has to give; -1 stands for no limit.
  const faults: (FaultRule & { left: number })[] = [];
  // Operation names in the order they reached handle. Injected failures and unreadable bodies are
  // not listed, while unknown operation names are.
  const served: string[] = [];
  let http: Server | null = null;

  // Picks the first rule, in the order added, that fits the operation and is not used up, and
  // spends one use of it. With times 2, left goes 2, 1, 0 and the third request falls through to
  // later rules; -1 is never lowered, so that rule lasts until clearFaults. Because a call changes
  // the count, ask once per request.
  function fault(op: string): FaultRule | null {
    for (const rule of faults) {
      if (rule.op !== undefined && rule.op !== op) continue;
      if (rule.left === 0) continue;
      if (rule.left > 0) rule.left--;
      return rule;
    }
    return null;
  }

  async function handle(
    op: string,
    token: string | null,
    args: unknown[],
  ): Promise<{ status: number; body: string }> {
    const fn = core.ops.get(op);
    if (!fn)
      return {
        status: 404,
        body: encodeWire({ error: { code: 'not_found', message: `no operation ${op}` } }),
      };
    // inflight counts only requests that are doing work. A poll that waits for news takes itself
    // out through hold, or idle and drain would see a busy server for as long as a client polls.
    // Traced for one held poll: 1 at the start, 0 on hold, 1 on resume, 0 at the end.
    let held = false;
    const ctx = {
      device: core.deviceOf(token),
      hold: () => {
        if (!held) {
          held = true;
          inflight--;
        }
        // Both directions check held, so a repeated hold or resume cannot shift the count twice.
        return () => {
          if (held) {
            held = false;
            inflight++;
          }
        };
      },
    };
    inflight++;
    try {
      const result = await fn(ctx, ...args);
      return { status: 200, body: encodeWire({ result: result ?? null }) };
    } catch (err) {
      // An HttpError is a deliberate refusal and goes to the client with its own status and code.
      // Anything else is logged here in detail, and the client learns only that the server failed.
      if (err instanceof HttpError) {
        return { status: err.status, body: encodeWire({ error: { code: err.code, message: err.message } }) };
      }
      options.log(`server: ${op} failed: ${errText(err)}`);
      return { status: 500, body: encodeWire({ error: { code: 'internal', message: 'server error' } }) };
    } finally {
      // A request that ends while still held was already subtracted by hold, so it must not be
      // subtracted again.
      if (!held) inflight--;
    }
  }

  // Compares against the current url, so once listen has changed it, in-process requests must use
  // the new address too. The name must be 1 to 40 ASCII letters; a query or a further path segment
  // gives null, which becomes a 404.
  function route(input: string): string | null {
    const prefix = `${url}/rpc/`;
    if (!input.startsWith(prefix)) return null;
    const op = input.slice(prefix.length);
    return /^[A-Za-z]{1,40}$/.test(op) ? op : null;
  }

  async function answer(
    op: string,
    token: string | null,
    text: string,
    rule: FaultRule | null,
  ): Promise<{ status: number; body: string }> {
    // Status 0 is dealt with by the callers before this point, since a lost network has no answer
    // to build.
    if (rule && rule.status !== 0) {
      return {
        status: rule.status,
        body: encodeWire({
          error: { code: rule.code ?? 'injected', message: rule.message ?? `injected ${rule.status}` },
        }),
      };
    }
    let args: unknown[];
    try {
      const parsed = decodeWire(text || '{}') as { args?: unknown };
      // An empty body counts as an empty object, and a missing or non-array args becomes an empty
      // list, so the operation itself has to cope with absent arguments.
      args = Array.isArray(parsed.args) ? parsed.args : [];
    } catch {
      return { status: 400, body: encodeWire({ error: { code: 'bad_input', message: 'body is not JSON' } }) };
    }
    served.push(op);
    return handle(op, token, args);
  }

  const fetch: CoreFetch = async (input: string, init: CoreFetchInit = {}) => {
    // Never answers inside the caller's own turn.
    await new Promise<void>((r) => realSetImmediate(r));
    const op = route(String(input));
    const rule = op === null ? null : fault(op);
    if (!online || rule?.status === 0) throw new TypeError('fetch failed');
    if (op === null || (init.method ?? 'GET').toUpperCase() !== 'POST') {
      return new Response(encodeWire({ error: { code: 'not_found', message: 'no such path' } }), {
        status: 404,
      });
    }
    const auth = init.headers?.authorization ?? init.headers?.Authorization ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : null;
    const out = await answer(op, token, init.body ?? '', rule);
    // Response accepts a body only with statuses from 200 to 599 other than 204, 205 and 304, so
    // an injected status has to be one of the accepted ones.
    return new Response(out.body, { status: out.status, headers: { 'content-type': 'application/json' } });
  };

  return {
    // A getter, because listen replaces the address; a plain property would keep the first one.
    get url() {
      return url;
    },
    core,
    fetch,
    served,
    setOnline(on: boolean) {
      online = on;
    },
    isOnline: () => online,
    fail(rule: FaultRule) {
      faults.push({ ...rule, left: rule.times ?? -1 });
    },
    clearFaults() {
      faults.length = 0;
    },
    idle(): boolean {
      return inflight === 0 && !core.busy();
    },
    /** Waits until every request has been answered and every device has taken its deliveries. */
    async drain(maxTurns = 20_000): Promise<void> {
      // One quiet turn proves little, as a client may be between an answer and its next request.
      // Three in a row are needed, and any activity starts the count again: quiet, quiet, busy
      // leaves it at 0.
      let quiet = 0;
      for (let i = 0; i < maxTurns; i++) {
        await new Promise<void>((r) => realSetImmediate(r));
        quiet = inflight === 0 && !core.busy() ? quiet + 1 : 0;
        if (quiet >= 3) return;
      }
      throw new Error('mailbox did not settle: a client is still busy or stopped without saying so');
    },
    /** Serves the same requests on a loopback port, for a client in another process. */
    async listen(port = 0): Promise<string> {
      if (http) return url;
      http = createHttpServer((req, res) => {
        // Chunks stay bytes until the end, since a multi-byte character can be split between two
        // of them.
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          const path = req.url ?? '';
          const op = /^\/rpc\/([A-Za-z]{1,40})$/.exec(path)?.[1];
          const send = (status: number, body: string) => {
            res.writeHead(status, { 'content-type': 'application/json' });
            res.end(body);
          };
          // Cutting the socket makes the client see a network failure rather than an HTTP status,
          // matching the rejected fetch in process.
          if (!online) {
            req.socket.destroy();
            return;
          }
          if (!op || req.method !== 'POST') {
            send(404, encodeWire({ error: { code: 'not_found', message: 'no such path' } }));
            return;
          }
          const auth = req.headers.authorization ?? '';
          const r = fault(op);
          if (r && r.status === 0) {
            req.socket.destroy();
            return;
          }
          const token = auth.startsWith('Bearer ') ? auth.slice(7) : null;
          answer(op, token, Buffer.concat(chunks).toString('utf8'), r).then(
            (out) => send(out.status, out.body),
            () => send(500, encodeWire({ error: { code: 'internal', message: 'server error' } })),
          );
        });
      });
      await new Promise<void>((resolve) => http?.listen(port, '127.0.0.1', resolve));
      const address = http.address() as AddressInfo;
      // With port 0 the system picks a free port, so the address is known only after listening has
      // begun. The core gets the same url so that both agree.
      url = `http://127.0.0.1:${address.port}`;
      (core as { url: string }).url = url;
      return url;
    },
    async close(): Promise<void> {
      const h = http;
      http = null;
      if (h) {
        // close stops new connections first but calls back only when the existing ones are gone,
        // hence the forced disconnect before the wait.
        const closed = new Promise<void>((resolve) => h.close(() => resolve()));
        // Held polls would keep the port open until their hold time ran out.
        h.closeAllConnections();
        await closed;
      }
    },
  };
}

export type ServerHost = ReturnType<typeof createServerHost>;

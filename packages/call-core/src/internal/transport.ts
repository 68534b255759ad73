// Requests to the mailbox server: one POST per operation, JSON both ways. A server that cannot be
// reached fails with status 0; a refusal carries the server's status and error code.
import type { ClientOptions, CoreFetch } from '../types';
import { CoreError, decodeWire, encodeWire, errText, isRecord } from './util';

export interface Transport {
  readonly server: string;
  rpc<T = unknown>(op: string, args: unknown[], token?: string | null): Promise<T>;
}

export function createTransport(server: string, options: Pick<ClientOptions, 'fetch'> = {}): Transport {
  const base = String(server).replace(/\/+$/, '');
  const fetchFn: CoreFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    server: base,
    async rpc<T>(op: string, args: unknown[], token: string | null = null): Promise<T> {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      // Arguments that cannot be written as JSON are the caller's fault, not the network's.
      let request: string;
      try {
        request = encodeWire({ args });
      } catch (err) {
        throw new CoreError(`the arguments of ${op} cannot be sent: ${errText(err)}`, { code: 'BAD_INPUT' });
      }
      let res: Response;
      try {
        res = await fetchFn(`${base}/rpc/${op}`, { method: 'POST', headers, body: request });
      } catch (err) {
        throw new CoreError(`fetch failed: ${errText(err)}`, { status: 0 });
      }
      let body: unknown;
      try {
        body = decodeWire(await res.text());
      } catch {
        throw new CoreError(`the server's answer to ${op} was unreadable`, { status: res.status || 502 });
      }
      if (!res.ok) {
        const e = isRecord(body) && isRecord(body.error) ? body.error : {};
        const code = typeof e.code === 'string' ? e.code : undefined;
        const message = typeof e.message === 'string' ? e.message : `${op} failed with ${res.status}`;
        throw new CoreError(message, { status: res.status, code });
      }
      return (isRecord(body) ? body.result : null) as T;
    },
  };
}

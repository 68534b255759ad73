// A real HTTPS server on loopback with a certificate of a test authority made by openssl, and
// the signing of manifests with a key made by openssl, for the updater's tests.
import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signedPayload } from '../../../../src/desktop-kit/lib/update/canonical';

/**
 * Runs in the given folder, so the bare file names in the arguments land there. Standard output
 * comes back as a Buffer, and a non-zero exit throws, which stops the set-up at the step that
 * failed.
 */
const openssl = (dir: string, args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });

export interface TestAuthority {
  ca: Buffer;
  /**
   * The private key of the server certificate, not of the authority.
   */
  key: Buffer;
  cert: Buffer;
  /** A certificate for the same names from an authority the updater does not trust. */
  strangerKey: Buffer;
  strangerCert: Buffer;
  dispose(): void;
}

/**
 * Makes an authority, then a key and request for the server, then signs the request with the
 * authority. The name prefixes each file, so two authorities can share one folder.
 */
function makeCert(dir: string, name: string): { key: Buffer; cert: Buffer; ca: Buffer } {
  // With -x509 the result is self-signed, and -nodes leaves the key unencrypted so that no step
  // asks for a passphrase.
  openssl(dir, [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    `${name}-ca.key`,
    '-out',
    `${name}-ca.pem`,
    '-days',
    '2',
    '-subj',
    `/CN=${name} test CA`,
  ]);
  openssl(dir, [
    'req',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    `${name}.key`,
    '-out',
    `${name}.csr`,
    '-subj',
    '/CN=127.0.0.1',
  ]);
  writeFileSync(join(dir, `${name}.ext`), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
  openssl(dir, [
    'x509',
    '-req',
    '-in',
    `${name}.csr`,
    '-CA',
    `${name}-ca.pem`,
    '-CAkey',
    `${name}-ca.key`,
    '-CAcreateserial',
    '-out',
    `${name}.pem`,
    '-days',
    '2',
    '-extfile',
    `${name}.ext`,
  ]);
  return {
    key: readFileSync(join(dir, `${name}.key`)),
    cert: readFileSync(join(dir, `${name}.pem`)),
    ca: readFileSync(join(dir, `${name}-ca.pem`)),
  };
}

/**
 * Keys and certificates are read into memory, so the folder may be disposed of while a server
 * still uses them.
 */
export function makeTestAuthority(): TestAuthority {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-ca-'));
  const ours = makeCert(dir, 'ours');
  const stranger = makeCert(dir, 'stranger');
  return {
    ...ours,
    strangerKey: stranger.key,
    strangerCert: stranger.cert,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestServer {
  base: string;
  /** Requests by path (without the query), in arrival order. */
  requests: string[];
  /** Resolves when the next request for this path has arrived. */
  arrival(path: string): Promise<void>;
  /**
   * Looked up anew at each request, so a test can add or replace routes while the server runs.
   * Keys are full paths without the query, such as '/downloads/a.json'; a path with no route gets
   * a 404.
   */
  routes: Map<string, Route>;
  close(): Promise<void>;
}

export async function startServer(tls: { key: Buffer; cert: Buffer }): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const waiting = new Map<string, (() => void)[]>();
  // Responses not yet closed. A route may leave one hanging on purpose, and close() then has to
  // end it.
  const open = new Set<ServerResponse>();
  const server: Server = createServer(tls, (req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    requests.push(path);
    open.add(res);
    res.on('close', () => open.delete(res));
    // Waiters wake before the route runs, so a test can act while the request is still unanswered.
    // Each waiter is used once.
    for (const wake of waiting.get(path) ?? []) wake();
    waiting.delete(path);
    const route = routes.get(path);
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so servers in parallel tests do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `https://127.0.0.1:${port}/downloads/`,
    requests,
    routes,
    // Looks only at future requests: call it before triggering the request, or it waits for the
    // next one. Several waiters on one path all wake together.
    arrival: (path) =>
      new Promise<void>((resolve) => {
        waiting.set(path, [...(waiting.get(path) ?? []), resolve]);
      }),
    close: async () => {
      // server.close() waits for open connections to end, so hanging responses and kept-alive
      // sockets are cut first.
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An Ed25519 key made by `openssl genpkey`, with its raw public half in base64. */
export interface OpensslKey {
  pem: string;
  publicKey: string;
  /** Signs the manifest's canonical form with `openssl pkeyutl -sign -rawin`. */
  signWithOpenssl(manifest: Record<string, unknown>): Record<string, unknown>;
  /** Signs the same way through node:crypto (quicker, for the many manifests of the server tests). */
  sign(manifest: Record<string, unknown>): Record<string, unknown>;
  dispose(): void;
}

export function opensslKey(): OpensslKey {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-sign-'));
  openssl(dir, ['genpkey', '-algorithm', 'ed25519', '-out', 'key.pem']);
  const der = openssl(dir, ['pkey', '-in', 'key.pem', '-pubout', '-outform', 'DER']);
  // The DER form of an Ed25519 public key is a 12-byte header followed by the 32 raw bytes, so the
  // tail is the key itself.
  const publicKey = der.subarray(der.length - 32).toString('base64');
  const pem = readFileSync(join(dir, 'key.pem'), 'utf8');
  const keyId = createHash('sha256')
    .update(der.subarray(der.length - 32))
    .digest('hex')
    .slice(0, 16);
  // A keyId already present is kept, even an empty one, so a test can sign a wrong or blank id. It
  // is added before signing because the signature covers it.
  const withKey = (m: Record<string, unknown>) => ('keyId' in m ? m : { ...m, keyId });
  return {
    pem,
    publicKey,
    signWithOpenssl(manifest) {
      const unsigned = withKey(manifest);
      writeFileSync(join(dir, 'payload.bin'), signedPayload(unsigned));
      openssl(dir, [
        'pkeyutl',
        '-sign',
        '-inkey',
        'key.pem',
        '-rawin',
        '-in',
        'payload.bin',
        '-out',
        'sig.bin',
      ]);
      // The signature joins last; the signed payload leaves the sig field out.
      return { ...unsigned, sig: readFileSync(join(dir, 'sig.bin')).toString('base64') };
    },
    sign(manifest) {
      const unsigned = withKey(manifest);
      // Ed25519 takes no separate digest, hence null. It is also deterministic, so this equals
      // what openssl produces for the same manifest.
      const sig = sign(null, signedPayload(unsigned), createPrivateKey(pem)).toString('base64');
      return { ...unsigned, sig };
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

// The signed updater: fetches the manifest, believes it only when every field and the signature
// pass, downloads the installer piece by piece while hashing it, and starts it when asked.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { errorText } from '../../../service/contract/values';
import { type KitTimers, restartableTimer } from '../timers';
import { cmpVersion } from '../versions';
import type { HttpsAnswer, HttpsClient, HttpsRequest } from './https-client';
import { notesOf, type UpdateManifest, type UpdateNotes, verifyManifest } from './manifest';

/** How long a manifest request may take, body included. */
export const CHECK_TIMEOUT_MS = 20_000;
/** A download that receives nothing for this long is ended. */
export const STALL_MS = 60_000;
/** How long the system may take to report that it started the installer. */
export const INSTALLER_START_MS = 5000;
/** The manifest body: at most this many characters, so at most four times as many bytes are read. */
export const MAX_MANIFEST_CHARS = 200_000;
export const MAX_MANIFEST_BYTES = 4 * MAX_MANIFEST_CHARS;

/** The outcome of one check. */
export interface CheckResult {
  at: number;
  current: string;
  error?: string;
  latest?: string;
  available?: boolean;
  date?: string;
  size?: number;
  notes?: UpdateNotes;
}

export interface DownloadProgress {
  done: number;
  total: number;
}

/** A failure of the updater; its message is the code, as the update window reads it. */
export class UpdateError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'UpdateError';
  }
}

export interface UpdaterOptions {
  slug: string;
  /** "latest.json", or "latest-ia32.json" for a 32-bit copy. */
  manifestFile: string;
  currentVersion: string;
  publicKey: string;
  /** The downloads base, an https address ending in "/downloads/". */
  base: string;
  client: HttpsClient;
  /** The folder "updates" in the user-data folder. */
  dir: string;
  platform: NodeJS.Platform;
  timers: KitTimers;
  /** Starts a program that outlives this one; answers once the system started it. */
  spawnDetached(file: string, args: readonly string[], options: { hidden: boolean }): Promise<unknown>;
  /** The kit log; the updater adds its own prefix. */
  log(line: string): void;
}

/** True when a failure says it was a redirect, in its own message or its cause's. */
export function isRedirectError(failure: unknown): boolean {
  const said = (value: unknown) => value instanceof Error && /redirect/i.test(value.message);
  return said(failure) || (failure instanceof Error && said(failure.cause));
}

/** The lower-case hexadecimal SHA-256 of a file, read as a stream. */
export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** What the system said when it could not start a program: its error code, else its message. */
function startFailureReason(error: unknown): string {
  const codeOf = (value: unknown) =>
    value && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'string'
      ? (value as { code: string }).code
      : null;
  const cause = error instanceof Error ? error.cause : undefined;
  return codeOf(cause) ?? (cause instanceof Error ? cause.message : null) ?? errorText(error);
}

async function closeFile(out: WriteStream, ok: boolean): Promise<void> {
  if (ok) {
    out.end();
    await finished(out);
    return;
  }
  out.destroy();
  await finished(out).catch(() => {});
}

export class Updater {
  last: CheckResult | null = null;
  manifest: UpdateManifest | null = null;
  downloading = false;
  file: string | null = null;

  constructor(private readonly options: UpdaterOptions) {}

  /** The manifest's address, without the minute that each request adds. */
  get manifestUrl(): string {
    return `${this.options.base}${this.options.slug}/${this.options.manifestFile}`;
  }

  private log(line: string): void {
    this.options.log(`update: ${line}`);
  }

  /** One check; never fails: every failure is a code in the result. */
  async check(): Promise<CheckResult> {
    const at = this.options.timers.now();
    const current = this.options.currentVersion;
    let result: CheckResult;
    try {
      const body = await this.fetchManifest(`${this.manifestUrl}?t=${Math.floor(at / 60_000)}`);
      result = this.judge(at, body);
    } catch (error) {
      if (error instanceof UpdateError) {
        result = { at, current, error: error.code };
      } else if (isRedirectError(error)) {
        this.logRedirect(errorText(error));
        result = { at, current, error: 'REDIRECT' };
      } else {
        this.log(`check failed: ${errorText(error)}`);
        result = { at, current, error: 'OFFLINE' };
      }
    }
    this.last = result;
    return result;
  }

  private logRedirect(message: string): void {
    this.log(
      `check failed: ${message} → REDIRECT: ${this.manifestUrl} must be served directly (HTTP 200, no redirect)`,
    );
  }

  /** Keeps the offered manifest; an installer of another manifest no longer counts. */
  private keep(manifest: UpdateManifest | null): void {
    if (manifest?.sha256 !== this.manifest?.sha256 || manifest?.url !== this.manifest?.url) this.file = null;
    this.manifest = manifest;
  }

  /** The manifest's text, read with a running byte count that stops past the limit. */
  private async fetchManifest(url: string): Promise<string> {
    const request = this.options.client.get(url);
    const timer = this.options.timers.setTimeout(
      () => request.abort(new Error(`no answer within ${CHECK_TIMEOUT_MS / 1000} s`)),
      CHECK_TIMEOUT_MS,
    );
    try {
      const { status, body } = await request.answer;
      if (status >= 300 && status < 400) {
        body.resume();
        this.logRedirect(`HTTP ${status} redirect`);
        throw new UpdateError('REDIRECT');
      }
      if (status === 404) throw this.refuse(body, 'NO_MANIFEST');
      if (status < 200 || status > 299) throw this.refuse(body, `HTTP_${status}`);
      const pieces: Buffer[] = [];
      let bytes = 0;
      for await (const piece of body) {
        bytes += (piece as Buffer).length;
        if (bytes > MAX_MANIFEST_BYTES) {
          request.abort(new Error('manifest too large'));
          throw new UpdateError('BAD_FORMAT');
        }
        pieces.push(piece as Buffer);
      }
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(pieces));
      } catch {
        throw new UpdateError('BAD_FORMAT');
      }
      if (text.length > MAX_MANIFEST_CHARS) throw new UpdateError('BAD_FORMAT');
      return text;
    } finally {
      this.options.timers.clearTimeout(timer);
    }
  }

  private refuse(body: HttpsAnswer['body'], code: string): UpdateError {
    body.resume();
    return new UpdateError(code);
  }

  private judge(at: number, body: string): CheckResult {
    const current = this.options.currentVersion;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return { at, current, error: 'BAD_FORMAT' };
    }
    const verdict = verifyManifest(parsed, this.options);
    if (!verdict.ok) {
      this.log(`manifest rejected: ${verdict.code}`);
      return { at, current, error: verdict.code };
    }
    const manifest = verdict.manifest;
    const available = cmpVersion(manifest.version, current) === 1;
    this.keep(available ? manifest : null);
    return {
      at,
      current,
      latest: manifest.version,
      available,
      date: typeof manifest.date === 'string' ? manifest.date : '',
      size: manifest.size,
      notes: notesOf(manifest),
    };
  }

  /** Downloads the offered installer, or reuses a finished one; answers its path. */
  async download(onProgress: (progress: DownloadProgress) => void): Promise<string> {
    const manifest = this.manifest;
    if (!manifest) throw new UpdateError('NO_UPDATE');
    if (this.downloading) throw new UpdateError('BUSY');
    this.downloading = true;
    const name = new URL(manifest.url).pathname.split('/').pop() ?? '';
    const final = join(this.options.dir, name);
    const part = `${final}.part`;
    const report = (done: number) => {
      try {
        onProgress({ done, total: manifest.size });
      } catch (error) {
        this.log(`progress listener: ${errorText(error)}`);
      }
    };
    try {
      await mkdir(this.options.dir, { recursive: true, mode: 0o700 });
      if (await this.finishedFileMatches(final, manifest)) {
        report(manifest.size);
      } else {
        await this.fetchInstaller(manifest, part, report);
        await rename(part, final);
        this.log(`downloaded ${final} (${manifest.size} bytes, sha256 ok)`);
      }
      if (this.manifest === manifest) this.file = final;
      return final;
    } catch (error) {
      await rm(part, { force: true }).catch(() => {});
      this.log(`download failed: ${errorText(error)}`);
      throw error;
    } finally {
      this.downloading = false;
    }
  }

  private async finishedFileMatches(file: string, manifest: UpdateManifest): Promise<boolean> {
    try {
      if ((await stat(file)).size !== manifest.size) return false;
      return (await sha256File(file)) === manifest.sha256;
    } catch {
      return false;
    }
  }

  /** The body into the side file, hashed and counted piece by piece; never more than `size`. */
  private async fetchInstaller(
    manifest: UpdateManifest,
    part: string,
    report: (done: number) => void,
  ): Promise<void> {
    let stalled = false;
    let request: HttpsRequest | null = null;
    const stall = restartableTimer(this.options.timers, STALL_MS, () => {
      stalled = true;
      request?.abort(new Error('STALLED'));
    });
    // The stall timer also covers the wait for the answer's first byte.
    stall.restart();
    try {
      request = this.options.client.get(manifest.url);
      let answer: HttpsAnswer;
      try {
        answer = await request.answer;
      } catch (error) {
        throw stalled ? new UpdateError('STALLED') : error;
      }
      if (answer.status < 200 || answer.status > 299) throw this.refuse(answer.body, `HTTP_${answer.status}`);
      const out = createWriteStream(part, { flags: 'w', mode: 0o600 });
      const hash = createHash('sha256');
      let count = 0;
      let written = false;
      try {
        try {
          for await (const chunk of answer.body) {
            const piece = chunk as Buffer;
            stall.restart();
            count += piece.length;
            if (count > manifest.size) {
              request.abort(new Error('TOO_BIG'));
              throw new UpdateError('TOO_BIG');
            }
            hash.update(piece);
            if (!out.write(piece)) await once(out, 'drain');
            report(count);
          }
        } catch (error) {
          if (error instanceof UpdateError) throw error;
          throw new UpdateError(stalled ? 'STALLED' : 'NETWORK');
        }
        stall.stop();
        written = true;
      } finally {
        await closeFile(out, written);
      }
      if (count !== manifest.size) throw new UpdateError('SIZE_MISMATCH');
      if (hash.digest('hex') !== manifest.sha256) throw new UpdateError('HASH_MISMATCH');
    } finally {
      stall.stop();
    }
  }

  /** Hashes the installer once more and starts it; answers true once the system started it. */
  async install(): Promise<true> {
    const file = this.file;
    const manifest = this.manifest;
    if (!file || !manifest) throw new UpdateError('NOT_DOWNLOADED');
    const digest = await sha256File(file).catch(() => '');
    if (digest !== manifest.sha256) {
      await rm(file, { force: true }).catch(() => {});
      this.file = null;
      this.log(`installer changed on disk, deleted: ${file}`);
      throw new UpdateError('HASH_MISMATCH');
    }
    if (this.options.platform !== 'win32') throw new UpdateError('WINDOWS_ONLY');
    await this.startInstaller(file);
    this.log(`installer started: ${file}`);
    return true;
  }

  /** Waits for the system to say started or failed; silence for a while counts as started. */
  private startInstaller(file: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.options.timers.setTimeout(resolve, INSTALLER_START_MS);
      this.options.spawnDetached(file, ['/S', '/RELAUNCH'], { hidden: false }).then(
        () => {
          this.options.timers.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          this.options.timers.clearTimeout(timer);
          reject(new UpdateError(`INSTALLER_FAILED: ${startFailureReason(error)}`));
        },
      );
    });
  }
}

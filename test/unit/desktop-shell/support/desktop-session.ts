/**
 * A private desktop session for tests: an X server of its own (Xvfb) and a session bus of its own
 * (dbus-daemon), each reporting readiness through a file descriptor rather than by waiting.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export interface Service {
  stop(): void;
}

function readFirstLine(stream: Readable, what: string, child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const nl = text.indexOf('\n');
      if (nl >= 0) resolve(text.slice(0, nl).trim());
    });
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it was ready`)));
    child.once('error', reject);
  });
}

/** The size of the private X display's screen. */
export const SCREEN = Object.freeze({ width: 1280, height: 800 });

/** Starts Xvfb on a free display; answers its DISPLAY value. */
export async function startXvfb(): Promise<Service & { display: string }> {
  const screen = `${SCREEN.width}x${SCREEN.height}x24`;
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await readFirstLine(child.stdio[3] as Readable, 'Xvfb', child);
  return { display: `:${number}`, stop: () => child.kill('SIGTERM') };
}

/** Starts a private session bus; answers its address. */
export async function startSessionBus(): Promise<Service & { address: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-bus-'));
  const config = join(dir, 'session.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${dir}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const child = spawn(
    'dbus-daemon',
    [`--config-file=${config}`, '--nofork', '--nopidfile', '--print-address=3'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const address = await readFirstLine(child.stdio[3] as Readable, 'dbus-daemon', child);
  return { address, stop: () => child.kill('SIGTERM') };
}

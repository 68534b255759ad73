/*
 * Checks how a browser is looked up from an environment record, using temporary folders as PATH so
 * that browsers installed on the machine play no part.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../scripts/find-browser.mjs';

describe('findBrowser', () => {
  // The folders are made while the tests are being collected, because the table below already uses
  // their paths.
  const dir = mkdtempSync(join(tmpdir(), 'zc-browser-'));
  const notExecutable = mkdtempSync(join(tmpdir(), 'zc-browser-'));
  writeFileSync(join(dir, 'google-chrome'), '#!/bin/sh\n');
  chmodSync(join(dir, 'google-chrome'), 0o755);
  // A newly written file has no execute bit. This one comes first on PATH in the second case, so
  // the search must go on past it.
  writeFileSync(join(notExecutable, 'chromium'), '');
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(notExecutable, { recursive: true, force: true });
  });

  it.each([
    ['the setting wins over PATH', { ZELTO_CALL_BROWSER: '/opt/edge/msedge', PATH: dir }, '/opt/edge/msedge'],
    ['an executable on PATH is found', { PATH: `${notExecutable}:${dir}` }, join(dir, 'google-chrome')],
    ['a file that cannot run is skipped', { PATH: notExecutable }, null],
    ['no PATH finds nothing', {}, null],
  ])('%s', (_name, env, want) => {
    expect(findBrowser(env)).toBe(want);
  });
});

/*
 * Checks that the two package entries still offer what callers load from them. Typed assignments
 * let the compiler compare the module shapes, and the tests check at run time that functions exist
 * and that failures carry the expected names and codes.
 */
import type { CoreModule, FileStoreModule } from '@zelto/call-core';
import * as core from '@zelto/call-core';
import * as files from '@zelto/call-core/file-store';
import { describe, expect, it } from 'vitest';

// The entries must keep the module shapes that the core-backed service loads them as.
const typedCore: CoreModule = core;
const typedFiles: FileStoreModule = files;

describe('the package entries', () => {
  it.each([
    'ZezuvEzarClient.isRegistered',
    'ZezuvEzarClient.open',
    'ZezuvEzarClient.startLink',
    'ZezuvEzarClient.startEmailLink',
    'ZezuvEzarClient.emailStart',
    'ZezuvEzarClient.parseContactQr',
    'MeetingSession.join',
    'CallManager',
    'newMeetingKey',
    'meetingAuth',
    'meetingLink',
    'parseMeetingLink',
    'toB64',
    'fromB64',
  ])('offers %s', (path) => {
    // Follows the dotted path from the module: "MeetingSession.join" reads the class, then its
    // static method. Classes pass as well, since their typeof is "function".
    const value = path.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], typedCore);
    expect(typeof value).toBe('function');
  });

  it('offers the encrypted store and the failures callers test by name', () => {
    expect(typeof typedFiles.EncryptedFileStore.open).toBe('function');
    expect(new core.CallFullError()).toMatchObject({ name: 'CallFullError', status: 409 });
    expect(new core.MeetingKeyError()).toMatchObject({ name: 'MeetingKeyError' });
  });

  it('fails to read a contact code that is not one', () => {
    // The prefix is right, so the failure comes from the part after it.
    expect(() => core.ZezuvEzarClient.parseContactQr('zelto-contact:@@@')).toThrow(
      expect.objectContaining({ code: 'BAD_INPUT' }),
    );
  });
});

// The settings view's decisions: the server field, the device lists, the rows of each link state
// and the about view's update mark.
import { describe, expect, it } from 'vitest';
import { sanitize } from '../../../src/main/settings';
import { type SETTINGS_ROWS, shownRows, switchRows } from '../../../src/renderer/app/settings/rows';
import {
  deviceName,
  serverRefused,
  serverToWrite,
  splitDevices,
  updateMark,
  withoutBullet,
} from '../../../src/renderer/app/settings/rules';

/**
 * Passed in as the built-in address, so these cases do not depend on the one the program carries.
 */
const DEFAULT = 'https://server.zelto.invalid';

describe('the server address', () => {
  // An empty result means that the default is to be used. Trailing slashes are ignored only when
  // comparing with the default; another server is trimmed of blanks but keeps its slash.
  it.each([
    ['the default address', DEFAULT, ''],
    ['the default with a trailing slash', `${DEFAULT}/`, ''],
    ['the default with several slashes and blanks', `  ${DEFAULT}///  `, ''],
    ['an empty field', '   ', ''],
    ['another server', 'https://other.example:8443/api', 'https://other.example:8443/api'],
    ['another server, trimmed', '  https://other.example/ ', 'https://other.example/'],
  ])('%s writes %j', (_name, typed, written) => {
    expect(serverToWrite(typed, DEFAULT)).toBe(written);
  });

  it('the default is recognised when the built-in address itself ends in a slash', () => {
    // Slashes are ignored on both sides of the comparison, so it does not matter which of the two
    // addresses ends in one.
    expect(serverToWrite(DEFAULT, `${DEFAULT}/`)).toBe('');
  });

  // Each written value against what the host's own rules keep of it.
  it.each([
    ['https://other.example/', false],
    ['https://other.example//', false],
    ['https://other.example:99/a/b/', false],
    ['', false],
    ['http://other.example', true],
    ['ftp://other.example', true],
    ['https://user@other.example', true],
    ['https://other.example/?q=1', true],
    ['other.example', true],
  ])('%j refused: %s', (written, refused) => {
    // sanitize leaves out an address it does not accept, and the spread then keeps the earlier
    // one. The answer differs from what was written, and that tells a refusal. Extra trailing
    // slashes must not count as such a difference.
    const answer = { serverUrl: 'https://before.example', ...sanitize({ serverUrl: written }) };
    expect(serverRefused(answer, written)).toBe(refused);
  });
});

describe('the device lists', () => {
  // The ids default and communications are aliases that the platform adds for audio devices, so
  // they would list one device twice. A camera with the id default is a device of its own and
  // stays.
  const listed = [
    { kind: 'audioinput', deviceId: 'default', label: 'Default' },
    { kind: 'audioinput', deviceId: 'communications', label: 'Communications' },
    { kind: 'audioinput', deviceId: 'mic-one-0123456789', label: 'Desk microphone' },
    { kind: 'audioinput', deviceId: 'mic-two-0123456789', label: '' },
    { kind: 'videoinput', deviceId: 'default', label: 'A camera called default' },
    { kind: 'audiooutput', deviceId: 'default', label: 'Default' },
    { kind: 'audiooutput', deviceId: 'spk-1', label: 'Speakers' },
    { kind: 'somethingelse', deviceId: 'x', label: 'x' },
  ];

  it('drop the audio aliases, keep every camera, and ignore other kinds', () => {
    const lists = splitDevices(listed);
    expect(lists.mic.map((d) => d.deviceId)).toEqual(['mic-one-0123456789', 'mic-two-0123456789']);
    expect(lists.cam.map((d) => d.deviceId)).toEqual(['default']);
    expect(lists.spk.map((d) => d.deviceId)).toEqual(['spk-1']);
  });

  it('name a device by its label, else by the first 8 characters of its id', () => {
    // The second microphone has an empty label, so the first 8 characters of its id serve as its
    // name, the hyphen included.
    expect(splitDevices(listed).mic.map(deviceName)).toEqual(['Desk microphone', 'mic-two-']);
  });
});

describe('the rows', () => {
  const linkedOnly = [
    'slot:business',
    'lastSeen',
    'slot:lock',
    'readReceipts',
    'defaultTimer',
    'account',
    'trash',
  ];
  // Slot rows all have the same kind, so the slot's name is added to tell them apart in the lists.
  const name = (row: (typeof SETTINGS_ROWS)[number]) => (row.kind === 'slot' ? `slot:${row.slot}` : row.kind);

  it('not linked: no business, privacy, account or trash rows; linked: all of them', () => {
    const unlinked = shownRows(false).map(name);
    for (const kind of linkedOnly) expect(unlinked).not.toContain(kind);
    // arrayContaining checks neither order nor completeness, so new rows can be added without
    // changing this test.
    expect(unlinked).toEqual(
      expect.arrayContaining(['lang', 'slot:appearance', 'device', 'server', 'updates', 'note']),
    );
    expect(shownRows(true).map(name)).toEqual(expect.arrayContaining(linkedOnly));
  });

  it('each switch stands for its own boolean setting', () => {
    const keys = switchRows().map((row) => row.key);
    // A key used twice would make two switches change the same setting.
    expect(new Set(keys).size).toBe(keys.length);
    // Getting the same object back shows that the settings rules know the key and accept a boolean
    // for it; an unknown key would be missing from the result.
    for (const key of keys) expect(sanitize({ [key]: true })).toEqual({ [key]: true });
  });
});

describe('the about view marks', () => {
  // The good mark needs a finished check without an error. A failed check gets no mark at all, so
  // being offline never looks like being up to date.
  it.each([
    [{ available: true, checked: true, error: null }, 'warn'],
    [{ available: false, checked: true, error: null }, 'good'],
    [{ available: false, checked: true, error: 'OFFLINE' }, ''],
    [{ available: false, checked: false, error: null }, ''],
  ])('%j → %j', (update, mark) => {
    expect(updateMark(update)).toBe(mark);
  });

  it('drops the leading dot of the update line', () => {
    expect(withoutBullet('● Up to date')).toBe('Up to date');
    // A line without the dot must come back unchanged, so no fixed number of characters may be
    // cut.
    expect(withoutBullet('Up to date')).toBe('Up to date');
  });
});

// What a voice note says when its microphone does not open: a refusal is told apart from a
// computer without a microphone, and from any other failure.
import { describe, expect, it } from 'vitest';
import { micFailureKey } from '../../../src/renderer/app/composer/rules';
import { RecorderError } from '../../../src/renderer/lib/voice-recorder';

describe('the voice note microphone failure text', () => {
  it.each<[string, unknown, string]>([
    ['a refused permission', new DOMException('', 'NotAllowedError'), 'micDenied'],
    ['an insecure page', new DOMException('', 'SecurityError'), 'micDenied'],
    ['no microphone at all', new DOMException('', 'NotFoundError'), 'micMissing'],
    ['the chosen microphone gone', new DOMException('', 'OverconstrainedError'), 'micMissing'],
    ['a microphone that another program holds', new DOMException('', 'NotReadableError'), 'micFailed'],
    ['no media recorder', new Error('no media recorder'), 'micFailed'],
    ['nothing told', undefined, 'micFailed'],
  ])('%s', (_what, cause, key) => {
    expect(micFailureKey(new RecorderError('NO_MIC', cause))).toBe(key);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { COMPOSER } from '../../../src/renderer/app/composer';
import {
  chipBadge,
  fileFacts,
  isSendKey,
  LIMIT,
  noteOutgoing,
  queuedOutgoing,
  voiceNoteFile,
} from '../../../src/renderer/app/composer/rules';
import type { VoiceNote, VoiceRecorder } from '../../../src/renderer/lib/voice-recorder';
import type { OutgoingAttachment, ServiceState } from '../../../src/service/contract';
import { openWindow, press, type WindowFixture } from './chats-fixture';

// Checks how files and voice notes get from the composer to the service. The rules that sort, name
// and package them are called directly with small tables. The window tests then queue real and
// fake files, and record with a fake recorder in place of the microphone. They look at what
// happens when a step fails: one file refused or not sent, a microphone that won't open, a note
// that could not go out, or a lost link.
describe('composer rules', () => {
  // The limit itself is still accepted and one byte more is refused with null. The type is
  // compared without regard to case, so 'image/JPEG' is a picture, while an SVG is queued as a
  // plain file.
  it.each([
    [{ size: LIMIT, type: 'image/JPEG', name: 'a' }, 'image'],
    [{ size: 10, type: 'image/svg+xml', name: 'logo.svg' }, 'file'],
    [{ size: 10, type: '', name: '' }, 'file'],
    [{ size: LIMIT + 1, type: 'text/plain', name: 'big' }, null],
  ])('queues %o as %s', (file, kind) => {
    const facts = fileFacts(file);
    expect(facts?.kind ?? null).toBe(kind);
    if (facts && !file.type) expect([facts.name, facts.mime]).toEqual(['file', 'application/octet-stream']);
  });

  // The badge is the part after the last dot in capitals, so 'final' is passed over. Without a
  // dot, the first four letters of the name serve instead.
  it.each([
    ['report.final.docx', 'DOCX'],
    ['README', 'READ'],
  ])('chip badge of %s is %s', (name, badge) => expect(chipBadge(name)).toBe(badge));

  it.each([
    ['audio/ogg', 'voice.ogg'],
    ['audio/webm', 'voice.webm'],
    ['audio/mp4', 'voice.webm'],
  ])('a note recorded as %s is named %s', (mime, name) =>
    expect(voiceNoteFile(mime)).toEqual({ name, mime }),
  );

  it('sends a queued picture with its measured size, a file or unmeasured picture without, a note with its length', () => {
    const bytes = new Uint8Array([1]);
    const picture = { name: 'p.png', size: 1, mime: 'image/png', kind: 'image' as const };
    expect(queuedOutgoing({ ...picture, width: 4, height: 3 }, bytes)).toEqual({
      name: 'p.png',
      mime: 'image/png',
      bytes,
      kind: 'image',
      width: 4,
      height: 3,
    });
    // The width and height keys must be missing when nothing was measured, not filled with zeros.
    expect(queuedOutgoing(picture, bytes)).toEqual({
      name: 'p.png',
      mime: 'image/png',
      bytes,
      kind: 'image',
    });
    // Measurements go out only with pictures. The same width and height on an item of kind 'file'
    // are dropped.
    expect(queuedOutgoing({ ...picture, kind: 'file', width: 4, height: 3 }, bytes)).not.toHaveProperty(
      'width',
    );
    expect(noteOutgoing({ mime: 'audio/ogg', duration: 2.5 }, bytes)).toEqual({
      name: 'voice.ogg',
      mime: 'audio/ogg',
      bytes,
      kind: 'voice',
      duration: 2.5,
    });
  });

  // Only a plain Enter with the setting on sends. Shift, a running composition and key code 229
  // each block it on their own, and the setting does not turn other keys into send keys.
  it.each([
    [{ key: 'Enter', shiftKey: false }, true, true],
    [{ key: 'Enter', shiftKey: false }, false, false],
    [{ key: 'Enter', shiftKey: true }, true, false],
    [{ key: 'Enter', shiftKey: false, isComposing: true }, true, false],
    [{ key: 'Enter', shiftKey: false, keyCode: 229 }, true, false],
    [{ key: 'a', shiftKey: false }, true, false],
  ])('%o with Enter-to-send %s sends: %s', (ev, on, yes) => expect(isSendKey(ev, on)).toBe(yes));
});

let w: WindowFixture;
afterEach(() => w?.close());

/**
 * The content is real bytes, so the size the composer sees matches the argument.
 */
function file(name: string, type: string, size = 5): File {
  return new File([new Uint8Array(size).fill(7)], name, { type });
}

describe('the attachment queue', () => {
  it('refuses a file over the limit, queues the others in order and sends each even after one fails', async () => {
    w = await openWindow();
    await w.click('open', 'c3');
    const api = w.frame.wiring.need(COMPOSER);
    // Claims a size one byte over the limit without holding that much memory. It has just the
    // members given here, hence the cast.
    const big = {
      name: 'big.bin',
      size: LIMIT + 1,
      type: 'application/zip',
      arrayBuffer: async () => new ArrayBuffer(0),
    } as unknown as File;
    // The refused file stands in the middle, so the test shows that a refusal does not stop the
    // files after it.
    await api.addFiles([file('notes.txt', 'text/plain'), big, file('song.mp3', 'audio/mpeg', 9)]);
    expect(w.$('#toast')?.textContent).toContain(w.frame.t('tooLarge'));
    expect(w.$$('.pchip .pc-name').map((e) => e.textContent)).toEqual(['notes.txt', 'song.mp3']);
    expect(w.$$('.pchip .badge').map((e) => e.textContent)).toEqual(['TXT', 'MP3']);
    // Chips are removed by their place in the queue. Taking out 0 drops notes.txt, and with the
    // PDF added below the queue is song.mp3, then a.pdf.
    await w.click('unpend', '0');
    expect(w.$$('.pchip .pc-name').map((e) => e.textContent)).toEqual(['song.mp3']);
    await api.addFiles([file('a.pdf', 'application/pdf', 3)]);
    let first = true;
    const original = w.frame.A.svc;
    // Makes just the first sendAttachment fail and passes other calls through. The fixture's
    // failing map would not do, because an entry there keeps failing until it is deleted.
    (w.frame.A as unknown as { svc: unknown }).svc = async (name: string, ...args: unknown[]) => {
      if (name === 'sendAttachment' && first) {
        first = false;
        return { ok: false, error: 'TOO_LARGE' };
      }
      return (original as (...a: unknown[]) => Promise<unknown>)(name, ...args);
    };
    await w.click('pend-send');
    await w.settle();
    // The queue is emptied although song.mp3 failed: a failed file does not go back into it.
    expect(w.frame.S.pending).toEqual([]);
    expect(w.$('.tray')).toBeNull();
    const sent = (w.frame.S.messages.get('c3') ?? [])
      .filter((m) => m.kind === 'file')
      .map((m) => m.attachment?.name);
    expect(sent).toContain('a.pdf');
    expect(sent).not.toContain('song.mp3');
  });
});

/**
 * Covers the recorder calls the composer makes and counts starts and cancels, so a test can tell a
 * cancelled recording from one that just ended.
 */
interface FakeRec {
  started: number;
  cancelled: number;
  note: VoiceNote | null;
  start(): Promise<void>;
  stop(): Promise<VoiceNote | null>;
  cancel(): void;
}

/**
 * Replaces the composer's recorder maker and returns the list of recorders it makes. The list is
 * empty until a recording starts, so read it afterwards. Calling this again swaps the maker, while
 * a list returned earlier keeps its own recorders.
 */
function fakeRecorders(w: WindowFixture, duration: number, opts: { fail?: string } = {}): FakeRec[] {
  const made: FakeRec[] = [];
  w.frame.wiring.need(COMPOSER).setRecorderMaker(() => {
    const r: FakeRec = {
      started: 0,
      cancelled: 0,
      note: {
        blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm;codecs=opus' }),
        mime: 'audio/webm',
        fullMime: 'audio/webm;codecs=opus',
        duration,
      },
      async start() {
        r.started += 1;
        // The code is NO_MIC whatever went wrong. The real reason is the name of the DOMException
        // in cause, and the notice has to be chosen by that.
        if (opts.fail)
          throw Object.assign(new Error('NO_MIC', { cause: new DOMException('', opts.fail) }), {
            code: 'NO_MIC',
          });
      },
      async stop() {
        return r.note;
      },
      cancel() {
        r.cancelled += 1;
      },
    };
    made.push(r);
    return r as unknown as VoiceRecorder;
  });
  return made;
}

/**
 * Counts attempts, including those the service refused, so a failed send followed by a retry makes
 * 2.
 */
const voiceSends = (w: WindowFixture) =>
  w.calls.filter((c) => c.name === 'sendAttachment' && (c.args[1] as OutgoingAttachment).kind === 'voice');

describe('voice notes', () => {
  it('sends the note to the conversation it was started in, named after its type', async () => {
    w = await openWindow();
    fakeRecorders(w, 3.4);
    await w.click('open', 'c3');
    await w.click('rec-start');
    expect(w.$('#rectm')?.textContent).toBe('0:00');
    // Switching chats in the middle of a recording must neither stop it nor change where it goes:
    // the call below still names c3.
    await w.click('open', 'c4');
    expect(w.$('.recbar')).not.toBeNull();
    await w.click('rec-send');
    const [call] = voiceSends(w);
    const out = call?.args[1] as OutgoingAttachment;
    expect(call?.args[0]).toBe('c3');
    // The 3 bytes are the content of the fake blob, and the type is the short one without the
    // codec.
    expect([out.name, out.mime, out.duration, out.bytes.length]).toEqual([
      'voice.webm',
      'audio/webm',
      3.4,
      3,
    ]);
    expect(w.$('.recbar')).toBeNull();
  });

  // Very short notes are dropped as slips of the finger: 0.3 s is not sent and 0.4 s is, so the
  // threshold lies between the two.
  it.each([
    [0.3, 0],
    [0.4, 1],
  ])('a note of %s s is sent %i times', async (duration, times) => {
    w = await openWindow();
    fakeRecorders(w, duration);
    await w.click('open', 'c3');
    await w.click('rec-start');
    await w.click('rec-send');
    expect(voiceSends(w)).toHaveLength(times);
  });

  it('Escape cancels a recording; a microphone that cannot open says so', async () => {
    w = await openWindow();
    const recs = fakeRecorders(w, 2);
    await w.click('open', 'c3');
    await w.click('rec-start');
    press(document.body, 'Escape');
    await w.settle();
    expect(recs[0]?.cancelled).toBe(1);
    expect(w.frame.S.rec).toBeNull();
    // The message box is back in place of the recording bar.
    expect(w.$('#msgin')).not.toBeNull();
    // Swaps in a recorder that fails to start. The list in recs still belongs to the first maker.
    fakeRecorders(w, 2, { fail: 'NotAllowedError' });
    await w.click('rec-start');
    expect(w.frame.S.rec).toBeNull();
    expect(w.$('#toast')?.textContent).toContain(w.frame.t('micDenied'));
    // No microphone at all is not a matter of permission.
    fakeRecorders(w, 2, { fail: 'NotFoundError' });
    await w.click('rec-start');
    expect(w.$('#toast')?.textContent).toContain(w.frame.t('micMissing'));
  });

  it('keeps a note whose sending failed, and sends it again or drops it on request', async () => {
    w = await openWindow();
    fakeRecorders(w, 5);
    await w.click('open', 'c3');
    await w.click('rec-start');
    w.failing.set('sendAttachment', 'OFFLINE');
    await w.click('rec-send');
    expect(w.$('.voice-fail')).not.toBeNull();
    await w.click('rec-retry');
    // The first send and the retry both failed. The note must survive the second failure as well,
    // or the user could not try again.
    expect(voiceSends(w)).toHaveLength(2);
    expect(w.$('.voice-fail')).not.toBeNull();
    w.failing.delete('sendAttachment');
    await w.click('rec-retry');
    expect(w.$('.voice-fail')).toBeNull();
    // The length of 5 s identifies the message as the kept note, sent without recording it anew.
    expect(
      (w.frame.S.messages.get('c3') ?? []).some((m) => m.kind === 'voice' && m.attachment?.duration === 5),
    ).toBe(true);

    // The second half starts from a new failed note and takes the other way out: dropping it
    // clears the bar and the stored note.
    w.failing.set('sendAttachment', 'OFFLINE');
    await w.click('rec-start');
    await w.click('rec-send');
    await w.click('rec-drop');
    expect(w.$('.voice-fail')).toBeNull();
    expect(w.frame.S.voiceFail).toBeNull();
  });

  it('losing the link cancels the recording and drops the queue and the reply', async () => {
    w = await openWindow();
    const recs = fakeRecorders(w, 5);
    await w.click('open', 'c3');
    await w.frame.wiring.need(COMPOSER).addFiles([file('a.txt', 'text/plain')]);
    const m = (w.frame.S.messages.get('c3') ?? [])[0];
    await w.click('reply-msg', m?.id);
    await w.click('rec-start');
    // Starts from the service's current state and changes just the link status and the account, so
    // the event is otherwise what the window already knows.
    const state = await w.service.getState();
    await w.emit('state', { ...state, status: 'unlinked', account: null } satisfies ServiceState);
    // The recorder itself must be told to cancel. Clearing the state alone would leave it running.
    expect(recs[0]?.cancelled).toBe(1);
    expect(w.frame.S.rec).toBeNull();
    expect(w.frame.S.pending).toEqual([]);
    expect(w.frame.S.reply).toBeNull();
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createRail } from '../../../src/renderer/app/rail';
import type { ScreenPickRequest } from '../../../src/renderer/app/types';
import { type CallsWindow, callsWindow } from './calls-support';
import { $, $$, HOSTILE, settle, stopAll } from './frame-support';

afterEach(() => stopAll());

/**
 * A window comes first on purpose, so choosing the first screen differs from choosing the first
 * source. The thumbs cover an empty one, a picture as data and an address that is no picture.
 */
const SOURCES: ScreenPickRequest['sources'] = [
  { id: 'window:1', name: 'Editor', kind: 'window', thumb: '' },
  { id: 'screen:0', name: 'Screen 1', kind: 'screen', thumb: 'data:image/png;base64,iVBORw0KGgo=' },
  { id: 'window:2', name: 'Mail', kind: 'window', thumb: 'javascript:alert(1)' },
];

const request = (reqId: number, over: Partial<ScreenPickRequest> = {}): ScreenPickRequest => ({
  reqId,
  canAudio: true,
  sources: SOURCES,
  ...over,
});

describe('the screen picker', () => {
  // One way in which a request can come to its end. Each one runs with request 1 on show.
  type Way = { name: string; run(w: CallsWindow): Promise<void> };
  const WAYS: Way[] = [
    {
      name: 'share answers with the chosen source and the sound tick',
      run: async (w) => {
        await w.act('sp-share');
      },
    },
    {
      name: 'cancel answers with a refusal',
      run: async (w) => {
        await w.act('sp-cancel');
      },
    },
    {
      name: 'a newer request refuses the older one at once',
      run: async (w) => {
        w.screenPick(request(2));
      },
    },
    {
      name: 'a language switch keeps the picker open; its share still answers once',
      run: async (w) => {
        await w.act('lang');
        // The picker must outlive the redraw in the other language, otherwise the share below
        // would have nothing to answer.
        expect($('.modal.picker')).not.toBeNull();
        await w.act('sp-share');
      },
    },
  ];

  it.each(WAYS)('$name', async ({ name, run }) => {
    const w = await callsWindow({ before: [createRail] });
    w.screenPick(request(1));
    await settle();
    expect($('.modal.picker')).not.toBeNull();
    await run(w);
    // One more cancel after the request has been dealt with. It must not answer request 1 again.
    await w.act('sp-cancel');
    await settle();
    // Filtered by id, since in the case of the newer request the extra cancel belongs to request
    // 2.
    const first = w.answers.filter(([id]) => id === 1);
    expect(first, name).toHaveLength(1);
  });

  it('opens on the screens tab with the first screen chosen; the tab keeps the choice; only picture addresses are drawn', async () => {
    const w = await callsWindow();
    w.screenPick(request(7));
    await settle();
    expect(w.f.S.picker).toMatchObject({ tab: 'screen', sel: 'screen:0' });
    await w.act('sp-tab', { id: 'window' });
    expect($$('.sp-src').map((b) => b.getAttribute('data-id'))).toEqual(['window:1', 'window:2']);
    // Neither window has a thumb that may be drawn: one is empty and the other is a script
    // address.
    expect($$('.sp-src img')).toHaveLength(0);
    await w.act('sp-tab', { id: 'screen' });
    expect($$('.sp-src img')).toHaveLength(1);
    await w.act('sp-tab', { id: 'window' });
    await w.act('sp-share');
    // An answer holds the request's id, the chosen source and the sound choice. The screen is
    // still chosen although the windows tab was showing when share was pressed.
    expect(w.answers).toEqual([[7, 'screen:0', false]]);
  });

  it('with only windows it opens on the windows tab; with nothing only cancel answers', async () => {
    const w = await callsWindow();
    w.screenPick(request(3, { sources: SOURCES.filter((s) => s.kind === 'window') }));
    await settle();
    expect(w.f.S.picker).toMatchObject({ tab: 'window', sel: 'window:1' });
    // The new request takes the place of request 3, which is refused with null. Request 4 has no
    // sources and stays unanswered.
    w.screenPick(request(4, { sources: [] }));
    await settle();
    expect(w.answers).toEqual([[3, null, false]]);
    expect($('.sp-none')?.textContent).toBe(w.f.t('sp_none'));
    expect(($('[data-act="sp-share"]') as HTMLButtonElement).disabled).toBe(true);
    await w.act('sp-share');
    expect(w.answers).toEqual([[3, null, false]]);
  });

  it('the sound choice is answered first and remembered after; without sound there is no tick box', async () => {
    const w = await callsWindow();
    w.screenPick(request(5));
    await settle();
    // Ticked without an event, so the share has to read the box itself when it is pressed.
    ($('#spaudio') as HTMLInputElement).checked = true;
    const order: string[] = [];
    // The original push is kept bound to the array, so the replacement can note the order and
    // still store the answer.
    const answersPush = w.answers.push.bind(w.answers);
    w.answers.push = (...items) => {
      order.push('answer');
      return answersPush(...items);
    };
    const setSettings = w.fake.api.setSettings;
    Object.assign(w.fake.api, {
      setSettings: (patch: object) => {
        order.push('settings');
        return setSettings(patch);
      },
    });
    await w.act('sp-share');
    expect(order).toEqual(['answer', 'settings']);
    // The spread gives a plain copy, without the replaced push as a property of its own.
    expect([...w.answers]).toEqual([[5, 'screen:0', true]]);
    expect(w.f.S.settings.shareSystemAudio).toBe(true);
    // The sound choice is remembered as true by now, but a request that cannot carry sound still
    // answers false, and the settings are not written again.
    w.screenPick(request(6, { canAudio: false }));
    await settle();
    expect($('#spaudio')).toBeNull();
    await w.act('sp-share');
    expect(w.answers.at(-1)).toEqual([6, 'screen:0', false]);
    expect(order).toEqual(['answer', 'settings', 'answer']);
  });

  it('a request the host gave up on closes without an answer; Escape does not close it', async () => {
    const w = await callsWindow();
    w.screenPick(request(8));
    await settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('.modal.picker')).not.toBeNull();
    // Giving up on another request's id leaves this picker alone; only its own id closes it.
    w.screenCancel(9);
    expect($('.modal.picker')).not.toBeNull();
    w.screenCancel(8);
    expect($('.modal.picker')).toBeNull();
    // The host has stopped waiting, so closing sends not even a refusal.
    expect(w.answers).toEqual([]);
  });

  it('draws hostile source names as text', async () => {
    const w = await callsWindow();
    w.screenPick(
      request(9, {
        sources: HOSTILE.map((name, i) => ({ id: `screen:${i}`, name, kind: 'screen', thumb: name })),
      }),
    );
    await settle();
    expect($$('.sp-name')).toHaveLength(HOSTILE.length);
    // The names are all there as text, and none of them has turned into an element of its own.
    expect($$('.picker script, .picker img[onerror], .picker svg')).toHaveLength(0);
  });
});

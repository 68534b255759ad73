// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame } from '../../../src/renderer/app/frame';
import type { EmailLink } from '../../../src/renderer/app/link';
import { createLinkScreen } from '../../../src/renderer/app/link';
import { createRail } from '../../../src/renderer/app/rail';
import { $$, Fail, fakeApi, HOSTILE, harness, settle, stopAll } from './frame-support';

afterEach(stopAll);

const FRAME_FEATURES = [createRail, createLinkScreen];

/**
 * Reads the whole document in document order and keeps repeats, so callers gather the names in a
 * Set or sort them before comparing.
 */
function emitted(): string[] {
  return $$('[data-act]').map((el) => el.getAttribute('data-act') ?? '');
}

/** Draws the frame's own screens over a series of fixture states and gathers every action name drawn. */
async function drawEverything(f: Frame): Promise<Set<string>> {
  const seen = new Set<string>();
  // Runs after each render, because the next one may replace the markup and its names with it.
  const take = () => {
    for (const name of emitted()) seen.add(name);
  };
  f.render();
  take();
  // The callback matters: a toast without one draws no undo button, and the undo row of the table
  // would then count as never drawn.
  f.toast('hidden', () => undefined);
  f.S.confirm = { text: 'sure?', yes: () => undefined };
  f.renderLayer();
  take();
  for (const step of ['email', 'code', 'wait', 'number'] as const) {
    f.S.elink = { step, email: 'a@b.co', err: 'bad', busy: false, number: '123456' } satisfies EmailLink;
    f.renderMain();
    take();
  }
  f.S.elink = null;
  f.S.linkErr = true;
  f.renderMain();
  take();
  // The first render gathered the expanded rail, so this adds the names that the collapsed one
  // draws.
  f.S.settings = { ...f.S.settings, railCollapsed: true };
  f.renderRegion('rail');
  take();
  return seen;
}

describe('action table', () => {
  it('every action the frame draws is in the table, and every row of the table is drawn somewhere', async () => {
    const h = harness(FRAME_FEATURES, fakeApi('unlinked'));
    h.fake.methods.startLink = () => new Fail('OFFLINE');
    await h.f.start();
    await settle();
    const seen = await drawEverything(h.f);
    const table = new Set(h.f.actionNames());
    // Comparing filtered lists with an empty one makes a failure print the names: first those
    // drawn without a row, then rows that no state drew.
    expect([...seen].filter((name) => !table.has(name))).toEqual([]);
    expect([...table].filter((name) => !seen.has(name))).toEqual([]);
  });
});

describe('hostile data', () => {
  it.each(HOSTILE.filter((s) => s.trim() !== ''))(
    '%j in names, texts and codes makes no element and no action',
    async (evil) => {
      const fake = fakeApi('unlinked');
      // Must be set before start, because init hands the frame a clone of startup.
      fake.startup.about.version = evil;
      fake.methods.startLink = () => ({ linkId: evil, qr: evil, expiresAt: 1 });
      const h = harness(FRAME_FEATURES, fake);
      await h.f.start();
      await settle();
      // The baseline already has the hostile version and link code on the page. Repeats are kept,
      // so one extra control drawn later makes the two lists differ.
      const actions = emitted().sort();
      h.f.toast(evil);
      h.f.S.confirm = { text: evil, yes: () => undefined };
      h.f.renderLayer();
      // Shown text has its Arabic-Indic digits folded: U+0661 minus 0x660 is 1, so '١٢٣
      // <i>٤٥٦</i>' is expected as '123 <i>456</i>', with the tags still visible as text.
      expect(document.querySelector('#toast .toast-text')?.textContent).toBe(
        evil.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660)),
      );
      expect(document.querySelector('#cf-title')?.children.length).toBe(0);
      for (const step of ['email', 'code', 'number'] as const) {
        h.f.S.elink = { step, email: evil, err: evil, busy: false, number: evil };
        h.f.renderMain();
        for (const el of $$('.el-err, .el-hint, .el-number')) expect(el.children.length).toBe(0);
      }
      h.f.S.elink = null;
      h.f.renderMain();
      expect(document.querySelector('.ver-line')?.children.length).toBe(0);
      // The confirm layer is still open here, so its two buttons are left out of the comparison,
      // as is undo.
      expect(
        emitted()
          .filter((a) => !['undo', 'cf-yes', 'cf-no'].includes(a))
          .sort(),
      ).toEqual(actions);
    },
  );
});

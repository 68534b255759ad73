// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { swap } from '../../../src/renderer/lib/dom/regions';

describe('region rebuilds carry typed text', () => {
  it.each([
    ['the same record keeps what was typed', 'c1', 'c1', 'half a sentence'],
    ['another record does not receive it', 'c1', 'c2', ''],
    ['fields that name no record keep it', null, null, 'half a sentence'],
  ])('%s', (_name, before, after, want) => {
    const region = document.createElement('div');
    // A null owner leaves the data-for attribute out entirely, which is the case of a field naming
    // no record.
    const field = (owner: string | null) =>
      `<textarea id="msgin"${owner === null ? '' : ` data-for="${owner}"`}></textarea>`;
    swap(region, field(before));
    const box = region.querySelector('textarea') as HTMLTextAreaElement;
    // Typed text lives in the value property and not in the markup, so a plain rebuild would lose
    // it.
    box.value = 'half a sentence';
    // The id is the same in both versions, so only data-for can keep a draft for c1 out of c2.
    swap(region, field(after));
    expect((region.querySelector('textarea') as HTMLTextAreaElement).value).toBe(want);
  });
});

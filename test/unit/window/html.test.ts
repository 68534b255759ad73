// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { escAttr, escText, html, on, rawHtml, typed } from '../../../src/renderer/lib/dom/html';
import { ic, P } from '../../../src/renderer/lib/dom/icons';
import { HOSTILE } from './frame-support';

/**
 * Lets the DOM parser read the markup, so the checks are about the elements and attributes that
 * result and not about how the string was escaped.
 */
function parse(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box;
}

describe('html template', () => {
  it.each(HOSTILE)('shows %j as its own text and makes no element of it', (text) => {
    const box = parse(html`<p class="x">${text}</p>`.markup);
    // The one element is the paragraph of the template itself; a second would have come from the
    // text.
    expect(box.querySelectorAll('*').length).toBe(1);
    // Shown text follows the digit rule; everything else stays as given.
    expect(box.querySelector('p')?.textContent).toBe(
      text.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660)),
    );
  });

  // Uses both quote styles, since a text that holds one kind of quote could end only the attribute
  // written with it.
  it.each(HOSTILE)('keeps %j whole and unchanged inside an attribute', (text) => {
    const box = parse(html`<p title="${text}" data-id='${text}'>x</p>`.markup);
    const p = box.querySelector('p');
    expect(box.querySelectorAll('*').length).toBe(1);
    expect(p?.getAttribute('title')).toBe(text);
    expect(p?.getAttribute('data-id')).toBe(text);
    // Exactly the two from the template: a value that broke out of its quotes would leave extra
    // attributes behind.
    expect(p?.attributes.length).toBe(2);
  });

  it('folds Arabic-Indic and Persian digits in shown text but never in attributes or typed text', () => {
    const markup =
      html`<input id="${'f٣'}" value="${'٠١٢۳'}"><span>${'٠١٢۳'}</span><textarea>${typed('٤۵')}</textarea>`
        .markup;
    const box = parse(markup);
    expect(box.querySelector('input')?.id).toBe('f٣');
    expect(box.querySelector('input')?.getAttribute('value')).toBe('٠١٢۳');
    // The value mixes both digit sets, three Arabic-Indic digits and a Persian 3, and both fold to
    // Latin.
    expect(box.querySelector('span')?.textContent).toBe('0123');
    expect(box.querySelector('textarea')?.value).toBe('٤۵');
  });

  it.each(HOSTILE)('shows typed %j between tags as its own text, digits as typed', (text) => {
    const box = parse(html`<p>${typed(text)}</p><span title="${typed(text)}"></span>`.markup);
    // The paragraph and the span, with nothing made from the text.
    expect(box.querySelectorAll('*').length).toBe(2);
    expect(box.querySelector('p')?.textContent).toBe(text);
    expect(box.querySelector('span')?.getAttribute('title')).toBe(text);
  });

  it('keeps what was typed inside a textarea as typed, and text after it as shown text', () => {
    // The first value is not wrapped in typed, so the template itself must notice that it stands
    // in a textarea and leave the digit alone. After the closing tag the folding applies again,
    // and the same ٣ shows as 3.
    const box = parse(html`<textarea id="t">${'٣ </textarea><b>x'}</textarea><span>${'٣'}</span>`.markup);
    expect(box.querySelector('textarea')?.value).toBe('٣ </textarea><b>x');
    expect(box.querySelector('b')).toBeNull();
    expect(box.querySelector('span')?.textContent).toBe('3');
  });

  it('passes nested markup through, joins lists and drops empty values', () => {
    const rows = ['a', '<b>'].map((x) => html`<li>${x}</li>`);
    // null, undefined and false leave nothing, but 0 is a real value and is printed.
    expect(html`<ul>${rows}</ul>${null}${undefined}${false}${0}`.markup).toBe(
      '<ul><li>a</li><li>&lt;b&gt;</li></ul>0',
    );
    // A list inside an attribute is joined with spaces. The empty item still takes its place,
    // which is why two spaces stand between a and b.
    expect(html`<p class="${['a', '', 'b']}"></p>`.markup).toBe('<p class="a  b"></p>');
  });

  it('refuses a value outside quotes inside a tag, and markup inside an attribute', () => {
    // Without quotes around it nothing marks where a value ends, so the template throws instead of
    // escaping. Nested markup is refused in an attribute even when quoted.
    expect(() => html`<p ${'onclick=alert(1)'}>`).toThrow(TypeError);
    expect(() => html`<p title=${'x'}>`).toThrow(TypeError);
    expect(() => html`<p title="${html`<b></b>`}">`).toThrow(TypeError);
  });

  it('takes boolean attributes and raw markup only through their named helpers', () => {
    // The leading space comes from the helper, so the switched-off form leaves no gap in the tag.
    expect(html`<button${on('disabled', true)}></button>`.markup).toBe('<button disabled></button>');
    expect(html`<button${on('disabled', false)}></button>`.markup).toBe('<button></button>');
    // The name is checked as well, so a whole attribute with a value cannot pass as a boolean one.
    expect(() => on('onclick="x"', true)).toThrow(TypeError);
    expect(html`<div>${rawHtml('<svg></svg>')}</div>`.markup).toBe('<div><svg></svg></div>');
  });

  it('tells quoted attributes from text after a tag closes', () => {
    // A ">" inside a quoted attribute does not end the tag; the value after it is still an attribute value.
    const box = parse(html`<p title="a > b ${'"x'}">${'<i>'}</p>`.markup);
    // Had the template taken the inner '>' for the end of the tag, it would have treated the first
    // value as shown text and the second one wrongly too.
    expect(box.querySelector('p')?.getAttribute('title')).toBe('a > b "x');
    expect(box.querySelector('p')?.textContent).toBe('<i>');
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['"', '&quot;'],
    ["'", '&#39;'],
    ['&<>', '&amp;&lt;&gt;'],
    ['٣', '3'],
    [42, '42'],
  ])('escText(%j) is %j', (value, out) => {
    expect(escText(value)).toBe(out);
  });

  it('escAttr keeps digits and escapes entities only', () => {
    // Unlike escText, which turns the same digit into 3.
    expect(escAttr('٣"<')).toBe('٣&quot;&lt;');
    expect(escAttr(undefined)).toBe('');
  });
});

describe('icons', () => {
  it('draw every named path as one stroked, hidden drawing', () => {
    // Runs over the whole table, so an icon added to P is checked without a new test.
    for (const path of Object.values(P)) {
      const box = parse(ic(path).markup);
      const svg = box.querySelector('svg');
      expect(svg?.getAttribute('aria-hidden')).toBe('true');
      expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(box.querySelectorAll('path').length).toBe(1);
    }
  });

  it('keep path data to drawing commands, so a path cannot become markup', () => {
    const box = parse(ic('M0 0"/><script>alert(1)</script><path d="').markup);
    // The svg and its path, so neither the script nor the second path came through.
    expect(box.querySelectorAll('*').length).toBe(2);
    // The parser decodes entities, so an escaped '<' would reappear in d. The check holds because
    // such characters are dropped, not escaped.
    expect(box.querySelector('path')?.getAttribute('d')).not.toContain('<');
  });
});

// The one way the window builds markup. `html` is a tagged template that escapes every value it
// is given, choosing the escaper by where the value stands:
// - between tags, a value is shown text: entities, and Arabic-Indic digits made Latin (the
//   window always shows Latin digits);
// - inside a quoted attribute, a value is data (an id, a user's typed text, a picture address):
//   entities only, so nothing it holds is rewritten;
// - inside a tag but outside quotes only markup is taken (`on('disabled', busy)` and the like);
//   any other value is refused, since quoting is what keeps a value a value.
// - inside a textarea, a value is what the user typed: entities only, like an attribute.
// Nested `html` results pass through unchanged between tags. `typed` marks any other text to
// show as typed, without the digit rule. Markup
// that is already safe passes only through `rawHtml`, which is meant to be easy to find.

import { latin } from '../i18n';

const BRAND: unique symbol = Symbol('html');

/** Markup made by `html` or `rawHtml`. */
export interface Html {
  readonly [BRAND]: true;
  readonly markup: string;
  toString(): string;
}

interface Typed {
  readonly [BRAND]: 'typed';
  readonly value: string;
}

/** A value that `html` accepts. */
export type HtmlValue = Html | Typed | string | number | boolean | null | undefined | readonly HtmlValue[];

function make(markup: string): Html {
  return Object.freeze({ [BRAND]: true as const, markup, toString: () => markup });
}

export function isHtml(value: unknown): value is Html {
  return typeof value === 'object' && value !== null && (value as { [BRAND]?: unknown })[BRAND] === true;
}

function isTyped(value: unknown): value is Typed {
  return typeof value === 'object' && value !== null && (value as { [BRAND]?: unknown })[BRAND] === 'typed';
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // A record without a text form has nothing to show.
    return '';
  }
}

/** Entities only: for attribute values and for what the user typed. */
export function escAttr(value: unknown): string {
  return textForm(value).replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** Shown text: Arabic-Indic and Persian digits made Latin, then entities. */
export function escText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return escAttr(latin(value));
}

/** Marks a text to be written as typed between tags (entities only, digits kept). */
export function typed(value: unknown): Typed {
  return Object.freeze({ [BRAND]: 'typed' as const, value: textForm(value) });
}

/** Markup that is known to be safe (drawn by the program itself). The only way around escaping. */
export function rawHtml(markup: string): Html {
  return make(String(markup));
}

/**
 * Where an interpolation stands: between tags, inside a textarea (what the user typed, shown as
 * typed), in a quoted attribute value, or elsewhere in a tag.
 */
type Slot = 'text' | 'field' | 'attr' | 'tag';

const slotCache = new WeakMap<TemplateStringsArray, readonly Slot[]>();

function slotsOf(strings: TemplateStringsArray): readonly Slot[] {
  const cached = slotCache.get(strings);
  if (cached) return cached;
  const slots: Slot[] = [];
  let state: 'text' | 'field' | 'tag' | 'dq' | 'sq' = 'text';
  // The element whose start tag is being read, and whether the text after it is a textarea's.
  let tagName = '';
  let readingName = false;
  let closing = false;
  for (let i = 0; i < strings.length; i++) {
    const part = strings[i] ?? '';
    for (let j = 0; j < part.length; j++) {
      const c = part[j] ?? '';
      if (state === 'text') {
        if (c === '<' && /[A-Za-z/!]/.test(part[j + 1] ?? '')) {
          state = 'tag';
          closing = part[j + 1] === '/';
          tagName = '';
          readingName = true;
          if (closing) j++;
        }
      } else if (state === 'field') {
        if (part.slice(j, j + 11).toLowerCase() === '</textarea>') {
          state = 'text';
          j += 10;
        }
      } else if (state === 'tag') {
        if (readingName && /[A-Za-z0-9-]/.test(c)) tagName += c.toLowerCase();
        else readingName = false;
        if (c === '"') state = 'dq';
        else if (c === "'") state = 'sq';
        else if (c === '>') state = !closing && tagName === 'textarea' ? 'field' : 'text';
      } else if (state === 'dq') {
        if (c === '"') state = 'tag';
      } else if (c === "'") {
        state = 'tag';
      }
    }
    if (i < strings.length - 1) {
      readingName = false;
      slots.push(state === 'text' || state === 'field' ? state : state === 'tag' ? 'tag' : 'attr');
    }
  }
  slotCache.set(strings, slots);
  return slots;
}

function inText(value: HtmlValue): string {
  if (isHtml(value)) return value.markup;
  if (isTyped(value)) return escAttr(value.value);
  if (Array.isArray(value)) return value.map((v) => inText(v)).join('');
  if (value === false || value === null || value === undefined) return '';
  return escText(value);
}

function inAttr(value: HtmlValue): string {
  if (isHtml(value)) throw new TypeError('markup cannot stand inside an attribute value');
  if (isTyped(value)) return escAttr(value.value);
  if (Array.isArray(value)) return value.map((v) => inAttr(v)).join(' ');
  if (value === false || value === null || value === undefined) return '';
  return escAttr(value);
}

function inTag(value: HtmlValue): string {
  if (isHtml(value)) return value.markup;
  if (value === false || value === null || value === undefined) return '';
  throw new TypeError('a value inside a tag must stand in a quoted attribute');
}

const ATTR_NAME = /^[a-z][a-z0-9-]*$/;

/** A boolean attribute (` disabled`, ` checked`…) when `on` holds, else nothing. */
export function on(name: string, when: boolean): Html {
  if (!ATTR_NAME.test(name)) throw new TypeError('not an attribute name');
  return when ? make(` ${name}`) : EMPTY;
}

/** The tagged template: every interpolation is escaped for where it stands. */
export function html(strings: TemplateStringsArray, ...values: readonly HtmlValue[]): Html {
  const slots = slotsOf(strings);
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) {
    const slot = slots[i];
    const value = values[i];
    if (slot === 'tag') out += inTag(value);
    else if (slot === 'attr') out += inAttr(value);
    else if (slot === 'field' && !isHtml(value)) out += inAttr(value);
    else out += inText(value);
    out += strings[i + 1] ?? '';
  }
  return make(out);
}

/** Joins markup pieces (a list of rows) into one. */
export function join(parts: readonly Html[], separator?: Html): Html {
  return make(parts.map((p) => p.markup).join(separator ? separator.markup : ''));
}

/** The empty markup. */
export const EMPTY: Html = make('');

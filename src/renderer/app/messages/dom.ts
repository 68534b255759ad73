// Small reads of the drawn message list that never build a selector from data.

export function attr(el: Element, name: string): string {
  return el.getAttribute(name) ?? '';
}

/** Elements carrying an attribute with exactly this value, found without building a selector from data. */
export function withAttr(root: ParentNode, name: string, value: string): Element[] {
  return Array.from(root.querySelectorAll(`[${name}]`)).filter((e) => e.getAttribute(name) === value);
}

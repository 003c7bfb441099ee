// Builds elements from data without markup strings, so no record text is ever read as HTML.

type Attrs = Record<string, string | number | boolean | undefined>;
type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    el.setAttribute(name, value === true ? "" : String(value));
  }
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    el.append(child);
  }
  return el;
}

/**
 * The address of a console page ("#/sculptures/4") as a link's href: the page's own path before the
 * hash, so the link reads as an address of the console, not as a jump to an element of this page.
 */
export function pageHref(hash: string): string {
  return `${location.pathname}${hash}`;
}

export function clear(el: Element): void {
  while (el.firstChild) el.firstChild.remove();
}

// After a page is drawn: where keyboard and screen-reader focus goes, and what is announced.
/** The new page's first visible heading (h1, else h2), or without one the content area. */
export function pageFocusTarget(doc: Document): HTMLElement | null {
  const page = doc.getElementById("template_content");
  const shown = (selector: string) =>
    [...(page?.querySelectorAll<HTMLElement>(selector) ?? [])].find((el) => !el.closest("[hidden]"));
  return shown("h1") ?? shown("h2") ?? doc.getElementById("content");
}

/**
 * Moves focus to the new page when asked to or when focus was lost with the old page. An open dialog
 * keeps the focus; when it closes it asks for the page's focus (FOCUS_LOST_EVENT) if its opener is gone.
 * The page's headings and the content area carry tabindex="-1" in the markup, so nothing is changed here.
 */
export function settleFocus(doc: Document, move: boolean): void {
  if (doc.querySelector("dialog[open]")) return;
  const active = doc.activeElement;
  const lost = active === null || active === doc.body || !active.isConnected;
  if (move || lost) pageFocusTarget(doc)?.focus({ preventScroll: true });
}

/** The frame's polite live region, emptied first so the same words are announced again. */
export function announce(doc: Document, text: string): void {
  const region = doc.getElementById("announcer");
  if (!region) return;
  region.textContent = "";
  if (text !== "") region.textContent = text;
}

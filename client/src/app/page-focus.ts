// After a page is drawn: where keyboard and screen-reader focus goes, and what is announced.

/**
 * Marks the new page's heading (or, without one, the content area) as the place focus belongs, and
 * moves focus there when asked to or when focus was lost with the old page. An open dialog keeps the
 * focus; it hands it to the marked place when it closes.
 */
export function settleFocus(doc: Document, move: boolean): void {
  const page = doc.getElementById("template_content");
  const shown = (selector: string) =>
    [...(page?.querySelectorAll<HTMLElement>(selector) ?? [])].find((el) => !el.closest("[hidden]"));
  const target = shown("h1") ?? shown("h2") ?? doc.getElementById("content");
  if (!target) return;
  for (const marked of doc.querySelectorAll("[data-page-focus]")) marked.removeAttribute("data-page-focus");
  target.setAttribute("data-page-focus", "");
  if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
  if (doc.querySelector("dialog[open]")) return;
  const active = doc.activeElement;
  const lost = active === null || active === doc.body || !active.isConnected;
  if (move || lost) target.focus({ preventScroll: true });
}

/** What a screen reader says when the congratulations page appears: the heading, the finds, the awards. */
export function resultsAnnouncement(page: ParentNode): string {
  const names = (selector: string) =>
    [...page.querySelectorAll(selector)].map((el) => (el.textContent ?? "").trim()).filter(Boolean);
  const heading = names(".results-header").join(" ");
  const found = names(".results-list .list-title").join(", ");
  const awards = names(".unlocked-list .list-title").join(", ");
  return [heading, found, awards === "" ? "" : `Awards unlocked: ${awards}`].filter(Boolean).join(" ");
}

/** The frame's polite live region, emptied first so the same words are announced again. */
export function announce(doc: Document, text: string): void {
  const region = doc.getElementById("announcer");
  if (!region) return;
  region.textContent = "";
  if (text !== "") region.textContent = text;
}

// After a page is drawn: where keyboard and screen-reader focus goes, and what is announced.
import { t } from "../i18n/texts.ts";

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

/**
 * What a screen reader says when the congratulations page appears: the heading, the finds, the awards,
 * then how far the visitor has come and where next.
 */
export function resultsAnnouncement(page: ParentNode): string {
  const names = (selector: string) =>
    [...page.querySelectorAll(selector)].map((el) => (el.textContent ?? "").trim()).filter(Boolean);
  const heading = names(".results-header").join(" ");
  const found = names(".results-list .list-title").join(", ");
  const awards = names(".unlocked-list .list-title").join(", ");
  // Each line of the block read as a sentence of its own.
  const progress = names(".next-stop .list-header, .next-stop .list-title, .next-stop .list-sub")
    .map((line) => (/[.!?]$/.test(line) ? line : line + "."))
    .join(" ");
  return [heading, found, awards === "" ? "" : t("results.awardsUnlocked", { awards }), progress]
    .filter(Boolean)
    .join(" ");
}

/** The frame's polite live region, emptied first so the same words are announced again. */
export function announce(doc: Document, text: string): void {
  const region = doc.getElementById("announcer");
  if (!region) return;
  region.textContent = "";
  if (text !== "") region.textContent = text;
}

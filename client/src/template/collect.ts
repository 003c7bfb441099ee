// Collects the page templates out of the app's page.

/** The view writes the markers' angle brackets escaped; the engine needs them as written. */
export function unescapeMarkers(markup: string): string {
  return markup.replaceAll("&lt;%=", "<%=").replaceAll("%&gt;", "%>");
}

/** Every element marked as a page, by id; a later element of the same id replaces an earlier one. */
export function collectPages(root: ParentNode): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const element of root.querySelectorAll<HTMLElement>("[data-page][id]")) {
    pages[element.id] = unescapeMarkers(element.innerHTML);
  }
  return pages;
}

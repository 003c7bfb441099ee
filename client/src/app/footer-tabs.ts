// The footer's tabs and the found filter's segments, as pure data.

/** Page id to the tab's element names (picture, label). */
export const FOOTER_TABS: Readonly<Record<string, { picture: string; label: string }>> = {
  Homeboard: { picture: "footer-home", label: "footer-home-link" },
  Search: { picture: "footer-search", label: "footer-search-link" },
  GoogleMap: { picture: "footer-map", label: "footer-map-link" },
  Awards: { picture: "footer-awards", label: "footer-awards-link" },
  Info: { picture: "footer-info", label: "footer-info-link" },
};

export function tabFor(page: string): { picture: string; label: string } | undefined {
  return Object.hasOwn(FOOTER_TABS, page) ? FOOTER_TABS[page] : undefined;
}

export const FOUND_SEGMENTS: Readonly<Record<string, string>> = {
  all: "found-all",
  found: "found-found",
  unfound: "found-unfound",
};

/** The found filter's value for a segment: "all", 1 (found only) or 0 (not yet found). */
export function foundFilterValue(found: string | number): "all" | 1 | 0 {
  if (found === "all") return "all";
  return found === "found" ? 1 : 0;
}

/** The route a filter change reloads: a map opened from a sculpture list keeps its own view. */
export function reloadRoute(route: string): string {
  return route.replace("|1|", "|0");
}

// Collects the page templates out of the app's page.

import type { Settings } from "../settings.ts";

/** The view writes the markers' angle brackets escaped; the engine needs them as written. */
export function unescapeMarkers(markup: string): string {
  return markup.replaceAll("&lt;%=", "<%=").replaceAll("%&gt;", "%>");
}

function attr(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/**
 * The pages name a few addresses of the build's settings: [[privacyPolicyPage]] and [[directionsPage]].
 * They are written in once, at collection.
 */
export function applySettings(markup: string, settings: Settings): string {
  return markup.replace(/\[\[(privacyPolicyPage|directionsPage)\]\]/g, (_whole, kind) =>
    attr(kind === "privacyPolicyPage" ? settings.privacyPolicyPage : settings.directionsPage),
  );
}

/** Every element marked as a page, by id; a later element of the same id replaces an earlier one. */
export function collectPages(root: ParentNode, settings: Settings): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const element of root.querySelectorAll<HTMLElement>("[data-page][id]")) {
    pages[element.id] = applySettings(unescapeMarkers(element.innerHTML), settings);
  }
  return pages;
}

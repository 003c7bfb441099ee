// Collects the page templates out of the app's page.

import type { Settings } from "../settings.ts";

/** The view writes the markers' angle brackets escaped; the engine needs them as written. */
export function unescapeMarkers(markup: string): string {
  return markup.replaceAll("&lt;%=", "<%=").replaceAll("%&gt;", "%>");
}

function attr(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

type PartnerName = keyof Settings["partnerSites"];

/**
 * The pages name a few addresses of the build's settings: [[privacyPolicyPage]], [[directionsPage]], [[partnerSite:Nerrow]]
 * and [[partnerHost:Nerrow]] (the address shown without its scheme). They are written in once, at collection.
 */
export function applySettings(markup: string, settings: Settings): string {
  return markup.replace(
    /\[\[(privacyPolicyPage|directionsPage|partnerSite|partnerHost)(?::(Nerrow|Calvix|Durnholt))?\]\]/g,
    (whole, kind, partner) => {
      if (kind === "privacyPolicyPage") return attr(settings.privacyPolicyPage);
      if (kind === "directionsPage") return attr(settings.directionsPage);
      if (partner === undefined) return whole;
      const site = settings.partnerSites[partner as PartnerName];
      return attr(kind === "partnerHost" ? site.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "") : site);
    },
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

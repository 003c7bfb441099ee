// The footer's highlighted tab, and the two filters of the status bar while the trail is not in (a choice
// of one is the visitor's: choices.ts).

import { FOOTER_TABS, tabFor } from "./footer-tabs.ts";
import type { AppOperations } from "./types.ts";

/** A deployment that lists its awards shows the footer's Awards tab, picture and label alike. */
export function revealAwardsTab(doc: Document): void {
  for (const id of [FOOTER_TABS.Awards!.picture, FOOTER_TABS.Awards!.label]) {
    doc.getElementById(id)?.closest(".footer-cell")?.classList.remove("footer-hidden");
  }
}

/** The filters' controls, which wait for the trail: disabled and marked busy until it is there. */
export const FILTER_CONTROLS = ["area-filter", "found-filter"] as const;

export function showFiltersReady(doc: Document, ready: boolean): void {
  for (const id of FILTER_CONTROLS) {
    const control = doc.getElementById(id);
    if (!(control instanceof HTMLSelectElement || control instanceof HTMLFieldSetElement)) continue;
    control.disabled = !ready;
    if (ready) control.removeAttribute("aria-busy");
    else control.setAttribute("aria-busy", "true");
  }
}

export function footerOps(): Pick<AppOperations, "setFooterLink"> {
  return {
    setFooterLink(page) {
      const footer = document.getElementById("footer");
      if (!footer) return;
      for (const picture of footer.querySelectorAll("img")) {
        const src = picture.getAttribute("src") ?? "";
        picture.setAttribute("src", src.replace("selected", "static"));
      }
      for (const marked of footer.querySelectorAll(".footer-cell, a")) {
        marked.classList.remove("selected", "selectedTop", "selectedBottom");
        marked.removeAttribute("aria-current");
      }
      const tab = tabFor(page);
      const picture = tab && document.getElementById(tab.picture);
      const label = tab && document.getElementById(tab.label);
      if (!picture || !label) return;
      picture.setAttribute("src", (picture.getAttribute("src") ?? "").replace("static", "selected"));
      label.classList.add("selected");
      label.setAttribute("aria-current", "page");
      picture.closest(".footer-cell")?.classList.add("selectedTop");
      label.closest(".footer-cell")?.classList.add("selectedBottom");
    },
  };
}

// The footer's highlighted tab and the two filters of the status bar.

import { FOOTER_TABS, FOUND_SEGMENTS, foundFilterValue, reloadRoute, tabFor } from "./footer-tabs.ts";
import type { AppContext, AppOperations } from "./types.ts";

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

export function footerOps(
  ctx: AppContext,
): Pick<AppOperations, "setFooterLink" | "filterSize" | "filterFound"> {
  const { app } = ctx;
  const reload = () => app.loadPage(reloadRoute(ctx.device.view.currentRoute()));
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

    async filterSize(size) {
      app.sizeFilter = size;
      await reload();
    },

    async filterFound(found) {
      for (const [value, id] of Object.entries(FOUND_SEGMENTS)) {
        const segment = document.getElementById(id);
        const chosen = value === found;
        segment?.classList.toggle("selected", chosen);
        segment?.setAttribute("aria-pressed", String(chosen));
      }
      app.foundFilter = foundFilterValue(found);
      await reload();
    },
  };
}

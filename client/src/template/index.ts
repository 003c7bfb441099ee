// `template`: the page templates collected from the app's page, and the engine that fills them.

import { listOrEmpty } from "../helper/single-or-list.ts";
import type { Settings } from "../settings.ts";
import type { AppState } from "../state.ts";
import { collectPages, unescapeMarkers } from "./collect.ts";
import { fillTemplate } from "./engine.ts";
import { POPUP_MARKUP, popupWithContentBase } from "./map-popup.ts";

export interface Template {
  /** Page id to template text; filled once, at page ready. */
  pages: Record<string, string>;
  /** The map popup of one sculpture, with its placeholders width, sculpture_id, image_url, name, artist. */
  mapPopup: string;
  collect(root: ParentNode): void;
  getHTML(page: string): string | undefined;
  useTemplate(html: string, data: unknown, page: string): string;
}

export interface TemplateDeps {
  settings: Settings;
  state: () => Pick<AppState, "exhibits" | "rewards" | "sizeFilter" | "foundFilter">;
}

export function createTemplate(deps: TemplateDeps): Template {
  const { contentBase } = deps.settings;
  const template: Template = {
    pages: {},
    mapPopup: popupWithContentBase(POPUP_MARKUP, contentBase),
    collect(root) {
      template.pages = collectPages(root, deps.settings);
      const popup = root.querySelector<HTMLElement>("#mapPopup");
      if (popup)
        template.mapPopup = popupWithContentBase(unescapeMarkers(popup.innerHTML.trim()), contentBase);
    },
    getHTML(page) {
      return Object.hasOwn(template.pages, page) ? template.pages[page] : undefined;
    },
    useTemplate(html, data, page) {
      const state = deps.state();
      return fillTemplate(html, data, page, {
        exhibits: listOrEmpty(state.exhibits),
        rewards: listOrEmpty(state.rewards),
        sizeFilter: state.sizeFilter,
        foundFilter: state.foundFilter,
        contentBase,
      });
    },
  };
  return template;
}

export { passesAreaFilter, passesFilters, passesFoundFilter } from "./filters.ts";

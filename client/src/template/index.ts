// `template`: the page templates collected from the app's page, and the engine that fills them.

import type { Sculpture } from "../records.ts";
import type { Settings } from "../settings.ts";
import type { AppState } from "../state.ts";
import { partnersOf } from "../trail-parts.ts";
import { collectPages, translatedMarkup } from "./collect.ts";
import { type FilledPieces, fillTemplate, fillTemplatePieces } from "./engine.ts";
import { preparePage } from "./page-code.ts";
import { partnerViews } from "./partners.ts";

export interface Template {
  /** Page id to template text; filled once, at page ready. */
  pages: Record<string, string>;
  /**
   * The page's own map popup of one sculpture (its placeholders width, sculpture_id, image_url, name,
   * artist) in the current language, once collected; the map's code has a built-in one (map-popup.ts).
   */
  mapPopup: string | undefined;
  collect(root: ParentNode): void;
  /** Settles once the code drawing `page` is in: the pages no first screen is come when first drawn. */
  prepare(page: string): Promise<void>;
  getHTML(page: string): string | undefined;
  useTemplate(html: string, data: unknown, page: string): string;
  /**
   * The same filled page in parts, so a long list can be drawn a screenful at a time; `sculptures` stands
   * for the app's own list where given (the first screen drawn while the list is read back).
   */
  useTemplatePieces(
    html: string,
    data: unknown,
    page: string,
    sculptures?: readonly Sculpture[],
  ): FilledPieces;
}

export interface TemplateDeps {
  settings: Settings;
  state: () => Pick<AppState, "exhibits" | "rewards" | "sizeFilter" | "foundFilter"> &
    Partial<Pick<AppState, "partners">>;
}

export function createTemplate(deps: TemplateDeps): Template {
  const { contentBase } = deps.settings;
  const input = (sculptures?: readonly Sculpture[]) => {
    const state = deps.state();
    return {
      exhibits: sculptures ?? state.exhibits ?? [],
      rewards: state.rewards ?? [],
      sizeFilter: state.sizeFilter,
      foundFilter: state.foundFilter,
      contentBase,
      partners: partnerViews(partnersOf(state), contentBase, deps.settings.partnerSites),
    };
  };
  const template: Template = {
    pages: {},
    mapPopup: undefined,
    collect(root) {
      template.pages = collectPages(root, deps.settings);
      const markup = root.querySelector<HTMLElement>("#mapPopup");
      if (markup) template.mapPopup = translatedMarkup(markup).trim();
    },
    prepare: (page) =>
      preparePage(
        page,
        partnersOf(deps.state()).some((partner) => partner.name === page),
      ),
    getHTML(page) {
      return Object.hasOwn(template.pages, page) ? template.pages[page] : undefined;
    },
    useTemplate(html, data, page) {
      return fillTemplate(html, data, page, input());
    },
    useTemplatePieces(html, data, page, sculptures) {
      return fillTemplatePieces(html, data, page, input(sculptures));
    },
  };
  return template;
}

export type { FilledPieces } from "./engine.ts";

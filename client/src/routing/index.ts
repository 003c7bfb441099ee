// `routing`: turns a route into the page to show and the data to fill it with.

import { INFO_PAGE } from "../../../common/trail-parts.ts";
import { withWholeLanguage } from "../i18n/texts.ts";
import { lazy } from "../lazy.ts";
import type { PageRecord, TrailRecord } from "../records.ts";
import type { AppState } from "../state.ts";
import { PARTNER_TEMPLATE, partnersOf } from "../trail-parts.ts";

/** What the board, a record's page and the congratulations page are filled with. */
export const ROUTE_DATA = lazy(() => withWholeLanguage(import("./route-data.ts")));

/** The pages filled from it. */
const FILLED_FROM_DATA = new Set(["Homeboard", "Sculpture", "Sponsor", "School", "Reward", "Results"]);

/** The page id and query of a route; anything after a second "/" is ignored. */
export function splitRoute(route: string, defaultRoute: string): { page: string; query: string } {
  const pieces = (route === "" ? defaultRoute : route).replace("#", "").split("/");
  return { page: pieces[0], query: pieces.length > 1 ? pieces[1] : "" };
}

export interface RouteRecord {
  page: string;
  query: string;
  /** A list of records, or the page record of a text page. */
  data: TrailRecord[] | PageRecord;
  /** The template the page is drawn with, when it is not the page's own (a partner's page). */
  template?: string;
}

export interface Routing {
  /** Used for the empty route: "#Homeboard" until page ready sets it to "#Info". */
  defaultRoute: string;
  getRoute(route: string): Promise<RouteRecord>;
  /** Settles once what fills `page` is in: the pages filled from the trail state come when first drawn. */
  prepare(page: string): Promise<void>;
}

export interface RoutingDeps {
  state: () => Pick<AppState, "exhibits" | "rewards" | "redeemedAwards"> &
    Partial<Pick<AppState, "partners">>;
  getPage: (name: string) => Promise<PageRecord>;
  contentWidth: () => number;
}

/** True for the trail's partner pages, reached by "#" and the partner's name. */
export const isPartnerPage = (page: string, state: Partial<Pick<AppState, "partners">>): boolean =>
  partnersOf(state).some((p) => p.name === page);

export function createRouting(deps: RoutingDeps): Routing {
  const routing: Routing = {
    defaultRoute: "#Homeboard",
    async prepare(page) {
      if (FILLED_FROM_DATA.has(page)) await ROUTE_DATA.get();
    },
    async getRoute(route) {
      const { page, query } = splitRoute(route, routing.defaultRoute);
      const state = deps.state();
      if (FILLED_FROM_DATA.has(page)) {
        const { pageData } = await ROUTE_DATA.get();
        return { page, query, data: pageData(page, query, state, deps.contentWidth()) };
      }
      let data: RouteRecord["data"] = [];
      if (page === "Search") data = state.exhibits ?? [];
      else if (page === "Awards") data = state.rewards ?? [];
      else if (page === INFO_PAGE) data = await deps.getPage(page);
      else if (isPartnerPage(page, state)) {
        return { page, query, data: await deps.getPage(page), template: PARTNER_TEMPLATE };
      }
      return { page, query, data };
    },
  };
  return routing;
}

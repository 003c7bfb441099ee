// `routing`: turns a route into the page to show and the data to fill it with.

import { INFO_PAGE } from "../../../common/trail-parts.ts";
import type { PageRecord, TrailRecord } from "../records.ts";
import type { AppState } from "../state.ts";
import { PARTNER_TEMPLATE, partnersOf } from "../trail-parts.ts";
import { homeboardData, resultsData, rewardData, sculptureData, splitRoute } from "./route-data.ts";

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
    async getRoute(route) {
      const { page, query } = splitRoute(route, routing.defaultRoute);
      const state = deps.state();
      let data: RouteRecord["data"] = [];
      if (page === "Homeboard") data = homeboardData(state.exhibits);
      else if (page === "Search") data = state.exhibits ?? [];
      else if (page === "Awards") data = state.rewards ?? [];
      else if (page === INFO_PAGE) data = await deps.getPage(page);
      else if (page === "Sculpture" || page === "Sponsor" || page === "School") {
        data = sculptureData(state.exhibits, query, deps.contentWidth());
      } else if (page === "Reward") data = rewardData(state, query);
      else if (page === "Results") data = resultsData(state.exhibits, query);
      else if (isPartnerPage(page, state)) {
        return { page, query, data: await deps.getPage(page), template: PARTNER_TEMPLATE };
      }
      return { page, query, data };
    },
  };
  return routing;
}

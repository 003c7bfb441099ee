// `routing`: turns a route into the page to show and the data to fill it with.

import { listOrEmpty } from "../helper/single-or-list.ts";
import type { PageRecord, TrailRecord } from "../records.ts";
import type { AppState } from "../state.ts";
import { homeboardData, resultsData, rewardData, sculptureData, splitRoute } from "./route-data.ts";

export interface RouteRecord {
  page: string;
  query: string;
  /** A list of records, or the page record of a text page. */
  data: TrailRecord[] | PageRecord;
}

export interface Routing {
  /** Used for the empty route: "#Homeboard" until page ready sets it to "#Info". */
  defaultRoute: string;
  getRoute(route: string): Promise<RouteRecord>;
}

export interface RoutingDeps {
  state: () => Pick<AppState, "exhibits" | "rewards" | "redeemedAwards">;
  getPage: (name: string) => Promise<PageRecord>;
  contentWidth: () => number;
}

export const TEXT_PAGES: ReadonlySet<string> = new Set(["Info", "Nerrow", "Calvix", "Durnholt"]);

export function createRouting(deps: RoutingDeps): Routing {
  const routing: Routing = {
    defaultRoute: "#Homeboard",
    async getRoute(route) {
      const { page, query } = splitRoute(route, routing.defaultRoute);
      const state = deps.state();
      let data: RouteRecord["data"] = [];
      if (page === "Homeboard") data = homeboardData(state.exhibits);
      else if (page === "Search") data = listOrEmpty(state.exhibits);
      else if (page === "Awards") data = listOrEmpty(state.rewards);
      else if (TEXT_PAGES.has(page)) data = await deps.getPage(page);
      else if (page === "Sculpture" || page === "Sponsor" || page === "School") {
        data = sculptureData(state.exhibits, query, deps.contentWidth());
      } else if (page === "Reward") data = rewardData(state, query);
      else if (page === "Results") data = resultsData(state.exhibits, query);
      return { page, query, data };
    },
  };
  return routing;
}

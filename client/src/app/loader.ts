// The page loader: one page at a time into the content area, with its scroller (or the map).

import { looseEquals } from "../helper/loose.ts";
import { newsOffered } from "./news.ts";
import type { AppContext, AppOperations } from "./types.ts";

export const ACCENT = "#ec342e";
const WHITE_PAGES = new Set(["Homeboard", "LoginRegister"]);
/** Pages filled from one record: a route naming no record shows a short note instead. */
const RECORD_PAGES = new Set(["Sculpture", "School", "Sponsor", "Reward"]);

export const NOT_FOUND =
  '<div class="page"><div class="white-page not-found"><p>Sorry, this page could not be found.</p>' +
  '<p><a href="#Search">Back to the sculptures</a></p></div></div>';

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page has no element "${id}"`);
  return found;
}

export function loaderOps(ctx: AppContext): Pick<AppOperations, "loadPage" | "setScroll" | "killScroll"> {
  const { app } = ctx;
  return {
    async loadPage(page) {
      const loading = element("loading");
      const content = element("content");
      loading.hidden = false;
      content.style.backgroundColor = "#ffffff";

      const route = await ctx.routing.getRoute(page);
      const html = ctx.template.getHTML(route.page);
      const empty = Array.isArray(route.data) && route.data.length === 0;
      element("template_content").innerHTML =
        html === undefined || (RECORD_PAGES.has(route.page) && empty)
          ? NOT_FOUND
          : ctx.template.useTemplate(html, route.data, route.page);

      if (route.page === "GoogleMap") {
        app.killScroll();
        const pieces = route.query.split("|");
        app.mapExhibit = pieces.length > 2 ? pieces[2] : undefined;
        app.setGoogleMap(pieces[0], pieces[1]);
      } else if (route.page === "Info") {
        const signedOut = looseEquals(app.user.user_id, 0);
        const hide = document.getElementById(signedOut ? "logout" : "login");
        if (hide) hide.hidden = true;
        const news = document.getElementById("trail-news");
        if (news) news.hidden = !newsOffered(ctx);
        const text = element("info-page");
        text.style.height = content.clientHeight - 100 + "px";
        app.setScroll("info-page", false);
      } else {
        app.setScroll("content", true);
      }

      if (!WHITE_PAGES.has(route.page)) content.style.backgroundColor = ACCENT;
      app.setFooterLink(route.page);
      loading.hidden = true;
    },

    setScroll(id, scrollbar) {
      app.killScroll();
      app.scroll = ctx.device.scroller.create(element(id), {
        scrollbars: scrollbar,
        fadeScrollbars: true,
        hideScrollbar: true,
        bounce: false,
      });
    },

    killScroll() {
      if (app.scroll) {
        app.scroll.destroy();
        app.scroll = undefined;
      }
    },
  };
}

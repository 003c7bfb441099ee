// The page loader: one page at a time into the content area, with its scroller (or the map).

import { brandWords } from "../brand.ts";
import { isSignedOut } from "../helper/flags.ts";
import { currentLanguage, t, tHtml } from "../i18n/texts.ts";
import type { User } from "../records.ts";
import { splitRoute } from "../routing/index.ts";
import { splitTemplate } from "../template/engine.ts";
import type { FilledPieces } from "../template/index.ts";
import { listPages } from "../template/page-code.ts";
import { beforeFirst } from "../template/pieces.ts";
import { noSculptures } from "../template/renderers.ts";
import { areasOf, partnersOf } from "../trail-parts.ts";
import { syncAreaMenu } from "./area-menu.ts";
import { DISTANCE_ORDERED } from "./distance-lists.ts";
import { createPageDrawer } from "./draw.ts";
import { showFiltersReady } from "./footer.ts";
import { showLanguageChoice } from "./language.ts";
import { newsOffered } from "./news-offered.ts";
import { element } from "./page-elements.ts";
import { announce, settleFocus } from "./page-focus.ts";
import { notFoundTitle, pageTitle } from "./page-titles.ts";
import { PARTS } from "./parts.ts";
import type { AppContext, AppOperations } from "./types.ts";

type FollowCode = typeof import("./follow-visitor.ts");

const WHITE_PAGES = new Set(["Homeboard", "LoginRegister"]);
/** Pages filled from one record: a route naming no record shows a short note instead. */
const RECORD_PAGES = new Set(["Sculpture", "School", "Sponsor", "Reward"]);

/** Whether the page of `route` is a list in order of distance. */
export const distanceOrdered = (route: string, defaultRoute: string): boolean =>
  DISTANCE_ORDERED.has(splitRoute(route, defaultRoute).page);

export const distanceNote = (): string => `<p class="distance-note">${tHtml("list.distanceNote")}</p>`;

export const notFoundPage = (): string =>
  `<div class="page"><div class="white-page not-found"><p>${tHtml("notFound.text")}</p>` +
  `<p><a href="#Search">${tHtml("notFound.back")}</a></p></div></div>`;

/**
 * The sign-in screen says who is signed in, with the ways out beside it; only a signed-in visitor has an
 * account to delete.
 */
function showAccount(user: User | undefined): void {
  const deletion = document.getElementById("account-delete");
  if (deletion) deletion.hidden = user === undefined;
  const signedIn = document.getElementById("signed-in");
  if (!signedIn) return;
  signedIn.hidden = user === undefined;
  const email = document.getElementById("signed-in-email");
  const address = typeof user?.email === "string" ? user.email.trim() : "";
  if (email) email.textContent = address;
  // An account restored without its address still says who is in: signed in, if not as whom.
  const line = email?.parentElement;
  if (line && address === "") line.textContent = t("account.signedIn");
}

export function loaderOps(
  ctx: AppContext,
): Pick<AppOperations, "loadPage" | "followVisitor" | "setScroll" | "killScroll"> {
  const { app } = ctx;
  const drawer = createPageDrawer();

  /** Until a fix comes in, a distance list says from where it measures, above its first band. */
  const noted = (page: string, filled: FilledPieces): FilledPieces => {
    const [first] = filled.items.slice(0, 1);
    if (!DISTANCE_ORDERED.has(page) || app.positionKnown || first === undefined || first === noSculptures())
      return filled;
    return { ...filled, items: beforeFirst(filled.items, distanceNote()) };
  };

  // Focus moves to a page when its route is new, not when the same page is drawn again (a filter).
  let focusedRoute: string | undefined;

  /** Under the congratulations page's finds: the awards the find unlocked, how far and where next. */
  const resultsTail = (): string => {
    const awards = ctx.template.getHTML("Awards");
    const item = awards === undefined ? undefined : splitTemplate(awards).item;
    return listPages().resultsTail(item, app, ctx.settings.contentBase);
  };

  return {
    async loadPage(page, kept) {
      const loading = element("loading");
      const content = element("content");
      loading.hidden = false;
      content.style.backgroundColor = "#ffffff";
      // The trail decides the areas; a choice it no longer has shows everything again.
      app.sizeFilter = syncAreaMenu(document, areasOf(app), t("status.allItems"), app.sizeFilter);

      const name = splitRoute(page, ctx.routing.defaultRoute).page;
      // A page no first screen is comes with its code, fetched the first time it is drawn.
      const prepared = await Promise.all([ctx.routing.prepare(name), ctx.template.prepare(name)]).then(
        () => true,
        () => false,
      );
      if (!prepared) {
        // Offline before that code was ever kept: the page shown stays, and the visitor hears why.
        loading.hidden = true;
        ctx.device.dialogs.alert(t("app.partUnavailable"));
        return;
      }
      const found = await ctx.routing.getRoute(page);
      // The first screen kept beside a long list stands for the list while it is read back.
      const route = kept && found.page === "Search" ? { ...found, data: kept } : found;
      const shown = route === found ? undefined : kept;
      const html = ctx.template.getHTML(route.template ?? route.page);
      const empty = Array.isArray(route.data) && route.data.length === 0;
      const holder = element("template_content");
      const missing = html === undefined || (RECORD_PAGES.has(route.page) && empty);
      if (missing) {
        await drawer.draw(holder, { head: notFoundPage(), items: [], tail: "" });
      } else {
        const filled = noted(route.page, ctx.template.useTemplatePieces(html, route.data, route.page, shown));
        const tail = filled.tail + (route.page === "Results" ? resultsTail() : "");
        await drawer.draw(holder, { ...filled, tail }, { viewport: content, offset: 0 });
      }
      app.drawnPage = route.page;
      const names = {
        app: brandWords(ctx.settings.brand, currentLanguage()).title,
        partners: partnersOf(app),
      };
      document.title = missing ? notFoundTitle(names) : pageTitle(route.page, route.data, names);

      if (route.page === "GoogleMap") {
        app.killScroll();
        const pieces = route.query.split("|");
        app.mapExhibit = pieces.length > 2 ? pieces[2] : undefined;
        await app.setGoogleMap(pieces[0], pieces[1]);
      } else if (route.page === "Info") {
        const signedOut = isSignedOut(app.user);
        const hide = document.getElementById(signedOut ? "logout" : "login");
        if (hide) hide.hidden = true;
        const news = document.getElementById("trail-news");
        if (news) news.hidden = !newsOffered(ctx);
        showLanguageChoice(document, ctx.settings.languages, currentLanguage());
        const text = element("info-page");
        text.style.height = content.clientHeight - 100 + "px";
        app.setScroll("info-page", false);
        await app.showOfflineSave();
      } else {
        if (route.page === "LoginRegister") showAccount(isSignedOut(app.user) ? undefined : app.user);
        app.setScroll("content", true);
      }

      const onAccent = !WHITE_PAGES.has(route.page);
      if (onAccent) content.style.backgroundColor = ctx.settings.brand.accent;
      // The dark scheme tones the accent down; it reads this mark, the light one the colour.
      content.classList.toggle("on-accent", onAccent);
      app.setFooterLink(route.page);
      showFiltersReady(document, app.exhibits !== undefined);
      loading.hidden = true;
      const current = ctx.device.view.currentRoute();
      settleFocus(document, current !== focusedRoute);
      focusedRoute = current;
      announce(document, route.page === "Results" && !missing ? listPages().resultsAnnouncement(holder) : "");
    },

    followVisitor() {
      const follow = (code: FollowCode) => code.followVisitor(ctx, drawer, noted);
      if (PARTS.follow.ready) follow(PARTS.follow.ready);
      // Offline before its code was ever kept, the list keeps its order until it is drawn again.
      else PARTS.follow.get().then(follow, () => undefined);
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

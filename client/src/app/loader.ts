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
import { foundCount, noSculptures } from "../template/renderers.ts";
import { areasOf, partnersOf } from "../trail-parts.ts";
import { syncAreaMenu } from "./area-menu.ts";
import { createPageDrawer } from "./draw.ts";
import { showFiltersReady } from "./footer.ts";
import { showLanguageChoice } from "./language.ts";
import { newsOffered } from "./news-offered.ts";
import { element } from "./page-elements.ts";
import { announce, resultsAnnouncement, settleFocus } from "./page-focus.ts";
import { notFoundTitle, pageTitle } from "./page-titles.ts";
import { NEXT_STOP } from "./parts.ts";
import type { AppContext, AppOperations } from "./types.ts";

const WHITE_PAGES = new Set(["Homeboard", "LoginRegister"]);
/** Pages filled from one record: a route naming no record shows a short note instead. */
const RECORD_PAGES = new Set(["Sculpture", "School", "Sponsor", "Reward"]);

/** Lists in order of distance from the visitor: drawn again, in place, when the visitor moves. */
const DISTANCE_ORDERED = new Set(["Search"]);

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
  const { app, loop } = ctx;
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

  /** The congratulations page also lists the awards that the find unlocked, each leading to its page. */
  const unlockedAwards = (): string => {
    const awards = ctx.template.getHTML("Awards");
    if (awards === undefined || app.lastUnlocked.length === 0) return "";
    const item = splitTemplate(awards).item;
    const found = foundCount(app.exhibits ?? []);
    const { renderUnlocked } = listPages();
    return renderUnlocked(item, app.rewards ?? [], app.lastUnlocked, ctx.settings.contentBase, found);
  };

  /** Below the finds: how far the visitor has come, and where to go next. */
  const leadOn = async (): Promise<string> => {
    const exhibits = app.exhibits ?? [];
    if (exhibits.length === 0) return "";
    const position = app.positionKnown ? { latitude: app.latitude, longitude: app.longitude } : undefined;
    // Offline before its code was ever kept, the page shows the finds without it.
    const code = await NEXT_STOP.get().catch(() => undefined);
    if (!code) return "";
    return code.renderNextStop(code.nextStop(exhibits, app.rewards ?? [], position));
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
      // The lead on comes beside the congratulations page's own code, which it follows (leadOn).
      if (name === "Results") NEXT_STOP.get().catch(() => undefined);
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
        const tail = filled.tail + (route.page === "Results" ? unlockedAwards() + (await leadOn()) : "");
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
      announce(document, route.page === "Results" && !missing ? resultsAnnouncement(holder) : "");
    },

    followVisitor() {
      const scroll = app.scroll;
      if (!scroll || !DISTANCE_ORDERED.has(app.drawnPage ?? "")) return;
      // Never under the visitor's finger: the list changes once they let go.
      scroll.afterTouch(
        loop.wrap(async () => {
          const page = app.drawnPage ?? "";
          if (app.scroll !== scroll || !DISTANCE_ORDERED.has(page)) return;
          const route = await ctx.routing.getRoute(ctx.device.view.currentRoute());
          const html = ctx.template.getHTML(page);
          if (route.page !== page || html === undefined) return;
          const offset = scroll.offset();
          await drawer.draw(
            element("template_content"),
            noted(page, ctx.template.useTemplatePieces(html, route.data, page)),
            { viewport: element("content"), offset },
          );
          scroll.restore(offset);
        }),
      );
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

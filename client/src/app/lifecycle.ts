// Start-up, resume and the phone's events: the app's main sequence.

import type { Position } from "../device/contract.ts";
import { codeInQuery, queryWithoutCode } from "../helper/code-link.ts";
import { networkLevel } from "../helper/connection.ts";
import { looseEquals } from "../helper/loose.ts";
import type { Sculpture } from "../records.ts";
import { LARGE_TRAIL } from "../server/trail-load.ts";
import { revealAwardsTab, showFiltersReady } from "./footer.ts";
import { distanceOrdered } from "./loader.ts";
import { fetchParts } from "./parts.ts";
import { fastNetwork, sendQueuedReports } from "./sending.ts";
import { LONG_LIST } from "./storage.ts";
import type { AppContext, AppOperations } from "./types.ts";

type LifecycleOps = Pick<
  AppOperations,
  "pageReady" | "deviceReady" | "sortExhibits" | "connectionLevel" | "showKeptFirstScreen"
>;

/** A trail this long is ordered in pieces, so the page keeps drawing while it is. */
export const ORDER_IN_PIECES_FROM = 5000;

/** Where the bands go on iOS 7 and later, whose status bar lies over the web view. */
const IOS_BAND_TOPS: ReadonlyArray<readonly [string, number]> = [
  ["header", 20],
  ["status-bar", 65],
  ["content", 106],
];

/** The major part of a version text ("10.3" → 10); NaN when it does not start with digits. */
export function majorVersion(version: string): number {
  const major = version.split(".")[0];
  return /^\d+$/.test(major) ? Number(major) : Number.NaN;
}

export function needsIosOffset(platform: string, version: string): boolean {
  return platform === "iOS" && majorVersion(version) >= 7;
}

/** Nearest first; a distance that is no number goes after every one that is, ties keep their order. */
export function byDistance(a: Sculpture, b: Sculpture): number {
  const da = typeof a.distance === "number" && !Number.isNaN(a.distance) ? a.distance : undefined;
  const db = typeof b.distance === "number" && !Number.isNaN(b.distance) ? b.distance : undefined;
  if (da === undefined) return db === undefined ? 0 : 1;
  if (db === undefined) return -1;
  return da - db;
}

export function lifecycleOps(ctx: AppContext): LifecycleOps {
  const { device, loop, settings } = ctx;
  const { view } = device;

  const isFast = () => fastNetwork(ctx);
  const sendQueued = () => sendQueuedReports(ctx);
  /** The route a later start drew from the first screen kept beside the saved list, while it was read. */
  let drawnEarly: string | undefined;

  async function firstStart(): Promise<void> {
    const { app } = ctx;
    app.firstLoad = 0;
    await app.resetData();
    app.saveLocalProgress();
    // The sign-in screen needs no order: only a page drawn in distance order is drawn after it.
    const route = view.currentRoute();
    const ordered = distanceOrdered(route, ctx.routing.defaultRoute);
    if (ordered) await app.sortExhibits();
    try {
      await app.loadPage(route);
      // The sign-in screen covers the first page without changing the route.
      await app.loadPage("#LoginRegister");
    } finally {
      // Ordered even when the first page cannot be drawn, as the trail is saved.
      if (!ordered) await app.sortExhibits();
    }
  }

  /**
   * The trail is asked again while a long saved list is still read back (a 304 waits for it); on a slow
   * network the list shown is the saved one.
   */
  async function laterStart(): Promise<void> {
    const { app } = ctx;
    drawnEarly = undefined;
    if (isFast()) {
      await app.resetData();
      app.processBarcodeRewards();
      await app.sortExhibits();
    } else await app.restored();
    const route = view.currentRoute();
    if (drawnEarly === route && app.drawnPage === "Search") {
      // The first screen is on show: the whole list takes its place where the visitor has scrolled to.
      showFiltersReady(document, app.exhibits !== undefined);
      app.followVisitor();
    } else await app.loadPage(route);
    drawnEarly = undefined;
  }

  /** A code the app was opened with (a printed link) is a find once start-up is done. */
  async function openedWithCode(): Promise<void> {
    const query = view.query();
    const code = codeInQuery(query);
    if (code === null) return;
    // Out of the address first, so neither a reload nor the pages the find leads to carry it again.
    view.replaceQuery(queryWithoutCode(query));
    await ctx.app.recordCode(code);
  }

  return {
    pageReady() {
      const { app } = ctx;
      ctx.routing.defaultRoute = "#Info";
      view.onRouteChange(loop.wrap((route: string) => app.loadPage(route)));
      const root = view.pageRoot();
      if (root) ctx.template.collect(root);
      if (ctx.settings.showAwards) revealAwardsTab(document);
    },

    async deviceReady() {
      const { app } = ctx;
      app.origHeight = view.visibleHeight();
      view.onResize(loop.wrap(() => app.resize()));
      view.onResume(loop.wrap(() => app.resume()));
      device.network.onOnline(sendQueued);
      // The build decides about the back button, not the phone it runs on.
      if (settings.platform === "Android") view.onBackButton(loop.wrap(() => app.moveBack()));
      if (needsIosOffset(device.info.platform(), device.info.version())) {
        for (const [band, top] of IOS_BAND_TOPS) view.setBandEdge(band, "top", top);
      }
      // On a phone its code comes from the phone itself: the start waits for it as it once did for none.
      if (settings.platform !== "web") await app.registerPush();
      app.watchID = device.position.watch(
        loop.wrap((position: Position) => app.geoSuccess(position)),
        loop.wrap((error: unknown) => app.geoFailure(error)),
        { timeout: settings.watchTimeoutMs },
      );
      app.scanner = device.scanner;
      device.updates.watch(loop.wrap(() => app.offerUpdate()));
      // A long saved list is read back beside the start: the trail is asked for meanwhile.
      app.loadLocalProgress();
      ctx.server.outbox.onChange(() => app.showWaiting());
      app.showWaiting();
      try {
        if (looseEquals(app.firstLoad, 1)) {
          await app.restored();
          await firstStart();
        } else await laterStart();
        await openedWithCode();
      } finally {
        // Finds and redemptions that could not be sent last time follow the first drawing, and so do the
        // parts of the app its first screens did not need.
        sendQueued();
        loop.background(fetchParts);
      }
    },

    async showKeptFirstScreen(version) {
      const { app } = ctx;
      const text = app.keptFirstScreen();
      if (text === undefined) return;
      // Its code was fetched when the long list began to be read back; should it not be in yet, the whole
      // list is drawn once it is in, as it is without a first screen.
      const code = LONG_LIST.ready ?? (await LONG_LIST.get().catch(() => undefined));
      if (!code || app.keptFirstScreen() !== text) return;
      const route = view.currentRoute();
      const rows = code.keptRows(ctx, text, version, route);
      if (!rows) return;
      try {
        await app.loadPage(route, rows);
        drawnEarly = route;
      } catch {
        // The whole list is drawn once it is in, as it is without a first screen.
      }
    },

    async sortExhibits() {
      const { app } = ctx;
      const list = app.exhibits;
      if (!list) return;
      const { distanceBetween } = ctx.helper.LatLng;
      if (list.length >= ORDER_IN_PIECES_FROM) {
        const { orderInPieces } = await LARGE_TRAIL.get();
        const pause = () => new Promise<void>((resolve) => device.timers.nextTask(resolve));
        await orderInPieces(list, app.latitude, app.longitude, distanceBetween, pause);
        return;
      }
      for (const sculpture of list) {
        sculpture.distance = ctx.helper.LatLng.distanceBetween(
          app.latitude,
          app.longitude,
          sculpture.latitude,
          sculpture.longitude,
        );
      }
      list.sort(byDistance);
    },

    connectionLevel() {
      return networkLevel(device.network.type());
    },
  };
}

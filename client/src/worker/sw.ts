// The web build's service worker: the app shell from the precache, the trail's pictures and the map's
// tiles from the saved trail or else kept as they are seen, and the API left to the network (the app
// keeps its own copies of answers).
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim } from "workbox-core";
import type { RouteHandlerCallback } from "workbox-core/types.js";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { CacheFirst, StaleWhileRevalidate, type Strategy } from "workbox-strategies";
import { SAVED_SIZE_HEADER, SAVED_TRAIL_CACHE } from "../device/contract.ts";
import { readIndexedRecord } from "../device/web/indexed-records.ts";
import { LANGUAGE_KEY } from "../i18n/languages.ts";
import { runSettings } from "../settings.ts";
import { type AppWindow, notificationFor, openFromNotification, untitledTitle } from "./push.ts";
import { codeLinkTarget, isAppNavigation, isSavingFetch, isTrailPicture, tilePattern } from "./routes.ts";

declare global {
  // Workbox replaces this very expression with the precache list at build time.
  interface Window {
    __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  }
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  data: { text(): string } | null;
}

interface NotificationClickLike extends ExtendableEventLike {
  notification: { data: unknown; close(): void };
}

interface WorkerScope {
  location: Location;
  registration: {
    scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<AppWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  addEventListener(type: "push", listener: (event: PushEventLike) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationClickLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const settings = runSettings(__KESTOVAR_SETTINGS__, worker.location.origin);
const scope = new URL(worker.registration.scope);
const DAY = 24 * 60 * 60;
const { offlineCache } = settings;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install takes the open page at once; later builds wait until the visitor agrees to reload.
clientsClaim();
worker.addEventListener("message", (event) => {
  if ((event.data as { type?: string } | null)?.type === "SKIP_WAITING") void worker.skipWaiting();
});

const shell = createHandlerBoundToURL("index.html");
registerRoute(
  ({ request, url }) => request.mode === "navigate" && codeLinkTarget(url, scope) !== null,
  async ({ url }) => Response.redirect(codeLinkTarget(url, scope)!, 302),
);
registerRoute(({ request, url }) => request.mode === "navigate" && isAppNavigation(url, scope), shell);

/**
 * The saved trail answers first: it is the visitor's own copy, kept apart from the capped caches below so
 * no cap evicts it. A saved picture is refreshed behind when the network answers (a picture replaced under
 * the same name); a saved tile stays as it is, as the tile cache keeps its own.
 */
function savedFirst(strategy: Strategy, refresh: boolean) {
  const handler: RouteHandlerCallback = async ({ request, event }) => {
    const saved = await caches.open(SAVED_TRAIL_CACHE);
    const kept = await saved.match(request.url, { ignoreVary: true });
    if (!kept) return strategy.handle({ request, event });
    if (refresh) event.waitUntil(refreshSaved(saved, request.url, kept).catch(() => undefined));
    return kept;
  };
  return handler;
}

async function refreshSaved(saved: Cache, url: string, kept: Response): Promise<void> {
  // Mostly answered by the browser's own cache within the day the service allows.
  const fresh = await fetch(url, { mode: "cors", credentials: "omit" });
  const tag = fresh.headers.get("ETag");
  if (!fresh.ok || (tag !== null && tag === kept.headers.get("ETag"))) return;
  const body = await fresh.blob();
  const headers = new Headers(fresh.headers);
  headers.set(SAVED_SIZE_HEADER, String(body.size));
  // Only while it is still saved: the visitor's update may have let it go meanwhile.
  if (await saved.match(url, { ignoreVary: true })) {
    await saved.put(url, new Response(body, { status: fresh.status, statusText: fresh.statusText, headers }));
  }
}

// Opaque answers (pictures from another origin) are kept too: status 0.
const keepable = new CacheableResponsePlugin({ statuses: [0, 200] });
registerRoute(
  ({ url, request }) => !isSavingFetch(request) && isTrailPicture(url, settings.contentBase),
  savedFirst(
    new StaleWhileRevalidate({
      cacheName: "trail-pictures",
      plugins: [
        keepable,
        new ExpirationPlugin({
          maxEntries: offlineCache.pictureEntries,
          maxAgeSeconds: offlineCache.pictureDays * DAY,
          purgeOnQuotaError: true,
        }),
      ],
    }),
    true,
  ),
);
const tiles = tilePattern(settings.mapTiles.url);
registerRoute(
  ({ url, request }) => !isSavingFetch(request) && tiles.test(url.href),
  savedFirst(
    new CacheFirst({
      cacheName: "map-tiles",
      plugins: [
        keepable,
        new ExpirationPlugin({
          maxEntries: offlineCache.tileEntries,
          maxAgeSeconds: offlineCache.tileDays * DAY,
          purgeOnQuotaError: true,
        }),
      ],
    }),
    false,
  ),
);

// Trail news: every push is shown (the subscription promised the browser so); a tap brings the app to
// the front at the address the message names, in an open window of the app when there is one.
worker.addEventListener("push", (event) => {
  const payload = event.data?.text() ?? null;
  event.waitUntil(
    readIndexedRecord(LANGUAGE_KEY).then((chosen) => {
      const title = untitledTitle(settings.brand, {
        chosen,
        wanted: self.navigator.languages ?? [],
        offered: settings.languages,
        fallback: settings.defaultLanguage,
      });
      const shown = notificationFor(payload, scope, title);
      return worker.registration.showNotification(shown.title, shown.options);
    }),
  );
});
worker.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    worker.clients
      .matchAll({ type: "window", includeUncontrolled: true })
      .then((windows) =>
        openFromNotification(
          windows,
          (url) => worker.clients.openWindow(url),
          event.notification.data,
          scope,
        ),
      ),
  );
});

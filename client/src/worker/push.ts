// What the service worker does with a push: the notification it shows, and where a tap on it leads.
// Pure, so it is tested without a worker.
import { type Brand, brandIn } from "../brand.ts";
import { matchLanguage } from "../i18n/languages.ts";

/**
 * The title of a message without one of its own: the trail's title in the visitor's language, the one
 * they chose in the app, else the first of the browser's that the deployment offers.
 */
export function untitledTitle(
  brand: Brand,
  languages: {
    chosen: string | null;
    wanted: readonly string[];
    offered: readonly string[];
    fallback: string;
  },
): string {
  const { chosen, wanted, offered, fallback } = languages;
  const language =
    chosen !== null && offered.includes(chosen) ? chosen : matchLanguage(wanted, offered, fallback);
  return brandIn(brand, language).title;
}

export interface NotificationSpec {
  title: string;
  options: { body: string; icon: string; tag: string; data: { url: string } };
}

/**
 * The payload the service sends ({title, body, url, message_id}); text that is not JSON becomes the body.
 * A message without a title of its own is titled `defaultTitle`, the trail's.
 */
export function notificationFor(payload: string | null, scope: URL, defaultTitle: string): NotificationSpec {
  let data: Record<string, unknown> = {};
  if (payload) {
    try {
      const parsed: unknown = JSON.parse(payload);
      data =
        typeof parsed === "object" && parsed !== null
          ? (parsed as Record<string, unknown>)
          : { body: payload };
    } catch {
      data = { body: payload };
    }
  }
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return {
    title: text(data.title) || defaultTitle,
    options: {
      body: text(data.body),
      icon: new URL("icons/icon-192.png", scope).href,
      tag: `trail-news-${String(data.message_id ?? "latest")}`,
      data: { url: openTarget(data.url, scope) },
    },
  };
}

/** Only an address inside the app's own scope is opened; anything else opens the app's start. */
export function openTarget(url: unknown, scope: URL): string {
  if (typeof url !== "string") return scope.href;
  let target: URL;
  try {
    target = new URL(url, scope);
  } catch {
    return scope.href;
  }
  return target.origin === scope.origin && target.pathname.startsWith(scope.pathname)
    ? target.href
    : scope.href;
}

export interface AppWindow {
  url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

/**
 * A tap on the notification: an open window of the app comes to the front at the address (focused
 * first, while the tap still allows raising a window); without one, a new window opens there.
 */
export async function openFromNotification(
  windows: readonly AppWindow[],
  openWindow: (url: string) => Promise<unknown>,
  data: unknown,
  scope: URL,
): Promise<unknown> {
  const url = openTarget((data as { url?: unknown } | null)?.url, scope);
  const open = windows.find((w) => w.url.startsWith(scope.href));
  if (!open) return openWindow(url);
  await open.focus();
  return open.navigate(url);
}

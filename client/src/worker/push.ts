// What the service worker does with a push: the notification it shows, and where a tap on it leads.
// Pure, so it is tested without a worker.

export interface NotificationSpec {
  title: string;
  options: { body: string; icon: string; tag: string; data: { url: string } };
}

const DEFAULT_TITLE = "Kestovar Sculpture Trails";

/** The payload the service sends ({title, body, url, message_id}); text that is not JSON becomes the body. */
export function notificationFor(payload: string | null, scope: URL): NotificationSpec {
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
    title: text(data.title) || DEFAULT_TITLE,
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

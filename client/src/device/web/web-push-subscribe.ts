// Subscribing to Web Push through the service worker's push manager: a chunk of its own, fetched with
// the first opt-in to trail news (web-push.ts).
import { t } from "../../i18n/texts.ts";
import type { WebPushSubscription } from "../contract.ts";

export async function subscribeWebPush(publicKey: string): Promise<WebPushSubscription> {
  if (Notification.permission === "denied") {
    throw t("news.blocked");
  }
  const registration = await navigator.serviceWorker.ready;
  let subscription: PushSubscription;
  try {
    subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      // The push manager takes the key as URL-safe base64 text as it comes.
      applicationServerKey: publicKey,
    });
  } catch (error) {
    throw error instanceof Error ? error.message : String(error);
  }
  return subscription.toJSON() as WebPushSubscription;
}

// Web Push in a real browser: the subscription comes from the service worker's push manager.
import { t } from "../../i18n/texts.ts";
import type { WebPushSubscriber, WebPushSubscription } from "../contract.ts";

/** `enabled` is false where no service worker is built (the development server). */
export function createWebPushSubscriber(enabled: boolean): WebPushSubscriber {
  return {
    supported: () =>
      enabled && "serviceWorker" in navigator && "PushManager" in window && "Notification" in window,
    async subscribe(publicKey) {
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
    },
  };
}

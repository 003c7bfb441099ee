// Web Push in a real browser: the subscription comes from the service worker's push manager.
import { withWholeLanguage } from "../../i18n/texts.ts";
import type { WebPushSubscriber } from "../contract.ts";

/** `enabled` is false where no service worker is built (the development server). */
export function createWebPushSubscriber(enabled: boolean): WebPushSubscriber {
  return {
    supported: () =>
      enabled && "serviceWorker" in navigator && "PushManager" in window && "Notification" in window,
    // Only an opt-in to trail news subscribes: its code comes with the first. Offline before it was ever
    // kept, the opt-in fails as one whose request could not be made.
    subscribe: (publicKey) =>
      withWholeLanguage(import("./web-push-subscribe.ts")).then((m) => m.subscribeWebPush(publicKey)),
  };
}

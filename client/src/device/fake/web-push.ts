import type { WebPushSubscriber, WebPushSubscription } from "../contract.ts";

export const FAKE_SUBSCRIPTION: WebPushSubscription = {
  endpoint: "https://push.example.net/send/fake-1",
  expirationTime: null,
  keys: { p256dh: `B${"A".repeat(86)}`, auth: "AAAAAAAAAAAAAAAAAAAAAA" },
};

/** A push manager the test plays: `refuse` makes the next subscriptions fail with that reason. */
export function createFakeWebPush() {
  const webPush: WebPushSubscriber & { available: boolean; refuse?: string; keys: string[] } = {
    available: true,
    keys: [],
    supported: () => webPush.available,
    async subscribe(publicKey) {
      webPush.keys.push(publicKey);
      if (webPush.refuse !== undefined) throw webPush.refuse;
      return FAKE_SUBSCRIPTION;
    },
  };
  return webPush;
}

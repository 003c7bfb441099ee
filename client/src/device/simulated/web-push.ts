// The simulator's push manager: a subscription with well-formed random keys at a push service that
// does not exist, so the whole subscribe path can be tried from a desk.
import type { WebPushSubscriber } from "../contract.ts";

function randomKey(bytes: number, first?: number): string {
  const raw = crypto.getRandomValues(new Uint8Array(bytes));
  if (first !== undefined) raw[0] = first;
  return btoa(String.fromCharCode(...raw))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

export function createSimulatedWebPush(): WebPushSubscriber {
  return {
    supported: () => true,
    async subscribe() {
      return {
        endpoint: `https://push.simulated.example/${randomKey(12)}`,
        expirationTime: null,
        keys: { p256dh: randomKey(65, 4), auth: randomKey(16) },
      };
    },
  };
}

// Web Push subscriptions, kept as devices of kind "web" whose token is the endpoint.
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { type PushHosts, plainHost } from "../http/push-hosts.ts";
import type { WebKeys } from "./types.ts";

interface Subscription {
  endpoint: string;
  keys: WebKeys;
}

export class SubscriptionError extends Error {}

function keyBytes(name: string, value: unknown, bytes: number): string {
  if (typeof value !== "string" || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) {
    throw new SubscriptionError(`keys.${name} must be URL-safe base64 text`);
  }
  const raw = Buffer.from(value, "base64url");
  if (raw.length !== bytes) throw new SubscriptionError(`keys.${name} must hold ${bytes} bytes`);
  if (name === "p256dh" && raw[0] !== 4)
    throw new SubscriptionError("keys.p256dh must be an uncompressed P-256 point");
  return value.replace(/=+$/, "");
}

/**
 * Checks what the browser's PushSubscription.toJSON() gives. The service will post to the endpoint, so
 * only an https address of a listed push service is taken (WEB_PUSH_HOSTS): nothing that would aim the
 * sender at this network or another. A trailing dot on the host is dropped.
 */
export function checkSubscription(body: unknown, hosts: PushHosts): Subscription {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new SubscriptionError("send the subscription as a JSON record {endpoint, keys: {p256dh, auth}}");
  }
  const record = body as Record<string, unknown>;
  if (typeof record.endpoint !== "string" || record.endpoint.length > 2048) {
    throw new SubscriptionError("endpoint must be the push service's address, at most 2048 characters");
  }
  let url: URL;
  try {
    url = new URL(record.endpoint);
  } catch {
    throw new SubscriptionError("endpoint is not a valid address");
  }
  if (url.protocol !== "https:") throw new SubscriptionError("endpoint must be an https: address");
  if (url.username !== "" || url.password !== "" || !hosts.allows(url)) {
    throw new SubscriptionError(
      "endpoint is not at one of the push services this trail sends to (WEB_PUSH_HOSTS)",
    );
  }
  url.hostname = plainHost(url.hostname);
  const keys = record.keys as Record<string, unknown> | undefined;
  if (typeof keys !== "object" || keys === null)
    throw new SubscriptionError("keys must hold p256dh and auth");
  if (
    record.expirationTime !== undefined &&
    record.expirationTime !== null &&
    typeof record.expirationTime !== "number"
  ) {
    throw new SubscriptionError("expirationTime must be a number or null");
  }
  return {
    endpoint: url.toString(),
    keys: { p256dh: keyBytes("p256dh", keys.p256dh, 65), auth: keyBytes("auth", keys.auth, 16) },
  };
}

export async function saveSubscription(db: Kysely<Database>, sub: Subscription, now: number): Promise<void> {
  const web_keys = JSON.stringify(sub.keys);
  await db
    .insertInto("devices")
    .values({
      token: sub.endpoint,
      platform: "web",
      kind: "web",
      badge: 0,
      registered_at: new Date(now).toISOString(),
      web_keys,
    })
    .onConflict((oc) => oc.column("token").doUpdateSet({ web_keys, platform: "web", kind: "web" }))
    .execute();
}

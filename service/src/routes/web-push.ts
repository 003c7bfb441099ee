/*
 * Hands browsers the public key and stores the subscriptions they send back. A subscription goes
 * through the body reading, the hourly count per client, the check against the configured push
 * hosts and the save, in that order. A failure at one step throws, so nothing after it runs.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { retryAfterSeconds } from "../accounts/rate-limit.ts";
import { readJson } from "../http/json.ts";
import { HttpError, sendJson } from "../http/respond.ts";
import { checkSubscription, SubscriptionError, saveSubscription } from "../push/subscriptions.ts";
import type { Context } from "./context.ts";

/** GET /api/web-push/key: the VAPID public key a browser subscribes with. */
export function webPushKey(ctx: Context, req: IncomingMessage, res: ServerResponse): void {
  sendJson(res, 200, { publicKey: ctx.push.vapid.publicKey }, req.method === "HEAD");
}

/** POST /api/web-push: a subscription. */
export async function subscribeWebPush(ctx: Context, req: IncomingMessage, res: ServerResponse) {
  // A body that makes readJson throw ends here uncounted, while one refused by checkSubscription
  // has already used up a try.
  const body = await readJson(req, 4096);
  // Every try counts, so one client cannot fill the device table with subscriptions.
  const hour = await ctx.limits.hit(
    "web-push-subscription",
    ctx.clientKey(req),
    ctx.settings.webPushSubscriptionsPerHour,
    60 * 60 * 1000,
  );
  if (!hour.allowed) {
    throw new HttpError(429, "too many push subscriptions from this network; try again later", {
      "Retry-After": retryAfterSeconds(hour.retryAfterMs),
    });
  }
  let subscription: ReturnType<typeof checkSubscription>;
  try {
    subscription = checkSubscription(body, ctx.settings.push.webPushHosts);
  } catch (err) {
    // Only a SubscriptionError becomes a 400 carrying its message; another error is passed on
    // unchanged.
    if (err instanceof SubscriptionError) throw new HttpError(400, err.message);
    throw err;
  }
  await saveSubscription(ctx.db, subscription, ctx.now());
  sendJson(res, 201, { status: "subscribed" });
}

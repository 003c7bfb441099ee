import type { IncomingMessage, ServerResponse } from "node:http";
import { readJson } from "../admin/json.ts";
import { HttpError, sendJson } from "../http/respond.ts";
import { checkSubscription, SubscriptionError, saveSubscription } from "../push/subscriptions.ts";
import { requireMethod } from "./account.ts";
import type { Context } from "./context.ts";

/** GET /api/web-push/key: the VAPID public key a browser subscribes with; POST /api/web-push: a subscription. */
export async function webPush(ctx: Context, req: IncomingMessage, res: ServerResponse, args: string[]) {
  if (args.length === 1 && args[0] === "key") {
    requireMethod(req, ["GET", "HEAD"]);
    sendJson(res, 200, { publicKey: ctx.push.vapid.publicKey }, req.method === "HEAD");
    return;
  }
  if (args.length !== 0) throw new HttpError(404, "web-push takes nothing after its name, or /key");
  requireMethod(req, ["POST"]);
  let subscription: ReturnType<typeof checkSubscription>;
  try {
    subscription = checkSubscription(await readJson(req, 4096));
  } catch (err) {
    if (err instanceof SubscriptionError) throw new HttpError(400, err.message);
    throw err;
  }
  await saveSubscription(ctx.db, subscription, ctx.now());
  sendJson(res, 201, { status: "subscribed" });
}

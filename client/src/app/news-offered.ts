// Whether the Info page offers trail news: the page draws the offer, and the tap on it (news.ts) comes
// as a part of its own (parts.ts).
import type { AppContext } from "./types.ts";

/** Only the web build with the setting on, in a browser that can receive pushes. */
export function newsOffered(ctx: Pick<AppContext, "settings" | "device">): boolean {
  return ctx.settings.platform === "web" && ctx.settings.webPush && ctx.device.webPush.supported();
}

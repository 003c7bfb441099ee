// Trail news by Web Push: offered on the Info page of the web build, subscribed only when the visitor
// taps "Get trail news", never at start.
import type { AppContext, AppOperations } from "./types.ts";

export const NEWS = {
  title: "Trail news",
  done: "You will get trail news on this device.",
  failed: "Trail news could not be switched on",
} as const;

/** Only the web build with the setting on, in a browser that can receive pushes. */
export function newsOffered(ctx: Pick<AppContext, "settings" | "device">): boolean {
  return ctx.settings.platform === "web" && ctx.settings.webPush && ctx.device.webPush.supported();
}

function publicKey(text: string): string {
  let key: unknown;
  try {
    key = (JSON.parse(text) as { publicKey?: unknown }).publicKey;
  } catch {
    throw "the service's answer could not be read";
  }
  if (typeof key !== "string" || key === "") throw "the service sent no key";
  return key;
}

export function newsOps(ctx: AppContext): Pick<AppOperations, "subscribeNews"> {
  const { device, settings } = ctx;
  return {
    async subscribeNews() {
      if (!newsOffered(ctx)) return;
      let reason: string;
      try {
        const keyAnswer = await device.http.send({
          method: "GET",
          url: `${settings.baseURL}/web-push/key`,
          headers: {},
        });
        if (keyAnswer.status !== 200) throw `the service answered ${keyAnswer.status}`;
        const subscription = await device.webPush.subscribe(publicKey(keyAnswer.text));
        const saved = await device.http.send({
          method: "POST",
          url: `${settings.baseURL}/web-push`,
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(subscription),
        });
        if (saved.status === 201 || saved.status === 200) {
          device.dialogs.alert(NEWS.done, undefined, NEWS.title);
          return;
        }
        reason = `the service answered ${saved.status}`;
      } catch (error) {
        // A request that could not be made rejects without a text of its own.
        reason = typeof error === "string" ? error : "the trail service could not be reached";
      }
      device.dialogs.alert(`${NEWS.failed}: ${reason}.`, undefined, NEWS.title);
    },
  };
}

// Trail news by Web Push: offered on the Info page of the web build, subscribed only when the visitor
// taps "Get trail news", never at start.
import { t } from "../i18n/texts.ts";
import { newsOffered } from "./news-offered.ts";
import type { AppContext, AppOperations } from "./types.ts";

function publicKey(text: string): string {
  let key: unknown;
  try {
    key = (JSON.parse(text) as { publicKey?: unknown }).publicKey;
  } catch {
    throw t("news.unreadable");
  }
  if (typeof key !== "string" || key === "") throw t("news.noKey");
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
        if (keyAnswer.status !== 200) throw t("news.answered", { status: keyAnswer.status });
        const subscription = await device.webPush.subscribe(publicKey(keyAnswer.text));
        const saved = await device.http.send({
          method: "POST",
          url: `${settings.baseURL}/web-push`,
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(subscription),
        });
        if (saved.status === 201 || saved.status === 200) {
          device.dialogs.alert(t("news.done"), undefined, t("news.title"));
          return;
        }
        reason = t("news.answered", { status: saved.status });
      } catch (error) {
        // A request that could not be made rejects without a text of its own.
        reason = typeof error === "string" ? error : t("news.unreachable");
      }
      device.dialogs.alert(t("news.failed", { reason }), undefined, t("news.title"));
    },
  };
}

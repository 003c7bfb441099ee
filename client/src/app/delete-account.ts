// "Delete my account" on the sign-in screen: the account and what the service keeps under it go,
// after the visitor confirmed and gave the password; then the phone signs out as sign-out does.
import { type MessageKey, t } from "../i18n/texts.ts";
import type { DeleteOutcome } from "../server/delete-account.ts";
import { field } from "./form-fields.ts";
import { signOut } from "./sign-out.ts";
import type { AppContext, AppOperations } from "./types.ts";

/** What the visitor is told when the service did not delete the account. */
const ANSWERS: Readonly<Record<Exclude<DeleteOutcome, "deleted">, MessageKey>> = {
  password: "delete.password",
  session: "delete.session",
  failed: "delete.failed",
};

const passwordField = (): HTMLInputElement => field("delete-password");

export function deleteAccountOps(
  ctx: AppContext,
): Pick<AppOperations, "deleteAccount" | "showAccountDelete"> {
  const { device } = ctx;
  return {
    showAccountDelete() {
      const field = passwordField();
      field.closest("section")?.scrollIntoView?.({ block: "start" });
      field.focus({ preventScroll: true });
    },

    deleteAccount() {
      const password = passwordField().value;
      if (password === "") {
        device.dialogs.alert(t("account.required"));
        return;
      }
      device.dialogs.confirm(
        t("delete.question"),
        ctx.loop.wrap(async (button: number) => {
          if (button !== 1) return;
          const outcome = await ctx.server.account.deleteAccount(ctx.app.user.user_id, password);
          if (outcome !== "deleted") {
            device.dialogs.alert(t(ANSWERS[outcome]));
            if (outcome === "password") {
              const field = document.getElementById("delete-password");
              if (field instanceof HTMLInputElement) field.value = "";
            }
            return;
          }
          // Reports still waiting for the account have nowhere to go now.
          ctx.server.outbox.forget(String(ctx.app.user.user_id));
          device.dialogs.alert(t("delete.deleted"));
          await signOut(ctx);
        }),
        t("account.deleteMine"),
        [t("delete.button"), t("dialog.cancel")].join(","),
      );
    },
  };
}

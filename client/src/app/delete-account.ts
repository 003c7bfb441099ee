// "Delete my account" on the sign-in screen: the account and what the service keeps under it go,
// after the visitor confirmed and gave the password; then the phone signs out as sign-out does.
import type { DeleteOutcome } from "../server/delete-account.ts";
import { signOut } from "./sign-out.ts";
import type { AppContext, AppOperations } from "./types.ts";

export const DELETE_MESSAGES = {
  required: "Please populate all required fields",
  question:
    "Your account will be deleted from the trail's service: your name, email address and password, " +
    "and the finds and redeemed awards stored under it. This phone then starts a fresh trail. " +
    "This cannot be undone.",
  title: "Delete my account",
  buttons: "Delete,Cancel",
  deleted: "Your account has been deleted.",
  password: "Incorrect password. Your account has not been deleted.",
  session: "This phone is no longer signed in to your account. Please login again, then delete it.",
  failed: "Your account could not be deleted. Please check your connection and try again.",
} as const;

const ANSWERS: Readonly<Record<Exclude<DeleteOutcome, "deleted">, string>> = {
  password: DELETE_MESSAGES.password,
  session: DELETE_MESSAGES.session,
  failed: DELETE_MESSAGES.failed,
};

function passwordField(): HTMLInputElement {
  const found = document.getElementById("delete-password");
  if (!(found instanceof HTMLInputElement)) throw new Error('The page has no element "delete-password"');
  return found;
}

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
        device.dialogs.alert(DELETE_MESSAGES.required);
        return;
      }
      device.dialogs.confirm(
        DELETE_MESSAGES.question,
        ctx.loop.wrap(async (button: number) => {
          if (button !== 1) return;
          const outcome = await ctx.server.account.deleteAccount(ctx.app.user.user_id, password);
          if (outcome !== "deleted") {
            device.dialogs.alert(ANSWERS[outcome]);
            if (outcome === "password") {
              const field = document.getElementById("delete-password");
              if (field instanceof HTMLInputElement) field.value = "";
            }
            return;
          }
          // Reports still waiting for the account have nowhere to go now.
          ctx.server.outbox.forget(String(ctx.app.user.user_id));
          device.dialogs.alert(DELETE_MESSAGES.deleted);
          await signOut(ctx);
        }),
        DELETE_MESSAGES.title,
        DELETE_MESSAGES.buttons,
      );
    },
  };
}

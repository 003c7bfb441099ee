// The sign-in screen's tabs and the four account flows: sign-in, sign-out, password reminder, registration.

import { validateEmail } from "../../../common/email.ts";
import { t } from "../i18n/texts.ts";
import { textOf, type User } from "../records.ts";
import type { QueuedReport } from "../server/outbox.ts";
import { foundList, redeemedList } from "../state.ts";
import { field } from "./form-fields.ts";
import { element } from "./page-elements.ts";
import { signOut } from "./sign-out.ts";
import type { AppContext, AppOperations } from "./types.ts";

/** The longest name and password the service takes; an address follows the mail standard's 254. */
const NAME_MAX = 200;
const PASSWORD_MAX = 1024;
const EMAIL_MAX = 254;

const hasControl = (text: string): boolean =>
  [...text].some((ch) => ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127);

/** The first reason the service would refuse these registration fields, or undefined. */
export function registrationProblem(firstname: string, email: string, password: string): string | undefined {
  if (email.length > EMAIL_MAX || hasControl(email)) return t("account.registerAddress");
  if (firstname.length > NAME_MAX) return t("account.nameTooLong", { max: NAME_MAX });
  if (hasControl(firstname)) return t("account.nameControl");
  if (password.length > PASSWORD_MAX) return t("account.passwordTooLong", { max: PASSWORD_MAX });
  return undefined;
}

/** The service refused a field: its reason, as a sentence. */
export const refusedField = (reason: string): string =>
  reason.charAt(0).toUpperCase() + reason.slice(1) + ".";

type AccountOps = Pick<AppOperations, "showTab" | "login" | "logout" | "forgotPassword" | "register">;

function selectTab(selected: string, other: string): void {
  for (const [name, on] of [
    [selected, true],
    [other, false],
  ] as const) {
    const header = element(name + "-tab");
    header.classList.toggle("selected", on);
    header.setAttribute("aria-selected", String(on));
    element(name + "-page").hidden = !on;
  }
}

export function accountOps(ctx: AppContext): AccountOps {
  const { device, server } = ctx;
  const alert = (message: string) => device.dialogs.alert(message);

  /**
   * The account's finds and redemptions that were waiting at sign-in stay on the phone's lists: the
   * sign-in answer was written before they reached the service, if they have yet.
   */
  function keepWaiting(waiting: readonly QueuedReport[]): void {
    const { app } = ctx;
    const found = foundList(app);
    const redeemed = redeemedList(app);
    let kept = false;
    for (const report of waiting) {
      const { find, redemption } = report;
      if (find && !found.some((item) => textOf(item.barcode_no) === find.barcode_no)) {
        found.push({ ...find });
        app.markFound(find.barcode_no);
        kept = true;
      }
      if (redemption && !redeemed.some((item) => textOf(item.reward_id) === redemption.reward_id)) {
        redeemed.push({ ...redemption });
        app.addReward(redemption.reward_id);
        kept = true;
      }
    }
    if (!kept) return;
    app.foundItems = found;
    app.redeemedAwards = redeemed;
  }

  return {
    showTab(tab) {
      if (tab === "register") selectTab("register", "login");
      else if (tab === "login") selectTab("login", "register");
      ctx.app.scroll?.refresh();
    },

    async login() {
      const { app } = ctx;
      const email = field("login-email").value;
      const password = field("login-password").value;
      if (email === "" || password === "") {
        alert(t("account.required"));
        return;
      }
      // The sign-in replaces the session: what waits goes out under the current one first.
      await server.outbox.flush();
      const outcome = await server.user.login(email, password);
      if (outcome.kind === "failed") {
        alert(t("account.loginNotSent"));
        return;
      }
      if (outcome.kind === "refused") {
        alert(t("account.refused"));
        field("login-password").value = "";
        return;
      }
      const { user, foundItems, redeemedAwards } = outcome;
      if (!user) return;
      // The record comes whole, its session token included.
      app.user = user;
      alert(t("account.welcome", { firstname: textOf(user.firstname) }));
      const userId = textOf(user.user_id);
      const waiting = server.outbox.pending().filter((report) => report.user === userId);
      // This account's reports still waiting go out with its new token before the lists are replaced.
      await server.outbox.flush();
      await app.resetData();

      // The account's lists replace the phone's; an item without value ends its walk and empties its list,
      // and what the walk marked before it stays marked.
      app.foundItems = foundItems.items;
      for (const item of foundItems.items) app.markFound(item.barcode_no);
      if (!foundItems.whole) app.foundItems = [];
      app.redeemedAwards = redeemedAwards.items;
      for (const item of redeemedAwards.items) app.addReward(item.reward_id);
      if (!redeemedAwards.whole) app.redeemedAwards = [];
      keepWaiting(waiting);
      app.saveLocalProgress();
      device.view.setRoute("#Homeboard");
    },

    logout() {
      device.dialogs.confirm(
        t("account.logoutQuestion"),
        ctx.loop.wrap(async (button: number) => {
          if (button !== 1) return;
          await signOut(ctx);
        }),
        t("account.logoutTitle"),
        [t("dialog.yes"), t("dialog.no")].join(","),
      );
    },

    async forgotPassword() {
      const email = field("login-email").value;
      if (!validateEmail(email)) {
        alert(t("account.reminderAddress"));
        return;
      }
      const sent = await server.user.forgotPassword(email);
      alert(t(sent ? "account.reminderSent" : "account.reminderNotSent"));
    },

    async register() {
      const { app } = ctx;
      const firstname = field("register-firstname").value;
      const email = field("register-email").value;
      const password = field("register-password").value;
      const confirm = field("register-confirm").value;
      const subscribe = field("register-subscribe").checked ? 1 : 0;
      if (email === "" || password === "" || confirm === "") {
        alert(t("account.required"));
        return;
      }
      if (!validateEmail(email)) {
        alert(t("account.registerAddress"));
        return;
      }
      if (password !== confirm) {
        alert(t("account.passwordsDiffer"));
        return;
      }
      const problem = registrationProblem(firstname, email, password);
      if (problem !== undefined) {
        alert(problem);
        return;
      }
      const outcome = await server.user.register(firstname, email, password, subscribe);
      if (outcome.kind !== "registered") {
        alert(
          outcome.kind === "taken"
            ? t("account.alreadyRegistered")
            : outcome.kind === "refused"
              ? refusedField(outcome.reason)
              : t("account.registerNotSent"),
        );
        return;
      }
      const user: User = { ...app.user, user_id: outcome.user, firstname, email, subscribe };
      // The reports below count for the new account only with its own session token.
      if (outcome.token === undefined) delete user.token;
      else user.token = outcome.token;
      app.user = user;

      for (const item of foundList(app)) {
        await server.exhibit.scanBarcode(user.user_id, textOf(item.barcode_no), item.date_found);
      }
      for (const award of redeemedList(app)) {
        await server.exhibit.redeemReward(user.user_id, award.reward_id, award.date_redeemed);
      }
      app.saveLocalProgress();
      alert(t("account.registered"));
    },
  };
}

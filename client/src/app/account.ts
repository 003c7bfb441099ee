// The sign-in screen's tabs and the four account flows: sign-in, sign-out, password reminder, registration.

import { singleOrList } from "../helper/single-or-list.ts";
import type { FieldValue, FoundItem, RedeemedAward, User } from "../records.ts";
import { signOut } from "./sign-out.ts";
import type { AppContext, AppOperations } from "./types.ts";

export const MESSAGES = {
  required: "Please populate all required fields",
  refused: "Incorrect login details.  Please try again.",
  welcome: (firstname: string) =>
    "Welcome back " + firstname + "\nWe are just syncing your progress to this device.",
  logoutQuestion: "Are you sure you want to logout?",
  logoutTitle: "Logout?",
  logoutButtons: "Yes,No",
  reminderAddress: "Please enter a valid email address and try again.",
  reminderSent:
    "Password information will be sent to your email address providing you have set up an account.",
  reminderNotSent: "The request could not be sent. Please check your connection and try again.",
  registerAddress: "Please enter a valid email address",
  passwordsDiffer: "The passwords entered do not match",
  alreadyRegistered: "Email address is already registered.",
  registerNotSent: "Registration failed. Please check your connection and try again.",
  registered: "Registration Complete.",
} as const;

type AccountOps = Pick<AppOperations, "showTab" | "login" | "logout" | "forgotPassword" | "register">;

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page has no element "${id}"`);
  return found;
}

/** A form field of the sign-in screen, read as typed. */
function field(id: string): HTMLInputElement {
  return element(id) as HTMLInputElement;
}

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

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

const hasValue = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * The list of `name` inside `wrapper` of a sign-in answer. One record alone is a list of one only
 * when its key field holds a value; any other value reads as the empty list.
 */
function listIn<T extends FoundItem | RedeemedAward>(wrapper: unknown, name: string, key: string): T[] {
  const value = record(wrapper)?.[name];
  if (!Array.isArray(value) && !hasValue(record(value)?.[key])) return [];
  return singleOrList<T>(value, key);
}

/** Hands every item to `each` in order; false when an item without value ended the walk. */
function walk<T>(list: readonly T[], each: (item: T) => void): boolean {
  for (const item of list) {
    if (!hasValue(item)) return false;
    each(item);
  }
  return true;
}

export function accountOps(ctx: AppContext): AccountOps {
  const { device, server, helper } = ctx;
  const alert = (message: string) => device.dialogs.alert(message);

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
        alert(MESSAGES.required);
        return;
      }
      const answer = record(await server.user.login(email, password));
      if (!answer) return;
      if (hasValue(answer.error)) {
        alert(MESSAGES.refused);
        field("login-password").value = "";
        return;
      }
      const user = record(record(answer.users)?.user);
      if (!user) return;
      // The record comes whole, its session token included.
      app.user = user as User;
      alert(MESSAGES.welcome(text(user.firstname)));
      // Reports still waiting from before go out under their own session before the lists are replaced.
      await server.outbox.flush();
      await app.resetData();

      app.foundItems = [];
      const found = listIn<FoundItem>(answer.barcodes, "barcode", "barcode_no");
      app.foundItems = found;
      if (!walk(found, (item) => app.markFound(item.barcode_no))) app.foundItems = [];
      app.redeemedAwards = [];
      const redeemed = listIn<RedeemedAward>(answer.rewards, "reward", "reward_id");
      app.redeemedAwards = redeemed;
      if (!walk(redeemed, (item) => app.addReward(item.reward_id))) app.redeemedAwards = [];
      app.saveLocalProgress();
      device.view.setRoute("#Homeboard");
    },

    logout() {
      device.dialogs.confirm(
        MESSAGES.logoutQuestion,
        ctx.loop.wrap(async (button: number) => {
          if (button !== 1) return;
          await signOut(ctx);
        }),
        MESSAGES.logoutTitle,
        MESSAGES.logoutButtons,
      );
    },

    async forgotPassword() {
      const email = field("login-email").value;
      if (!helper.email.validate(email)) {
        alert(MESSAGES.reminderAddress);
        return;
      }
      const sent = await server.user.forgotPassword(email);
      alert(sent ? MESSAGES.reminderSent : MESSAGES.reminderNotSent);
    },

    async register() {
      const { app } = ctx;
      const firstname = field("register-firstname").value;
      const email = field("register-email").value;
      const password = field("register-password").value;
      const confirm = field("register-confirm").value;
      const subscribe = field("register-subscribe").checked ? 1 : 0;
      if (email === "" || password === "" || confirm === "") {
        alert(MESSAGES.required);
        return;
      }
      if (!helper.email.validate(email)) {
        alert(MESSAGES.registerAddress);
        return;
      }
      if (password !== confirm) {
        alert(MESSAGES.passwordsDiffer);
        return;
      }
      const outcome = await server.user.register(firstname, email, password, subscribe);
      if (!hasValue(outcome.user)) {
        alert(outcome.failed ? MESSAGES.registerNotSent : MESSAGES.alreadyRegistered);
        return;
      }
      const user: User = { ...app.user, user_id: outcome.user as FieldValue, firstname, email, subscribe };
      // The reports below count for the new account only with its own session token.
      if (outcome.token === undefined) delete user.token;
      else user.token = outcome.token;
      app.user = user;

      for (const item of singleOrList<FoundItem>(app.foundItems, "barcode_no")) {
        await server.exhibit.scanBarcode(user.user_id, text(item.barcode_no), item.date_found);
      }
      for (const award of singleOrList<RedeemedAward>(app.redeemedAwards, "reward_id")) {
        await server.exhibit.redeemReward(user.user_id, award.reward_id, award.date_redeemed);
      }
      app.saveLocalProgress();
      alert(MESSAGES.registered);
    },
  };
}

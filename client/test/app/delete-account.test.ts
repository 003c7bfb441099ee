// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { t } from "../../src/i18n/texts.ts";
import { readDeleteAnswer } from "../../src/server/delete-account.ts";
import { OUTBOX_KEY } from "../../src/server/outbox.ts";
import { API } from "../support.ts";
import { fill, flowApp, input, mountTemplate, paths, type ServiceAnswer } from "./flow-support.ts";

// The tests type into the password field and one outcome leaves it filled, so each test starts
// from a newly mounted form.
beforeEach(() => mountTemplate("LoginRegister"));

const alerts = (dialogs: { shown: { kind: string; message: string }[] }) =>
  dialogs.shown.filter((d) => d.kind === "alert").map((d) => d.message);

/** Signed in as account 8 with one find and one redemption; the service answers deletion with `answer`. */
async function signedIn(answer: () => ServiceAnswer) {
  // The answer is a function called for the request, so a test can also throw from it to act out a
  // lost connection.
  const built = flowApp({ "delete-account": answer });
  await built.app.resetData();
  const { app } = built;
  app.user = { user_id: 8, firstname: "Ada", email: "ada@example.com", subscribe: 1, token: "t8" };
  app.foundItems = [{ barcode_no: "B1", date_found: "2026-05-01T10:00" }];
  app.redeemedAwards = [{ reward_id: 1, date_redeemed: "2026-05-02T11:00" }];
  // Marks the sculptures and rewards from the two lists, so the tests can see whether deletion
  // clears them.
  app.processBarcodeRewards();
  built.fake.view.setRoute("#LoginRegister");
  built.fake.http.requests.length = 0;
  return built;
}

const DELETED = JSON.stringify({ status: "deleted" });

describe("deleteAccount", () => {
  it("without a password asks for it and sends nothing", async () => {
    const { app, fake } = await signedIn(() => DELETED);
    // The missing password is noticed before the confirmation opens, so the alert is already there
    // without waiting for the loop.
    app.deleteAccount();
    expect(alerts(fake.dialogs)).toEqual([t("account.required")]);
    expect(fake.http.requests).toEqual([]);
  });

  // "Delete,Cancel" counts from 1, so 2 is Cancel and 0 matches neither button. Only 1 goes on to
  // the request.
  it.each([[2], [0]])("the confirmation answered with button %i deletes nothing", async (button) => {
    const { app, fake, loop } = await signedIn(() => DELETED);
    fill({ "delete-password": "pw" });
    app.deleteAccount();
    expect(fake.dialogs.shown).toMatchObject([
      {
        kind: "confirm",
        message: t("delete.question"),
        title: "Delete my account",
        buttons: "Delete,Cancel",
      },
    ]);
    fake.dialogs.shown[0].answer(button);
    await loop.idle();
    expect(fake.http.requests).toEqual([]);
    expect(app.user.user_id).toBe(8);
  });

  it("confirmed, sends the account, password and session, then signs out as sign-out does", async () => {
    const { app, fake, loop } = await signedIn(() => DELETED);
    // A report tied to account 8 and its token. Sign-in sends waiting reports first, but deletion
    // must not.
    const waiting = { url: API + "/scan-barcode/8/C3/2026-05-03T10:00", user: "8", token: "t8" };
    fake.store.setItem(OUTBOX_KEY, JSON.stringify([waiting]));
    // The space and the plus sign test the encoding: they become %20 and %2B. A bare plus in a
    // form body would be read as a space.
    fill({ "delete-password": "pa ss+word" });
    app.deleteAccount();
    fake.dialogs.shown[0].answer(1);
    await loop.idle();
    // Taking the first request also checks the order: nothing, not even the waiting report, may go
    // out before the deletion.
    const [request] = fake.http.requests;
    expect([request.method, paths([request])[0], request.body]).toEqual([
      "POST",
      "delete-account",
      "user=8&password=pa%20ss%2Bword",
    ]);
    expect(request.headers.Authorization).toBe("Bearer t8");
    expect(alerts(fake.dialogs)).toEqual([t("delete.deleted")]);
    expect(app.user).toEqual({ user_id: 0, firstname: "", email: "", subscribe: "" });
    expect([app.foundItems, app.redeemedAwards]).toEqual([[], []]);
    expect(app.exhibits!.every((s) => s.found === 0)).toBe(true);
    expect(JSON.parse(fake.store.getItem("user")!).user_id).toBe(0);
    expect(fake.view.route).toBe("#Homeboard");
    // What waited for the deleted account is dropped, never sent.
    expect(JSON.parse(fake.store.getItem(OUTBOX_KEY) ?? "[]")).toEqual([]);
    expect(fake.http.requests.map((r) => r.url)).not.toContain(waiting.url);
  });

  // The outcome doubles as the last part of the text key, so "session" expects the text
  // `delete.session`. An HTML page and a 500 without an error field both end as "failed".
  it.each([
    [
      "a wrong password",
      { status: 401, text: '{"error":"Incorrect password","reason":"password"}' },
      "password",
    ],
    [
      "another session",
      { status: 403, text: '{"error":"this session does not belong to that account"}' },
      "session",
    ],
    ["a failing service", { status: 502, text: "<html>Bad gateway</html>" }, "failed"],
    ["a failure answer without error", { status: 500, text: '{"status":"failed"}' }, "failed"],
  ] as const)("%s keeps the account and the phone's progress", async (_label, answer, outcome) => {
    const { app, fake, loop } = await signedIn(() => answer);
    fill({ "delete-password": "pw" });
    app.deleteAccount();
    fake.dialogs.shown[0].answer(1);
    await loop.idle();
    expect(alerts(fake.dialogs)).toEqual([t(`delete.${outcome}`)]);
    expect(app.user.user_id).toBe(8);
    // The find must still be there, because the phone's progress may be cleared only after the
    // service confirms the deletion.
    expect(app.foundItems).toHaveLength(1);
    expect(fake.view.route).toBe("#LoginRegister");
    // Only a wrong password empties the field, as a refused sign-in does.
    expect(input("delete-password").value).toBe(outcome === "password" ? "" : "pw");
  });

  it("with no network says it could not delete", async () => {
    const { app, fake, loop } = await signedIn(() => {
      // Throwing from the route makes the request itself fail, and the user must get the same
      // message as for a failing service.
      throw new Error("offline");
    });
    fill({ "delete-password": "pw" });
    app.deleteAccount();
    fake.dialogs.shown[0].answer(1);
    await loop.idle();
    expect(alerts(fake.dialogs)).toEqual([t("delete.failed")]);
    expect(app.user.user_id).toBe(8);
  });
});

describe("reading the service's answer", () => {
  // Only the body text is passed in, without a status. An error with the reason "password" means a
  // wrong password, and the error without a reason is read as a session problem. The rest is
  // "failed", including a different status word, JSON null and text that is not JSON, none of
  // which may throw.
  it.each([
    ['{"status":"deleted"}', "deleted"],
    ['{"error":"Incorrect password","reason":"password"}', "password"],
    ['{"error":"sign in to delete this account"}', "session"],
    ['{"status":"recorded"}', "failed"],
    ["null", "failed"],
    ["Failed", "failed"],
    ["", "failed"],
  ])("%j reads as %s", (text, outcome) => {
    expect(readDeleteAnswer(text)).toBe(outcome);
  });
});

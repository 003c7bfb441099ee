// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { t } from "../../src/i18n/texts.ts";
import { OUTBOX_KEY } from "../../src/server/outbox.ts";
import { API, trailAnswer } from "../support.ts";
import { fill, flowApp, input, mountTemplate, paths, type ServiceRoutes } from "./flow-support.ts";

// Tests type into the form fields and switch tabs, so the template is mounted again before each
// one. Otherwise a value left by one test could fill a field that the next expects to be empty.
beforeEach(() => mountTemplate("LoginRegister"));

/**
 * Confirmations land in the same `shown` list, so they are filtered out here. Comparing the result
 * with a one-element array also proves that no second alert appeared.
 */
const alerts = (dialogs: { shown: { kind: string; message: string }[] }) =>
  dialogs.shown.filter((d) => d.kind === "alert").map((d) => d.message);

/** The app with the small trail loaded and saved, as after a first start. */
async function started(routes: ServiceRoutes = {}) {
  // resetData is awaited because later checks read `app.exhibits!` and `app.rewards!`, which need
  // a loaded trail. It goes through the same routes, so a test that wants the trail to fail must
  // let this first load succeed.
  const built = flowApp(routes);
  await built.app.resetData();
  // The start-up load is removed from the record, so `requests[0]` is the first request the tested
  // action makes and an empty list means it sent nothing.
  built.fake.http.requests.length = 0;
  return built;
}

describe("showTab", () => {
  // A function rather than a value, so the page is read at the moment of the check, after showTab
  // has run.
  const state = () => ({
    loginSelected: input("login-tab").classList.contains("selected"),
    registerSelected: input("register-tab").classList.contains("selected"),
    loginAria: input("login-tab").getAttribute("aria-selected"),
    loginShown: !input("login-page").hidden,
    registerShown: !input("register-page").hidden,
  });
  const loginShown = {
    loginSelected: true,
    registerSelected: false,
    loginAria: "true",
    loginShown: true,
    registerShown: false,
  };
  const registerShown = {
    loginSelected: false,
    registerSelected: true,
    loginAria: "false",
    loginShown: false,
    registerShown: true,
  };

  // Each row first puts the page on a known tab. The names "Login" and "other" leave the tab
  // chosen before in place: "other" after "register" still shows Register. The scroller is
  // refreshed in those cases too.
  it.each([
    ["register", "login", registerShown],
    ["login", "register", loginShown],
    ["Login", "login", loginShown],
    ["other", "register", registerShown],
  ])("showTab(%j) after %j shows %j and refreshes the scroller", (tab, before, expected) => {
    const { app, fake } = flowApp();
    app.showTab(before);
    // The scroller is created after the first showTab, so its refresh count of 1 belongs to the
    // second call alone.
    app.scroll = fake.device.scroller.create(document.body, {
      scrollbars: true,
      fadeScrollbars: true,
      hideScrollbar: true,
      bounce: false,
    });
    app.showTab(tab);
    expect(state()).toEqual(expected);
    expect(fake.scrollers[0].refreshed).toBe(1);
  });

  it("starts on the Register tab, and each form keeps what was typed", () => {
    const { app } = flowApp();
    expect(!input("register-page").hidden && input("login-page").hidden).toBe(true);
    // The text is typed before two tab switches and must survive both, which holds only while
    // switching hides a form instead of building it again.
    fill({ "register-email": "kept@example.com" });
    app.showTab("login");
    app.showTab("register");
    expect(input("register-email").value).toBe("kept@example.com");
  });
});

describe("login", () => {
  // A sign-in answer with both shapes that progress can take: the single find is a bare object,
  // the redemption sits in a list. The `extra` field shows that user fields the tests do not
  // otherwise use are kept as well.
  const account = {
    users: {
      user: {
        user_id: 8,
        firstname: "Ada",
        email: "ada@example.com",
        subscribe: 1,
        token: "t8",
        extra: "kept",
      },
    },
    barcodes: { barcode: { barcode_no: "B1", date_found: "2026-05-01T10:00" } },
    rewards: { reward: [{ reward_id: 1, date_redeemed: "2026-05-02T11:00" }] },
  };

  it.each([
    ["", "secret"],
    ["ada@example.com", ""],
    ["", ""],
  ])("with email %j and password %j asks for every field and sends nothing", async (email, password) => {
    const { app, fake } = await started();
    fill({ "login-email": email, "login-password": password });
    await app.login();
    expect(alerts(fake.dialogs)).toEqual([t("account.required")]);
    expect(fake.http.requests).toEqual([]);
  });

  // Sign-in checks only that both fields are filled, unlike registration and the password
  // reminder, which refuse a bad address before sending. The spaces arrive as %20 in the form
  // body. The route answers with an error, so the flow ends after this one request.
  it("sends a malformed address as typed", async () => {
    const { app, fake } = await started({ login: () => JSON.stringify({ error: "no" }) });
    fill({ "login-email": "Not An Address", "login-password": "pw" });
    await app.login();
    expect(fake.http.requests[0].body).toBe("email=Not%20An%20Address&password=pw");
  });

  // The presence of an error value decides, not whether it is truthy: "", 0 and {} all refuse,
  // even though the answer also carries a complete account. Only null, used in the next test,
  // counts as no error here.
  it.each([[""], [0], [{}], ["Incorrect login details"]])(
    "an answer with error %j is a refusal: only the password is emptied",
    async (error) => {
      const { app, fake } = await started({ login: () => JSON.stringify({ error, ...account }) });
      // Set in memory only and not saved, so memory and store differ beforehand. The two are
      // therefore compared with separate snapshots.
      app.foundItems = [{ barcode_no: "C3", date_found: "2026-05-03T9:00" }];
      const before = JSON.stringify([app.user, app.foundItems, app.exhibits, app.rewards]);
      // The entries are copied into a new array, so a later write to the store cannot change the
      // baseline as well.
      const stored = [...fake.store.data];
      fill({ "login-email": "ada@example.com", "login-password": "wrong" });
      await app.login();
      expect(alerts(fake.dialogs)).toEqual(["Incorrect login details.  Please try again."]);
      expect(input("login-password").value).toBe("");
      expect(input("login-email").value).toBe("ada@example.com");
      expect(JSON.stringify([app.user, app.foundItems, app.exhibits, app.rewards])).toBe(before);
      expect([...fake.store.data]).toEqual(stored);
      expect(paths(fake.http.requests)).toEqual(["login"]);
    },
  );

  it("replaces the phone's progress by the account's and keeps the account's session token", async () => {
    const { app, fake } = await started({ login: () => JSON.stringify({ error: null, ...account }) });
    // A find made while signed out, already reported under user 0.
    app.foundItems = [{ barcode_no: "C3", date_found: "2026-05-03T9:00" }];
    // Marks the sculpture of C3 as found, so the test can show that signing in clears the mark
    // again. Marking sends no request: the list checked at the end starts with the login.
    app.markFound("C3");
    fill({ "login-email": "ada@example.com", "login-password": "right" });
    await app.login();

    expect(alerts(fake.dialogs)).toEqual([
      "Welcome back Ada\nWe are just syncing your progress to this device.",
    ]);
    expect(app.user).toEqual(account.users.user);
    expect(app.foundItems).toEqual([account.barcodes.barcode]);
    expect(app.redeemedAwards).toEqual(account.rewards.reward);
    // The one code B1 marks two sculptures, 7 and 5. Sculpture 9 belongs to C3 and is back at 0,
    // so the account's finds replace those on the phone and are not merged with them.
    expect(app.exhibits!.map((s) => [s.sculpture_id, s.found])).toEqual([
      [7, 1],
      [5, 1],
      [9, 0],
    ]);
    expect(app.rewards!.map((r) => [r.reward_id, r.complete, r.redeemed])).toEqual([
      [1, 1, 1],
      [2, 0, 0],
    ]);
    expect(fake.view.route).toBe("#Homeboard");
    expect(JSON.parse(fake.store.getItem("user")!)).toEqual(account.users.user);
    expect(JSON.parse(fake.store.getItem("foundItems")!)).toEqual([account.barcodes.barcode]);
    // The signed-out find is not reported under the account; the trail load already carries the new token.
    expect(paths(fake.http.requests)).toEqual(["login", "fullLoad"]);
    // The trail is loaded after the new user record is in place, so the request already carries
    // the token from the sign-in answer.
    expect(fake.http.requests[1].headers.Authorization).toBe("Bearer t8");
  });

  it("sends reports still waiting in the outbox, under their own session, before signing in", async () => {
    const { app, fake } = await started({ login: () => JSON.stringify(account) });
    // This entry names neither a user nor a token, so its report goes out without an Authorization
    // header. Sending it before the login request keeps it from being counted under the account
    // that is about to sign in.
    fake.store.setItem(OUTBOX_KEY, JSON.stringify([{ url: API + "/scan-barcode/0/C3/2026-05-03T9:00" }]));
    fill({ "login-email": "ada@example.com", "login-password": "right" });
    await app.login();
    expect(paths(fake.http.requests)).toEqual(["scan-barcode/0/C3/2026-05-03T9:00", "login", "fullLoad"]);
    expect(fake.http.requests[0].headers.Authorization).toBeUndefined();
    expect(JSON.parse(fake.store.getItem(OUTBOX_KEY)!)).toEqual([]);
  });

  // In the test trail B1 stands for sculptures 5 and 7, and C3 for sculpture 9. The expected ids
  // in the table follow from that.
  const B1 = { barcode_no: "B1" };
  const C3 = { barcode_no: "C3" };
  // Marking and list keeping are separate results. With [B1, null, C3] the walk marks 5 and 7,
  // stops at the null and never reaches C3, and foundItems ends up empty although B1 was marked.
  // The awards behave alike: 1 is marked, 2 is not, and the list stays empty. A reward_id given as
  // the text "1" still matches reward 1 and is kept as text.
  it.each([
    // name, progress in the answer, sculptures found, awards redeemed, foundItems, redeemedAwards
    ["no barcodes", { rewards: account.rewards }, [], [1], [], account.rewards.reward],
    ["a list of finds", { barcodes: { barcode: [C3, B1] } }, [5, 7, 9], [], [C3, B1], []],
    ["a find without value stops the walk", { barcodes: { barcode: [B1, null, C3] } }, [5, 7], [], [], []],
    [
      "an award without value stops its walk",
      { rewards: { reward: [{ reward_id: 1 }, null, { reward_id: 2 }] } },
      [],
      [1],
      [],
      [],
    ],
    ["elements of another kind", { barcodes: "none", rewards: { reward: "none" } }, [], [], [], []],
    [
      "single records whose key fields hold no value",
      {
        barcodes: { barcode: { barcode_no: null, date_found: "x" } },
        rewards: { reward: { reward_id: null } },
      },
      [],
      [],
      [],
      [],
    ],
    ["a single award", { rewards: { reward: { reward_id: "1" } } }, [], [1], [], [{ reward_id: "1" }]],
  ])("%s", async (_name, progress, foundIds, redeemedIds, foundItems, redeemedAwards) => {
    const { app, fake } = await started({
      login: () => JSON.stringify({ users: account.users, ...progress }),
    });
    fill({ "login-email": "ada@example.com", "login-password": "right" });
    await app.login();
    // The trail lists its sculptures as 7, 5, 9, so the ids are sorted before comparing. The
    // default sort compares them as text, which gives the right order for one-digit ids.
    expect(
      app
        .exhibits!.filter((s) => s.found === 1)
        .map((s) => s.sculpture_id)
        .sort(),
    ).toEqual(foundIds);
    expect(app.rewards!.filter((r) => r.redeemed === 1).map((r) => r.reward_id)).toEqual(redeemedIds);
    expect(app.foundItems).toEqual(foundItems);
    expect(app.redeemedAwards).toEqual(redeemedAwards);
    expect(JSON.parse(fake.store.getItem("foundItems")!)).toEqual(foundItems);
    expect(fake.view.route).toBe("#Homeboard");
  });

  // A failure differs from a refusal: the password stays for another try, and the status outranks
  // the body, so a 503 with an `error` field is not reported as wrong login details. In the last
  // row the status is good but there is no user; then nothing changes and no alert appears.
  it.each([
    // name, the service's answer (null: no answer at all), the message shown
    ["a proxy's error page", { status: 502, text: "<html>502</html>" }, t("account.loginNotSent")],
    [
      "a service failure",
      { status: 500, text: '{"failure":"the service failed"}' },
      t("account.loginNotSent"),
    ],
    [
      "a failure that still holds an error field",
      { status: 503, text: '{"error":"busy"}' },
      t("account.loginNotSent"),
    ],
    [
      "an unreadable answer with a good status",
      { status: 200, text: "<html>ok</html>" },
      t("account.loginNotSent"),
    ],
    ["a request that could not be made", null, t("account.loginNotSent")],
    [
      "an answer without error and without a user",
      { status: 200, text: JSON.stringify({ users: {} }) },
      null,
    ],
  ])("%s changes nothing, keeps the password and says %j", async (_name, answer, message) => {
    const { app, fake } = await started({ login: () => answer ?? "" });
    // Going offline has to wait until started() has loaded the trail, or the setup itself would
    // lack its data.
    if (answer === null) fake.http.offline = true;
    const before = JSON.stringify(app);
    fill({ "login-email": "ada@example.com", "login-password": "right" });
    // A rejected login is swallowed here, so the checks below run whether the call resolves or
    // rejects.
    await app.login().catch(() => undefined);
    expect(alerts(fake.dialogs)).toEqual(message === null ? [] : [message]);
    expect(input("login-password").value).toBe("right");
    expect(JSON.stringify(app)).toBe(before);
    // Nothing in the setup sets a route, so the empty string means that the app did not navigate.
    expect(fake.view.route).toBe("");
  });
});

describe("logout", () => {
  // Builds the signed-in state directly instead of through login, so these tests do not depend on
  // the sign-in flow.
  async function signedIn() {
    const built = await started();
    const { app } = built;
    app.user = { user_id: 8, firstname: "Ada", email: "ada@example.com", subscribe: 1, token: "t8" };
    app.foundItems = [{ barcode_no: "B1", date_found: "2026-05-01T10:00" }];
    app.redeemedAwards = [{ reward_id: 1, date_redeemed: "2026-05-02T11:00" }];
    // Applies the two lists to the sculptures and rewards, so that signing out has marks to undo.
    app.processBarcodeRewards();
    // A route other than the home board makes it visible whether logout navigates.
    built.fake.view.setRoute("#Info");
    built.fake.http.requests.length = 0;
    return built;
  }

  it("asks first, with its title and buttons", async () => {
    const { app, fake } = await signedIn();
    app.logout();
    expect(fake.dialogs.shown).toMatchObject([
      { kind: "confirm", message: "Are you sure you want to logout?", title: "Logout?", buttons: "Yes,No" },
    ]);
  });

  // Buttons count from 1 in the order "Yes,No", so 2 is No, while 0 matches neither button. Only 1
  // may sign out.
  it.each([[2], [0]])("answered with button %i changes nothing", async (button) => {
    const { app, fake, loop } = await signedIn();
    const before = JSON.stringify(app);
    const stored = [...fake.store.data];
    app.logout();
    fake.dialogs.shown[0].answer(button);
    // logout is not awaited; its work starts when the dialog is answered, so the test waits for
    // the loop to go idle before it looks at the result.
    await loop.idle();
    expect(JSON.stringify(app)).toBe(before);
    expect([...fake.store.data]).toEqual(stored);
    expect(fake.view.route).toBe("#Info");
    expect(fake.http.requests).toEqual([]);
  });

  it("answered Yes returns the phone to a fresh trail and tells the service nothing", async () => {
    const { app, fake, loop } = await signedIn();
    app.logout();
    fake.dialogs.shown[0].answer(1);
    await loop.idle();
    // Signed out is not a missing user but a record with id 0 and no token. Its subscribe value is
    // an empty string, unlike the 0 that registration stores when the box is not ticked.
    expect(app.user).toEqual({ user_id: 0, firstname: "", email: "", subscribe: "" });
    expect([app.foundItems, app.redeemedAwards]).toEqual([[], []]);
    expect(app.exhibits!.every((s) => s.found === 0)).toBe(true);
    expect(app.rewards!.every((r) => r.complete === 0 && r.redeemed === 0)).toBe(true);
    // The trail was loaded anew, and every sculpture must again have a numeric distance
    // afterwards.
    expect(app.exhibits!.every((s) => typeof s.distance === "number")).toBe(true);
    expect(fake.view.route).toBe("#Homeboard");
    expect(JSON.parse(fake.store.getItem("user")!)).toEqual({
      user_id: 0,
      firstname: "",
      email: "",
      subscribe: "",
    });
    expect(JSON.parse(fake.store.getItem("foundItems")!)).toEqual([]);
    // The trail reload is the only request, so the sign-out itself is not reported. It carries no
    // token, which means that the user record was reset before the load began.
    expect(paths(fake.http.requests)).toEqual(["fullLoad"]);
    expect(fake.http.requests[0].headers.Authorization).toBeUndefined();
  });
});

describe("forgotPassword", () => {
  // An address needs a dot in its domain, so "ada@example" is refused. The Register form holds a
  // valid address in each row, which proves that only the sign-in field is read.
  it.each([[""], ["not-an-address"], ["ada@example"]])("refuses %j without a request", async (email) => {
    const { app, fake } = await started();
    fill({ "login-email": email, "register-email": "ada@example.com" });
    await app.forgotPassword();
    expect(alerts(fake.dialogs)).toEqual(["Please enter a valid email address and try again."]);
    expect(fake.http.requests).toEqual([]);
  });

  // Any answer counts as sent, even a 500; only a request that could not be made gives the other
  // message. The fake records the attempt when offline too, so the path check holds for all three
  // rows.
  it.each([
    ["the service answers", { status: 200, text: "{}" }, false, t("account.reminderSent")],
    ["the service fails", { status: 500, text: "oops" }, false, t("account.reminderSent")],
    ["the request cannot be made", { status: 200, text: "{}" }, true, t("account.reminderNotSent")],
  ])("when %s it says so", async (_name, answer, offline, message) => {
    const { app, fake } = await started({ forgotPassword: () => answer });
    fake.http.offline = offline;
    fill({ "login-email": "ada@example.com" });
    await app.forgotPassword();
    expect(paths(fake.http.requests)).toEqual(["forgotPassword?email=ada%40example.com"]);
    expect(alerts(fake.dialogs)).toEqual([message]);
  });

  // The rows above compare through t() and would still pass if both keys held the same sentence,
  // so the wording is fixed here.
  it("tells the two outcomes apart with the exact texts", () => {
    expect(t("account.reminderSent")).toBe(
      "Password information will be sent to your email address providing you have set up an account.",
    );
    expect(t("account.reminderNotSent")).toBe(
      "The request could not be sent. Please check your connection and try again.",
    );
  });
});

describe("register", () => {
  // Complete input that passes every check. Each row below overrides some fields, so the message
  // can only come from those.
  const valid = {
    "register-firstname": "Ann",
    "register-email": "ann@example.com",
    "register-password": "Secret",
    "register-confirm": "Secret",
  };

  // The rows also fix the order of the checks. An empty confirmation with a bad address reports
  // the missing field, and a bad address with a differing confirmation reports the address.
  // Passwords are compared exactly, so case and a trailing space matter. The lengths lie just past
  // the limits, 201 against 200 and 1025 against 1024, and the long password is repeated in both
  // fields so that a mismatch cannot be the cause.
  it.each([
    [{ "register-confirm": "" }, "Please populate all required fields"],
    [{ "register-email": "" }, "Please populate all required fields"],
    [{ "register-password": "" }, "Please populate all required fields"],
    [{ "register-confirm": "", "register-email": "bad" }, "Please populate all required fields"],
    [{ "register-email": "bad" }, "Please enter a valid email address"],
    [{ "register-email": "ann@example", "register-confirm": "x" }, "Please enter a valid email address"],
    [{ "register-confirm": "secret" }, "The passwords entered do not match"],
    [{ "register-confirm": "Secret " }, "The passwords entered do not match"],
    [{ "register-firstname": "A".repeat(201) }, t("account.nameTooLong", { max: 200 })],
    [{ "register-firstname": "Ann\tLee" }, t("account.nameControl")],
    [{ "register-firstname": "Ann\u007fLee" }, t("account.nameControl")],
    [{ "register-email": `${"a".repeat(250)}@example.com` }, "Please enter a valid email address"],
    [{ "register-email": '"a\tb"@example.com' }, "Please enter a valid email address"],
    [
      { "register-password": "p".repeat(1025), "register-confirm": "p".repeat(1025) },
      t("account.passwordTooLong", { max: 1024 }),
    ],
  ])("with %j says %j and sends nothing", async (change, message) => {
    const { app, fake } = await started();
    fill({ ...valid, ...change });
    await app.register();
    expect(alerts(fake.dialogs)).toEqual([message]);
    expect(fake.http.requests).toEqual([]);
  });

  it("uploads three finds and one redemption in order with their stored times, under the new session", async () => {
    const { app, fake } = await started({
      "register-user": () => JSON.stringify({ user: 42, token: "tok42" }),
    });
    // Hours such as "9:00" have no leading zero. The upload must put each stored time into the
    // path unchanged, not format it again or use the current time.
    app.foundItems = [
      { barcode_no: "B1", date_found: "2026-05-01T9:00" },
      { barcode_no: "C3", date_found: "2026-05-01T10:30" },
      { barcode_no: "X9", date_found: "2026-05-02T8:15" },
    ];
    app.redeemedAwards = [{ reward_id: 1, date_redeemed: "2026-05-02T8:20" }];
    app.processBarcodeRewards();
    // Uploading must only read the progress, so this snapshot is compared again after
    // registration.
    const lists = JSON.stringify([app.foundItems, app.redeemedAwards, app.exhibits, app.rewards]);
    fake.view.setRoute("#LoginRegister");
    // The first name is optional: left empty, it is still sent as an empty field. The cleared box
    // becomes subscribe=0.
    fill({ ...valid, "register-firstname": "", "register-subscribe": false });
    await app.register();

    expect(paths(fake.http.requests)).toEqual([
      "register-user",
      "scan-barcode/42/B1/2026-05-01T9:00",
      "scan-barcode/42/C3/2026-05-01T10:30",
      "scan-barcode/42/X9/2026-05-02T8:15",
      "redeem-reward/42/1/2026-05-02T8:20",
    ]);
    expect(fake.http.requests[0].body).toBe("firstname=&email=ann%40example.com&password=Secret&subscribe=0");
    // The registration request is skipped; the four that follow, three finds and one redemption,
    // must carry the token it returned.
    expect(fake.http.requests.slice(1).map((r) => r.headers.Authorization)).toEqual(
      Array(4).fill("Bearer tok42"),
    );
    expect(alerts(fake.dialogs)).toEqual(["Registration Complete."]);
    expect(app.user).toEqual({
      user_id: 42,
      firstname: "",
      email: "ann@example.com",
      subscribe: 0,
      token: "tok42",
    });
    expect(JSON.parse(fake.store.getItem("user")!)).toEqual(app.user);
    expect(JSON.stringify([app.foundItems, app.redeemedAwards, app.exhibits, app.rewards])).toBe(lists);
    // Registering neither leaves the page nor empties the form, unlike a sign-in, which goes to
    // the home board.
    expect(fake.view.route).toBe("#LoginRegister");
    expect(input("register-password").value).toBe("Secret");
  });

  it("sends the opt-in flag 1 while the box is ticked, and keeps other fields of the user record", async () => {
    const { app, fake } = await started({
      "register-user": () => JSON.stringify({ user: "43", token: "t43" }),
    });
    // Registration adds to the existing user record, so a field it does not know survives. The id
    // is stored as the service sent it, here the text "43".
    app.user = { ...app.user, favourite: "Heron" };
    fill(valid);
    await app.register();
    expect(fake.http.requests[0].body).toContain("subscribe=1");
    expect(app.user).toEqual({
      user_id: "43",
      firstname: "Ann",
      email: "ann@example.com",
      subscribe: 1,
      favourite: "Heron",
      token: "t43",
    });
  });

  // A 409 gets its own message. For a 400 the service's text is shown as a sentence: "the name
  // must be…" gains a capital and a full stop. Other failures, and a good status without a
  // readable user, count as not sent.
  it.each([
    [
      "the address is taken",
      { status: 409, text: JSON.stringify({ error: "Email address is already registered." }) },
      false,
      t("account.alreadyRegistered"),
    ],
    ["the service failed", { status: 500, text: '{"failure":"x"}' }, false, t("account.registerNotSent")],
    ["a proxy failed", { status: 502, text: "<html>oops</html>" }, false, t("account.registerNotSent")],
    [
      "a good status holds no user",
      { status: 200, text: '{"status":"ok"}' },
      false,
      t("account.registerNotSent"),
    ],
    [
      "a good status is unreadable",
      { status: 200, text: "<html>ok</html>" },
      false,
      t("account.registerNotSent"),
    ],
    [
      "the service refuses a field",
      {
        status: 400,
        text: '{"error":"the name must be at most 200 characters, without control characters"}',
      },
      false,
      "The name must be at most 200 characters, without control characters.",
    ],
    [
      "the request cannot be made",
      { status: 200, text: "{}" },
      true,
      "Registration failed. Please check your connection and try again.",
    ],
  ])("when %s it says so and changes nothing", async (_name, answer, offline, message) => {
    const { app, fake } = await started({ "register-user": () => answer });
    // A find that a successful registration would upload. The single request at the end shows that
    // a failed one uploads nothing.
    app.foundItems = [{ barcode_no: "B1", date_found: "2026-05-01T9:00" }];
    const before = JSON.stringify(app);
    fake.http.offline = offline;
    fill(valid);
    await app.register();
    expect(alerts(fake.dialogs)).toEqual([message]);
    expect(JSON.stringify(app)).toBe(before);
    expect(paths(fake.http.requests)).toEqual(["register-user"]);
  });
});

describe("a trail reload that fails part-way", () => {
  const account = {
    users: { user: { user_id: 8, firstname: "Ada", email: "ada@example.com", subscribe: 1, token: "t8" } },
    barcodes: { barcode: { barcode_no: "B1", date_found: "2026-05-01T10:00" } },
  };

  // Each row gives the flow, the user expected in memory, whether the lists are emptied, and the
  // alerts. Sign-in has already swapped the user and shown its welcome when the load fails, but
  // still holds the old lists. Sign-out has cleared both by then.
  it.each([
    [
      "sign-in",
      async (built: Awaited<ReturnType<typeof started>>) => {
        fill({ "login-email": "ada@example.com", "login-password": "right" });
        await built.app.login().catch(() => undefined);
      },
      account.users.user,
      false,
      ["Welcome back Ada\nWe are just syncing your progress to this device."],
    ],
    [
      "sign-out",
      async (built: Awaited<ReturnType<typeof started>>) => {
        built.app.logout();
        built.fake.dialogs.shown[0].answer(1);
        await built.loop.idle();
      },
      { user_id: 0, firstname: "", email: "", subscribe: "" },
      true,
      [],
    ],
  ])(
    "in %s stops there: the changes so far stay in memory, unsaved, and the route stays",
    async (_flow, act, user, emptied, shown) => {
      // The trail must load once for the setup and fail only during the tested flow, so the route
      // reads this flag at each request.
      let trailFails = false;
      const built = await started({
        login: () => JSON.stringify(account),
        fullLoad: () => (trailFails ? "<html>503</html>" : JSON.stringify(trailAnswer())),
      });
      const { app, fake } = built;
      // Account 3 differs from both expected users, 8 and 0, so a changed record in memory cannot
      // be confused with the saved one.
      app.user = { user_id: 3, firstname: "Cy", email: "cy@example.com", subscribe: 0, token: "t3" };
      app.foundItems = [{ barcode_no: "C3", date_found: "2026-05-03T9:00" }];
      app.redeemedAwards = [{ reward_id: 1, date_redeemed: "2026-05-03T9:05" }];
      app.saveLocalProgress();
      // The saved progress; the response cache beside it may take the failed answer.
      const progress = () => [...fake.store.data].filter(([key]) => !key.startsWith("http"));
      const stored = progress();
      // Makes sure that progress was really saved. Without this, comparing two empty lists later
      // would prove nothing.
      expect(stored.map(([key]) => key)).toEqual(expect.arrayContaining(["user", "foundItems"]));
      const lists = [app.foundItems, app.redeemedAwards];
      fake.view.setRoute("#Info");
      trailFails = true;

      await act(built);

      expect(app.user).toEqual(user);
      expect([app.foundItems, app.redeemedAwards]).toEqual(emptied ? [[], []] : lists);
      // The store still holds account 3 although memory has moved on, so saving comes after the
      // trail load in both flows.
      expect(progress()).toEqual(stored);
      expect(fake.view.route).toBe("#Info");
      expect(alerts(fake.dialogs)).toEqual(shown);
    },
  );
});

/*
 * Deletes accounts through the app's API and through the web page, and checks that all rows of the
 * account go while everyone else's stay. The API needs both a session token and the password, the
 * page an e-mail address and the password, and wrong passwords count towards the same lock as
 * failed sign-ins. Time moves by setting the service's test clock, not by waiting. The last suite
 * deletes accounts while finds for them are still arriving.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureTrail } from "./fixture.ts";
import { form, register, type Service, startService } from "./harness.ts";

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

describe("deleting an account", () => {
  let svc: Service;
  beforeEach(async () => {
    // A new service for each test keeps the row counts exact, as they include everything stored so
    // far.
    svc = await startService();
  });
  afterEach(async () => {
    await svc.close();
  });

  // Without `headers` the request carries no session token, which is one of the refused cases.
  const remove = (fields: Record<string, string | number>, headers: Record<string, string> = {}) =>
    svc.postForm("/api/delete-account", form(fields), headers);

  /** Ada with two finds, a redemption and a reset link; Bob with a find; one anonymous find. */
  async function twoAccounts() {
    const ada = await register(svc, { email: "ada@example.org", password: "s3cret pass" });
    const bob = await register(svc, { email: "bob@example.org", password: "bob pass" });
    // The requests run one by one, so the find ids follow this order; the first test relies on it
    // when it reads the owners by find_id. User 0 stands for an anonymous visitor and sends no
    // token.
    for (const [who, path] of [
      [ada, `/api/scan-barcode/${ada.user}/KST-1/2024-05-01T9:05`],
      [ada, `/api/scan-barcode/${ada.user}/KST-SHARED/2024-05-01T9:15`],
      [ada, `/api/redeem-reward/${ada.user}/2/2024-05-01T9:20`],
      [bob, `/api/scan-barcode/${bob.user}/KST-1/2024-05-02T10:00`],
      [undefined, "/api/scan-barcode/0/KST-1/2024-05-02T11:00"],
    ] as const) {
      const answer = await svc.get(path, who ? bearer(who.token) : {});
      expect(answer.status).toBe(200);
    }
    expect((await svc.get("/api/forgotPassword?email=ada%40example.org")).status).toBe(200);
    // Work the reset request may leave running is awaited here, so it cannot change
    // password_resets between two counts.
    await svc.app.settled();
    return { ada, bob };
  }

  it("removes the account, its finds, redemptions and reset links, and nothing of anyone else", async () => {
    const { ada, bob } = await twoAccounts();
    // Four finds are Ada's two, Bob's one and the anonymous one; the deletion must leave the last
    // two.
    expect(await svc.counts()).toMatchObject({ users: 2, finds: 4, redemptions: 1, password_resets: 1 });

    const answer = await remove({ user: ada.user, password: "s3cret pass" }, bearer(ada.token));
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ status: "deleted" });
    expect(await svc.counts()).toMatchObject({ users: 1, finds: 2, redemptions: 0, password_resets: 0 });
    const finds = await svc.store.db.selectFrom("finds").select("user_id").orderBy("find_id").execute();
    expect(finds.map((f) => f.user_id)).toEqual([bob.user, 0]);

    // The session is gone with the account, and the address signs in no more but may register anew.
    const late = await svc.get(`/api/scan-barcode/${ada.user}/KST-3/2024-05-03T9:05`, bearer(ada.token));
    // A token whose session is gone gets 403, whereas the sign-in below gets 401 for an address
    // that no longer has an account.
    expect(late.status).toBe(403);
    const signIn = await svc.postForm(
      "/api/login",
      form({ email: "ada@example.org", password: "s3cret pass" }),
    );
    expect(signIn.status).toBe(401);
    const again = await register(svc, { email: "ada@example.org" });
    expect(again.user).not.toBe(ada.user);
    expect(svc.logLines.join("\n")).not.toContain(ada.token);
  });

  it.each([
    ["no session token", "ada", "s3cret pass", "none", 401],
    ["another account's token", "ada", "s3cret pass", "bob", 403],
    ["an ended session's token", "ada", "s3cret pass", "old", 403],
    ["a wrong password", "ada", "s3cret", "ada", 401],
    ["the other account's password", "ada", "bob pass", "ada", 401],
    ["an empty password", "ada", "", "ada", 400],
  ] as const)("refuses %s and deletes nothing", async (_label, _who, password, tokenOf, status) => {
    const { ada, bob } = await twoAccounts();
    const old = ada.token;
    let current = ada.token;
    // Signing in again ends the session from registration, so the first token becomes the "old"
    // one and `current` the valid one.
    if (tokenOf === "old") {
      const signIn = await svc.postForm(
        "/api/login",
        form({ email: "ada@example.org", password: "s3cret pass" }),
      );
      current = (signIn.json() as { users: { user: { token: string } } }).users.user.token;
    }
    const before = await svc.counts();
    // Looks up the token the case names; "none" yields undefined, and then no Authorization header
    // is sent.
    const token = { none: undefined, bob: bob.token, old, ada: current }[tokenOf];
    const answer = await remove({ user: ada.user, password }, token ? bearer(token) : {});
    expect(answer.status).toBe(status);
    expect(answer.json()).toHaveProperty("error");
    // A wrong password and a missing token both answer 401, so `reason` tells them apart: it is
    // "password" when the session is Ada's own and a password was given but did not match.
    expect((answer.json() as { reason?: string }).reason).toBe(
      password !== "" && tokenOf === "ada" ? "password" : undefined,
    );
    expect(await svc.counts()).toEqual(before);
  });

  it("refuses a user field that names no account id, and counts wrong passwords as failed sign-ins", async () => {
    const { ada } = await twoAccounts();
    // "0" is a number but belongs to anonymous finds, so it must be refused just like text that is
    // no number.
    for (const user of ["0", "abc", ""]) {
      const answer = await remove({ user, password: "s3cret pass" }, bearer(ada.token));
      expect(answer.status).toBe(400);
    }
    for (let i = 0; i < 5; i++) {
      const answer = await remove({ user: ada.user, password: `guess ${i}` }, bearer(ada.token));
      expect(answer.status).toBe(401);
    }
    // Five wrong guesses lock the address: the right password is refused until the window ends.
    const locked = await remove({ user: ada.user, password: "s3cret pass" }, bearer(ada.token));
    // The lock answers with the same status as a wrong password, and the account is still there.
    expect(locked.status).toBe(401);
    expect((await svc.counts()).users).toBe(2);
    // Sixteen minutes on the test clock take it past the end of the window.
    svc.clock.now += 16 * 60 * 1000;
    const later = await remove({ user: ada.user, password: "s3cret pass" }, bearer(ada.token));
    expect(later.status).toBe(200);
    expect((await svc.counts()).users).toBe(1);
  });

  it("never hands a deleted account's id to a new account", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const who = await register(svc, { email: `owner${i}@example.org`, password: "pass word" });
      ids.push(who.user);
      // The newest account goes each time, so a reused id would be the one just freed.
      const gone = await remove({ user: who.user, password: "pass word" }, bearer(who.token));
      expect(gone.status).toBe(200);
    }
    const next = await register(svc, { email: "next@example.org" });
    expect(new Set([...ids, next.user]).size).toBe(4);
    // Being unused is not enough: the new id must exceed all earlier ones, even though each of
    // those accounts was deleted before the next was made. A reused id could tie old references to
    // a stranger.
    expect(next.user).toBeGreaterThan(Math.max(...ids));
  });

  it("refuses an expired session with 401 and deletes nothing", async () => {
    const { ada } = await twoAccounts();
    // One day beyond the session's lifetime puts it past its expiry. This case answers 401 with a
    // message to sign in again, unlike the 403 for a session that was ended.
    svc.clock.now += (svc.settings.sessionDays + 1) * 24 * 60 * 60 * 1000;
    const before = await svc.counts();
    const answer = await remove({ user: ada.user, password: "s3cret pass" }, bearer(ada.token));
    expect(answer.status).toBe(401);
    expect(answer.json()).toEqual({ error: "this session has expired; sign in again" });
    expect(await svc.counts()).toEqual(before);
  });
});

describe("the account deletion web page", () => {
  let svc: Service;
  beforeEach(async () => {
    svc = await startService();
  });
  afterEach(async () => {
    await svc.close();
  });
  // URLSearchParams encodes the fields as a browser form does: a space becomes "+", and a real "+"
  // becomes %2B.
  const submit = (email: string, password: string) =>
    svc.postForm("/delete-account", new URLSearchParams({ email, password }).toString());

  it("shows a form of its own that posts only back to the service, with no script", async () => {
    const page = await svc.get("/delete-account");
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    // This policy blocks scripts and outside content, allows inline styles, and lets the form post
    // to the page's own origin alone.
    expect(page.headers["content-security-policy"]).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    );
    // The action is relative, so the form also works when the service is reached under a path
    // prefix.
    expect(page.text).toContain('<form method="post" action="delete-account">');
    expect(page.text).toMatch(/<input id="email" name="email" type="email"/);
    expect(page.text).toMatch(/<input id="password" name="password" type="password"/);
    expect(page.text).not.toContain("<script");
  });

  it("deletes the account of that e-mail address and password, as the app's deletion does", async () => {
    const ada = await register(svc, { email: "ada@example.org", password: "s3cret pass+1" });
    await register(svc, { email: "bob@example.org", password: "bob pass" });
    // Gives Ada a find, so that the count of 0 finds below shows a removal and not merely an empty
    // table.
    expect(
      (await svc.get(`/api/scan-barcode/${ada.user}/KST-1/2024-05-01T9:05`, bearer(ada.token))).status,
    ).toBe(200);
    // Any letter case of the address, and a password with a "+" in it, as a browser form sends it.
    const done = await svc.postForm(
      "/delete-account",
      new URLSearchParams({ email: "Ada@Example.org", password: "s3cret pass+1" }).toString(),
    );
    expect(done.status).toBe(200);
    expect(done.text).toContain("Your account and everything stored under it are deleted.");
    expect(await svc.counts()).toMatchObject({ users: 1, finds: 0 });
    expect(
      (await svc.postForm("/api/login", form({ email: "ada@example.org", password: "s3cret pass+1" })))
        .status,
    ).toBe(401);
    // The log line names the account by its id and tells a deletion on the web page from one in
    // the app.
    expect(svc.logLines.join("\n")).toContain(
      `account ${ada.user} deleted at its owner's request, on the web page`,
    );
  });

  // Both cases get the same status and text, so the page does not reveal whether an address has an
  // account.
  it.each([
    ["a wrong password", "ada@example.org", "guess"],
    ["an address without an account", "nobody@example.org", "s3cret pass"],
  ])("refuses %s with the one answer, deleting nothing", async (_label, email, password) => {
    await register(svc, { email: "ada@example.org", password: "s3cret pass" });
    const refused = await submit(email, password);
    expect(refused.status).toBe(401);
    expect(refused.text).toContain("That e-mail address and password do not match an account");
    // The address is put back into the form, so the visitor need not type it again.
    expect(refused.text).toContain(`value="${email}"`);
    expect((await svc.counts()).users).toBe(1);
  });

  it("counts every try as a sign-in attempt: after 5 wrong ones the right password is refused too", async () => {
    await register(svc, { email: "ada@example.org", password: "s3cret pass" });
    // Each try is awaited before the next, so all five are counted by the time the right password
    // is sent.
    for (let i = 0; i < 5; i++) expect((await submit("ada@example.org", `guess ${i}`)).status).toBe(401);
    expect((await submit("ada@example.org", "s3cret pass")).status).toBe(401);
    // The app's sign-in shares the count.
    expect(
      (await svc.postForm("/api/login", form({ email: "ada@example.org", password: "s3cret pass" }))).status,
    ).toBe(401);
    expect((await svc.counts()).users).toBe(1);
    // Fifteen minutes on the test clock are enough for the right password to be accepted again.
    svc.clock.now += 15 * 60 * 1000;
    expect((await submit("ada@example.org", "s3cret pass")).status).toBe(200);
    expect((await svc.counts()).users).toBe(0);
  });

  it("escapes the address it shows back", async () => {
    const refused = await submit('"><script>x</script>@example.org', "pw");
    expect(refused.text).not.toContain("<script>x");
    // The address is shown inside a quoted attribute, so the quote has to be escaped along with
    // the angle brackets; left as it is, it would end the value and let the rest become markup.
    expect(refused.text).toContain("&#34;&#62;&#60;script&#62;");
  });
});

describe("deleting an account while its finds arrive", () => {
  let svc: Service;
  // The number of different codes the lanes below cycle through.
  const CODES = 400;
  const trail = () => {
    const base = fixtureTrail();
    const sculpture = base.sculptures[0]!;
    // Copies of one sculpture that differ in id, code and name, so that finds of different codes
    // are separate finds.
    base.sculptures = Array.from({ length: CODES }, (_, i) => ({
      ...sculpture,
      sculpture_id: i + 1,
      barcode_no: `RACE-${i}`,
      name: `Race ${i}`,
    }));
    base.rewards = [{ ...base.rewards[0]!, reward_id: 1 }];
    return base;
  };
  beforeEach(async () => {
    // One test client plays many visitors here: the per-client limits stand aside.
    svc = await startService({
      trail: trail(),
      env: { FINDS_PER_MINUTE: "1000000", REGISTRATIONS_PER_HOUR: "1000" },
    });
  });
  afterEach(async () => {
    await svc.close();
  });

  const rowsOf = async (user: number) => {
    const out: Record<string, number> = {};
    // The four tables that hold rows under a user id; the deletion has to clear them all.
    for (const table of ["users", "finds", "redemptions", "password_resets"] as const) {
      const row = await svc.store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<string | number>().as("n"))
        .where("user_id", "=", user)
        .executeTakeFirstOrThrow();
      // The count may come back as a string, depending on the database driver, so it is converted
      // before it is compared with 0.
      out[table] = Number(row.n);
    }
    return out;
  };

  // Twenty rounds of real work, each waiting for its own deletion: on a busy machine that is more
  // than the suite's usual limit, though nothing in it waits on time.
  it("leaves no row of the account, with 50 finds in flight throughout, round after round", {
    timeout: 120_000,
  }, async () => {
    for (let round = 0; round < 20; round++) {
      // Each round registers its own address, as the one before has just been deleted.
      const email = `racer${round}@example.org`;
      const { user, token } = await register(svc, { email, password: "race pass 1" });
      expect((await svc.get(`/api/forgotPassword?email=${encodeURIComponent(email)}`)).status).toBe(200);
      // The reset request is finished before the race starts, so its row is among those the
      // deletion must remove.
      await svc.app.settled();
      let deleted = false;
      const answers: { status: number; afterDeletion: boolean }[] = [];
      let next = 0;
      // The promise's `resolve` is lifted out so that any lane can call it. The first answer
      // settles the promise, and later calls have no effect.
      let firstAnswer: (status: number) => void = () => {};
      const answered = new Promise<number>((resolve) => {
        firstAnswer = resolve;
      });
      // Each find that is answered sends the next, so 50 are in flight until the deletion is answered.
      const lane = async () => {
        while (!deleted) {
          // All lanes share `next`, and reading and raising it happens without a pause, so no two
          // get the same number. After 400 finds it wraps round: 400 % 400 asks for RACE-0 again.
          const code = `RACE-${next++ % CODES}`;
          const res = await svc.get(`/api/scan-barcode/${user}/${code}/2024-05-01T9:05`, bearer(token));
          // `deleted` is read after the find's answer has arrived, so it marks answers that came
          // in once the deletion's own answer was known.
          answers.push({ status: res.status, afterDeletion: deleted });
          firstAnswer(res.status);
        }
      };
      // Calling `lane` starts it at once, so 50 requests are already under way when the next line
      // runs.
      const lanes = Array.from({ length: 50 }, lane);
      // The deletion goes once finds are being recorded: it then meets them at every step, rather than
      // perhaps before the first of them (finds that arrive together are stored together).
      expect(await answered).toBe(200);
      const deletion = svc
        .postForm("/api/delete-account", form({ user, password: "race pass 1" }), bearer(token))
        .then((res) => {
          // Setting the flag stops the lanes: each finishes the request it is waiting for and
          // sends no other.
          deleted = true;
          return res;
        });
      expect((await deletion).status).toBe(200);
      // Counting waits for the finds still in flight. Counted earlier, a row stored late for the
      // deleted account would go unnoticed.
      await Promise.all(lanes);
      expect(await rowsOf(user)).toEqual({ users: 0, finds: 0, redemptions: 0, password_resets: 0 });
      // Every find was answered as recorded or refused for the ended session; none failed.
      expect(answers.filter((a) => ![200, 403].includes(a.status))).toEqual([]);
      // A 200 that arrives after the deletion was answered would mean a find was accepted for an
      // account already gone.
      expect(answers.filter((a) => a.afterDeletion && a.status === 200)).toEqual([]);
    }
  });
});

/*
 * Exercises registration, sign-in and the password reset over HTTP, against a service that each
 * test starts for itself and closes afterwards. What an answer cannot show is read from the
 * service's own store, row counts, sent mails and log lines. Time passes by adding milliseconds to
 * `svc.clock.now`, so lockouts and link expiry need no waiting. Tests that look at the mails first
 * await `svc.app.settled()`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { form, register, type Service, startService } from "./harness.ts";

/**
 * Hands back the answer without checking its status, so it serves both the tests that expect 200
 * and those that expect 401.
 */
const login = (svc: Service, email: string, password: string, headers?: Record<string, string>) =>
  svc.postForm("/api/login", form({ email, password }), headers);

describe("registration and sign-in", () => {
  let svc: Service;
  beforeEach(async () => {
    svc = await startService();
  });
  afterEach(async () => {
    await svc.close();
  });

  it("registers with a new id and token, stores only a scrypt hash", async () => {
    const first = await register(svc, { email: "ada@example.org", password: "pa ss+word" });
    // An empty first name is no obstacle: this account must still get an id of its own.
    const second = await register(svc, { email: "bob@example.org", firstname: "" });
    expect(first.user).toBeGreaterThan(0);
    expect(second.user).not.toBe(first.user);
    // At least 40 characters of the URL-safe alphabet, so a token fits in a header or a link
    // without escaping.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const row = await svc.store.db
      .selectFrom("users")
      .selectAll()
      .where("user_id", "=", first.user)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The prefix alone would not prove the password absent from the rest of the value, hence this
    // second check.
    expect(row.password_hash).not.toContain("pa ss+word");
    expect(row.token_hash).not.toBe(first.token);
    expect(row.subscribe).toBe(1);
  });

  it("answers an address already registered, in any letter case, without a user", async () => {
    await register(svc, { email: "ada@example.org" });
    const res = await svc.postForm(
      "/api/register-user",
      form({ firstname: "Other", email: "ADA@Example.org", password: "x", subscribe: "0" }),
    );
    expect(res.status).toBe(409);
    const body = res.json() as Record<string, unknown>;
    expect(body).not.toHaveProperty("user");
    expect(body.error).toBe("Email address is already registered.");
    // The refusal must also leave no row behind, which the 409 alone does not show.
    expect((await svc.counts()).users).toBe(1);
  });

  it("signs in with the account record, a fresh token and that account's progress", async () => {
    const { user, token } = await register(svc, { firstname: "Ada Lovelace", password: "pa ss+word" });
    const auth = { Authorization: `Bearer ${token}` };
    // The hour has a single digit on purpose: the sign-in answer below must return
    // `2024-05-01T9:05` as it was sent, not padded to `T09:05`.
    expect((await svc.get(`/api/scan-barcode/${user}/KST-1/2024-05-01T9:05`, auth)).status).toBe(200);
    // The code `A/B?C` is escaped to `A%2FB%3FC` so that it stays one path segment; unescaped, its
    // slash would split the path and its question mark would start a query.
    expect((await svc.get(`/api/scan-barcode/${user}/A%2FB%3FC/2024-05-02T14:15`, auth)).status).toBe(200);
    expect((await svc.get(`/api/redeem-reward/${user}/2/2024-05-02T14:20`, auth)).status).toBe(200);

    // The password travels percent-encoded: "+" is a plus, %20 a space.
    const res = await login(svc, "ADA@example.org", "pa ss+word");
    expect(res.status).toBe(200);
    const body = res.json() as { users: { user: Record<string, unknown> } } & Record<string, unknown>;
    expect(body).not.toHaveProperty("error");
    // `toEqual` pins the whole record, so an extra field, such as a password hash, would fail
    // here. The address comes back in lower case although the sign-in used capitals.
    expect(body.users.user).toEqual({
      user_id: user,
      firstname: "Ada Lovelace",
      email: "ada@example.org",
      subscribe: 1,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
    });
    expect(body.users.user.token).not.toBe(token);
    expect(body.barcodes).toEqual({
      barcode: [
        { barcode_no: "KST-1", date_found: "2024-05-01T9:05" },
        { barcode_no: "A/B?C", date_found: "2024-05-02T14:15" },
      ],
    });
    expect(body.rewards).toEqual({ reward: [{ reward_id: 2, date_redeemed: "2024-05-02T14:20" }] });
  });

  it("replaces the session at each sign-in: the older token no longer records", async () => {
    const { user, token: old } = await register(svc);
    const fresh = (
      (await login(svc, "ada@example.org", "s3cret pass")).json() as { users: { user: { token: string } } }
    ).users.user.token;
    // Counted after the sign-in and just before the refused scan, so equal counts afterwards mean
    // that the scan recorded nothing.
    const before = await svc.counts();
    const refused = await svc.get(`/api/scan-barcode/${user}/KST-1/2024-05-01T9:05`, {
      Authorization: `Bearer ${old}`,
    });
    expect(refused.status).toBe(403);
    expect(await svc.counts()).toEqual(before);
    // The same request with only the token changed, which shows that the 403 was about the token
    // and not about the scan.
    const ok = await svc.get(`/api/scan-barcode/${user}/KST-1/2024-05-01T9:05`, {
      Authorization: `Bearer ${fresh}`,
    });
    expect(ok.status).toBe(200);
  });

  // All three rows expect an identical status and body, so the answer does not tell whether an
  // address is registered. The last row keeps `+` and space apart: `s3cret+pass` must not pass for
  // `s3cret pass`.
  it.each([
    ["a wrong password", "ada@example.org", "wrong"],
    ["an unknown address", "nobody@example.org", "s3cret pass"],
    ["the password with a space turned into +", "ada@example.org", "s3cret+pass"],
  ])("refuses %s with the one refusal answer", async (_label, email, password) => {
    await register(svc);
    const res = await login(svc, email, password);
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ error: "Incorrect login details" });
  });

  it("refuses further sign-ins to an address after 5 failures, the right password too", async () => {
    await register(svc);
    // Five wrong passwords use up the address's allowance, each still answered as an ordinary
    // refusal. The sixth attempt has the right password and must get the same answer, so the lock
    // does not show.
    for (let i = 0; i < 5; i++) expect((await login(svc, "ada@example.org", `bad${i}`)).status).toBe(401);
    const locked = await login(svc, "ada@example.org", "s3cret pass");
    expect(locked.status).toBe(401);
    expect(locked.json()).toEqual({ error: "Incorrect login details" });
    // Other addresses from the same client still work below the client's own limit.
    await register(svc, { email: "bob@example.org" });
    expect((await login(svc, "bob@example.org", "s3cret pass")).status).toBe(200);
    // After the window the address may try again.
    svc.clock.now += 16 * 60 * 1000;
    // The clock has moved 16 × 60 × 1000 = 960,000 ms. The password refused above works again with
    // no reset in between.
    expect((await login(svc, "ada@example.org", "s3cret pass")).status).toBe(200);
  });

  it("refuses a client that tries many addresses, even for a right password", async () => {
    await register(svc);
    // Each of the 30 addresses fails just once, so none reaches the five failures that lock an
    // address. Ada's has no failure at all, so her refusal can only come from the limit on the
    // client.
    for (let i = 0; i < 30; i++) await login(svc, `guess${i}@example.org`, "x");
    const res = await login(svc, "ada@example.org", "s3cret pass");
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ error: "Incorrect login details" });
  });
});

describe("password reminder and reset", () => {
  let svc: Service;
  beforeEach(async () => {
    svc = await startService();
  });
  afterEach(async () => {
    await svc.close();
  });

  const remind = (email: string) => svc.get(`/api/forgotPassword?email=${encodeURIComponent(email)}`);
  // Takes the token from the first reset link in a mail's text, or gives undefined if there is
  // none.
  const linkToken = (text: string) => /reset-password\?token=([A-Za-z0-9_-]+)/.exec(text)?.[1];

  it("gives the same answer for known and unknown addresses and mails only the account", async () => {
    await register(svc);
    const known = await remind("ada@example.org");
    const unknown = await remind("nobody@example.org");
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(known.status);
    // The text is compared as well as the status, since a difference in wording would reveal which
    // addresses have accounts.
    expect(unknown.text).toBe(known.text);
    await svc.app.settled();
    // Two reminders were requested but one mail went out, so the unknown address caused none.
    expect(svc.mails).toHaveLength(1);
    expect(svc.mails[0]!.to).toBe("ada@example.org");
    expect(svc.mails[0]!.text).not.toContain("s3cret pass");
    expect(svc.mails[0]!.text).toContain("http://trail.test/reset-password?token=");
  });

  it("sets a new password through the link once, ends the session, and keeps tokens out of the log", async () => {
    const { user, token: session } = await register(svc);
    await remind("ada@example.org");
    await svc.app.settled();
    const token = linkToken(svc.mails[0]!.text)!;

    // Opening the page must not use up the link, as the form posts below still need the same
    // token.
    const page = await svc.get(`/reset-password?token=${token}`);
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.text).toContain('name="password"');
    // The token stands in this page's address; with this policy the browser does not pass that
    // address on as a referrer.
    expect(page.headers["referrer-policy"]).toBe("no-referrer");

    // A mismatch must not spend the token either: the next post succeeds with the same one.
    const mismatch = await svc.postForm("/reset-password", `token=${token}&password=new+one&confirm=other`);
    expect(mismatch.status).toBe(400);
    // A browser form: "+" is a space here.
    const done = await svc.postForm("/reset-password", `token=${token}&password=new+one&confirm=new+one`);
    expect(done.status).toBe(200);
    expect(done.text).toContain("Password changed");

    expect((await login(svc, "ada@example.org", "s3cret pass")).status).toBe(401);
    expect((await login(svc, "ada@example.org", "new one")).status).toBe(200);
    // The successful change spent the link, so a second use is answered as gone, with 410.
    const again = await svc.postForm("/reset-password", `token=${token}&password=third&confirm=third`);
    expect(again.status).toBe(410);
    const old = await svc.get(`/api/scan-barcode/${user}/KST-1/2024-05-01T9:05`, {
      Authorization: `Bearer ${session}`,
    });
    expect(old.status).toBe(403);

    // Read at the end so that it covers every request above, including the one that carried the
    // reset token in its query string.
    const log = svc.logLines.join("\n");
    expect(log).not.toContain(token);
    expect(log).not.toContain(session);
    expect(log).not.toContain("new one");
  });

  it("refuses a link after one hour", async () => {
    await register(svc);
    await remind("ada@example.org");
    await svc.app.settled();
    const token = linkToken(svc.mails[0]!.text)!;
    // 61 minutes, just past the hour that a link lasts. Both the page and the form post must then
    // refuse it.
    svc.clock.now += 61 * 60 * 1000;
    expect((await svc.get(`/reset-password?token=${token}`)).status).toBe(410);
    const res = await svc.postForm("/reset-password", `token=${token}&password=n&confirm=n`);
    expect(res.status).toBe(410);
    // The old password still works, so the refused post changed nothing.
    expect((await login(svc, "ada@example.org", "s3cret pass")).status).toBe(200);
  });

  it("mails an address at most 3 times an hour", async () => {
    await register(svc);
    // The fourth and fifth requests are answered 200 like the rest; the cap shows only in the
    // number of mails.
    for (let i = 0; i < 5; i++) expect((await remind("ada@example.org")).status).toBe(200);
    await svc.app.settled();
    expect(svc.mails).toHaveLength(3);
  });
});

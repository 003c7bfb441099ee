/*
 * Checks who can open an organiser's console session, what ends it, and how the console's page is
 * served. Requests go to a running service, and waiting is done by adding to svc.clock.now, so
 * hours pass at once and a limit can be met to the millisecond. A call made with an empty cookie
 * acts as a stranger, signIn gives a console with a session, and addOrganiser only creates the
 * account so that the sign-in itself can be tested. A test that needs other settings closes the
 * default service and puts a new one in the shared variable, which afterEach then closes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { inviteOrganiser, listOrganisers, removeOrganiser } from "../src/admin/organisers.ts";
import { form, register, type Service, startService } from "./harness.ts";
import { addOrganiser, jsonCall, OWN_ORIGIN, PASSWORD, signIn } from "./organiser.ts";

/**
 * In milliseconds, the unit svc.clock.now counts in.
 */
const HOUR = 60 * 60 * 1000;

describe("organiser accounts and console sessions", () => {
  let svc: Service;
  beforeEach(async () => {
    svc = await startService();
  });
  afterEach(async () => {
    await svc.close();
  });

  it("sets a cookie that is HttpOnly, SameSite=Strict, scoped to /admin and not Secure over http", async () => {
    await addOrganiser(svc);
    // Typed partly in capitals and answered in small letters: the address is matched without
    // regard to case.
    const res = await jsonCall(svc, "")("POST", "session", { email: "ORG@example.org", password: PASSWORD });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ email: "org@example.org" });
    // String turns a missing header into the text "undefined", so the checks below fail with a
    // readable message instead of a type error.
    const cookie = String(res.headers["set-cookie"]?.[0]);
    // Forty characters of this alphabet, at six bits each, leave room for 240 bits.
    expect(cookie).toMatch(/^kestovar_organiser=[A-Za-z0-9_-]{40,};/);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    expect(cookie).toContain("Path=/admin");
    // Browsers generally drop a Secure cookie that arrives over plain http, so the sign-in would
    // succeed and the next request would come without a session.
    expect(cookie).not.toContain("Secure");
  });

  it("marks the cookie Secure when the public address is https", async () => {
    await svc.close();
    // The expected origin follows the public address, so the sign-in below has to send this one in
    // place of the default.
    svc = await startService({ env: { PUBLIC_URL: "https://trail.test/" } });
    await addOrganiser(svc);
    const res = await jsonCall(svc, "")(
      "POST",
      "session",
      { email: "org@example.org", password: PASSWORD },
      {
        Origin: "https://trail.test",
      },
    );
    expect(res.status).toBe(200);
    expect(String(res.headers["set-cookie"]?.[0])).toContain("; Secure");
  });

  // Both cases must give the same status and text, so the answer does not tell whether an address
  // has an account.
  it.each([
    ["a wrong password", { email: "org@example.org", password: "wrong" }],
    ["an unknown address", { email: "nobody@example.org", password: PASSWORD }],
  ])("refuses %s with one answer and no cookie", async (_, body) => {
    await addOrganiser(svc);
    const res = await jsonCall(svc, "")("POST", "session", body);
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ error: "Incorrect sign-in details" });
    expect(res.headers["set-cookie"]).toBeUndefined();
  });

  it("refuses a visitor's account and a visitor's Bearer token", async () => {
    const visitor = await register(svc, { email: "ada@example.org", password: "s3cret pass" });
    const asVisitor = await jsonCall(svc, "")("POST", "session", {
      email: "ada@example.org",
      password: "s3cret pass",
    });
    expect(asVisitor.status).toBe(401);
    // The token belongs to a registered visitor, yet the console's routes do not take it in place
    // of the session cookie.
    const bearer = await svc.get("/admin/api/trail", { Authorization: `Bearer ${visitor.token}` });
    expect(bearer.status).toBe(401);
  });

  it("stops trying after five wrong passwords, even with the right one", async () => {
    await addOrganiser(svc);
    const call = jsonCall(svc, "");
    for (let i = 0; i < 5; i++) {
      expect((await call("POST", "session", { email: "org@example.org", password: "nope" })).status).toBe(
        401,
      );
    }
    // The sixth try has the right password and gets the same 401 as a wrong one, so the caller
    // cannot tell that the guess was correct.
    expect((await call("POST", "session", { email: "org@example.org", password: PASSWORD })).status).toBe(
      401,
    );
    // Sixteen minutes are enough for the block to lift; the test does not pin down its exact
    // length.
    svc.clock.now += 16 * 60 * 1000;
    expect((await call("POST", "session", { email: "org@example.org", password: PASSWORD })).status).toBe(
      200,
    );
  });

  it("counts failed visitor sign-ins of the same address in the same store", async () => {
    await addOrganiser(svc);
    // None of these five tries touches the console's sign-in, so the refusal below can only come
    // from a count shared by both.
    for (let i = 0; i < 5; i++) {
      const res = await svc.postForm("/api/login", form({ email: "org@example.org", password: "guess" }));
      expect(res.status).toBe(401);
    }
    const call = jsonCall(svc, "");
    expect((await call("POST", "session", { email: "org@example.org", password: PASSWORD })).status).toBe(
      401,
    );
  });

  it("needs the session on every operation but sign-in, and ends it on sign-out", async () => {
    const org = await signIn(svc);
    expect((await jsonCall(svc, "")("GET", "session")).status).toBe(401);
    expect((await org.call("GET", "session")).json()).toEqual({ email: "org@example.org" });
    const out = await org.call("DELETE", "session");
    expect(out.status).toBe(200);
    // Max-Age=0 makes the browser drop its cookie at once. The next call checks the other half,
    // that the session is refused from then on.
    expect(String(out.headers["set-cookie"]?.[0])).toContain("Max-Age=0");
    expect((await org.call("GET", "session")).status).toBe(401);
  });

  it("ends a session idle for 8 hours; use moves the time-out on", async () => {
    const org = await signIn(svc);
    svc.clock.now += 5 * HOUR;
    expect((await org.call("GET", "session")).status).toBe(200);
    // Ten hours after sign-in but only five after the last use. Had the call at hour 5 not counted
    // as use, the session would have ended at hour 8.
    svc.clock.now += 5 * HOUR;
    expect((await org.call("GET", "session")).status).toBe(200);
    svc.clock.now += 8 * HOUR;
    expect((await org.call("GET", "session")).status).toBe(401);
  });

  it("ends a session 12 hours after its sign-in however often it is used", async () => {
    const org = await signIn(svc);
    // Used at 4, 8 and 11 hours: never idle for long.
    for (const step of [4, 4, 3]) {
      svc.clock.now += step * HOUR;
      expect((await org.call("GET", "session")).status).toBe(200);
    }
    // Exactly twelve hours after sign-in and one hour after the last use, so the idle time-out
    // cannot be what ends it.
    svc.clock.now += HOUR;
    expect((await org.call("GET", "session")).status).toBe(401);
    // Signing in again gives a new twelve hours.
    const again = await signIn(svc, "org2@example.org");
    expect((await again.call("GET", "session")).status).toBe(200);
  });

  it("takes the lifetime from ADMIN_SESSION_HOURS", async () => {
    await svc.close();
    svc = await startService({ env: { ADMIN_SESSION_HOURS: "2" } });
    const org = await signIn(svc);
    // One millisecond short of two hours still works and exactly two hours does not. Both are far
    // below the idle limit, so the setting alone decides.
    svc.clock.now += 2 * HOUR - 1;
    expect((await org.call("GET", "session")).status).toBe(200);
    svc.clock.now += 1;
    expect((await org.call("GET", "session")).status).toBe(401);
  });

  it("clears sessions idle past the time-out when a new one opens", async () => {
    await signIn(svc, "first@example.org");
    // Nine hours is past the idle time-out but within the twelve-hour lifetime, so the first
    // session can be cleared only for being idle.
    svc.clock.now += 9 * HOUR;
    await signIn(svc, "second@example.org");
    const rows = await svc.store.db.selectFrom("organiser_sessions").select("organiser_id").execute();
    expect(rows).toHaveLength(1);
  });

  // An origin is scheme, host and port together, so the right host with another port is still a
  // different origin.
  it.each([
    ["another origin", { Origin: "http://evil.test" }],
    ["no origin", { Origin: "" }],
    ["the origin with another port", { Origin: `${OWN_ORIGIN}:8443` }],
  ])("refuses a change from %s with 403", async (_, headers) => {
    const org = await signIn(svc);
    const res = await org.call("DELETE", "sculptures/1", undefined, headers);
    expect(res.status).toBe(403);
    // All four sculptures of the fixture are still there, so the request was refused before it
    // deleted anything.
    expect((await svc.counts()).sculptures).toBe(4);
    // Reading needs no Origin.
    expect((await org.call("GET", "sculptures/1", undefined, headers)).status).toBe(200);
  });

  // The details are correct, so the origin alone causes the refusal, and it applies before any
  // session exists.
  it("refuses a sign-in from another origin", async () => {
    await addOrganiser(svc);
    const res = await jsonCall(svc, "")(
      "POST",
      "session",
      { email: "org@example.org", password: PASSWORD },
      {
        Origin: "http://evil.test",
      },
    );
    expect(res.status).toBe(403);
    expect(res.headers["set-cookie"]).toBeUndefined();
  });

  it("sets a password once through a 24-hour link; a removed organiser's session ends", async () => {
    const first = await inviteOrganiser(svc.store.db, "new@example.org", svc.clock.now);
    expect(first.created).toBe(true);
    const call = jsonCall(svc, "");
    // A refused password does not use up the link: the same token succeeds in the next call.
    const short = await call("POST", "set-password", { token: first.token, password: "short" });
    expect(short.status).toBe(422);
    expect(short.json()).toEqual({
      errors: [{ record: "", field: "password", message: "choose a password of 10 to 1024 characters" }],
    });
    expect(
      (await call("POST", "set-password", { token: first.token, password: "a long password" })).status,
    ).toBe(200);
    const again = await call("POST", "set-password", { token: first.token, password: "another long one" });
    expect(again.status).toBe(410);
    // Inviting an address that already has an account creates none, but still gives a new link.
    const late = await inviteOrganiser(svc.store.db, "new@example.org", svc.clock.now);
    expect(late.created).toBe(false);
    // One millisecond past the 24 hours.
    svc.clock.now += 24 * HOUR + 1;
    expect(
      (await call("POST", "set-password", { token: late.token, password: "another long one" })).status,
    ).toBe(410);

    // The first password still signs in, so neither the second use of the first link nor the
    // expired one changed it.
    const session = await call("POST", "session", { email: "new@example.org", password: "a long password" });
    expect(session.status).toBe(200);
    // Keeps only the name=value pair before the first semicolon, which is what a browser sends
    // back; the attributes stay behind.
    const cookie = String(session.headers["set-cookie"]?.[0]).split(";")[0]!;
    expect((await listOrganisers(svc.store.db)).map((o) => o.email)).toEqual(["new@example.org"]);
    expect(await removeOrganiser(svc.store.db, "NEW@example.org")).toBe(true);
    expect(await removeOrganiser(svc.store.db, "new@example.org")).toBe(false);
    // The session was opened moments ago on this clock, so only the removal can have ended it.
    expect((await jsonCall(svc, cookie)("GET", "session")).status).toBe(401);
  });

  it("serves the console's page at each of its addresses with a strict policy", async () => {
    for (const address of ["/admin/", "/admin/set-password?token=abc"]) {
      const res = await svc.get(address);
      expect(res.status).toBe(200);
      expect(res.text).toContain("<title>Organisers</title>");
      const policy = String(res.headers["content-security-policy"]);
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).not.toMatch(/unsafe/);
      // The link for setting a password carries its token in the address; this policy keeps the
      // address out of the Referer header of requests the page makes.
      expect(res.headers["referrer-policy"]).toBe("no-referrer");
    }
    expect((await svc.get("/admin")).headers.location).toBe("/admin/");
    // The slashes are percent-encoded so that the address is not shortened on its way to the
    // service. Decoded, it would climb two folders up from the console's own.
    expect((await svc.get("/admin/..%2F..%2Fetc")).status).toBe(404);
  });

  it("names a missing console build", async () => {
    await svc.close();
    // The service starts even though the folder does not exist; the problem shows only when the
    // page is asked for.
    svc = await startService({ env: { ADMIN_DIR: "/nonexistent/admin" } });
    const res = await svc.get("/admin/");
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ error: "the console build is missing: run npm run build" });
  });
});

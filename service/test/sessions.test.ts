/*
 * Checks how long a session token is accepted, how form bodies are decoded and which report dates
 * are taken. Each test starts its own service in the shared `svc`, which is closed afterwards. The
 * session tests move the service's clock forward instead of waiting, then send a scan with the
 * token to see whether it still counts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { form, register, type Service, startService } from "./harness.ts";

const DAY = 24 * 60 * 60 * 1000;

let svc: Service;
// Relies on each test having put a newly started service in `svc`.
afterEach(async () => {
  await svc.close();
});

describe("session lifetime", () => {
  // Ages in milliseconds against a session of two days. The first case is 60000 ms, one minute,
  // before the end; the second is the exact end, which already counts as expired.
  it.each([
    ["a day before its end", 2 * DAY - 60000, 200],
    ["at its end", 2 * DAY, 401],
    ["long after", 400 * DAY, 401],
  ])("a token %s", async (_label, age, status) => {
    svc = await startService({ env: { SESSION_DAYS: "2" } });
    const { user, token } = await register(svc);
    svc.clock.now += age;
    // Taken after registering, so equal counts later show that the refused scan stored nothing.
    const before = await svc.counts();
    const res = await svc.get(`/api/scan-barcode/${user}/KST-1/2024-05-01T9:05`, {
      Authorization: `Bearer ${token}`,
    });
    expect(res.status).toBe(status);
    if (status === 401) {
      expect(res.json()).toEqual({ error: expect.stringContaining("expired") });
      expect(await svc.counts()).toEqual(before);
    }
  });

  it("starts again at each sign-in", async () => {
    svc = await startService({ env: { SESSION_DAYS: "2" } });
    const { user } = await register(svc);
    // Three days on, the first session of two days is over. One more day after signing in makes
    // four since registering, so only a lifetime counted from the new sign-in gives the 200.
    svc.clock.now += 3 * DAY;
    const signIn = await svc.postForm(
      "/api/login",
      form({ email: "ada@example.org", password: "s3cret pass" }),
    );
    const { token } = (signIn.json() as { users: { user: { token: string } } }).users.user;
    svc.clock.now += DAY;
    const res = await svc.get(`/api/scan-barcode/${user}/KST-1/2024-05-01T9:05`, {
      Authorization: `Bearer ${token}`,
    });
    expect(res.status).toBe(200);
  });
});

describe("form bodies", () => {
  // The names are already encoded, because the encoding is what is being tested; only the first
  // case leaves it to URLSearchParams, which writes a space as `+`.
  it.each([
    [
      "a standard form's + as a space",
      new URLSearchParams({ firstname: "Ann Walker" }).toString(),
      "Ann Walker",
    ],
    ["%2B as a plus", "firstname=Ann%2BWalker", "Ann+Walker"],
    ["%20 as a space, as the app sends it", "firstname=Ann%20Walker", "Ann Walker"],
  ])("reads %s", async (_label, name, stored) => {
    svc = await startService();
    const rest = new URLSearchParams({ email: "ann@example.org", password: "pw", subscribe: "0" });
    const res = await svc.postForm("/api/register-user", `${name}&${rest}`);
    expect(res.status).toBe(200);
    // Reads the stored row directly, so the check does not pass through any encoding of an answer.
    const row = await svc.store.db.selectFrom("users").select("firstname").executeTakeFirstOrThrow();
    expect(row.firstname).toBe(stored);
  });
});

describe("report dates", () => {
  // Edge cases that must be accepted: 29 February in leap years, 2000 among them since it divides
  // by 400, an hour of one digit, optional seconds, and an encoded space in place of the T.
  it.each(["2024-02-29T9:05", "2000-02-29T23:59", "2024-12-31T0:00:59", "2024-04-30%2012:00"])(
    "records the real date %s",
    async (date) => {
      svc = await startService();
      expect((await svc.get(`/api/scan-barcode/0/KST-1/${date}`)).status).toBe(200);
    },
  );
});

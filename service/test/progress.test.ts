/*
 * Checks over HTTP which find and redemption reports are recorded, refused or held back by a
 * limit, and how devices register. The tests send a report, look at the status, and then read the
 * database to see what was really stored. Each test runs against a service of its own, so counts
 * start afresh. Dates and limits are measured against `svc.clock.now`, which a test can move
 * forward instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { register, type Service, startService } from "./harness.ts";

describe("find and redemption reports", () => {
  let svc: Service;
  beforeEach(async () => {
    svc = await startService();
  });
  afterEach(async () => {
    await svc.close();
  });

  // Ordered by id, so the rows can be compared as a list in the order they were recorded.
  const finds = () =>
    svc.store.db
      .selectFrom("finds")
      .select(["user_id", "barcode_no", "date_found"])
      .orderBy("find_id")
      .execute();

  it("records reports of user 0 as anonymous finds, each one", async () => {
    // KST-1 comes twice and must give two rows, since user 0 stands for no particular person. The
    // last code holds an escaped slash and question mark; unescaped too early, they would split
    // the path or start a query.
    for (const path of ["KST-1", "KST-1", "KST-SHARED", "A%2FB%3FC"]) {
      const res = await svc.get(`/api/scan-barcode/0/${path}/2024-06-01T10:00`);
      expect(res.status).toBe(200);
      expect(res.json()).toHaveProperty("status");
    }
    expect(await finds()).toEqual([
      { user_id: 0, barcode_no: "KST-1", date_found: "2024-06-01T10:00" },
      { user_id: 0, barcode_no: "KST-1", date_found: "2024-06-01T10:00" },
      { user_id: 0, barcode_no: "KST-SHARED", date_found: "2024-06-01T10:00" },
      { user_id: 0, barcode_no: "A/B?C", date_found: "2024-06-01T10:00" },
    ]);
    expect((await svc.get("/api/redeem-reward/0/2/2024-06-01T10:05")).status).toBe(200);
    expect((await svc.counts()).redemptions).toBe(1);
  });

  it("records an account's find once, with its token, keeping the first date", async () => {
    const { user, token } = await register(svc);
    // Reports for an account need its own token, while those of user 0 above go without one.
    const auth = { Authorization: `Bearer ${token}` };
    const first = await svc.get(`/api/scan-barcode/${user}/KST-1/2024-06-01T9:05`, auth);
    const again = await svc.get(`/api/scan-barcode/${user}/KST-1/2024-06-02T9:05`, auth);
    expect(first.json()).toEqual({ status: "recorded" });
    expect(again.json()).toEqual({ status: "already recorded" });
    // The second report, dated a day later, neither adds a row nor changes the date of the first.
    expect(await finds()).toEqual([{ user_id: user, barcode_no: "KST-1", date_found: "2024-06-01T9:05" }]);
    await svc.get(`/api/redeem-reward/${user}/1/2024-06-01T9:06`, auth);
    await svc.get(`/api/redeem-reward/${user}/1/2024-06-01T9:07`, auth);
    // Redemptions follow the same rule: two reports a minute apart count once.
    expect((await svc.counts()).redemptions).toBe(1);
  });

  // Without a bearer token the answer is 401; a bearer token that belongs to no account gets 403.
  it.each([
    ["no Authorization header", undefined, 401],
    ["a made-up token", "Bearer bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtMTIzNDU2Nzg5MA", 403],
    ["another scheme", "Basic YWRhOnMzY3JldA==", 401],
  ])("records nothing for an account with %s", async (_label, header, status) => {
    const { user } = await register(svc);
    const headers = header ? { Authorization: header } : undefined;
    // Counted after the account is made, so the comparison at the end covers the two reports
    // alone.
    const before = await svc.counts();
    const find = await svc.get(`/api/scan-barcode/${user}/KST-1/2024-06-01T9:05`, headers);
    const redeem = await svc.get(`/api/redeem-reward/${user}/1/2024-06-01T9:05`, headers);
    expect([find.status, redeem.status]).toEqual([status, status]);
    expect(find.json()).toHaveProperty("error");
    expect(await svc.counts()).toEqual(before);
  });

  it("does not let one account's token record for another", async () => {
    // Ada's token is genuine but belongs to another account than the one in the path, hence 403
    // and no find.
    const ada = await register(svc, { email: "ada@example.org" });
    const bob = await register(svc, { email: "bob@example.org" });
    const res = await svc.get(`/api/scan-barcode/${bob.user}/KST-1/2024-06-01T9:05`, {
      Authorization: `Bearer ${ada.token}`,
    });
    expect(res.status).toBe(403);
    expect(await finds()).toEqual([]);
    // An account that does not exist gets the same refusal.
    const ghost = await svc.get(`/api/scan-barcode/99999/KST-1/2024-06-01T9:05`, {
      Authorization: `Bearer ${ada.token}`,
    });
    expect(ghost.status).toBe(403);
  });

  it("refuses codes and awards that are not on the trail", async () => {
    // User 0 needs no token, so the 404 can only be about the code or the award.
    const unknownCode = await svc.get("/api/scan-barcode/0/NOPE/2024-06-01T9:05");
    const unknownAward = await svc.get("/api/redeem-reward/0/77/2024-06-01T9:05");
    expect([unknownCode.status, unknownAward.status]).toEqual([404, 404]);
    expect((await svc.counts()).finds).toBe(0);
  });
});

describe("limits on reports", () => {
  let svc: Service;
  afterEach(async () => {
    await svc.close();
  });

  /** The app's timestamp of a moment, written as the app writes it (no zone, hour without a zero). */
  const stamp = (ms: number) => {
    const d = new Date(ms);
    const two = (n: number) => String(n).padStart(2, "0");
    // Read in UTC, so the result does not depend on the zone of the machine running the tests.
    // Months count from 0 in a Date, hence the + 1.
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${d.getUTCHours()}:${two(d.getUTCMinutes())}`;
  };
  const DAY = 24 * 60 * 60 * 1000;

  // `stamp` drops the seconds, which moves a date back by up to a minute. The cases therefore keep
  // clear of the one-day limit: a minute below it, and two minutes above it, which is still past
  // the limit after the cut.
  it.each([
    ["now", 0, 200],
    ["a day ahead, as a phone far east of the service writes it", DAY - 60_000, 200],
    ["more than a day ahead", DAY + 120_000, 400],
    ["a year ahead", 366 * DAY, 400],
  ])("takes or refuses a report dated %s", async (_label, ahead, status) => {
    svc = await startService();
    const date = stamp(svc.clock.now + ahead);
    const find = await svc.get(`/api/scan-barcode/0/KST-1/${date}`);
    const redeem = await svc.get(`/api/redeem-reward/0/1/${date}`);
    expect([find.status, redeem.status]).toEqual([status, status]);
    if (status === 400) expect(find.json()).toEqual({ error: expect.stringMatching(/later than tomorrow/) });
    expect(await svc.counts()).toMatchObject({ finds: status === 200 ? 1 : 0 });
  });

  it("refuses the latest date the calendar allows", async () => {
    svc = await startService();
    expect((await svc.get("/api/scan-barcode/0/KST-1/9999-12-31T23:59:59")).status).toBe(400);
  });

  it.each([
    ["finds", { FINDS_PER_MINUTE: "3" }, "/api/scan-barcode/0/KST-1/2024-06-01T9:05"],
    ["redemptions", { REDEMPTIONS_PER_MINUTE: "3" }, "/api/redeem-reward/0/1/2024-06-01T9:05"],
  ])("counts %s per client and answers 429 with Retry-After past the limit", async (kind, env, path) => {
    // With TRUST_PROXY set to the loopback address, the service tells clients apart by
    // X-Forwarded-For, so one test can play two of them.
    svc = await startService({ env: { ...env, TRUST_PROXY: "127.0.0.1" } });
    const from = (client: string) => svc.get(path, { "X-Forwarded-For": client });
    for (let i = 0; i < 3; i++) expect((await from("198.51.100.7")).status).toBe(200);
    const held = await from("198.51.100.7");
    expect(held.status).toBe(429);
    // The three reports came just before, so nearly all of the minute is still to wait.
    expect(Number(held.headers["retry-after"])).toBeGreaterThan(50);
    expect((await from("203.0.113.9")).status).toBe(200);
    // Three from the first client and one from the second; the report answered with 429 was not
    // recorded.
    expect((await svc.counts())[kind]).toBe(4);
    // Once a minute has passed on the service's clock, the first client may report again.
    svc.clock.now += 60_000;
    expect((await from("198.51.100.7")).status).toBe(200);
  });
});

describe("device registration", () => {
  it("registers a device token, again idempotently, and resets its badge", async () => {
    const svc = await startService();
    // The service is local to this test and no afterEach closes it, so `finally` has to, even
    // after a failed expectation.
    try {
      const token = "APA91bH-abc_def:ghi123";
      expect((await svc.get(`/api/register/${token}/Android`)).status).toBe(200);
      expect((await svc.get(`/api/register/${token}/Android`)).status).toBe(200);
      // Set to 4 by hand; otherwise the 0 expected below would not show that the reset did
      // anything.
      await svc.store.db.updateTable("devices").set({ badge: 4 }).execute();
      expect((await svc.get(`/api/resetbadge/${token}`)).status).toBe(200);
      const rows = await svc.store.db.selectFrom("devices").selectAll().execute();
      // A list of exactly one row: the second registration did not add another.
      expect(rows).toEqual([expect.objectContaining({ token, platform: "Android", badge: 0 })]);
      expect((await svc.get("/api/resetbadge/unknown-token-1234")).status).toBe(404);
    } finally {
      await svc.close();
    }
  });
});

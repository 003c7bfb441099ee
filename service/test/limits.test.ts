/*
 * Exercises the limits on sign-in, registration, reminders, password links and frequent reports,
 * from the bare store up to whole HTTP requests. Most cases use up a limit, check that the next
 * try is refused, then show who is not affected or move the clock until the window ends. The
 * counts live in the database, which is why a second app or store over the same one sees them.
 * Time comes from the service's clock, so hours pass without waiting.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { verifyPassword } from "../src/accounts/password.ts";
import { createLimitStore } from "../src/accounts/rate-limit.ts";
import { createReportLimit } from "../src/accounts/report-limit.ts";
import { completeReset, createReset } from "../src/accounts/resets.ts";
import { acceptInvite, inviteOrganiser } from "../src/admin/organisers.ts";
import { createApp } from "../src/app.ts";
import { form, register, type Service, startService } from "./harness.ts";

const HOUR = 60 * 60 * 1000;

/**
 * Each test must start a service itself, since afterEach closes whatever this holds.
 */
let svc: Service;
afterEach(async () => {
  await svc.close();
});

const login = (email: string, password: string, headers?: Record<string, string>) =>
  svc.postForm("/api/login", form({ email, password }), headers);

describe("the shared limit store", () => {
  it("counts hits sent at once one by one: exactly the limit is allowed", async () => {
    svc = await startService();
    const limits = createLimitStore(svc.store.db, () => svc.clock.now);
    // All 20 hits start before any has answered. A store that read the count and wrote it back in
    // two steps could let more than five through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => limits.hit("t", "k", 5, HOUR)));
    expect(answers.filter((a) => a.allowed)).toHaveLength(5);
    // The answers carry 1 to 20 with no gap or repeat, so refused hits count too. The comparator
    // is needed because a plain sort orders numbers as text, with 10 before 2.
    expect(answers.map((a) => a.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    const refused = answers.find((a) => !a.allowed)!;
    // The clock has not moved since the window opened, so the whole hour is left.
    expect(refused.retryAfterMs).toBe(HOUR);
  });

  it.each([
    ["a new window after the old one ends", HOUR, 1, true],
    ["the same window just before it ends", HOUR - 1, 4, false],
  ])("starts %s", async (_label, later, count, allowed) => {
    svc = await startService();
    const limits = createLimitStore(svc.store.db, () => svc.clock.now);
    // Three hits fill the limit of 3. A full hour later the next hit is number 1 of a new window;
    // one millisecond sooner it is number 4 of the old one and is refused.
    for (let i = 0; i < 3; i++) await limits.hit("t", "k", 3, HOUR);
    svc.clock.now += later;
    expect(await limits.hit("t", "k", 3, HOUR)).toMatchObject({ count, allowed });
  });

  it("keeps kinds and keys apart, clears and forgives one key, prunes ended windows", async () => {
    svc = await startService();
    const limits = createLimitStore(svc.store.db, () => svc.clock.now);
    // Two hits put this pair over its limit of 1, while the pairs tried next are still on their
    // first. `forgive` then takes one hit off, from 2 to 1, and `clear` removes the rest.
    await limits.hit("a", "k", 1, HOUR);
    await limits.hit("a", "k", 1, HOUR);
    expect((await limits.hit("b", "k", 1, HOUR)).allowed).toBe(true);
    expect((await limits.hit("a", "other", 1, HOUR)).allowed).toBe(true);
    await limits.forgive("a", "k");
    expect(await limits.peek("a", "k")).toBe(1);
    await limits.clear("a", "k");
    expect(await limits.peek("a", "k")).toBe(0);
    await limits.hit("c", "short", 1, 1000);
    // A window of 1000 ms has ended at exactly 1000 ms, so prune deletes that one row and leaves
    // the two with hour-long windows.
    svc.clock.now += 1000;
    expect(await limits.prune()).toBe(1);
    const left = await svc.store.db.selectFrom("limits").select(["kind", "key"]).orderBy("kind").execute();
    expect(left).toEqual([
      { kind: "a", key: "other" },
      { kind: "b", key: "k" },
    ]);
  });
});

describe("sign-in limits", () => {
  it("checks at most 5 of 20 guesses sent at once; the right password after them is refused", async () => {
    svc = await startService();
    await register(svc);
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login("ada@example.org", `g${i}`)),
    );
    expect(guesses.every((g) => g.status === 401)).toBe(true);
    // The status is the same for a refused try as for a wrong password, so only the right password
    // can show that the limit holds.
    expect((await login("ada@example.org", "s3cret pass")).status).toBe(401);
  });

  it("counts attempts sent at once before checking them: exactly 5 of 20 wrong guesses are checked", async () => {
    let checks = 0;
    svc = await startService({
      app: {
        // Wraps the real check to count its calls, because the 401 answers do not tell a checked
        // guess from a refused one.
        checkPassword: async (password, stored) => {
          checks++;
          return verifyPassword(password, stored);
        },
      },
    });
    await register(svc);
    const tries = await Promise.all(Array.from({ length: 20 }, (_, i) => login("ada@example.org", `g${i}`)));
    expect(tries.every((t) => t.status === 401)).toBe(true);
    // Counted first, every attempt past the fifth is refused unchecked, however the 20 interleave;
    // checking first would check all 20.
    expect(checks).toBe(5);
  });

  it("clears an address's count on a success", async () => {
    svc = await startService();
    await register(svc);
    // Four failures stay under the limit of five. If the success did not clear them, the second
    // round's failures would pass it and the right password would be refused.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) expect((await login("ada@example.org", "bad")).status).toBe(401);
      expect((await login("ada@example.org", "s3cret pass")).status).toBe(200);
    }
  });

  it("keeps the count across a restart of the service", async () => {
    svc = await startService();
    await register(svc);
    for (let i = 0; i < 5; i++) await login("ada@example.org", "bad");
    // A second service over the same database, as after a restart or beside this one.
    const other = createApp(svc.store.db, svc.settings, { now: () => svc.clock.now, trailPollMs: 0 });
    const server = http.createServer(other);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/login`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: form({ email: "ada@example.org", password: "s3cret pass" }),
      });
      expect(res.status).toBe(401);
    } finally {
      // afterEach closes only `svc`, so the second app and its server are closed here, even when
      // the check fails.
      other.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("registration limit", () => {
  it("answers 429 with Retry-After past the hourly limit, also for a taken address", async () => {
    svc = await startService({ env: { REGISTRATIONS_PER_HOUR: "3" } });
    for (let i = 0; i < 3; i++) await register(svc, { email: `r${i}@example.org` });
    // A taken address gets the same 429 as a new one, so past the limit the answer does not tell
    // which addresses are registered.
    for (const email of ["new@example.org", "r0@example.org"]) {
      const res = await svc.postForm(
        "/api/register-user",
        form({ firstname: "X", email, password: "pw", subscribe: "0" }),
      );
      expect(res.status).toBe(429);
      expect(res.json()).toEqual({ error: expect.stringContaining("too many registrations") });
      // The header is in seconds, and nearly the whole hour of 3600 should be left.
      expect(Number(res.headers["retry-after"])).toBeGreaterThan(3500);
    }
    // Neither refused try added a user.
    expect((await svc.counts()).users).toBe(3);
    svc.clock.now += HOUR;
    await register(svc, { email: "later@example.org" });
  });

  it("counts each client apart behind a trusted proxy", async () => {
    svc = await startService({ env: { REGISTRATIONS_PER_HOUR: "1", TRUST_PROXY: "127.0.0.1" } });
    const from = (client: string) => ({ "X-Forwarded-For": client });
    const attempt = (email: string, client: string) =>
      svc.postForm(
        "/api/register-user",
        form({ firstname: "X", email, password: "pw", subscribe: "0" }),
        from(client),
      );
    expect((await attempt("a@example.org", "198.51.100.7")).status).toBe(200);
    expect((await attempt("b@example.org", "198.51.100.7")).status).toBe(429);
    expect((await attempt("c@example.org", "203.0.113.9")).status).toBe(200);
    // One IPv6 network is one client, whichever address in it.
    expect((await attempt("d@example.org", "2001:db8:1:2::1")).status).toBe(200);
    // This address shares its first four groups, 2001:db8:1:2, with the one before, so it falls
    // under the same count.
    expect((await attempt("e@example.org", "2001:db8:1:2:ffff::9")).status).toBe(429);
  });
});

describe("reminder limits", () => {
  const remind = (email: string, client: string) =>
    svc.get(`/api/forgotPassword?email=${encodeURIComponent(email)}`, { "X-Forwarded-For": client });

  it("a stranger's reminders do not use up the owner's, and the answer never changes", async () => {
    svc = await startService({ env: { TRUST_PROXY: "127.0.0.1" } });
    await register(svc);
    const answers = new Set<string>();
    for (let i = 0; i < 6; i++) answers.add((await remind("ada@example.org", "198.51.100.66")).text);
    // The answer does not wait for the mail, so let the work behind it finish before counting.
    await svc.app.settled();
    // Six reminders from one client send three mails. A request from another client then sends a
    // fourth to the same address, so the limit of three belongs to client and address together.
    expect(svc.mails).toHaveLength(3);
    answers.add((await remind("ada@example.org", "203.0.113.5")).text);
    await svc.app.settled();
    expect(svc.mails).toHaveLength(4);
    expect(answers.size).toBe(1);
  });

  it("limits one client across many addresses", async () => {
    svc = await startService({ env: { TRUST_PROXY: "127.0.0.1" } });
    await register(svc);
    // Ten reminders for unknown addresses send nothing but use up the client's allowance, so its
    // next one, for a real user, sends nothing either.
    for (let i = 0; i < 10; i++) await remind(`nobody${i}@example.org`, "198.51.100.66");
    await remind("ada@example.org", "198.51.100.66");
    await svc.app.settled();
    expect(svc.mails).toHaveLength(0);
    await remind("ada@example.org", "203.0.113.5");
    await svc.app.settled();
    expect(svc.mails).toHaveLength(1);
  });
});

describe("password links", () => {
  const WINDOW = 15 * 60 * 1000;
  const from = (client: string) => ({ "X-Forwarded-For": client });
  /** An organiser's invitation (console) and a visitor's reset link (reset page), each tried by token. */
  const doors = {
    "the organisers' set-password": {
      async link() {
        return (await inviteOrganiser(svc.store.db, "org@example.org", svc.clock.now)).token;
      },
      try: (token: string, client: string) =>
        svc.request("POST", "/admin/api/set-password", {
          headers: { "Content-Type": "application/json", Origin: "http://trail.test", ...from(client) },
          body: JSON.stringify({ token, password: "a long password" }),
        }),
    },
    "the visitors' reset page": {
      async link() {
        const { user } = await register(svc);
        // A reset link belongs to a user, so one is registered first.
        return createReset(svc.store.db, user, svc.clock.now);
      },
      // In form encoding "+" is a space, so both fields carry "new one".
      try: (token: string, client: string) =>
        svc.postForm("/reset-password", `token=${token}&password=new+one&confirm=new+one`, from(client)),
    },
  };

  it.each(Object.keys(doors) as (keyof typeof doors)[])(
    "%s counts every try per client and answers 429 with Retry-After past ten",
    async (door) => {
      svc = await startService({ env: { TRUST_PROXY: "127.0.0.1" } });
      // `try` is a reserved word, so it needs another name as a variable.
      const { link, try: attempt } = doors[door];
      const token = await link();
      // A token that does not exist gets 410, and each such try counts. The eleventh try is the
      // first to get 429.
      for (let i = 0; i < 10; i++) expect((await attempt(`made-up-${i}`, "198.51.100.7")).status).toBe(410);
      // Past the limit even the right token waits: guessing costs the guesser.
      const held = await attempt(token, "198.51.100.7");
      expect(held.status).toBe(429);
      // The window is 900 seconds, and nearly all of it should be left.
      expect(Number(held.headers["retry-after"])).toBeGreaterThan(800);
      // Another client is not held back, and the guesser's window ends.
      expect((await attempt("made-up", "203.0.113.9")).status).toBe(410);
      // The held try did not spend the token: once the window has ended the same one is accepted.
      svc.clock.now += WINDOW;
      expect((await attempt(token, "198.51.100.7")).status).toBe(200);
    },
  );

  it.each([
    ["an invitation", acceptInvite],
    ["a reset link", completeReset],
  ] as const)("spending %s hashes the password only for a live token", async (_label, spend) => {
    svc = await startService();
    const hashed: string[] = [];
    // Notes each password it is asked to hash, so the test can tell whether that costly step was
    // reached.
    const hash = async (password: string) => {
      hashed.push(password);
      return `scrypt$1$1$1$x$${password}`;
    };
    // The token must come from the flow that the function under test belongs to.
    const token =
      spend === acceptInvite
        ? (await inviteOrganiser(svc.store.db, "org@example.org", svc.clock.now)).token
        : await createReset(svc.store.db, (await register(svc)).user, svc.clock.now);
    expect(await spend(svc.store.db, "made-up", "guess", svc.clock.now, hash)).toBe(false);
    // 25 hours on, the token has expired. Like the made-up one it gives false, and no password has
    // been hashed by then.
    expect(await spend(svc.store.db, token, "a long password", svc.clock.now + 25 * HOUR, hash)).toBe(false);
    expect(hashed).toEqual([]);
    // The time is an argument, so this call is back within the token's life. The late try did not
    // use the token up; this one does, and the next gets false.
    expect(await spend(svc.store.db, token, "a long password", svc.clock.now, hash)).toBe(true);
    expect(await spend(svc.store.db, token, "used again", svc.clock.now, hash)).toBe(false);
    expect(hashed).toEqual(["a long password"]);
  });
});

describe("limits on frequent reports", () => {
  const MINUTE = 60 * 1000;
  // Reads a single row, so it is right only while one client has hits of that kind; with no row it
  // gives 0.
  const counted = async (kind: string) =>
    Number(
      (await svc.store.db.selectFrom("limits").select("count").where("kind", "=", kind).executeTakeFirst())
        ?.count ?? 0,
    );

  it("below a limit of 100 counts every hit on the shared store, exactly", async () => {
    svc = await startService();
    const limit = createReportLimit(
      createLimitStore(svc.store.db, () => svc.clock.now),
      () => svc.clock.now,
    );
    const answers = [];
    for (let i = 0; i < 8; i++) answers.push((await limit.hit("finds", "c", 5, MINUTE)).allowed);
    expect(answers).toEqual([true, true, true, true, true, false, false, false]);
    // All eight hits are in the shared store, the three refused ones too.
    expect(await counted("finds")).toBe(8);
    svc.clock.now += MINUTE;
    expect((await limit.hit("finds", "c", 5, MINUTE)).allowed).toBe(true);
  });

  it("holds one client across two instances within a step each, writing a step at a time", async () => {
    svc = await startService();
    const store = () => createLimitStore(svc.store.db, () => svc.clock.now);
    // Each limit has a store of its own over the one database, as two instances would.
    const [a, b] = [
      createReportLimit(store(), () => svc.clock.now),
      createReportLimit(store(), () => svc.clock.now),
    ];
    let allowed = 0;
    // Limit 600: a step of 12, so each instance writes once every 12 hits.
    for (let i = 0; i < 480; i++) {
      if ((await a.hit("finds", "c", 600, MINUTE)).allowed) allowed++;
      if ((await b.hit("finds", "c", 600, MINUTE)).allowed) allowed++;
    }
    // Each instance makes 480 hits, which is 40 full steps of 12, so nothing is left unwritten and
    // the total is exact.
    expect(await counted("finds")).toBe(960);
    expect(allowed).toBeGreaterThanOrEqual(600);
    // An instance can be unaware of hits the other has not written yet, so up to one step each may
    // pass beyond the limit: 600 + 24 = 624.
    expect(allowed).toBeLessThanOrEqual(600 + 2 * 12);
    // Another client is counted apart.
    expect((await a.hit("finds", "other", 600, MINUTE)).allowed).toBe(true);
  });
});

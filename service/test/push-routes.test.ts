// Web Push subscriptions from the app, and messages composed in the console.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { VAPID_FILE } from "../src/push/vapid.ts";
import { type Service, startService } from "./harness.ts";
import { jsonCall, signIn } from "./organiser.ts";
import { type FcmStandIn, startFcmStandIn } from "./push/fcm-standin.ts";

/**
 * 87 base64url characters hold the 65 bytes the service asks for in p256dh; AUTH has the length
 * for its 16. Only the lengths matter to these tests, as nothing is encrypted with them.
 */
const P256DH = `BN${"A".repeat(85)}`;
const AUTH = "AAAAAAAAAAAAAAAAAAAAAA";
/**
 * The form in which a browser hands over a push subscription. Most refusal cases copy it and spoil
 * one field, so that this field alone can be the reason for the refusal.
 */
const goodSubscription = {
  endpoint: "https://fcm.googleapis.com/fcm/send/abc123",
  expirationTime: null,
  keys: { p256dh: P256DH, auth: AUTH },
};

let svc: Service;
// Returns the promise, so the next test waits until the service is closed. The `?.` covers a first
// test whose service never started.
afterEach(() => svc?.close());

/**
 * A string goes out as it is, which lets a test send broken JSON; any other body is serialised
 * first.
 */
const postSubscription = (body: unknown, type = "application/json") =>
  svc.request("POST", "/api/web-push", {
    headers: { "Content-Type": type },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describe("Web Push subscriptions", () => {
  it("hands out the VAPID key made on first start and kept in DATA_DIR", async () => {
    svc = await startService({ app: { pushPollMs: 0 } });
    const res = await svc.get("/api/web-push/key");
    expect(res.status).toBe(200);
    const { publicKey } = res.json() as { publicKey: string };
    // 65 bytes is the length of an uncompressed P-256 public key, the form browsers take as the
    // application's key.
    expect(Buffer.from(publicKey, "base64url")).toHaveLength(65);
    const file = path.join(svc.dataDir, VAPID_FILE);
    expect(JSON.parse(fs.readFileSync(file, "utf8")).publicKey).toBe(publicKey);
    // The mask keeps the rights of the group and of others, and none may be left: mode 0600 gives
    // 0, while 0644 would give 044.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
  });

  it("uses the keys from the settings when they are set, and writes none", async () => {
    // Filler of the right size: 1 + 64 = 65 bytes for the public key, and 32 for the private one
    // below.
    const publicKey = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString("base64url");
    svc = await startService({
      env: { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: Buffer.alloc(32, 9).toString("base64url") },
      app: { pushPollMs: 0 },
    });
    expect((await svc.get("/api/web-push/key")).json()).toEqual({ publicKey });
    // Keys from the settings take the place of the file, so none may appear in DATA_DIR.
    expect(fs.existsSync(path.join(svc.dataDir, VAPID_FILE))).toBe(false);
  });

  it("stores a subscription once, however often it comes", async () => {
    svc = await startService({ app: { pushPollMs: 0 } });
    expect((await postSubscription(goodSubscription)).status).toBe(201);
    expect((await postSubscription(goodSubscription)).status).toBe(201);
    const rows = await svc.store.db.selectFrom("devices").selectAll().execute();
    // The endpoint serves as the device's token, so the same subscription finds its row again
    // instead of adding one. `web_keys` is compared as text, so the order of p256dh and auth in it
    // matters.
    expect(rows).toEqual([
      expect.objectContaining({
        token: goodSubscription.endpoint,
        platform: "web",
        kind: "web",
        web_keys: JSON.stringify({ p256dh: P256DH, auth: AUTH }),
      }),
    ]);
  });

  // Each row gives a name, a body, the status and a pattern for the error. The listed endpoints
  // are all https but not at an accepted push host, and some only resemble one: evilpush.apple.com
  // ends in the same letters as push.apple.com without being a subdomain of it. A user name or an
  // unlisted port is enough for a refusal, even at a known host.
  it.each([
    ["not JSON", "{", 400, /not valid JSON/],
    ["a list", [], 400, /JSON record/],
    ["no endpoint", { keys: goodSubscription.keys }, 400, /endpoint must be/],
    ["an http endpoint", { ...goodSubscription, endpoint: "http://fcm.googleapis.com/x" }, 400, /https:/],
    ...[
      "https://127.0.0.1/x",
      "https://localhost/x",
      "https://localhost./x",
      "https://[::1]/x",
      "https://127.0.0.1.nip.io/x",
      "https://169.254.169.254.nip.io/x",
      "https://metadata.google.internal/x",
      "https://intranet.corp/x",
      "https://fcm.googleapis.com:8443/x",
      "https://user:pw@fcm.googleapis.com/x",
      "https://fcm.googleapis.com.evil.example/x",
      "https://evilpush.apple.com/x",
      "https://push.apple.com/x",
    ].map((endpoint): [string, unknown, number, RegExp] => [
      `an endpoint at ${endpoint}`,
      { ...goodSubscription, endpoint },
      400,
      /WEB_PUSH_HOSTS/,
    ]),
    ["no keys", { endpoint: goodSubscription.endpoint }, 400, /keys must hold/],
    [
      "a short p256dh",
      { ...goodSubscription, keys: { p256dh: "BNAA", auth: AUTH } },
      400,
      /p256dh must hold 65/,
    ],
    [
      "a short auth",
      { ...goodSubscription, keys: { p256dh: P256DH, auth: "AAAA" } },
      400,
      /auth must hold 16/,
    ],
    ["a text expiry", { ...goodSubscription, expirationTime: "soon" }, 400, /expirationTime/],
  ] as [string, unknown, number, RegExp][])("refuses %s", async (_name, body, status, message) => {
    svc = await startService({ app: { pushPollMs: 0 } });
    const res = await postSubscription(body);
    expect(res.status).toBe(status);
    expect((res.json() as { error: string }).error).toMatch(message);
    // A refused subscription must leave no device behind.
    expect(await svc.store.db.selectFrom("devices").selectAll().execute()).toEqual([]);
  });

  // The third value is the endpoint as stored. It differs from the one sent only for the trailing
  // dot, which is dropped from the host, so both spellings end up as the same token. The port 8443
  // is accepted only because the setting lists the host together with it.
  it.each([
    ["Chrome's", "https://fcm.googleapis.com/fcm/send/x1", "https://fcm.googleapis.com/fcm/send/x1", {}],
    [
      "Firefox's",
      "https://updates.push.services.mozilla.com/wpush/v2/x2",
      "https://updates.push.services.mozilla.com/wpush/v2/x2",
      {},
    ],
    ["Safari's", "https://web.push.apple.com/x3", "https://web.push.apple.com/x3", {}],
    [
      "Windows'",
      "https://wns2-par02p.notify.windows.com/w/?token=x4",
      "https://wns2-par02p.notify.windows.com/w/?token=x4",
      {},
    ],
    [
      "a trailing-dot",
      "https://fcm.googleapis.com./fcm/send/x5",
      "https://fcm.googleapis.com/fcm/send/x5",
      {},
    ],
    [
      "a listed",
      "https://push.example.net:8443/x6",
      "https://push.example.net:8443/x6",
      { WEB_PUSH_HOSTS: "push.example.net:8443" },
    ],
  ])("takes %s push service", async (_label, endpoint, stored, env) => {
    svc = await startService({ env, app: { pushPollMs: 0 } });
    expect((await postSubscription({ ...goodSubscription, endpoint })).status).toBe(201);
    expect((await svc.store.db.selectFrom("devices").select("token").execute()).map((d) => d.token)).toEqual([
      stored,
    ]);
  });

  it("refuses a push service the setting does not list, even a default one", async () => {
    // The setting replaces the default list and does not add to it: the subscription most other
    // tests use is refused here, while a host under push.apple.com still passes.
    svc = await startService({ env: { WEB_PUSH_HOSTS: "*.push.apple.com" }, app: { pushPollMs: 0 } });
    expect((await postSubscription(goodSubscription)).status).toBe(400);
    expect(
      (await postSubscription({ ...goodSubscription, endpoint: "https://web.push.apple.com/x" })).status,
    ).toBe(201);
  });

  it("takes at most WEB_PUSH_SUBSCRIPTIONS_PER_HOUR from one client, then 429 with Retry-After", async () => {
    svc = await startService({ env: { TRUST_PROXY: "127.0.0.1" }, app: { pushPollMs: 0 } });
    // Each `n` gives an endpoint of its own, so every accepted request adds a row and the rows can
    // be counted at the end.
    const from = (client: string, n: number) =>
      svc.request("POST", "/api/web-push", {
        headers: { "Content-Type": "application/json", "X-Forwarded-For": client },
        body: JSON.stringify({ ...goodSubscription, endpoint: `${goodSubscription.endpoint}-${n}` }),
      });
    // No limit is set here, so the default applies: five subscriptions pass and the sixth is held
    // back.
    for (let i = 0; i < 5; i++) expect((await from("198.51.100.7", i)).status).toBe(201);
    const held = await from("198.51.100.7", 5);
    expect(held.status).toBe(429);
    // The window is an hour, 3600 s, and has only just begun.
    expect(Number(held.headers["retry-after"])).toBeGreaterThan(3500);
    expect((await from("203.0.113.9", 6)).status).toBe(201);
    // Five from the first client and one from the second; the one answered with 429 was not
    // stored.
    expect(await svc.store.db.selectFrom("devices").selectAll().execute()).toHaveLength(6);
  });

  it("takes JSON only, by POST only", async () => {
    svc = await startService({ app: { pushPollMs: 0 } });
    // The body is valid JSON, so the 415 is about the Content-Type alone. Below, a known address
    // called with the wrong method gives 405, an unknown address 404.
    expect((await postSubscription(goodSubscription, "text/plain")).status).toBe(415);
    expect((await svc.get("/api/web-push")).status).toBe(405);
    expect((await svc.request("POST", "/api/web-push/key")).status).toBe(405);
    expect((await svc.get("/api/web-push/other")).status).toBe(404);
  });
});

describe("console messages", () => {
  let dir: string;
  let fcm: FcmStandIn;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-msg-"));
    fcm = await startFcmStandIn(dir);
  });
  afterAll(async () => {
    await fcm.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const start = () =>
    startService({
      env: { FCM_SERVICE_ACCOUNT: fcm.accountFile, FCM_SEND_URL: fcm.sendUrl },
      app: { pushPollMs: 0 },
    });

  it("queues a message for every device, delivers it and reports the counts", async () => {
    svc = await start();
    const org = await signIn(svc);
    for (const t of ["fcm-route-0001", "fcm-route-0002"]) await svc.get(`/api/register/${t}/Android`);
    await svc.get(`/api/register/${"c".repeat(64)}/iOS`);
    fcm.script.set("fcm-route-0002", "gone");

    const overview = (await org.call("GET", "messages")).json() as {
      devices: Record<string, number>;
      senders: string[];
    };
    // The iPhone is counted although no iOS sender is configured: the senders named below are
    // Android and web only.
    expect(overview.devices).toEqual({ android: 2, ios: 1, web: 0 });
    expect(overview.senders.sort()).toEqual(["android", "web"]);

    const res = await org.call("POST", "messages", {
      title: "Fireworks",
      text: "At 9 on the quay",
      sculpture_id: 2,
    });
    expect(res.status).toBe(201);
    const queued = res.json() as { message_id: number; total: number; created_by: string };
    expect(queued).toMatchObject({ total: 3, created_by: "org@example.org" });
    // Waits for work the request may have left running, then makes a delivery pass by hand, so
    // that the report below shows finished counts.
    await svc.app.settled();
    await svc.app.deliverPush();

    const report = (await org.call("GET", `messages/${queued.message_id}`)).json();
    // The three devices end in three ways: the first phone is sent to, the second is removed
    // because its token is gone, and the iPhone fails for want of a sender. Together they make up
    // the total, 1 + 1 + 1, with nothing pending.
    expect(report).toMatchObject({
      title: "Fireworks",
      text: "At 9 on the quay",
      sculpture_id: 2,
      total: 3,
      sent: 1,
      removed: 1,
      failed: 1,
      pending: 0,
      by_platform: { android: { total: 2, sent: 1, removed: 1 }, ios: { failed: 1 } },
    });
    expect(fcm.received.map((r) => r.device)).toContain("fcm-route-0001");
    const list = (await org.call("GET", "messages")).json() as {
      messages: { message_id: number; sent: number }[];
    };
    // The list carries the same counts as the single report, and this message is its first entry.
    expect(list.messages[0]).toMatchObject({ message_id: queued.message_id, sent: 1, removed: 1, failed: 1 });
  });

  it("sends to the named platforms only", async () => {
    svc = await start();
    const org = await signIn(svc);
    await svc.get("/api/register/fcm-route-0003/Android");
    await svc.get(`/api/register/${"d".repeat(64)}/iOS`);
    // Two devices are registered, but the message names ios only, so the total is 1.
    const res = await org.call("POST", "messages", { title: "iPhones", text: "only", platforms: ["ios"] });
    expect(res.json()).toMatchObject({ total: 1, platforms: ["ios"] });
  });

  // Every body has exactly one mistake. The long ones are a single character over their limit (121
  // of 120, 1001 of 1000), a title of spaces counts as missing, and an id sent as text is refused
  // even though sculpture 2 exists.
  it.each([
    [{ text: "no title" }, "title", /must be a text/],
    [{ title: "  ", text: "blank title" }, "title", /must be a text/],
    [{ title: "x".repeat(121), text: "t" }, "title", /at most 120/],
    [{ title: "t", text: "x".repeat(1001) }, "text", /at most 1000/],
    [{ title: "t", text: "t", sculpture_id: 99 }, "sculpture_id", /there is no sculpture 99/],
    [{ title: "t", text: "t", sculpture_id: "2" }, "sculpture_id", /must be a sculpture's id/],
    [{ title: "t", text: "t", platforms: [] }, "platforms", /must be a list/],
    [{ title: "t", text: "t", platforms: ["blackberry"] }, "platforms", /"blackberry" is not one of/],
  ])("refuses %j with the field's message", async (body, field, message) => {
    svc = await start();
    const org = await signIn(svc);
    const res = await org.call("POST", "messages", body);
    expect(res.status).toBe(422);
    const { errors } = res.json() as { errors: { field: string; message: string }[] };
    // Compared with a list of one, so the fields that are in order must not be reported along with
    // the wrong one.
    expect(errors).toEqual([expect.objectContaining({ field, message: expect.stringMatching(message) })]);
    expect(await svc.store.db.selectFrom("messages").selectAll().execute()).toEqual([]);
  });

  it("takes a message only from the console's own origin, and knows no other message", async () => {
    svc = await start();
    const org = await signIn(svc);
    // The session cookie is valid, so the 403 comes from the Origin header alone.
    const foreign = await jsonCall(svc, org.cookie)(
      "POST",
      "messages",
      { title: "t", text: "t" },
      { Origin: "https://evil.example" },
    );
    expect(foreign.status).toBe(403);
    // 12 is a well-formed id without a message, hence 404; x is no id at all, hence 400.
    expect((await org.call("GET", "messages/12")).status).toBe(404);
    expect((await org.call("GET", "messages/x")).status).toBe(400);
  });
});

describe("scheduled messages and the audience", () => {
  let dir: string;
  let fcm: FcmStandIn;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-later-"));
    fcm = await startFcmStandIn(dir);
  });
  afterAll(async () => {
    await fcm.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const MINUTE = 60 * 1000;
  const start = () =>
    startService({
      env: { FCM_SERVICE_ACCOUNT: fcm.accountFile, FCM_SEND_URL: fcm.sendUrl },
      app: { pushPollMs: 0 },
    });
  const deliveries = () => svc.store.db.selectFrom("deliveries").selectAll().execute();

  it("counts the devices per platform and names the senders that are on", async () => {
    svc = await start();
    const org = await signIn(svc);
    for (const t of ["fcm-aud-0001", "fcm-aud-0002"]) await svc.get(`/api/register/${t}/Android`);
    await svc.get(`/api/register/${"e".repeat(64)}/iOS`);
    // A platform no sender reaches is not in the audience.
    await svc.get("/api/register/some-other-phone/Tizen");
    const res = await org.call("GET", "messages/audience");
    expect(res.status).toBe(200);
    const audience = res.json() as { devices: Record<string, number>; senders: string[] };
    // The Tizen phone is in none of the three counts. The iPhone is counted although ios is not
    // among the senders.
    expect(audience.devices).toEqual({ android: 2, ios: 1, web: 0 });
    expect(audience.senders.sort()).toEqual(["android", "web"]);
  });

  it("keeps a scheduled message until its time, then queues it for the devices there are then", async () => {
    svc = await start();
    const org = await signIn(svc);
    await svc.get("/api/register/fcm-later-0001/Android");
    // toISOString writes the zone as Z, which the service requires; the answer is expected to give
    // back the same text.
    const at = new Date(svc.clock.now + 30 * MINUTE).toISOString();
    const res = await org.call("POST", "messages", { title: "Dusk walk", text: "At 8", send_at: at });
    expect(res.status).toBe(201);
    const queued = res.json() as { message_id: number };
    // Nothing is queued yet, so the total is 0 even though a phone is registered; the devices are
    // counted when the time comes.
    expect(res.json()).toMatchObject({ state: "scheduled", send_at: at, queued_at: null, total: 0 });
    await svc.app.settled();
    // A pass before the time must leave the message alone, as the empty list of deliveries shows.
    await svc.app.deliverPush();
    expect(await deliveries()).toEqual([]);
    const listed = (await org.call("GET", "messages")).json() as { messages: unknown[] };
    expect(listed.messages[0]).toMatchObject({
      message_id: queued.message_id,
      state: "scheduled",
      send_at: at,
    });

    // A phone registered while the message waits gets it too.
    await svc.get("/api/register/fcm-later-0002/Android");
    // The message is due 30 minutes after it was made. At 29 a pass still creates no delivery; one
    // minute later the clock stands exactly at the send time, and that is enough to send it.
    svc.clock.now += 29 * MINUTE;
    await svc.app.deliverPush();
    expect(await deliveries()).toEqual([]);
    svc.clock.now += MINUTE;
    await svc.app.deliverPush();
    const report = (await org.call("GET", `messages/${queued.message_id}`)).json();
    // Two devices, although only one was registered when the message was written.
    expect(report).toMatchObject({ state: "queued", total: 2, sent: 2, pending: 0 });
    expect(fcm.received.map((r) => r.device).sort()).toEqual(["fcm-later-0001", "fcm-later-0002"]);
    // A second pass queues nothing again.
    await svc.app.deliverPush();
    expect(await deliveries()).toHaveLength(2);

    // Cancelling works only while the message waits; after it has gone out the answer is 409, with
    // the reason.
    const late = await org.call("POST", `messages/${queued.message_id}/cancel`);
    expect(late.status).toBe(409);
    expect(late.json()).toEqual({
      error: `message ${queued.message_id} has gone out already; it can no longer be cancelled`,
    });
  });

  it("cancels a scheduled message before its time, so it never goes out", async () => {
    svc = await start();
    // Signs in under an address of its own, which has to come back as `cancelled_by`.
    const org = await signIn(svc, "canceller@example.org");
    await svc.get("/api/register/fcm-later-0003/Android");
    const at = new Date(svc.clock.now + 10 * MINUTE).toISOString();
    const { message_id } = (
      await org.call("POST", "messages", { title: "Rain", text: "Called off?", send_at: at })
    ).json() as { message_id: number };
    const res = await org.call("POST", `messages/${message_id}/cancel`);
    expect(res.status).toBe(200);
    expect(res.json()).toMatchObject({ state: "cancelled", cancelled_by: "canceller@example.org", total: 0 });
    // Asked twice, it stays cancelled.
    expect((await org.call("POST", `messages/${message_id}/cancel`)).json()).toMatchObject({
      state: "cancelled",
    });
    // One minute past the send time, so a message still scheduled would go out in the pass that
    // follows.
    svc.clock.now += 11 * MINUTE;
    await svc.app.deliverPush();
    expect(await deliveries()).toEqual([]);
    expect((await org.call("POST", "messages/99/cancel")).status).toBe(404);
  });

  // An empty text counts as no time given. The message is queued by the request itself, with its
  // one device already in the total and no delivery pass needed.
  it("sends a message with an empty send_at at once", async () => {
    svc = await start();
    const org = await signIn(svc);
    await svc.get("/api/register/fcm-later-0004/Android");
    const res = await org.call("POST", "messages", { title: "Now", text: "now", send_at: "" });
    expect(res.json()).toMatchObject({ state: "queued", send_at: null, total: 1 });
  });

  // A time must be a text that names its zone, since without one it would mean different moments
  // in different places. The last two rows are well formed but outside the range allowed, which
  // runs from now to a year ahead.
  it.each([
    ["a day without a time", "2031-06-01", /date and time with its zone/],
    ["a time without its zone", "2031-06-01T18:30", /date and time with its zone/],
    ["a number", 1900000000000, /date and time with its zone/],
    ["a past time", "2001-06-01T18:30:00Z", /a time to come/],
    ["a time over a year ahead", "2999-06-01T18:30:00Z", /within a year/],
  ])("refuses %s as send_at", async (_, sendAt, message) => {
    svc = await start();
    const org = await signIn(svc);
    const res = await org.call("POST", "messages", { title: "t", text: "t", send_at: sendAt });
    expect(res.status).toBe(422);
    expect((res.json() as { errors: unknown[] }).errors).toEqual([
      expect.objectContaining({ field: "send_at", message: expect.stringMatching(message) }),
    ]);
    // A refused message is not stored, so no later pass can pick it up.
    expect(await svc.store.db.selectFrom("messages").selectAll().execute()).toEqual([]);
  });
});

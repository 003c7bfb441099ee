// Each sender against its stand-in push service: the wire format, gone devices, retries.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DeviceKind } from "../../common/messages.ts";
import { createApp } from "../src/app.ts";
import { quietLog } from "../src/log.ts";
import { enqueueMessage, messageReport } from "../src/push/queue.ts";
import { saveSubscription } from "../src/push/subscriptions.ts";
import { type Service, startService } from "./harness.ts";
import { type ApnsStandIn, startApnsStandIn } from "./push/apns-standin.ts";
import { type FcmStandIn, startFcmStandIn } from "./push/fcm-standin.ts";
import { testCertificate } from "./push/tls.ts";
import { startWebPushStandIn, type WebPushStandIn } from "./push/web-push-standin.ts";

/**
 * Runs the real push queue and its three senders against loopback servers that play FCM, APNs and
 * a Web Push service. The three servers start once and serve the whole run, while each test starts
 * a service of its own with start(). A test registers devices, queues a message with send(), which
 * also runs one delivery pass, and then compares what the servers took with the stored report.
 * Time moves only when a test adds to svc.clock.now, so retries need a clock step and another
 * deliverPush().
 */
const IPHONE = "a".repeat(64);
const IPAD = "b".repeat(64);
const PHONE = "fcm-token-0001";
const TABLET = "fcm-token-0002";

let dir: string;
let fcm: FcmStandIn;
let apns: ApnsStandIn;
let web: WebPushStandIn;
let svc: Service;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-push-"));
  fcm = await startFcmStandIn(dir, await testCertificate());
  apns = await startApnsStandIn(dir);
  web = await startWebPushStandIn({ vapidPublicKey: () => vapidKey });
});

let vapidKey = "";

afterAll(async () => {
  await Promise.all([fcm.close(), apns.close(), web.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Values in env override the defaults, as they are spread last. Call it once per test and before
 * any helper that uses svc; the cleanup returned by beforeEach closes only the service that svc
 * holds at the end.
 */
async function start(env: Record<string, string> = {}) {
  svc = await startService({
    env: {
      FCM_SERVICE_ACCOUNT: fcm.accountFile,
      FCM_SEND_URL: fcm.sendUrl,
      APNS_KEY_FILE: apns.keyFile,
      APNS_KEY_ID: apns.keyId,
      APNS_TEAM_ID: apns.teamId,
      APNS_TOPIC: apns.topic,
      APNS_HOST: apns.host,
      VAPID_SUBJECT: "mailto:trail@kestovar.example",
      // The stand-in Web Push service on loopback is the one push service this service may reach.
      WEB_PUSH_HOSTS: new URL(web.origin).host,
      ...env,
    },
    app: { pushPollMs: 0, pushTls: { ca: (await testCertificate()).cert } },
  });
  vapidKey = ((await svc.get("/api/web-push/key")).json() as { publicKey: string }).publicKey;
  return svc;
}

beforeEach(async () => {
  fcm.received.length = 0;
  fcm.problems.length = 0;
  apns.received.length = 0;
  apns.problems.length = 0;
  web.received.length = 0;
  web.topics.length = 0;
  web.problems.length = 0;
  apns.collapseIds.length = 0;
  return () => svc?.close();
});

async function registerPhone(token: string, platform: string) {
  const res = await svc.get(`/api/register/${token}/${platform}`);
  expect(res.status).toBe(200);
}

/**
 * Queues straight into the database and awaits one delivery pass, so the report can be read as
 * soon as this returns. send({ platforms: ["ios"] }) keeps the default title and text and goes to
 * iPhones only.
 */
async function send(
  message: { title?: string; text?: string; sculptureId?: number | null; platforms?: DeviceKind[] } = {},
) {
  const id = await enqueueMessage(
    svc.store.db,
    {
      title: message.title ?? "Trail news",
      text: message.text ?? "The Gatekeeper is back",
      sculptureId: message.sculptureId ?? null,
      platforms: message.platforms ?? ["android", "ios", "web"],
      createdBy: "organiser@kestovar.example",
    },
    svc.clock.now,
  );
  await svc.app.deliverPush();
  return id;
}

/** A phone registered by the app, or a browser's subscription at the Web Push stand-in; its token. */
async function addDevice(kind: DeviceKind, token: string, platform: string): Promise<string> {
  if (kind !== "web") {
    await registerPhone(token, platform);
    return token;
  }
  // For the web, token and platform go unused, which is why the tables below pass an empty token.
  // The endpoint made here serves both as the stored device token and as the key for scripted
  // answers.
  const sub = web.subscribe();
  await saveSubscription(svc.store.db, sub, svc.clock.now);
  return sub.endpoint;
}

const report = async (id: number) => (await messageReport(svc.store.db, id))!;
/**
 * Sorted by token, so that whole-list comparisons don't depend on row order.
 */
const deviceTokens = async () =>
  (await svc.store.db.selectFrom("devices").select("token").orderBy("token").execute()).map((d) => d.token);

describe("push senders", () => {
  it("reaches an Android, an iPhone and a browser with what their handlers read", async () => {
    await start();
    await registerPhone(PHONE, "Android");
    await registerPhone(IPHONE, "iOS");
    const sub = web.subscribe();
    await saveSubscription(svc.store.db, sub, svc.clock.now);

    // The euro sign takes three bytes in UTF-8, so a length counted in characters or a wrong
    // decoding would spoil the text.
    const id = await send({ title: "Night walk", text: "Lanterns on 3 € tonight", sculptureId: 4 });

    // Checked first, because a request refused for its format leaves its reason here, which says
    // more than a missing entry in received.
    expect([fcm.problems, apns.problems, web.problems]).toEqual([[], [], []]);
    // FCM data values must be strings, hence sculpture_id "4" here and the number 4 for APNs
    // below.
    expect(fcm.received).toEqual([
      {
        device: PHONE,
        payload: expect.objectContaining({
          token: PHONE,
          notification: { title: "Night walk", body: "Lanterns on 3 € tonight" },
          data: expect.objectContaining({
            contentTitle: "Night walk",
            contentText: "Lanterns on 3 € tonight",
            sculpture_id: "4",
          }),
        }),
      },
    ]);
    expect(apns.received).toEqual([
      {
        device: IPHONE,
        payload: expect.objectContaining({
          aps: { alert: "Night walk\nLanterns on 3 € tonight", sound: "default", badge: 1 },
          sculpture_id: 4,
        }),
      },
    ]);
    expect(web.received).toEqual([
      {
        device: sub.endpoint,
        payload: expect.objectContaining({
          title: "Night walk",
          body: "Lanterns on 3 € tonight",
          url: "http://trail.test/#Sculpture/4",
        }),
      },
    ]);
    expect(await report(id)).toMatchObject({
      total: 3,
      sent: 3,
      failed: 0,
      removed: 0,
      pending: 0,
      by_platform: { android: { sent: 1 }, ios: { sent: 1 }, web: { sent: 1 } },
    });
  });

  it("gives every push service the message's own key, so a repeat replaces the first", async () => {
    await start();
    await registerPhone(PHONE, "Android");
    await registerPhone(IPHONE, "iOS");
    await saveSubscription(svc.store.db, web.subscribe(), svc.clock.now);
    const id = await send();
    // With id 7 the key is "trail-news-7". A Web Push topic may have at most 32 URL-safe
    // characters, so the key has to stay short and plain.
    const key = `trail-news-${id}`;
    expect(web.topics).toEqual([key]);
    expect(apns.collapseIds).toEqual([key]);
    expect(fcm.received[0]!.payload.android).toMatchObject({ collapse_key: key, notification: { tag: key } });
    // The service worker tags its notification with the same message id.
    expect(web.received[0]!.payload.message_id).toBe(id);
  });

  it("counts an iPhone's badge up with each message and reuses one OAuth token", async () => {
    await start();
    await registerPhone(IPHONE, "iOS");
    await registerPhone(PHONE, "Android");
    const before = fcm.tokensIssued;
    await send({ text: "one" });
    await send({ text: "two" });
    expect(apns.received.map((r) => (r.payload.aps as { badge: number }).badge)).toEqual([1, 2]);
    expect(fcm.received).toHaveLength(2);
    // Two messages in two separate passes cost one token, so the token has to be kept between
    // passes.
    expect(fcm.tokensIssued - before).toBe(1);
    // The app's badge reset starts the count again.
    await svc.get(`/api/resetbadge/${IPHONE}`);
    await send({ text: "three" });
    expect((apns.received[2]!.payload.aps as { badge: number }).badge).toBe(1);
  });

  it("fetches a new OAuth token when FCM refuses the old one", async () => {
    await start();
    await registerPhone(PHONE, "Android");
    await send({ text: "one" });
    fcm.expireTokens();
    const id = await send({ text: "two" });
    // The refused token costs this pass: the delivery stays pending and is not tried again at once
    // with a new token.
    expect((await report(id)).pending).toBe(1);
    // One minute is more than the first pause, which the retry test below shows to be over after
    // 30 seconds.
    svc.clock.now += 60_000;
    await svc.app.deliverPush();
    expect(await report(id)).toMatchObject({ sent: 1, pending: 0 });
    expect(fcm.received.map((r) => (r.payload.data as { contentText: string }).contentText)).toEqual([
      "one",
      "two",
    ]);
  });

  it.each([
    ["android", PHONE, "Android"],
    ["ios", IPHONE, "iOS"],
    ["web", "", "web"],
  ] as const)("removes a %s device that its push service reports gone", async (kind, token, platform) => {
    await start();
    const device = await addDevice(kind, token, platform);
    // A second device shows that only the gone one is dropped. For the web case it is an Android
    // tablet, which the platforms filter leaves out, so that case expects 0 sent and a next total
    // of 0, against 1 and 1 for the phones.
    await registerPhone(kind === "ios" ? IPAD : TABLET, kind === "ios" ? "iOS" : "Android");
    (kind === "web" ? web : kind === "ios" ? apns : fcm).script.set(device, "gone");

    const id = await send({ platforms: [kind] });
    const r = await report(id);
    expect(r).toMatchObject({ removed: 1, pending: 0 });
    expect(r.sent).toBe(kind === "web" ? 0 : 1);
    expect(await deviceTokens()).not.toContain(device);
    // Web errors carry just the status class, while the phone senders pass on the exact status or
    // the service's reason.
    expect(r.errors[0]?.error).toMatch(
      kind === "web" ? /^the push service answered 4xx$/ : /410|404|Unregistered|UNREGISTERED/,
    );
    // The next message does not try it again.
    const next = await report(await send({ platforms: [kind] }));
    expect(next.total).toBe(kind === "web" ? 0 : 1);
  });

  it("removes an iPhone whose token APNs calls a bad device token", async () => {
    await start();
    await registerPhone(IPHONE, "iOS");
    apns.script.set(IPHONE, "bad");
    const id = await send();
    expect(await report(id)).toMatchObject({ removed: 1 });
    expect(await deviceTokens()).toEqual([]);
  });

  it.each([
    ["android", PHONE, "Android"],
    ["ios", IPHONE, "iOS"],
    ["web", "", "web"],
  ] as const)(
    "tries %s again after a temporary failure, only once the pause is over",
    async (kind, token, platform) => {
      await start();
      const device = await addDevice(kind, token, platform);
      const standIn = kind === "web" ? web : kind === "ios" ? apns : fcm;
      // Two refusals, so the third try gets through. Tries fall at 0, 30 and 90 seconds; the
      // passes at 0 (the repeat) and 60 seconds must leave the delivery alone. An extra try would
      // use up a "busy" and send the message too early, failing a pending check.
      standIn.script.set(device, "busy", "busy");

      const id = await send();
      expect(await report(id)).toMatchObject({ pending: 1, sent: 0 });
      await svc.app.deliverPush();
      expect(standIn.received).toHaveLength(0);
      expect(await report(id)).toMatchObject({ pending: 1 });

      svc.clock.now += 30_000;
      await svc.app.deliverPush();
      expect(await report(id)).toMatchObject({ pending: 1 });
      // The second pause is twice the first.
      svc.clock.now += 30_000;
      await svc.app.deliverPush();
      expect(await report(id)).toMatchObject({ pending: 1 });
      svc.clock.now += 30_000;
      await svc.app.deliverPush();
      expect(await report(id)).toMatchObject({ pending: 0, sent: 1 });
      expect(standIn.received).toHaveLength(1);
      expect(await deviceTokens()).toContain(device);
    },
  );

  it("gives up after six tries and keeps the device", async () => {
    await start();
    await registerPhone(PHONE, "Android");
    // Seven refusals for six tries: a wrong seventh try would be refused too and could not pass as
    // a success.
    fcm.script.set(PHONE, "busy", "busy", "busy", "busy", "busy", "busy", "busy");
    const id = await send();
    // send() made the first try, so five of these passes make the rest and the last finds nothing
    // to do. An hour is far longer than the 30 and 60 second pauses seen above.
    for (let i = 0; i < 6; i++) {
      svc.clock.now += 60 * 60 * 1000;
      await svc.app.deliverPush();
    }
    const r = await report(id);
    expect(r).toMatchObject({ failed: 1, pending: 0, sent: 0 });
    expect(r.errors[0]?.error).toMatch(/gave up after 6 tries: FCM answered 503/);
    expect(await deviceTokens()).toEqual([PHONE]);
  });

  it("fails a message FCM refuses, without removing the device", async () => {
    await start();
    await registerPhone(PHONE, "Android");
    // The refusal is final on the first pass, with no retry, and the token stays because the fault
    // lies with the message.
    fcm.script.set(PHONE, "bad");
    const id = await send();
    expect(await report(id)).toMatchObject({ failed: 1, removed: 0 });
    expect(await deviceTokens()).toEqual([PHONE]);
  });

  it("skips a stored subscription whose push service is not listed, and reaches no host for it", async () => {
    await start({ WEB_PUSH_HOSTS: "fcm.googleapis.com" });
    const sub = web.subscribe();
    // Stored before the list was narrowed, as an older release took it.
    await saveSubscription(svc.store.db, sub, svc.clock.now);
    // Counts requests rather than received messages, so that even a refused attempt would show.
    const before = web.requests;
    const r = await report(await send({ platforms: ["web"] }));
    expect(web.requests).toBe(before);
    expect(r).toMatchObject({ total: 1, failed: 1, sent: 0 });
    expect(r.errors).toEqual([
      { platform: "web", error: "skipped: not one of the push services in WEB_PUSH_HOSTS", deliveries: 1 },
    ]);
  });

  it("reports a refusal by its status class, not by what the push service wrote back", async () => {
    await start();
    const device = await addDevice("web", "", "web");
    web.script.set(device, "bad");
    const r = await report(await send({ platforms: ["web"] }));
    expect(r.errors).toEqual([{ platform: "web", error: "the push service answered 4xx", deliveries: 1 }]);
  });

  it("sends only to the platforms named, and says which sender is off", async () => {
    await start({ FCM_SERVICE_ACCOUNT: "", FCM_SEND_URL: "" });
    await registerPhone(PHONE, "Android");
    await registerPhone(IPHONE, "iOS");
    // A desktop registers with 200 but belongs to none of the three push platforms, so the message
    // to all of them below totals 2, not 3.
    await registerPhone("desk-0000001", "Windows");
    const iosOnly = await report(await send({ platforms: ["ios"] }));
    expect(iosOnly).toMatchObject({ total: 1, sent: 1 });
    expect(apns.received).toHaveLength(1);
    // The Android delivery fails at once with the setting to fix, and the iPhone still gets its
    // message.
    const all = await report(await send());
    expect(all).toMatchObject({ total: 2, sent: 1, failed: 1 });
    expect(all.errors).toEqual([
      { platform: "android", error: "Android push is off: set FCM_SERVICE_ACCOUNT", deliveries: 1 },
    ]);
  });

  it("delivers in batches: every device gets the message once", async () => {
    // Ten devices at three a batch need four batches (3, 3, 3, 1), and the single pass in send()
    // has to work through them all.
    await start({ PUSH_BATCH_SIZE: "3" });
    const tokens = Array.from({ length: 10 }, (_, i) => `fcm-batch-${String(i).padStart(4, "0")}`);
    for (const t of tokens) await registerPhone(t, "Android");
    const id = await send();
    expect(await report(id)).toMatchObject({ total: 10, sent: 10 });
    expect(fcm.received.map((r) => r.device).sort()).toEqual(tokens);
  });

  it("two instances on one database deliver each message to each device once", async () => {
    await start({ PUSH_BATCH_SIZE: "4" });
    // Zero padding makes text order match number order; without it "10" would sort before "2" and
    // the comparison with the sorted list would fail.
    const tokens = Array.from({ length: 12 }, (_, i) => `fcm-pair-${String(i).padStart(4, "0")}`);
    for (const t of tokens) await registerPhone(t, "Android");
    const other = createApp(svc.store.db, svc.settings, {
      log: quietLog,
      // Both instances read the same clock, so they agree on which deliveries are due.
      now: () => svc.clock.now,
      trailPollMs: 0,
      pushPollMs: 0,
      pushTls: { ca: (await testCertificate()).cert },
    });
    try {
      // Queued directly, since send() would run a pass by itself and leave nothing for the two
      // instances to compete for.
      const id = await enqueueMessage(
        svc.store.db,
        { title: "t", text: "x", sculptureId: null, platforms: ["android"], createdBy: null },
        svc.clock.now,
      );
      await Promise.all([svc.app.deliverPush(), other.deliverPush()]);
      expect(await report(id)).toMatchObject({ total: 12, sent: 12, pending: 0 });
      // The report alone could hide a double send. The full list of takers shows it, because a
      // repeated token makes the list longer than 12.
      expect(fcm.received.map((r) => r.device).sort()).toEqual(tokens);
    } finally {
      // The beforeEach cleanup closes only svc, so this second app has to be closed here, even
      // when an expectation fails.
      other.close();
    }
  });
});

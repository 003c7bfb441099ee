// Push through the plugin: its events as the records each platform's handlers read, the badge.
import type { PushNotificationSchema } from "@capacitor/push-notifications";
import { describe, expect, it } from "vitest";
import type { AndroidPushOptions, IosPushOptions, PushEvent } from "../../src/device/contract.ts";
import { createNativePush, PUSH_REFUSED } from "../../src/device/native/push.ts";
import { androidMessage, iosNotification } from "../../src/device/native/push-records.ts";
import { badgeStandIn, pushStandIn } from "./plugin-stand-ins.ts";

/**
 * The overrides are spread last, so a case replaces only what it names; title, body and badge stay
 * absent unless given, which is what makes the fallback cases below possible.
 */
const note = (fields: Partial<PushNotificationSchema>): PushNotificationSchema => ({
  id: "1",
  data: {},
  ...fields,
});

// The cases go down an order of preference. When data carries contentTitle and contentText they
// win over the notification's own title, so "Shown" never reaches the payload. A plain data
// message keeps its own keys, such as extra "7", and gains the two content fields beside them.
// With nothing to show, both are empty strings, not undefined.
describe("an Android message as the app's message event", () => {
  it.each([
    [
      "the data's own title and text",
      note({
        title: "Shown",
        body: "Body",
        data: { contentTitle: "Trail news", contentText: "Lanterns lit" },
      }),
      { contentTitle: "Trail news", contentText: "Lanterns lit" },
    ],
    [
      "the notification's title and body",
      note({ title: "Trail news", body: "Lanterns lit" }),
      {
        contentTitle: "Trail news",
        contentText: "Lanterns lit",
      },
    ],
    [
      "a data message with title and message",
      note({ data: { title: "T", message: "M", extra: "7" } }),
      {
        title: "T",
        message: "M",
        extra: "7",
        contentTitle: "T",
        contentText: "M",
      },
    ],
    ["nothing to show", note({}), { contentTitle: "", contentText: "" }],
  ])("%s", (_case, notification, payload) => {
    expect(androidMessage(notification, true)).toEqual({ event: "message", foreground: true, payload });
  });
});

// An alert in the aps dictionary may be a string or an object; of the object only the body
// survives, so title "T" is dropped. Missing parts become "" or 0, so the app's record has the
// same three fields in each case.
describe("an iOS notification as the app's notification record", () => {
  it.each([
    [
      "the aps dictionary",
      note({ data: { aps: { alert: "Hello", sound: "beep.wav", badge: 2 } } }),
      { alert: "Hello", sound: "beep.wav", badge: 2 },
    ],
    [
      "an alert with a title and body",
      note({ data: { aps: { alert: { title: "T", body: "Lanterns lit" }, badge: 0 } } }),
      { alert: "Lanterns lit", sound: "", badge: 0 },
    ],
    ["the plugin's own body and badge", note({ body: "Hi", badge: 5 }), { alert: "Hi", sound: "", badge: 5 }],
    ["nothing", note({}), { alert: "", sound: "", badge: 0 }],
  ])("%s", (_case, notification, record) => {
    expect(iosNotification(notification)).toEqual(record);
  });
});

/** Registers and waits for the registration's first answer (success or failure). */
function register(
  options: (ecb: (e: PushEvent) => void) => AndroidPushOptions | IosPushOptions,
  receive: "granted" | "denied" = "granted",
) {
  const push = pushStandIn(receive);
  // The service needs a badge plugin to be built, though no test going through this helper sets a
  // badge.
  const service = createNativePush(push.plugin, badgeStandIn().plugin);
  const received: PushEvent[] = [];
  // Both callbacks settle one promise, and a promise settles once, so a later callback would be
  // ignored. The ok flag tells the tests which of the two came first.
  const answered = new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    service.register(
      (value) => resolve({ ok: true, value }),
      (value) => resolve({ ok: false, value }),
      options((e) => received.push(e)),
    ),
  );
  // Returned without waiting, because on iOS the answer depends on a token or an error that the
  // test itself has still to play; awaiting it here would hang.
  return { push, received, answered };
}

const android = (ecb: (e: PushEvent) => void): AndroidPushOptions => ({ senderID: "123456789012", ecb });
/**
 * The three switches are the strings "true", not booleans, as the options type of the app's
 * contract has them.
 */
const ios = (ecb: (e: PushEvent) => void): IosPushOptions => ({
  badge: "true",
  sound: "true",
  alert: "true",
  ecb,
});

describe("registering on Android", () => {
  // Android's answer is a plain "OK" that does not wait for a token; the registration id arrives
  // later through ecb, as an event like the others.
  it("answers OK, then hands each plugin event over as Android's record", async () => {
    const { push, received, answered } = register(android);
    expect(await answered).toEqual({ ok: true, value: "OK" });
    // The order matters: permission is asked before the plugin is told to register.
    expect(push.calls).toEqual(["permission", "register"]);
    push.token("reg-42");
    push.registrationError("SERVICE_NOT_AVAILABLE");
    push.received(note({ title: "Trail news", body: "Lanterns lit" }));
    push.tapped(note({ data: { contentTitle: "T", contentText: "Tapped" } }));
    // A notification received while the app is open has foreground true, a tapped one false.
    // Emitting is synchronous, so the list is complete here without another wait, in the order the
    // events were played.
    expect(received).toEqual([
      { event: "registered", regid: "reg-42" },
      { event: "error", msg: "SERVICE_NOT_AVAILABLE" },
      {
        event: "message",
        foreground: true,
        payload: { contentTitle: "Trail news", contentText: "Lanterns lit" },
      },
      { event: "message", foreground: false, payload: { contentTitle: "T", contentText: "Tapped" } },
    ]);
  });
});

describe("registering on iOS", () => {
  it("answers with the token, then hands notifications over as iOS records", async () => {
    const { push, received, answered } = register(ios);
    // The token must not be played before the adapter has asked to register: with no listener in
    // place it would be lost, and the answer below would never come.
    await push.registered;
    push.token("tok-1");
    expect(await answered).toEqual({ ok: true, value: "tok-1" });
    push.received(note({ data: { aps: { alert: "Hello", sound: "beep.wav", badge: 2 } } }));
    // One entry only: on iOS the token goes to the success callback and not to ecb, and the
    // notification comes as a bare record without an event name.
    expect(received).toEqual([{ alert: "Hello", sound: "beep.wav", badge: 2 }]);
  });

  it("fails with the plugin's registration error", async () => {
    const { push, answered } = register(ios);
    await push.registered;
    // The error is played as an event after register was called; it is a different path from a
    // register call that itself rejects, tested further down.
    push.registrationError("no aps-environment entitlement");
    expect(await answered).toEqual({ ok: false, value: "no aps-environment entitlement" });
  });
});

describe("registration that cannot go on", () => {
  it.each([
    ["Android", android],
    ["iOS", ios],
  ])("on %s a refused permission fails without registering or listening", async (_platform, options) => {
    const { push, answered } = register(options, "denied");
    expect(await answered).toEqual({ ok: false, value: PUSH_REFUSED });
    // The missing "register" shows that the refusal stops the sequence before the plugin is asked
    // for anything more.
    expect(push.calls).toEqual(["permission"]);
    // A listener left behind would still hand notifications to an app that was told registration
    // failed.
    expect(push.listenerCount("pushNotificationReceived")).toBe(0);
  });

  it("a register call the plugin rejects fails with its message", async () => {
    const push = pushStandIn("granted", "no google-services.json");
    const service = createNativePush(push.plugin, badgeStandIn().plugin);
    const answer = await new Promise((resolve) =>
      service.register(
        resolve,
        resolve,
        android(() => {}),
      ),
    );
    expect(answer).toBe("no google-services.json");
  });
});

describe("the icon badge", () => {
  it.each([
    [false, { ok: true, counts: [3] }],
    [true, { ok: false, counts: [] }],
  ])("a refusing badge plugin (%s) answers through the right callback", async (refuse, expected) => {
    const badge = badgeStandIn(refuse);
    const service = createNativePush(pushStandIn().plugin, badge.plugin);
    const ok = await new Promise<boolean>((resolve) =>
      service.setApplicationIconBadgeNumber(
        () => resolve(true),
        () => resolve(false),
        3,
      ),
    );
    expect({ ok, counts: badge.counts }).toEqual(expected);
  });
});

/*
 * Checks how the app asks for a push registration and what it does with the answer. Each test
 * builds the app on fakes, calls registerPush, then plays the push service by calling the success
 * or failure callback that the fake kept. The device platform decides which options are sent and
 * whether an answer is treated as a token. Work started by an answer finishes on the event loop,
 * so tests wait for it to go idle before reading the store, the requests and the logs.
 */
import { describe, expect, it } from "vitest";
import { flowApp, paths } from "./flow-support.ts";

describe("registerPush", () => {
  it("registers nothing in the web build", async () => {
    // This is the build's own platform setting, separate from the device platform that the other
    // tests vary.
    const { app, fake, loop } = flowApp({}, { settings: { platform: "web" } });
    app.registerPush();
    await loop.idle();
    expect(fake.pushState.options).toBeUndefined();
    expect(app.pushNotification).toBeUndefined();
    expect(fake.store.getItem("token")).toBeNull();
    expect(fake.http.requests).toEqual([]);
  });

  it.each(["android", "Android"])("takes the Android request on the device platform %j", (platform) => {
    const { app, fake, settings } = flowApp({}, { platform, settings: { pushSenderId: "123456789012" } });
    app.registerPush();
    expect(app.pushNotification).toBe(fake.device.push);
    expect(fake.pushState.options).toEqual({ senderID: "123456789012", ecb: expect.any(Function) });
    expect(settings.pushSenderId).toBe("123456789012");
  });

  // Just the spellings "android" and "Android" select the Android request. Anything else,
  // "ANDROID" and "Windows" included, falls through to the iOS options.
  it.each(["iOS", "ios", "ANDROID", "Windows"])(
    "takes the iOS request on the device platform %j",
    (platform) => {
      const { app, fake } = flowApp({}, { platform });
      app.registerPush();
      expect(fake.pushState.options).toEqual({
        badge: "true",
        sound: "true",
        alert: "true",
        ecb: expect.any(Function),
      });
    },
  );

  it("on Android, the registration's own answers show and send nothing", async () => {
    const { app, fake, loop } = flowApp({}, { platform: "Android" });
    app.registerPush();
    fake.pushState.success!("OK");
    fake.pushState.failure!("no push here");
    await loop.idle();
    expect([fake.dialogs.shown, fake.http.requests, fake.logs]).toEqual([[], [], []]);
  });

  it("on iOS, success reports the token, stores it and logs it; failure does nothing", async () => {
    const { app, fake, loop } = flowApp({}, { platform: "iOS" });
    app.registerPush();
    // Failure is played first, so the empty token store below proves that it left nothing behind
    // before success fills it.
    fake.pushState.failure!("denied");
    await loop.idle();
    expect(fake.store.getItem("token")).toBeNull();
    fake.pushState.success!("ab/cd");
    await loop.idle();
    // The slash in the token is encoded as %2F, otherwise "ab/cd" would become two path segments
    // and shift the platform along.
    expect(paths(fake.http.requests)).toEqual(["register/ab%2Fcd/iOS"]);
    expect(fake.store.getItem("token")).toBe("ab/cd");
    expect(fake.logs).toEqual(["device token = ab/cd"]);
    expect(fake.dialogs.shown).toEqual([]);
  });

  it("a later registration replaces the stored token, and sign-out keeps it", async () => {
    const { app, fake, loop } = flowApp({}, { platform: "iOS", store: { token: "old" } });
    app.registerPush();
    fake.pushState.success!("new");
    await loop.idle();
    expect(fake.store.getItem("token")).toBe("new");
    app.logout();
    // Button 1 confirms the sign-out question; without an answer the sign-out would not go ahead
    // and the check would prove little.
    fake.dialogs.shown[0].answer(1);
    await loop.idle();
    expect(fake.store.getItem("token")).toBe("new");
  });

  it("the token is stored and logged even when its report cannot be made", async () => {
    const { app, fake, loop } = flowApp({}, { platform: "iOS" });
    app.registerPush();
    // The connection drops after the request but before the token arrives, so storing and logging
    // must not depend on the report getting through.
    fake.http.offline = true;
    fake.pushState.success!("T1");
    await loop.idle();
    expect(fake.store.getItem("token")).toBe("T1");
    expect(fake.logs).toEqual(["device token = T1"]);
  });
});

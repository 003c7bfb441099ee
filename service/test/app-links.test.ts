// The association files that let the phone app open this host's link codes.
import { afterEach, describe, expect, it } from "vitest";
import { readSettings } from "../src/settings.ts";
import { type Service, startService } from "./harness.ts";

/**
 * Builds 32 colon-separated hex pairs in lower case. The largest value is 31 * 7 = 217, or "d9",
 * so two digits are enough, and the padding turns 0 and 7 into "00" and "07".
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, "0").slice(-2)).join(":");

let svc: Service | undefined;
// Cases that only read settings leave svc undefined, hence the optional call. Resetting it keeps a
// closed service from being closed again.
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

describe("the phone app's link association files", () => {
  it("name the Android app and its signing key, and the iOS app for /c/ links", async () => {
    // The fingerprint goes in as lower case and is expected back in upper case below, so this also
    // pins the change of case.
    svc = await startService({
      env: { ANDROID_CERT_SHA256: PRINT.toLowerCase(), IOS_APP_IDS: "AB12CD34EF.org.kestovar.trails" },
    });
    const android = await svc.get("/.well-known/assetlinks.json");
    expect([android.status, android.headers["content-type"]]).toEqual([
      200,
      "application/json; charset=utf-8",
    ]);
    expect(android.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "org.kestovar.trails",
          sha256_cert_fingerprints: [PRINT.toUpperCase()],
        },
      },
    ]);
    const ios = await svc.get("/.well-known/apple-app-site-association");
    expect([ios.status, ios.headers["content-type"]]).toEqual([200, "application/json; charset=utf-8"]);
    expect(ios.json()).toEqual({
      applinks: { details: [{ appIDs: ["AB12CD34EF.org.kestovar.trails"], components: [{ "/": "/c/*" }] }] },
    });
  });

  it.each([["/.well-known/assetlinks.json"], ["/.well-known/apple-app-site-association"]])(
    "%s is not there while no app is set",
    async (path) => {
      svc = await startService();
      expect((await svc.get(path)).status).toBe(404);
    },
  );

  // The second row keeps all 64 hex digits and drops just the colons, so the separators are
  // required too. The last two rows each give one half of an iOS app id.
  it.each([
    [{ ANDROID_CERT_SHA256: "AB:CD" }, /ANDROID_CERT_SHA256 holds "AB:CD"/],
    [{ ANDROID_CERT_SHA256: PRINT.replaceAll(":", "") }, /32 hex pairs/],
    [{ IOS_APP_IDS: "org.kestovar.trails" }, /team id and the bundle id/],
    [{ IOS_APP_IDS: "AB12CD34EF" }, /IOS_APP_IDS holds "AB12CD34EF"/],
  ])("refuses %j, saying what to write", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

// The link host written into the committed phone projects by the phone build.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  checkLinkHost,
  linkHostOf,
  withEntitlementsHost,
  withManifestHost,
} from "../../../scripts/phone-links.ts";

const root = resolve(import.meta.dirname, "../../..");
const manifest = readFileSync(resolve(root, "android/app/src/main/AndroidManifest.xml"), "utf8");
const entitlements = readFileSync(resolve(root, "ios/App/App/App.entitlements"), "utf8");

describe("the link host", () => {
  it.each([
    [{ linkHost: "Trails.Example.org", contentBase: "https://api.example/" }, "trails.example.org"],
    [{ contentBase: "https://trails.kestovar.example/" }, "trails.kestovar.example"],
    [{ contentBase: "http://trails.example:8080/app/" }, "trails.example"],
  ])("%j gives %s", (settings, host) => {
    expect(linkHostOf(settings)).toBe(host);
  });

  it.each([
    ["https://trails.example"],
    ["trails.example/c"],
    ["trails.example:443"],
    ["localhost"],
    ['x.example" evil="'],
  ])("refuses %s, saying what a host looks like", (host) => {
    expect(() => checkLinkHost(host)).toThrow(/host name such as/);
  });

  it("needs a host or a service address", () => {
    expect(() => linkHostOf({})).toThrow(/linkHost or an http\(s\) contentBase/);
  });

  it("sets the host in the Android link filter and the iOS associated domains, and only there", () => {
    const android = withManifestHost(manifest, "trails.example.org");
    const ios = withEntitlementsHost(entitlements, "trails.example.org");
    expect(android).toContain('android:host="trails.example.org" android:pathPrefix="/c/"');
    expect(ios).toContain("<string>applinks:trails.example.org</string>");
    expect(android.split("\n").length).toBe(manifest.split("\n").length);
    expect(withManifestHost(android, "www.kestovar-trails.example")).toBe(manifest);
    expect(withEntitlementsHost(ios, "www.kestovar-trails.example")).toBe(entitlements);
  });

  it("says so when the projects lost their link entries", () => {
    expect(() => withManifestHost("<manifest/>", "trails.example")).toThrow(
      /AndroidManifest.xml has no link entry/,
    );
    expect(() => withEntitlementsHost("<plist/>", "trails.example")).toThrow(
      /App.entitlements has no link entry/,
    );
  });
});

describe("the committed phone projects", () => {
  it.each([
    ["android.permission.CAMERA"],
    ["android.permission.ACCESS_FINE_LOCATION"],
    ["android.permission.ACCESS_COARSE_LOCATION"],
    ["android.permission.POST_NOTIFICATIONS"],
  ])("Android asks for %s", (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it.each([["NSCameraUsageDescription"], ["NSLocationWhenInUseUsageDescription"]])(
    "iOS explains %s to the visitor",
    (key) => {
      const plist = readFileSync(resolve(root, "ios/App/App/Info.plist"), "utf8");
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]{20,}</string>`));
    },
  );
});

// The link host the phone build hands the phone projects, and what the committed projects ask for.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { checkLinkHost, linkHostOf } from "../../../scripts/phone-links.ts";

const root = resolve(import.meta.dirname, "../../..");
/**
 * Read once while the tests are collected, so a missing manifest fails the whole file and not a
 * single case.
 */
const manifest = readFileSync(resolve(root, "android/app/src/main/AndroidManifest.xml"), "utf8");

describe("the link host", () => {
  it.each([
    [{ linkHost: "Trails.Example.org", contentBase: "https://api.example/" }, "trails.example.org"],
    [{ contentBase: "https://trails.kestovar.example/" }, "trails.kestovar.example"],
    [{ contentBase: "http://trails.example:8080/app/" }, "trails.example"],
  ])("%j gives %s", (settings, host) => {
    expect(linkHostOf(settings)).toBe(host);
  });

  // Each case breaks the rule in one way: a scheme, a path, a port, a name without a dot, and a
  // quote with a space.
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
    // With neither setting there is nothing to derive a host from, and the error names both ways
    // to supply one.
    expect(() => linkHostOf({})).toThrow(/linkHost or an http\(s\) contentBase/);
  });
});

describe("the committed phone projects", () => {
  it.each([
    ["android.permission.ACCESS_FINE_LOCATION"],
    ["android.permission.ACCESS_COARSE_LOCATION"],
    ["android.permission.POST_NOTIFICATIONS"],
  ])("Android asks for %s", (permission) => {
    // The match is literal, down to the space before the slash, so reformatting the manifest fails
    // this test even if the permission is still there.
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it("Android asks for no camera: Google's scanner needs none, and a library's is taken out", () => {
    // This pattern matches just the plain request; the entry checked next has tools:node="remove"
    // after the name and so does not trip it. That entry makes the manifest merger drop a camera
    // permission a library would bring in.
    expect(manifest).not.toMatch(/<uses-permission android:name="android.permission.CAMERA" \/>/);
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.CAMERA" tools:node="remove" />',
    );
    expect(manifest).not.toContain("android.hardware.camera");
  });

  it.each([["NSCameraUsageDescription"], ["NSLocationWhenInUseUsageDescription"]])(
    "iOS explains %s to the visitor",
    (key) => {
      const plist = readFileSync(resolve(root, "ios/App/App/Info.plist"), "utf8");
      // The text must directly follow its key and have at least 20 characters, so an empty or
      // one-word explanation fails.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]{20,}</string>`));
    },
  );
});

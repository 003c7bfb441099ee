/*
 * Checks where the organiser console's map tiles come from and that its page policy allows those
 * tiles. readSettings combines the map-tiles.json of a build folder with ADMIN_MAP_TILES, and
 * consolePolicy turns the resulting address into an image source. Most cases call these two
 * directly with a temporary folder; the last one runs a service and finds the same setting in both
 * the settings answer and the page's header.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { consolePolicy } from "../src/admin/routes/serve-console.ts";
import { readSettings, SettingsError } from "../src/settings.ts";
import { type Service, startService } from "./harness.ts";
import { signIn } from "./organiser.ts";

const OSM = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/** A console build folder whose map-tiles.json the app's build wrote from its settings file. */
function builtConsole(tiles: unknown): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-console-"));
  // A string is written as it stands, so that a case can supply a file that is not valid JSON.
  fs.writeFileSync(
    path.join(dir, "map-tiles.json"),
    typeof tiles === "string" ? tiles : JSON.stringify(tiles),
  );
  return dir;
}

describe("the console's pin map follows the app's mapTiles build setting", () => {
  const provider = {
    url: "https://{s}.maps.example/light/{z}/{x}/{y}.png?key=abc",
    attribution: "© Example Maps",
  };

  // ADMIN_MAP_TILES replaces the address alone; the credit still comes from the build. Setting it
  // to an empty text differs from leaving it out: the first turns tiles off, the second keeps the
  // app's.
  it.each<[string, Record<string, string | undefined>, string, string]>([
    ["the app's tiles as built", {}, provider.url, "© Example Maps"],
    [
      "ADMIN_MAP_TILES over them, with the app's credit",
      { ADMIN_MAP_TILES: "https://tiles.city.example/{z}/{x}/{y}.png" },
      "https://tiles.city.example/{z}/{x}/{y}.png",
      "© Example Maps",
    ],
    ["no tiles with ADMIN_MAP_TILES empty", { ADMIN_MAP_TILES: "" }, "", "© Example Maps"],
  ])("%s", (_label, env, url, attribution) => {
    const dir = builtConsole(provider);
    try {
      const s = readSettings({ ADMIN_DIR: dir, ...env });
      expect([s.adminMapTiles, s.adminMapAttribution]).toEqual([url, attribution]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("draws OpenStreetMap's before the first build", () => {
    // No test creates this folder, so there is no build file to read and the defaults apply.
    const s = readSettings({ ADMIN_DIR: path.join(os.tmpdir(), "kestovar-never-built") });
    expect(s.adminMapTiles).toBe(OSM);
    expect(s.adminMapAttribution).toContain("OpenStreetMap");
  });

  it.each<[string, unknown, RegExp]>([
    ["not JSON", "{", /map-tiles\.json is not JSON: build again/],
    ["no url", { attribution: "x" }, /mapTiles\.url of the build .* is missing/],
    [
      "a url without {x}",
      { url: "https://t.example/{z}/{y}.png" },
      /mapTiles\.url of the build .* must hold \{z\}, \{x\} and \{y\}/,
    ],
  ])("refuses a build file with %s", (_label, tiles, message) => {
    const dir = builtConsole(tiles);
    try {
      // `toThrow` checks either the class or the message, so the settings are read twice.
      expect(() => readSettings({ ADMIN_DIR: dir })).toThrow(SettingsError);
      expect(() => readSettings({ ADMIN_DIR: dir })).toThrow(message);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [OSM, "img-src 'self' data: blob: https://tile.openstreetmap.org;"],
    ["https://{s}.maps.example/{z}/{x}/{y}{r}.png", "img-src 'self' data: blob: https://*.maps.example;"],
    ["http://127.0.0.1:9000/{z}/{x}/{y}.png", "img-src 'self' data: blob: http://127.0.0.1:9000;"],
    ["", "img-src 'self' data: blob:;"],
  ])("lets the console's page load tiles of %j and nothing else", (tiles, policy) => {
    // The added semicolon closes the policy in case img-src comes last. As the expected text ends
    // in one too, a further image source after it would not match.
    expect(`${consolePolicy(tiles)};`).toContain(policy);
  });
});

describe("the console's settings answer", () => {
  let svc: Service;
  afterEach(async () => {
    await svc.close();
  });

  it("names the tiles and their credit, and the page's policy lets them in", async () => {
    svc = await startService({ env: { ADMIN_MAP_TILES: "https://{s}.maps.example/{z}/{x}/{y}.png" } });
    const org = await signIn(svc);
    // The credit still names OpenStreetMap, because the variable replaces just the tiles' address.
    expect((await org.call("GET", "settings")).json()).toMatchObject({
      mapTiles: "https://{s}.maps.example/{z}/{x}/{y}.png",
      mapAttribution: expect.stringContaining("OpenStreetMap"),
    });
    const page = await svc.get("/admin/");
    expect(page.headers["content-security-policy"]).toContain(
      "img-src 'self' data: blob: https://*.maps.example;",
    );
  });
});

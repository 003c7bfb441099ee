/*
 * Tests when the build warns about OpenStreetMap's public tiles and which tile addresses count as
 * those. Settings and environment are passed in as arguments, so process.env plays no part. A
 * warning needs both a public address and public tiles; the second table tests the tile half alone
 * through isPublicOsmTiles.
 */
import { describe, expect, it } from "vitest";
import { isPublicOsmTiles } from "../../client/src/tile-servers.ts";
import { tileWarning } from "../tile-warning.ts";

const ownTiles = { url: "https://tiles.city.example/{z}/{x}/{y}.png", attribution: "© City" };

describe("the build's warning about OpenStreetMap's public tiles", () => {
  it.each<[string, Parameters<typeof tileWarning>[0], NodeJS.ProcessEnv, boolean]>([
    ["a public PUBLIC_URL with the default tiles", {}, { PUBLIC_URL: "https://trail.example/" }, true],
    [
      "a phone build's contentBase with the default tiles",
      { contentBase: "https://trail.example/" },
      {},
      true,
    ],
    [
      "the old a/b/c servers",
      { mapTiles: { url: "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png", attribution: "" } },
      { PUBLIC_URL: "https://trail.example/" },
      true,
    ],
    [
      "a public address with the city's own tiles",
      { mapTiles: ownTiles },
      { PUBLIC_URL: "https://trail.example/" },
      false,
    ],
    ["a loopback PUBLIC_URL", {}, { PUBLIC_URL: "http://127.0.0.1:8080/" }, false],
    ["localhost", {}, { PUBLIC_URL: "http://localhost:8080/" }, false],
    ["no address at all (the quick start)", {}, {}, false],
    [
      "PUBLIC_URL over a loopback contentBase",
      { contentBase: "http://127.0.0.1/" },
      { PUBLIC_URL: "https://t.example/" },
      true,
    ],
  ])("%s: %s", (_label, file, env, warns) => {
    const warning = tileWarning(file, env);
    // No warning means undefined, not an empty text.
    if (!warns) expect(warning).toBeUndefined();
    else {
      // The optional group admits both hosts used in the warning rows. In the last row PUBLIC_URL
      // is t.example and contentBase is a loopback address, so the text must name t.example.
      expect(warning).toMatch(
        /^the app is built for t(rail)?\.example, but its map still draws OpenStreetMap's public tiles/,
      );
      expect(warning).toContain("usage policy");
      expect(warning).toContain("see every visitor's address");
      expect(warning).toContain("set mapTiles in the settings file");
    }
  });

  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", true],
    ["https://a.tile.openstreetmap.org/{z}/{x}/{y}.png", true],
    ["https://tile.osm.org/{z}/{x}/{y}.png", true],
    ["https://tile.openstreetmap.org.evil.example/{z}/{x}/{y}.png", false],
    ["https://tiles.stadiamaps.example/{z}/{x}/{y}.png", false],
    ["not an address", false],
  ])("%s is OpenStreetMap's public servers: %s", (url, osm) => {
    // The host that ends in evil.example only begins like the public one, so the whole host has to
    // be compared. A text that is no URL must give false instead of throwing.
    expect(isPublicOsmTiles(url)).toBe(osm);
  });
});

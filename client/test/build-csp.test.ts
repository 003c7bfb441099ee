// The app page's policy as the build writes it: connections and pictures from the app, the content
// service and the map's tiles only.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { appPolicy, pagePolicy, sourceOf } from "../build/csp.ts";

/**
 * Takes one directive's sources out of a policy. The name is matched with the space after it, so
 * `script-src` cannot match a longer name such as `script-src-elem`; slicing its length plus one
 * drops that space too. A policy without the directive gives undefined, which fails the
 * comparisons below.
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe("the app page's policy", () => {
  it.each([
    [
      "the web build served by the service",
      {},
      "'self' data: blob: https://tile.openstreetmap.org",
      "'self'",
    ],
    [
      "a phone build naming its service",
      { contentBase: "https://trails.example/" },
      "'self' data: blob: https://trails.example https://tile.openstreetmap.org",
      "'self' https://trails.example",
    ],
    [
      "a desk service on plain http with its own tiles on subdomains",
      {
        contentBase: "http://192.168.1.20:8080/",
        mapTiles: { url: "https://{s}.tiles.example/{z}/{x}/{y}.png", attribution: "x" },
      },
      "'self' data: blob: http://192.168.1.20:8080 https://*.tiles.example",
      "'self' http://192.168.1.20:8080",
    ],
  ])(
    "for %s lets pictures and connections come only from what the settings name",
    (_l, file, img, connect) => {
      const policy = appPolicy(file);
      expect(directive(policy, "img-src")).toBe(img);
      expect(directive(policy, "connect-src")).toBe(connect);
      expect(directive(policy, "script-src")).toBe("'self'");
      expect(policy).not.toMatch(/ (http|https|ws|wss):( |;|$)/);
    },
  );

  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org"],
    ["https://{s}.tile.example/{z}.png", "https://*.tile.example"],
    ["https://tiles-{s}.example/{z}.png", undefined],
    ["HTTPS://Trails.Example:8443/app/", "https://trails.example:8443"],
    ["ftp://tiles.example/", undefined],
  ])("takes the source of %s as %s", (address, source) => {
    // A policy's wildcard can only stand for the whole leftmost label of a host. So
    // `{s}.tile.example` becomes `*.tile.example`, while `tiles-{s}.example` has no source and
    // gives undefined. The host comes out in lower case, with its port and without its path.
    expect(sourceOf(address)).toBe(source);
  });

  it.each([
    [{ contentBase: "capacitor://localhost/" }, /contentBase must be an http\(s\) address/],
    [
      { mapTiles: { url: "https://tiles-{s}.example/{z}/{x}/{y}.png", attribution: "" } },
      /mapTiles\.url must be/,
    ],
  ])("stops the build for %j, which it cannot name", (file, message) => {
    expect(() => appPolicy(file)).toThrow(message);
  });

  it("is written into the page's own meta tag", () => {
    const html = readFileSync(resolve(import.meta.dirname, "../index.html"), "utf8");
    const plugin = pagePolicy({ contentBase: "https://trails.example/" });
    const hook = plugin.transformIndexHtml as (html: string) => string;
    const written = hook(html);
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(written)?.[1];
    expect(meta).toBe(appPolicy({ contentBase: "https://trails.example/" }));
    // Without the meta tag there is nowhere to write the policy, so the hook throws instead of
    // handing back a page that has none.
    expect(() => hook("<html></html>")).toThrow(/lost its Content-Security-Policy/);
  });
});

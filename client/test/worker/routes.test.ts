/*
 * Checks the address rules by which the service worker sorts requests: map tiles, trail pictures,
 * page loads of the app and printed code links. Each table pairs addresses that must match with
 * near misses that must not, since a rule too wide would claim requests meant for the server. Page
 * loads and code links are tried under a root scope and under one in a subfolder.
 */
import { describe, expect, it } from "vitest";
import { codeLinkTarget, isAppNavigation, isTrailPicture, tilePattern } from "../../src/worker/routes.ts";

const ROOT = new URL("https://trail.example/");
const DEEP = new URL("https://host.example/trail/");

describe("map tiles", () => {
  it.each([
    [
      "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      "https://tile.openstreetmap.org/15/16370/10895.png",
      true,
    ],
    [
      "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      "https://tile.openstreetmap.org/15/16370/10895.png?x=1",
      false,
    ],
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://evil.example/15/16370/10895.png", false],
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tileXopenstreetmap.org/1/2/3.png", false],
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org/a/2/3.png", false],
    ["https://{s}.tiles.example/{z}/{x}/{y}{r}.png", "https://b.tiles.example/3/4/5@2x.png", true],
    ["https://{s}.tiles.example/{z}/{x}/{y}{r}.png", "https://b.tiles.example/3/4/5.png", true],
    ["https://{s}.tiles.example/{z}/{x}/{y}{r}.png", "https://a.b/.tiles.example/3/4/5.png", false],
    ["https://t.example/{z}/{x}/{y}.png?key={key}", "https://t.example/1/2/3.png?key=abc", true],
  ])("%s matches %s: %s", (template, url, matches) => {
    expect(tilePattern(template).test(url)).toBe(matches);
  });
});

describe("trail pictures", () => {
  it.each([
    ["https://trail.example/images/sculptures/large/1.png", "https://trail.example/", true],
    ["https://trail.example/style/images/placeholder.png", "https://trail.example/", true],
    ["https://cms.example/trail/images/awards/2.png", "https://cms.example/trail/", true],
    ["https://cms.example/images/awards/2.png", "https://cms.example/trail/", false],
    ["https://trail.example/api/fullLoad", "https://trail.example/", false],
    ["https://trail.example/assets/index.js", "https://trail.example/", false],
  ])("%s under %s: %s", (url, base, picture) => {
    // The base's path counts too: /images/awards/2.png on the right host is refused when the base
    // is /trail/.
    expect(isTrailPicture(new URL(url), base)).toBe(picture);
  });
});

describe("navigations", () => {
  it.each([
    ["https://trail.example/", ROOT, true],
    ["https://trail.example/index.html?device=simulated", ROOT, true],
    ["https://trail.example/?code=B1#Search", ROOT, true],
    ["https://trail.example/Search", ROOT, false],
    ["https://trail.example/healthz", ROOT, false],
    ["https://trail.example/api/fullLoad", ROOT, false],
    ["https://trail.example/api", ROOT, false],
    ["https://trail.example/reset-password?token=x", ROOT, false],
    ["https://trail.example/images/sculptures/large/1.png", ROOT, false],
    ["https://trail.example/manifest.webmanifest", ROOT, false],
    ["https://other.example/", ROOT, false],
    ["https://host.example/trail/index.html", DEEP, true],
    ["https://host.example/trail/", DEEP, true],
    ["https://host.example/trail", DEEP, false],
    ["https://host.example/other/", DEEP, false],
    ["https://host.example/trail/api/fullLoad", DEEP, false],
  ])("%s in %s is the app: %s", (url, scope, app) => {
    // Only the scope itself and its index.html count as the app, whatever the query or fragment. A
    // path such as /Search stays with the server, though "#Search" is a route.
    expect(isAppNavigation(new URL(url), scope)).toBe(app);
  });

  it.each([
    ["https://trail.example/c/KST-CG-03", ROOT, "https://trail.example/?code=KST-CG-03"],
    ["https://trail.example/c/A%20B%26C", ROOT, "https://trail.example/?code=A+B%26C"],
    ["https://trail.example/c/KST-CG-03?x=1", ROOT, "https://trail.example/?x=1&code=KST-CG-03"],
    ["https://trail.example/c/B1?code=other", ROOT, "https://trail.example/?code=B1"],
    ["https://host.example/trail/c/B1", DEEP, "https://host.example/trail/?code=B1"],
    ["https://trail.example/c/", ROOT, null],
    ["https://trail.example/c/a/b", ROOT, null],
    ["https://trail.example/c/%E0%A4%A", ROOT, null],
    ["https://trail.example/cx/B1", ROOT, null],
    ["https://other.example/c/B1", ROOT, null],
    ["https://host.example/c/B1", DEEP, null],
  ])("the code link %s leads to %s", (url, scope, target) => {
    // The code is decoded from the path and encoded again as a query value: "A%20B%26C" is "A
    // B&C", then "A+B%26C". Other parameters stay, while a code already in the query is replaced.
    // The broken escape "%E0%A4%A" must give null rather than throw.
    expect(codeLinkTarget(new URL(url), scope)).toBe(target);
    // Reading the code back proves nothing was lost between the two encodings. Null targets are
    // left out, also because decodeURIComponent would throw on the broken escape.
    if (target)
      expect(new URL(target).searchParams.get("code")).toBe(
        decodeURIComponent(new URL(url).pathname.split("/").at(-1)!),
      );
  });
});

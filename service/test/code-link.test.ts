/*
 * Runs a service and follows the links printed on posters: /c/ plus a percent-encoded code must
 * redirect to the app's public address with the code as a query parameter. Codes go out through
 * codeLinkFor and come back through the route, so the two must agree on encoding. The last test
 * covers the headers of the app's service worker and manifest, which the setup writes into the
 * service's web folder.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { codeLinkFor } from "../src/trail/code-link.ts";
import { type Service, startService } from "./harness.ts";

describe("printed code links and the installable app's files", () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
    fs.writeFileSync(path.join(svc.settings.webDir, "sw.js"), "self.addEventListener('fetch', () => {});");
    fs.writeFileSync(path.join(svc.settings.webDir, "manifest.webmanifest"), '{"name":"Kestovar"}');
  });
  afterAll(async () => {
    await svc.close();
  });

  // An encoded slash (%2F) belongs to the code, while a plain one makes another path, refused
  // below. Other query parameters travel along, but a `code` in the query gives way to the one in
  // the path.
  it.each([
    ["/c/KST-CG-03", "KST-CG-03", []],
    ["/c/KST%20CG%2F03", "KST CG/03", []],
    ["/c/Caf%C3%A9", "Café", []],
    ["/c/A%26B%3Dc?from=poster", "A&B=c", [["from", "poster"]]],
    ["/c/B1?code=other&device=simulated", "B1", [["device", "simulated"]]],
  ])("GET %s hands the visitor to the app with the code %j", async (link, code, others) => {
    const res = await svc.get(link);
    expect(res.status).toBe(302);
    expect(res.headers["cache-control"]).toBe("no-store");
    const target = new URL(res.headers.location!);
    expect(target.origin + target.pathname).toBe(svc.settings.publicUrl);
    // Sorting both sides makes the parameters' order irrelevant, yet a second `code` would still
    // fail the comparison.
    expect([...target.searchParams].sort()).toEqual([...others, ["code", code]].sort());
  });

  // %20 decodes to a blank code, hence 404; %E0%A4%A ends in a broken escape that cannot be
  // decoded, hence 400.
  it.each([
    ["/c/", 404],
    ["/c/%20", 404],
    ["/c/a/b", 404],
    ["/c/%E0%A4%A", 400],
  ])("GET %s is refused with %i", async (link, status) => {
    expect((await svc.get(link)).status).toBe(status);
  });

  it("answers only GET and HEAD", async () => {
    expect((await svc.request("POST", "/c/B1")).status).toBe(405);
    const head = await svc.request("HEAD", "/c/B1");
    expect([head.status, head.headers.location]).toEqual([302, svc.settings.publicUrl + "?code=B1"]);
  });

  it("the link form percent-encodes the code and the route gives it back", async () => {
    for (const code of ["KST-CG-03", "a/b c", "Café?#"]) {
      const link = codeLinkFor(svc.settings.publicUrl, code);
      expect(link.startsWith(svc.settings.publicUrl + "c/")).toBe(true);
      // `pathname` keeps the percent-encoding, so the slash in "a/b c" reaches the route as %2F.
      const res = await svc.get(new URL(link).pathname);
      expect(new URL(res.headers.location!).searchParams.get("code")).toBe(code);
    }
  });

  it("sends the service worker to be checked on every visit and the manifest with its type", async () => {
    const worker = await svc.get("/sw.js");
    expect([worker.status, worker.headers["cache-control"], worker.headers["content-type"]]).toEqual([
      200,
      "no-cache",
      "text/javascript; charset=utf-8",
    ]);
    const manifest = await svc.get("/manifest.webmanifest");
    expect([manifest.status, manifest.headers["content-type"]]).toEqual([200, "application/manifest+json"]);
  });
});

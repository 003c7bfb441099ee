import jsQR from "jsqr";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { SCAN_BARE, SCAN_LINK } from "../src/admin/codes-pdf.ts";
import { type Service, startService } from "./harness.ts";
import { type Console, jsonCall, signIn } from "./organiser.ts";
import { renderPdf } from "./pdf-pages.ts";

describe("printable codes", () => {
  let svc: Service;
  let org: Console;
  const start = async (env: Record<string, string> = {}) => {
    svc = await startService({ env });
    org = await signIn(svc);
  };
  afterEach(async () => {
    await svc.close();
  });

  const pdf = async (query = "") => {
    const res = await org.call("GET", `codes.pdf${query}`);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/pdf");
    return renderPdf(res.body);
  };

  it("prints one poster per code spot, each scanning back to the link form of its code", async () => {
    await start();
    const pages = await pdf();
    expect(pages.map((p) => p.qr())).toEqual([
      "http://trail.test/c/KST-1",
      "http://trail.test/c/KST-SHARED",
      "http://trail.test/c/A%2FB%3FC",
    ]);
    // The shared code's poster names both sculptures; each names its area and how to scan.
    expect(pages[1]!.text).toContain("KST-SHARED");
    expect(pages[1]!.text).toContain("Sculpture 2 · Sculpture 3");
    expect(pages[1]!.text).toContain("Wharfside");
    expect(pages[2]!.text).toContain("A/B?C");
    expect(pages[2]!.text).toContain("Hillbrook");
  });

  // What each poster says follows what its code holds: a link opens in a phone's own camera, a bare
  // code only in the trail app's scanner; under the code stands what a person would type.
  it.each<{
    holds: string;
    env: Record<string, string>;
    sentence: string;
    not: string;
    under: string[];
    code: string[];
  }>([
    {
      holds: "links",
      env: {},
      sentence: SCAN_LINK,
      not: SCAN_BARE,
      under: ["trail.test/c/KST-1", "trail.test/c/KST-SHARED", "trail.test/c/A%2FB%3FC"],
      code: ["Code KST-1", "Code KST-SHARED", "Code A/B?C"],
    },
    {
      holds: "bare codes",
      env: { PUBLIC_URL: "" },
      sentence: SCAN_BARE,
      not: SCAN_LINK,
      under: ["KST-1", "KST-SHARED", "A/B?C"],
      code: [],
    },
  ])("posters of codes that hold $holds say so, with the trail's name and the sculpture's", async (c) => {
    await start({ ...c.env, TRAIL_NAME: "Riverside Art Walk" });
    const pages = await pdf();
    expect(pages).toHaveLength(3);
    const names = ["Sculpture 1", "Sculpture 2 · Sculpture 3", "Sculpture 4"];
    pages.forEach((page, i) => {
      const lines = page.text.split("\n");
      expect(lines[0]).toBe("Riverside Art Walk");
      expect(lines).toContain(c.under[i]);
      expect(lines).toContain(names[i]);
      expect(lines).toContain(c.sentence);
      expect(page.text).not.toContain(c.not);
      if (c.code.length > 0) expect(lines).toContain(c.code[i]);
      else expect(page.text).not.toMatch(/trail\.test|127\.0\.0\.1|^Code /m);
    });
  });

  it("holds the bare code when no public address is set", async () => {
    await start({ PUBLIC_URL: "" });
    const pages = await pdf();
    expect(pages.map((p) => p.qr())).toEqual(["KST-1", "KST-SHARED", "A/B?C"]);
  });

  it("prints one sculpture's poster, and refuses an unknown one", async () => {
    await start();
    const pages = await pdf("?sculpture=3");
    expect(pages).toHaveLength(1);
    expect(pages[0]!.qr()).toBe("http://trail.test/c/KST-SHARED");
    expect((await org.call("GET", "codes.pdf?sculpture=99")).status).toBe(404);
    expect((await org.call("GET", "codes.pdf?sculpture=x")).status).toBe(400);
  });

  it("prints a sheet of 3 by 7 labels, each label scanning back", async () => {
    await start();
    const [sheet, ...more] = await pdf("?layout=labels");
    expect(more).toEqual([]);
    const margin = 8 / 210;
    const cell = { w: (1 - 2 * margin) / 3, h: (1 - (2 * 8) / 297) / 7 };
    const label = (i: number) =>
      sheet!.qr({
        x: margin + (i % 3) * cell.w,
        y: 8 / 297 + Math.floor(i / 3) * cell.h,
        w: cell.w,
        h: cell.h,
      });
    expect([0, 1, 2, 3].map(label)).toEqual([
      "http://trail.test/c/KST-1",
      "http://trail.test/c/KST-SHARED",
      "http://trail.test/c/A%2FB%3FC",
      undefined,
    ]);
    expect((await org.call("GET", "codes.pdf?layout=wall")).status).toBe(400);
  });

  it("draws each spot's preview as an SVG that scans back", async () => {
    await start();
    const res = await org.call("GET", `codes/qr.svg?code=${encodeURIComponent("A/B?C")}`);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("image/svg+xml");
    const { data, info } = await sharp(res.body, { density: 300 })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(
      "http://trail.test/c/A%2FB%3FC",
    );
    expect((await org.call("GET", "codes/qr.svg?code=NOT-THERE")).status).toBe(404);
  });

  it("lists the spots for the console, and needs a session", async () => {
    await start();
    const res = await org.call("GET", "codes");
    expect(res.json()).toEqual([
      {
        code: "KST-1",
        qrText: "http://trail.test/c/KST-1",
        names: ["Sculpture 1"],
        areas: ["Castlegate"],
        sculptureIds: [1],
      },
      {
        code: "KST-SHARED",
        qrText: "http://trail.test/c/KST-SHARED",
        names: ["Sculpture 2", "Sculpture 3"],
        areas: ["Wharfside"],
        sculptureIds: [2, 3],
      },
      {
        code: "A/B?C",
        qrText: "http://trail.test/c/A%2FB%3FC",
        names: ["Sculpture 4"],
        areas: ["Hillbrook"],
        sculptureIds: [4],
      },
    ]);
    expect((await jsonCall(svc, "")("GET", "codes.pdf")).status).toBe(401);
  });
});

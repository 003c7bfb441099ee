/*
 * Checks the organisers' printable codes by reading them back: PDFs are rendered to pages and
 * their QR codes scanned, so a code that is drawn but unreadable fails. Each test starts a service
 * with the settings it needs and signs an organiser in before asking for anything. The expected
 * values follow from the fixture trail, whose four sculptures share three codes, and from
 * PUBLIC_URL, which decides between links and bare codes.
 */
import jsQR from "jsqr";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { SCAN_BARE, SCAN_LINK } from "../src/admin/codes-pdf.ts";
import { fixtureTrail } from "./fixture.ts";
import { type Service, startService } from "./harness.ts";
import { type Console, jsonCall, signIn } from "./organiser.ts";
import { renderPdf } from "./pdf-pages.ts";

describe("printable codes", () => {
  let svc: Service;
  let org: Console;
  // Called by each test rather than in a `beforeEach`, because the environment differs from test
  // to test. It fills `svc` and `org`, so it must finish before `pdf` or `org.call` is used.
  const start = async (env: Record<string, string> = {}) => {
    svc = await startService({ env });
    org = await signIn(svc);
  };
  afterEach(async () => {
    await svc.close();
  });

  // Insists on a 200 and a PDF before rendering; tests that expect a refusal therefore use
  // `org.call` directly.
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
    // Sculptures 2 and 3 stand under one code, so they share a poster and their names are joined
    // on one line.
    expect(pages[1]!.text).toContain("Sculpture 2 · Sculpture 3");
    expect(pages[1]!.text).toContain("Wharfside");
    expect(pages[2]!.text).toContain("A/B?C");
    expect(pages[2]!.text).toContain("Hillbrook");
  });

  // What each poster says follows what its code holds: a link opens in a phone's own camera, a bare
  // code only in the trail app's scanner; under the code stands what a person would type.
  it.each<{
    /**
     * Completes the test's title and also decides below whether the first page must open with the
     * warning.
     */
    holds: string;
    env: Record<string, string>;
    sentence: string;
    not: string;
    /**
     * One entry per page, in page order, like `names` below.
     */
    under: string[];
    /**
     * Left empty for bare codes, where the code itself already stands under the QR code; the test
     * then requires that no line starts with `Code `.
     */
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
      const all = page.text.split("\n");
      // The index is -1 if the trail's name is missing. The check for 0 then fails, and on a page
      // with the warning `slice(-1)` keeps only the last line, so the checks that follow fail too.
      const top = all.indexOf("Riverside Art Walk");
      // Bare codes are printed when no public address is set: the first page warns of that above all.
      if (i === 0 && c.holds === "bare codes") expect(all[0]).toMatch(/^Before printing: /);
      else expect(top).toBe(0);
      const lines = all.slice(top);
      // `lines` is an array, so `toContain` needs a whole line equal to the text: `KST-1` inside a
      // longer line would not do.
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

  it.each<[string, string, RegExp | undefined]>([
    [
      "a loopback address",
      "http://127.0.0.1:8080/",
      /^the printed links \(http:\/\/127\.0\.0\.1:8080\/c\/…\) will only work on this machine: set PUBLIC_URL to the public address$/,
    ],
    ["localhost", "http://localhost:8080/", /will only work on this machine: set PUBLIC_URL/],
    [
      "no address",
      "",
      /^PUBLIC_URL is not set, so the codes hold the bare code, which only the trail app's own scanner reads: set PUBLIC_URL/,
    ],
    ["a public address", "https://trail.example/", undefined],
  ])(
    "with %s as PUBLIC_URL, warns the organiser on the Codes page and atop the first page",
    async (_l, url, warning) => {
      await start({ PUBLIC_URL: url });
      const { codesWarning } = (await org.call("GET", "settings")).json() as { codesWarning: string | null };
      if (warning) expect(codesWarning).toMatch(warning);
      else expect(codesWarning).toBeNull();
      for (const layout of ["", "?layout=labels"]) {
        const pages = await pdf(layout);
        const notes = pages.map((p) => p.text.includes("Before printing:"));
        // With a warning, three posters must give [true, false, false] and the single label sheet
        // [true]; with a public address every entry is false.
        expect(notes).toEqual(pages.map((_p, i) => Boolean(warning) && i === 0));
        // The note stays off the codes: the first one still scans back.
        const first = layout ? { x: 8 / 210, y: 8 / 297, w: 0.3, h: 0.13 } : undefined;
        // A label sheet holds several codes, so the scan is limited to the first label, given as
        // fractions of a 210 by 297 mm page. Matching only the end accepts both `KST-1` and a link
        // ending in it.
        expect(pages[0]!.qr(first)).toMatch(/KST-1$/);
      }
      // Ties the printed note to the console's warning by its first 60 characters, so the two
      // cannot drift apart unnoticed.
      if (warning) expect((await pdf())[0]!.text).toContain(`Before printing: ${codesWarning!.slice(0, 60)}`);
    },
  );

  it("prints one sculpture's poster, and refuses an unknown one", async () => {
    await start();
    // Sculpture 3 shares its code with sculpture 2, so its poster carries `KST-SHARED`.
    const pages = await pdf("?sculpture=3");
    expect(pages).toHaveLength(1);
    expect(pages[0]!.qr()).toBe("http://trail.test/c/KST-SHARED");
    // A well-formed id that is not on the trail gives 404, while one that is no number gives 400.
    expect((await org.call("GET", "codes.pdf?sculpture=99")).status).toBe(404);
    expect((await org.call("GET", "codes.pdf?sculpture=x")).status).toBe(400);
  });

  it("prints a sheet of 3 by 7 labels, each label scanning back", async () => {
    await start();
    const [sheet, ...more] = await pdf("?layout=labels");
    expect(more).toEqual([]);
    const margin = 8 / 210;
    // Fractions of the page inside an 8 mm margin: (210 - 16) / 3 is about 64.7 mm wide and (297 -
    // 16) / 7 about 40.1 mm high.
    const cell = { w: (1 - 2 * margin) / 3, h: (1 - (2 * 8) / 297) / 7 };
    // Labels count from left to right, then down: label 3 is column 0 of row 1.
    const label = (i: number) =>
      sheet!.qr({
        x: margin + (i % 3) * cell.w,
        y: 8 / 297 + Math.floor(i / 3) * cell.h,
        w: cell.w,
        h: cell.h,
      });
    // Three codes fill three labels; the fourth place must be blank, for which the scan gives
    // undefined.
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
    // The SVG is turned into pixels at a raised density so the scanner has enough detail, and
    // given an alpha channel because jsQR expects four bytes per pixel.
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
    // One entry per code, not per sculpture. `areas` does not run parallel to `sculptureIds`: the
    // shared code has two sculptures but lists Wharfside once. `code` stays raw while `qrText`
    // holds it escaped.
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

  it("names each spot's areas as the trail names them", async () => {
    const trail = fixtureTrail();
    // Only the names differ from those the other tests expect, so a result built from fixed names
    // would show.
    const areas = [
      { id: "castlegate", name: "Castle Gate Quarter" },
      { id: "wharfside", name: "The Wharf" },
      { id: "hillbrook", name: "Hill Brook" },
    ];
    // Started directly, since `start` passes on only environment settings and this test needs a
    // trail of its own.
    svc = await startService({ trail: { ...trail, areas } });
    org = await signIn(svc);
    const spots = (await org.call("GET", "codes")).json() as { areas: string[] }[];
    expect(spots.map((s) => s.areas)).toEqual([["Castle Gate Quarter"], ["The Wharf"], ["Hill Brook"]]);
  });
});

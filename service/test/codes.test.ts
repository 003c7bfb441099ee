/*
 * Checks how the spots' codes become QR pictures, first as a plan and then through the command
 * line. planCodes merges sculptures that share a code and gives each distinct code its content and
 * file name, and codeFormat picks the format from the extension. The last suite imports a trail
 * into a temporary data folder in one process and writes its codes in others, so the stored data
 * is what links the steps.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { codeFormat, planCodes } from "../src/trail/codes.ts";
import { fixtureTrail } from "./fixture.ts";
import { onPostgres } from "./harness.ts";

const URL_BASE = "https://trail.example/";

describe("planning the spots' codes", () => {
  // The plan keeps the order in which codes first appear. Each file name puts the code between the
  // given name and its extension: code.svg becomes code-KST-CG-01.svg.
  it("one picture per distinct code, naming every sculpture that shares it, holding the link", () => {
    const plan = planCodes(
      [
        { barcode_no: "KST-CG-01", name: "Heron" },
        { barcode_no: "KST-WH-02", name: "Otter" },
        { barcode_no: "KST-CG-01", name: "Kite" },
      ],
      URL_BASE,
      "posters/code.svg",
      false,
    );
    expect(plan).toEqual([
      {
        barcode: "KST-CG-01",
        names: ["Heron", "Kite"],
        content: "https://trail.example/c/KST-CG-01",
        file: "posters/code-KST-CG-01.svg",
      },
      {
        barcode: "KST-WH-02",
        names: ["Otter"],
        content: "https://trail.example/c/KST-WH-02",
        file: "posters/code-KST-WH-02.svg",
      },
    ]);
  });

  // The link keeps the whole code, percent-encoded, while the file name replaces what is unfit for
  // one: the "é?#" of "Café?#" shrinks to a single underscore. "../up" must not lead out of the
  // chosen folder, which the dirname check confirms.
  it.each([
    ["a/b c", "https://trail.example/c/a%2Fb%20c", "out/q-a_b_c.png"],
    ["../up", "https://trail.example/c/..%2Fup", "out/q-__up.png"],
    ["Café?#", "https://trail.example/c/Caf%C3%A9%3F%23", "out/q-Caf_.png"],
  ])("%j links to %s from a safe file %s", (barcode, link, file) => {
    const [code] = planCodes([{ barcode_no: barcode, name: "S" }], URL_BASE, "out/q.png", false);
    expect([code!.content, code!.file]).toEqual([link, file]);
    expect(path.dirname(code!.file)).toBe("out");
  });

  // "A B" and "A/B" both turn into A_B, so without the number the second picture would overwrite
  // the first.
  it("--text holds the bare code; names that come out alike get numbers; empty codes are left out", () => {
    const plan = planCodes(
      [
        { barcode_no: "A B", name: "1" },
        { barcode_no: "A/B", name: "2" },
        { barcode_no: "", name: "3" },
      ],
      URL_BASE,
      "c.svg",
      true,
    );
    expect(plan.map((c) => [c.content, c.file])).toEqual([
      ["A B", "c-A_B.svg"],
      ["A/B", "c-A_B-2.svg"],
    ]);
  });

  it.each([
    ["x.svg", "svg"],
    ["x.PNG", "png"],
  ])("%s is written as %s", (file, format) => {
    expect(codeFormat(file)).toBe(format);
  });

  it.each(["x.pdf", "codes"])("refuses %s with the formats it takes", (file) => {
    expect(() => codeFormat(file)).toThrow(/\.svg or \.png/);
  });
});

// Each case starts the command as its own process, which takes seconds on a busy machine.
describe.skipIf(onPostgres)("the codes command", { timeout: 120_000 }, () => {
  const run = promisify(execFile);
  const cli = path.resolve(import.meta.dirname, "../src/trail-cli.ts");
  const tsx = path.resolve(import.meta.dirname, "../../node_modules/.bin/tsx");

  it("writes the stored trail's codes as links by default and as bare text with --text", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-codes-"));
    // The fixed values follow the spread and so win over the same names in the surrounding
    // environment. Every command below gets this `env`, so `codes` reads the folder that `import`
    // filled.
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "", PUBLIC_URL: URL_BASE };
    try {
      const trail = fixtureTrail();
      // Image fields are emptied before the trail is written out, so the imported JSON names no
      // picture for its sculptures or rewards.
      for (const sculpture of trail.sculptures)
        Object.assign(sculpture, {
          image_url: {},
          thumb_url: {},
          school_image_url: {},
          sponsor_image_url: {},
        });
      for (const reward of trail.rewards) reward.award_image_url = {} as unknown as string;
      fs.writeFileSync(path.join(dataDir, "trail.json"), JSON.stringify(trail));
      await run(tsx, [cli, "import", path.join(dataDir, "trail.json")], { env });
      // Sculptures may share a code, so the expected number of pictures is that of the distinct
      // codes.
      const codes = new Set(trail.sculptures.map((s) => String(s.barcode_no)));
      const first = [...codes][0]!;

      const links = await run(tsx, [cli, "codes", path.join(dataDir, "svg/code.svg")], { env });
      expect(links.stdout).toContain(`wrote ${codes.size} codes linking to ${URL_BASE}c/`);
      const svg = fs.readFileSync(path.join(dataDir, `svg/code-${first}.svg`), "utf8");
      const options = { errorCorrectionLevel: "Q", margin: 4 } as const;
      // The picture is drawn again with the same library and options and compared as a whole, so a
      // change of link, error correction level or margin in the command shows up here.
      expect(svg).toBe(await QRCode.toString(URL_BASE + "c/" + first, { ...options, type: "svg" }));
      expect(fs.readdirSync(path.join(dataDir, "svg"))).toHaveLength(codes.size);

      await run(tsx, [cli, "codes", path.join(dataDir, "png/code.png"), "--text"], { env });
      const png = fs.readFileSync(path.join(dataDir, `png/code-${first}.png`));
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(png.subarray(1, 4).toString()).toBe("PNG");
      expect(png.equals(await QRCode.toBuffer(first, { ...options, type: "png", width: 600 }))).toBe(true);

      // A non-zero exit rejects the promise. Success maps to undefined, so a command that wrongly
      // accepts x.pdf fails the checks below instead of passing unnoticed.
      const refused = await run(tsx, [cli, "codes", "x.pdf"], { env }).then(
        () => undefined,
        (err: { code: number; stderr: string }) => err,
      );
      expect(refused?.code).toBe(1);
      expect(refused?.stderr).toContain(".svg or .png");
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// The build checks the brand before it builds anything, and reads the logos beside the settings file.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { colourRules, loadBrand } from "../build/brand.ts";
import { fillPageTexts } from "../build/page-texts.ts";
import { brandWords, DEFAULT_BRAND } from "../src/brand.ts";

const root = resolve(import.meta.dirname, "../..");
const city = resolve(root, "e2e/second-city");
/**
 * A folder of its own for this run, made when the module loads and removed with everything in it
 * after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), "kestovar-brand-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the brand at build time", () => {
  it("finds a city's logos beside its settings file, and the defaults' in the repository", () => {
    // The second argument is the path of the settings file, and a logo the file names is looked
    // for from that file's folder. The right logo isn't named, so it comes from the repository's
    // defaults.
    const own = loadBrand(
      { brand: { logos: { left: "logos/riverlights.svg" } } },
      join(city, "settings.json"),
    );
    expect(own.logoFiles).toEqual({
      left: join(city, "logos/riverlights.svg"),
      right: join(root, "service/demo/brand/larkmoor-logo.svg"),
    });
    // With no settings file there is no folder to look in, and the default logos are used.
    expect(loadBrand({}, undefined).logoFiles.left).toBe(join(root, "service/demo/brand/orvane-logo.svg"));
  });

  // The messages lead with the settings file and the field at fault. The logo's message also gives
  // the full path that was tried, since the path in the file is relative.
  it.each([
    [
      "a logo file that does not exist",
      { brand: { logos: { right: "logos/missing.png" } } },
      `KESTOVAR_SETTINGS file "${join(city, "settings.json")}": brand.logos.right names "logos/missing.png", which is not a file (looked for ${join(city, "logos/missing.png")}); logo paths are read from the settings file's folder`,
    ],
    [
      "a colour white text does not read on",
      { brand: { colour: "#3aa0ff" } },
      `KESTOVAR_SETTINGS file "${join(city, "settings.json")}": brand.colour #3aa0ff has a contrast of 2.74:1 with white text; it needs at least 4.5:1, so choose a darker colour`,
    ],
  ])("refuses %s with its reason", (_label, settings, message) => {
    expect(() => loadBrand(settings, join(city, "settings.json"))).toThrow(message);
  });

  it("sets the style sheets' colours only for the colours the file names", () => {
    // No colour named means no rules, so the values in the style sheets stand.
    expect(colourRules(loadBrand({}, undefined))).toBe("");
    const rules = colourRules(loadBrand({ brand: { colour: "#1d4f91" } }, undefined));
    // One colour sets all four variables, --accent among them, because an accent that isn't named
    // follows the colour.
    expect(rules).toContain(
      ":root{--accent-band:#1d4f91;--accent-ink:#1d4f91;--accent-dark:#1d4f91;--accent:#1d4f91}",
    );
  });

  // Runs the real build in a process of its own, hence the long time limit.
  it("stops `npm run build` before building, saying why", { timeout: 120_000 }, () => {
    const settings = join(dir, "settings.json");
    // The settings file lies in the temporary folder, so nowhere.svg is looked for there and can't
    // be found.
    writeFileSync(settings, JSON.stringify({ brand: { logos: { left: "nowhere.svg" } } }));
    // Starts Vite's script with the Node that runs the tests, so no shell or npm is needed. The
    // config path is relative, which is why cwd must be the repository root. The output goes to
    // the temporary folder, so a build that wrongly went through would not overwrite a real one.
    // KESTOVAR_SETTINGS comes after the spread and so wins over a value already in the
    // environment.
    const run = spawnSync(
      process.execPath,
      [
        resolve(root, "node_modules/vite/bin/vite.js"),
        "build",
        "--config",
        "client/vite.config.ts",
        "--outDir",
        join(dir, "out"),
      ],
      { cwd: root, env: { ...process.env, KESTOVAR_SETTINGS: settings }, encoding: "utf8" },
    );
    expect(run.status).not.toBe(0);
    // The two streams are joined because it doesn't matter on which one the reason is printed.
    expect(run.stderr + run.stdout).toContain('brand.logos.left names "nowhere.svg", which is not a file');
  });

  it("writes the page's texts in the default language, with the brand's words, and refuses a key no catalogue has", () => {
    // One element for each case: text inside the tag, an alt text, a message with an argument, and
    // a sentence with an element of its own inside.
    const page =
      '<html lang="en"><head><title data-t="frame.documentTitle"></title></head><body>' +
      '<option value="all" data-t="status.allItems"></option>' +
      '<img src="a.png" data-t-alt="footer.map"><a data-t="list.mapLink" data-t-args="name"></a>' +
      '<p data-t="account.signedInAs"><strong data-slot="email"></strong></p></body></html>';
    // The page's language and direction are set as well, and the data-t marks stay in place. The
    // argument is not known at build time, so {{name}} is left standing in the text.
    expect(fillPageTexts(page, "de", brandWords(DEFAULT_BRAND, "de"))).toBe(
      '<html lang="de" dir="ltr"><head><title data-t="frame.documentTitle">Kestovar Sculpture Trails</title></head><body>' +
        '<option value="all" data-t="status.allItems">Alle Busse</option>' +
        '<img src="a.png" data-t-alt="footer.map" alt="Standort"><a data-t="list.mapLink" data-t-args="name">Karte: {{name}}</a>' +
        // A sentence with parts of its own is the app's to fill.
        '<p data-t="account.signedInAs"><strong data-slot="email"></strong></p></body></html>',
    );
    expect(() => fillPageTexts('<p data-t="no.such"></p>', "en", {})).toThrow(
      'the page names the message "no.such", which no catalogue has',
    );
    // An alt already in the tag is refused, as filling in the message would leave the tag with
    // two.
    expect(() => fillPageTexts('<img alt="x" data-t-alt="footer.map">', "en", {})).toThrow(
      "has alt written out beside its message",
    );
  });

  it("reads the default language from the settings file, and refuses one the app does not offer", () => {
    // The default language also picks the brand's own word: with fr, itemsName is Bus although an
    // English word is given.
    expect(
      loadBrand({ defaultLanguage: "fr", brand: { itemsName: { fr: "Bus", en: "Buses" } } }, undefined),
    ).toMatchObject({
      language: "fr",
      brand: { itemsName: "Bus" },
    });
    // Without a settings file the message names the default settings in the place where the file's
    // path would stand.
    expect(() => loadBrand({ defaultLanguage: "nl" }, undefined)).toThrow(
      'the default settings: defaultLanguage must be one of the languages offered (en, de, fr, es), not "nl"',
    );
  });
});

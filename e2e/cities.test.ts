// One build of the code serves any city: the demo event as built by default, and a second city built
// from its own settings file (e2e/second-city/) and served with its own trail. Each is looked at in the
// same places, and the second city shows none of the demo's names.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWebApp } from "./city-build.ts";
import { type OpenedApp, openApp, type Stack, startStack } from "./harness.ts";

const root = resolve(import.meta.dirname, "..");
const SECOND_CITY = join(root, "e2e/second-city");
/**
 * Names from the demo event that the second city must not show. They are matched as whole words in
 * any letter case, so "buses" in a sentence counts as well.
 */
const DEMO_WORDS = ["ORVANE", "Larkmoor", "Tressane", "Buses", "Nerrow", "Calvix", "Durnholt", "Castlegate"];

/**
 * What one city is built from and what its screens must then say. An entry with neither build nor
 * trail runs on the default web app and the trail that loads on its own.
 */
interface City {
  label: string;
  /** Builds the city's web app and gives its folder; the demo is the default build. */
  build?(): Promise<string>;
  /** Puts the city's trail into a fresh data folder; the demo loads on its own. */
  trail?(dataDir: string): void;
  event: string;
  title: string;
  organiser: string;
  appName: string;
  /**
   * The plural as it stands in headings; the tests lower-case it where it falls inside a sentence.
   */
  items: string;
  newsFrom: string;
  /**
   * Whether the news box on the sign-in screen is ticked before the visitor touches it.
   */
  ticked: boolean;
  /** The header band's colour as the browser reports it. */
  band: string;
  /**
   * Kept as written in the page's meta tag and the manifest, where it is compared as plain text,
   * unlike the band, which the browser computes.
   */
  accent: string;
  /**
   * In menu order, since the filter's options are compared as a list.
   */
  areas: string[];
  /**
   * The name is also the route of the partner's page, the title is that page's heading, and the
   * site is the full address behind its link.
   */
  partners: [name: string, title: string, site: string][];
  /** Words that must not show anywhere. */
  forbidden: string[];
}

/**
 * Runs a Node script to its end before returning, so its work is done when the caller goes on.
 * Values in env win over the inherited ones, and a failure throws with both output streams.
 */
const run = (args: string[], env: Record<string, string>) => {
  const done = spawnSync(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: "utf8",
  });
  if (done.status !== 0) throw new Error(`${args.join(" ")} failed:\n${done.stdout}\n${done.stderr}`);
};

const CITIES: City[] = [
  {
    label: "the demo event",
    event: "ORVANE",
    title: "Kestovar Sculpture Trails",
    organiser: "Larkmoor",
    appName: "Kestovar Trails",
    items: "Buses",
    newsFrom: "Tressane and Larkmoor",
    ticked: true,
    band: "rgb(212, 42, 36)",
    accent: "#ec342e",
    areas: ["Castlegate", "Wharfside", "Parkmoor", "Hillbrook"],
    partners: [
      ["Nerrow", "Nerrow", "https://www.nerrow.example/"],
      ["Calvix", "Calvix", "https://www.calvix.example/"],
      ["Durnholt", "Durnholt", "https://www.durnholt.example/"],
    ],
    forbidden: [],
  },
  {
    label: "a second city",
    // Builds into a new temporary folder. The path returned is kept as webDir, and afterAll
    // removes the folder.
    async build() {
      const out = mkdtempSync(join(tmpdir(), "kestovar-city-web-"));
      await buildWebApp(out, { KESTOVAR_SETTINGS: join(SECOND_CITY, "settings.json") });
      return out;
    },
    trail(dataDir) {
      run(["--import", "tsx", "service/src/trail-cli.ts", "import", join(SECOND_CITY, "trail.json")], {
        DATA_DIR: dataDir,
        DATABASE_URL: "",
      });
    },
    event: "RIVERLIGHTS",
    title: "Brennport Art Walk",
    organiser: "Brennport",
    appName: "Brennport Art Walk",
    items: "Sculptures",
    newsFrom: "Brennport Arts Council",
    ticked: false,
    band: "rgb(29, 79, 145)",
    accent: "#1d4f91",
    areas: ["Riverside", "Old Town", "The Docks"],
    partners: [
      ["Museum", "City Museum", "https://museum.brennport.example/"],
      ["Harbour", "Harbour Trust", "https://harbour.brennport.example/"],
    ],
    forbidden: DEMO_WORDS,
  },
];

// The tests of one city share a page and run in order: the sign-in check needs the first start,
// and the last test searches the text gathered by those before it.
describe.each(CITIES)("$label", { timeout: 120_000 }, (city) => {
  let stack: Stack;
  let opened: OpenedApp;
  let page: Page;
  let webDir: string | undefined;
  /** Every text the visitor was shown, and every document title, for the words that must not show. */
  const seen: string[] = [];

  beforeAll(async () => {
    webDir = await city.build?.();
    // Without a build of its own the city passes no WEB_DIR, so the stack serves its default. The
    // web app must be built before this, and the longer limit on this hook leaves time for that.
    stack = await startStack(webDir ? { WEB_DIR: webDir } : {}, city.trail);
    opened = await openApp(stack, "?device=simulated&network=wifi");
    page = opened.page;
  }, 600_000);
  afterAll(async () => {
    await opened?.close();
    await stack?.stop();
    if (webDir) rmSync(webDir, { recursive: true, force: true });
  });

  // Records the visible text and title once the app is idle. A screen counts in the final search
  // for forbidden words only if it passed through here, which is why the tests call it after each
  // change.
  const look = async () => {
    await opened.idle();
    seen.push(await page.locator("body").innerText(), await page.title());
  };
  const go = async (route: string) => {
    await opened.go(route);
    await look();
  };
  const text = (selector: string) => page.locator(selector).first().innerText();
  /** True once every picture matched has loaded with a size. */
  const loaded = (selector: string) =>
    page.waitForFunction(
      (s) => {
        // The length check matters because every() is true for an empty list. The width check
        // matters because a picture that failed to load is also complete, but has no width.
        const pictures = [...document.querySelectorAll<HTMLImageElement>(s)];
        return pictures.length > 0 && pictures.every((i) => i.complete && i.naturalWidth > 0);
      },
      selector,
      { timeout: 20_000 },
    );

  it("heads every screen with its event, title and logos on its colour", async () => {
    await look();
    expect(await text(".header-event")).toBe(city.event);
    expect(await text(".header-trail")).toBe(city.title);
    expect(await page.getAttribute(".header-logo-right", "alt")).toBe(city.organiser);
    await loaded(".header-logo");
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById("header")!).backgroundColor),
    ).toBe(city.band);
    expect(await page.getAttribute('meta[name="theme-color"]', "content")).toBe(city.accent);
  });

  it("asks for news from its own organisers, the box ticked or not as it says", async () => {
    // The very first start ends on the sign-in screen.
    await look();
    const register = await text("#register-page");
    expect(register).toContain(`check the number of ${city.items.toLowerCase()} you have found`);
    expect(register).toContain(`I would like to stay up to date with news from ${city.newsFrom}.`);
    expect(register).toContain(`The data you provide may be used by ${city.newsFrom} for communications`);
    expect(await page.isChecked("#register-subscribe")).toBe(city.ticked);
    expect(await page.title()).toBe(`Login / Register — ${city.title}`);
  });

  it("lists its own areas in the menu, and the menu filters the list", async () => {
    await go("#Search");
    // The first option is made from the city's own noun, such as "All Buses", and the areas follow
    // in order.
    expect(await page.locator("#area-filter option").allInnerTexts()).toEqual([
      `All ${city.items}`,
      ...city.areas,
    ]);
    expect(await page.locator("#found-all").innerText()).toBe(`All\n${city.items}`);
    // The expected names come from the service's own data, so the filter is checked against
    // whatever trail was imported rather than a list kept here.
    const trail = (await (await fetch(`${stack.baseUrl}/api/fullLoad`)).json()) as {
      sculptures: { sculpture: { name: string; type: string }[] };
      areas: { area: { id: string; name: string }[] };
    };
    const last = trail.areas.area.at(-1)!;
    await page.selectOption("#area-filter", last.id);
    await look();
    const names = await page.locator("#template_content .list-title").allInnerTexts();
    // Both sides are sorted because the page groups its rows by distance while the service has an
    // order of its own. Types are lower-cased to match the area ids.
    expect(names.sort()).toEqual(
      trail.sculptures.sculpture
        .filter((s) => s.type.toLowerCase() === last.id)
        .map((s) => s.name)
        .sort(),
    );
    // The distance bands head the list.
    expect(await page.locator("#template_content .list-header").count()).toBeGreaterThan(0);
    expect(await page.title()).toBe(`Search — ${city.title}`);
    // The area filter is cleared first, so the board is empty only because nothing has been
    // scanned in this app.
    await page.selectOption("#area-filter", "all");
    await page.click("#found-found");
    await go("#Homeboard");
    expect(await text("#template_content .board")).toBe(
      `There are no ${city.items.toLowerCase()} matching your filters.`,
    );
    // The page is shared, so the filter is put back for the tests that follow.
    await page.click("#found-all");
    await look();
  });

  it("shows its partners on the Info page, each with a page of its own", async () => {
    await go("#Info");
    expect(await text(".info .page-title")).toBe(`About the ${city.event} -\n${city.title}`);
    const logos = page.locator(".partner-logos a");
    expect(await logos.evaluateAll((as) => as.map((a) => a.getAttribute("href")))).toEqual(
      city.partners.map(([name]) => `#${name}`),
    );
    await loaded(".partner-logos img");
    for (const [index, [name, title, site]] of city.partners.entries()) {
      // Each round leaves the Info page by clicking a logo, so it has to come back before the next
      // one.
      await go("#Info");
      await page.click(`.partner-logos a >> nth=${index}`);
      await look();
      expect(await page.evaluate(() => location.hash)).toBe(`#${name}`);
      expect(await text(".page-title")).toBe(title);
      expect(await page.getAttribute(".web-link", "data-external")).toBe(site);
      // Only the leading scheme is dropped from the text shown; the slash at the end stays.
      expect(await text(".web-link")).toBe(site.replace(/^https:\/\//, ""));
      expect((await text(".page-text")).length).toBeGreaterThan(10);
      await loaded("#template_content .page-pic");
      expect(await page.title()).toBe(`${title} — ${city.title}`);
    }
  });

  it("names itself in its web app manifest, with icons drawn for it", async () => {
    const manifest = (await (await fetch(`${stack.baseUrl}/manifest.webmanifest`)).json()) as Record<
      string,
      unknown
    >;
    expect([manifest.name, manifest.short_name, manifest.theme_color]).toEqual([
      city.title,
      city.appName,
      city.accent,
    ]);
    const icon = await fetch(`${stack.baseUrl}/icons/icon-192.png`);
    expect([icon.status, icon.headers.get("content-type")]).toEqual([200, "image/png"]);
    // The manifest is fetched, not drawn on a screen, so look() would miss it; it is added by hand
    // for the search below.
    seen.push(JSON.stringify(manifest));
  });

  it("shows none of another event's names anywhere it was looked at", async () => {
    // The page as served is searched too, which covers text in its markup that no screen shows.
    seen.push(await (await fetch(`${stack.baseUrl}/index.html`)).text());
    const shown = seen.join("\n");
    // Guards the loop below: with little or no text gathered, every forbidden word would be absent
    // and the test would pass without proving anything.
    expect(shown.length).toBeGreaterThan(1000);
    for (const word of city.forbidden) {
      // A hit yields the matched text instead of undefined, so the failure shows how the word was
      // written. The demo's list is empty, so for it the loop does nothing.
      expect(new RegExp(`\\b${word}\\b`, "i").exec(shown)?.[0], word).toBeUndefined();
    }
    // A route to a page the trail does not have shows the short note, not another event's page.
    if (city.forbidden.length > 0) {
      // This route is a partner page in the demo, so the check runs only for the city that forbids
      // the demo's names.
      await opened.go("#Nerrow");
      expect(await text("#template_content")).toContain("Sorry, this page could not be found.");
    }
  });
});

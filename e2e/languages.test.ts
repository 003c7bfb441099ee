// The app in the visitor's language, in Chromium against the real service and the demo trail: a German
// browser gets German from the first start, a choice of French on the Info page redraws every screen in
// French and stays after a reload, and the trail is asked for in the language spoken.
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedApp, openApp, openDialog, type Stack, startStack } from "./harness.ts";
import { RTL_LANGUAGE, speakRightToLeft } from "./rtl-catalogue.ts";
import { PHONE, settle, showScanner } from "./screens.ts";

/**
 * The tests share this one service and its browser, while separate contexts keep stored progress
 * and chosen language apart. The German group goes further and shares a single page, so its tests
 * depend on their written order: the first needs the reads of the very first start, the third
 * makes the find that the French board later counts, and the last leaves the page in French.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack fails, stack stays undefined, and the optional call keeps a second error out of
  // the report. stop also scans the service's log and throws on a finding, so this hook can fail
  // even when the tests passed.
  await stack?.stop();
});

const QUERY = "?device=simulated&network=wifi";

/**
 * innerText returns the words as rendered, so styling and visibility affect it, unlike the
 * textContent read elsewhere here. Taking the first match allows selectors such as list headers
 * that fit several elements.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

/** The trail and page reads the page sends from now on, as path and query. */
function trailReads(page: Page): string[] {
  // The caller receives this same array and the listener goes on pushing into it. It must
  // therefore be emptied in place, and trailReads must be called before the navigation whose
  // requests matter.
  const reads: string[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    // The path is cut after /api/ and the query kept: /api/fullLoad?lang=de becomes
    // "fullLoad?lang=de", and a request without a query becomes plain "fullLoad". A request is
    // recorded when it is sent, whether or not an answer comes.
    if (/\/api\/(fullLoad|getPage)/.test(url.pathname))
      reads.push(url.pathname.replace(/^\/api\//, "") + url.search);
  });
  return reads;
}

/** The frame's words: the footer's labels, the filters' and the scan button's names. */
async function frameWords(page: Page) {
  // The function runs inside the page and hands back plain data. A missing scan button or area
  // option gives undefined instead of throwing, so the comparison fails with a readable
  // difference.
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    footer: [...document.querySelectorAll("#footer .footer-bottom a")].map((a) => a.textContent),
    scan: document.getElementById("scan")?.getAttribute("aria-label"),
    filters: [...document.querySelectorAll("#found-filter .segment span")].map((s) => s.textContent),
    allAreas: document.querySelector("#area-filter option")?.textContent,
  }));
}

describe("a German browser", () => {
  let opened: OpenedApp;
  let reads: string[];
  beforeAll(async () => {
    const context = await stack.browser.newContext({ viewport: PHONE, locale: "de-DE" });
    const page = await context.newPage();
    // Listening has to begin before goto, or the first trail read is missed. openApp navigates
    // before it returns its page, too late for this listener, so the same set of helpers is put
    // together here by hand.
    reads = trailReads(page);
    await page.goto(stack.baseUrl + "/index.html" + QUERY);
    await page.waitForFunction(() => "kestovarDevice" in window);
    const idle = () =>
      page.evaluate(() =>
        (window as unknown as { kestovarDevice: { idle(): Promise<void> } }).kestovarDevice.idle(),
      );
    await idle();
    opened = {
      page,
      context,
      idle,
      go: async (route) => {
        // Changing the hash loads no new document, so there is no load event to wait for; idle is
        // what tells that the app has finished. Setting the hash it already has triggers no
        // hashchange.
        await page.evaluate((r) => {
          location.hash = r;
        }, route);
        await idle();
      },
      scan: async (code) => {
        await page.click('[data-action="scan"]');
        await page.evaluate((c) => window.kestovarDevice!.scan(c), code);
        await idle();
      },
      press: async (label) => {
        // The exact match keeps a label such as "OK" from also fitting a longer button name that
        // contains it.
        await openDialog(page).getByRole("button", { name: label, exact: true }).click();
        await idle();
      },
      close: () => context.close(),
    };
  });
  afterAll(async () => {
    await opened?.close();
  });

  it("starts in German: the frame, the sign-in screen, and the trail asked for in German", async () => {
    const { page } = opened;
    expect(await frameWords(page)).toEqual({
      lang: "de",
      dir: "ltr",
      footer: ["Fortschritt", "Suche", "Standort", "Preise", "Info"],
      scan: "Code einer Skulptur scannen",
      filters: ["Alle", "Busse", "Gefunden", "Offen"],
      allAreas: "Alle Busse",
    });
    expect(await text(page, "#template_content #register-tab")).toBe("Registrieren");
    expect(await page.locator("#template_content #register-email").getAttribute("placeholder")).toBe(
      "E-Mail-Adresse *",
    );
    expect(await text(page, "#template_content .small")).toContain(
      "lesen Sie in unserer Datenschutzerklärung.",
    );
    expect(await page.title()).toBe("Anmelden / Registrieren — Kestovar Sculpture Trails");
    // Page reads are filtered out, but the one-element array still proves that the trail was
    // requested once, and that no request without lang=de came before it.
    expect(reads.filter((r) => r.startsWith("fullLoad"))).toEqual(["fullLoad?lang=de"]);
  });

  it("says an alert in German", async () => {
    const { page } = opened;
    // The sign-in form is submitted with nothing filled in, which brings up the alert for required
    // fields.
    await page.click("#template_content #login-tab");
    await page.click('#template_content [data-action="login"]');
    await opened.idle();
    const dialog = openDialog(page);
    expect([
      await dialog.locator(".app-dialog-title").textContent(),
      await dialog.locator(".app-dialog-message").textContent(),
      await dialog.locator("button").allTextContents(),
    ]).toEqual(["Hinweis", "Bitte füllen Sie alle Pflichtfelder aus", ["OK"]]);
    // Closing the alert matters beyond this test, because the next ones go on using the same page.
    await opened.press("OK");
  });

  it("shows Search, a sculpture and a find in German", async () => {
    const { page } = opened;
    await opened.go("#Search");
    await settle(opened);
    expect(await page.title()).toBe("Suche — Kestovar Sculpture Trails");
    expect(await page.locator("#template_content h1").textContent()).toBe("Skulpturen, die nächste zuerst");
    expect(await text(page, "#template_content .distance-note")).toBe(
      "Entfernungen gelten ab dem Stadtzentrum, bis Ihr Standort bekannt ist",
    );
    // The nearest band may be in metres, in kilometres or the open-ended last one. The German form
    // needs a space before the unit: "bis 250 m" passes, "bis 250m" does not.
    expect(await text(page, "#template_content .list-header")).toMatch(/^bis \d+ (m|km)$|^mehr als 40 km$/);
    expect(await page.locator("#template_content .map-link").first().textContent()).toMatch(/^Karte: /);

    await opened.go("#Sculpture/1");
    await settle(opened);
    expect(await text(page, "#template_content .directions")).toBe("Route");
    expect(await page.locator('#template_content [data-type="facebook"] img').getAttribute("alt")).toBe(
      "Auf Facebook teilen",
    );
    expect(await text(page, "#template_content .sculpture-desc")).toMatch(/^Künstler: /);

    // This find stays in the context's storage. The counts of 1 below rely on it being the first,
    // and the French board later relies on it still being there.
    await opened.scan("KST-CG-01");
    await settle(opened);
    expect(await text(page, "#template_content .results-header")).toBe("Glückwunsch, Sie haben gefunden …");
    expect(await text(page, "#template_content #next-stop-count")).toMatch(/^1 von \d+ gefunden$/);
    // The pattern ends in a space, so the announcement must go on after the congratulation.
    expect(await page.locator("#announcer").textContent()).toMatch(/^Glückwunsch, Sie haben gefunden … /);
    await opened.go("#Homeboard");
    expect(await text(page, "#template_content .board-count")).toMatch(/^1 von \d+ gefunden$/);
  });

  it("shows the scanner's dialog in German", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE, locale: "de-DE" });
    try {
      const page = await context.newPage();
      await showScanner(page, stack.baseUrl);
      expect(await text(page, ".code-scanner-title")).toBe("Scannen Sie den Code an der Skulptur");
      expect(await text(page, ".code-scanner-note")).toBe(
        "Die Kamera ist nicht verfügbar. Geben Sie den Code ein, der unter dem QR-Code steht.",
      );
      expect(await page.locator(".code-scanner button").allTextContents()).toEqual(["OK", "Abbrechen"]);
      await page.fill(".code-scanner-field", "NO-SUCH-CODE");
      await page.press(".code-scanner-field", "Enter");
      // The field is marked invalid once the code is refused; waiting for that keeps the next
      // check from reading the earlier camera note.
      await page.waitForSelector('.code-scanner-field[aria-invalid="true"]');
      expect(await text(page, ".code-scanner-note")).toBe(
        "Keine Skulptur hat den Code „NO-SUCH-CODE“. Prüfen Sie den Code und versuchen Sie es erneut.",
      );
    } finally {
      await context.close();
    }
  });

  it("switches to French on the Info page: every screen redrawn in French, kept after a reload", async () => {
    const { page } = opened;
    await opened.go("#Info");
    await settle(opened);
    // A locator is looked up afresh at each use. After the switch the menu is called "Langue", so
    // this one no longer matches and a new one is needed to read the value.
    const choice = page.getByRole("combobox", { name: "Sprache" });
    expect(await choice.locator("option").allTextContents()).toEqual([
      "English",
      "Deutsch",
      "Français",
      "Español",
    ]);
    // Dropping the earlier reads leaves just those caused by the switch: the trail first, then the
    // Info page that is open.
    reads.length = 0;
    await choice.selectOption("fr");
    await opened.idle();
    const french = {
      lang: "fr",
      dir: "ltr",
      footer: ["Progression", "Recherche", "Position", "Récompenses", "Infos"],
      scan: "Scanner le code d’une sculpture",
      filters: ["Tous", "Bus", "Trouvées", "À trouver"],
      allAreas: "Tous les bus",
    };
    expect(await frameWords(page)).toEqual(french);
    expect(await text(page, "#template_content .page-title")).toBe(
      "À propos de ORVANE -\nKestovar Sculpture Trails",
    );
    expect(await page.getByRole("combobox", { name: "Langue" }).inputValue()).toBe("fr");
    expect(reads).toEqual(["fullLoad?lang=fr", "getPage/Info?lang=fr"]);

    /** Each screen in French, as it shows now and after the reload. */
    const everyScreen = async () => {
      const seen: Record<string, string> = {};
      for (const [route, selector] of [
        ["#Search", "#template_content h1"],
        ["#Sculpture/1", "#template_content .directions"],
        ["#Homeboard", "#template_content .board-count"],
        ["#Awards", "#template_content .list-header"],
        ["#LoginRegister", "#template_content #login-tab"],
        ["#Results/1|", "#template_content .results-header"],
        ["#GoogleMap/0|0|0", "#map .map-show-me"],
      ] as const) {
        await opened.go(route);
        await settle(opened);
        // The map's button is checked by its accessible name, not its visible text. A missing
        // label becomes an empty string, which fails the comparison.
        seen[route] = route.startsWith("#GoogleMap")
          ? ((await page.locator(selector).getAttribute("aria-label")) ?? "")
          : await text(page, selector);
      }
      // The title belongs to the last route visited, the map, hence "Carte" in the expected
      // values; reordering the routes would change it.
      seen.title = await page.title();
      return seen;
    };
    // The board pattern wants a no-break space before the colon, as French sets it, and the count
    // of 1 from the earlier scan. Awards may open with either its unlocked or its locked heading.
    const shown = {
      "#Search": "Sculptures, la plus proche d’abord",
      "#Sculpture/1": "Itinéraire",
      "#Homeboard": expect.stringMatching(/^Trouvées\u00a0: 1 sur \d+$/),
      "#Awards": expect.stringMatching(/^Récompenses (débloquées|verrouillées)$/),
      "#LoginRegister": "Connexion",
      "#Results/1|": "Félicitations, vous avez trouvé…",
      "#GoogleMap/0|0|0": "Montrer où je suis",
      title: "Carte — Kestovar Sculpture Trails",
    };
    expect(await everyScreen()).toEqual(shown);

    // The browser's language is still de-DE, so French after this restart has to come from the
    // stored choice. The new document needs both waits again before it is read.
    await page.reload();
    await page.waitForFunction(() => "kestovarDevice" in window);
    await opened.idle();
    expect(await frameWords(page)).toEqual(french);
    expect(await everyScreen()).toEqual(shown);
  });
});

describe("an English browser", () => {
  it("starts in English and asks for the trail as it always has, with no language", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      const reads = trailReads(page);
      await page.goto(stack.baseUrl + "/index.html" + QUERY);
      await page.waitForFunction(() => "kestovarDevice" in window);
      await page.evaluate(() => window.kestovarDevice!.idle());
      expect((await frameWords(page)).lang).toBe("en");
      // Exact equality checks the order and the absence of a query: a German start sends
      // "fullLoad?lang=de", an English one plain "fullLoad".
      expect(reads).toEqual(["fullLoad", "getPage/Info"]);
    } finally {
      await context.close();
    }
  });
});

describe("a right-to-left catalogue", () => {
  it("lays the frame and the pages out mirrored", async () => {
    const opened = await openApp(stack, QUERY, PHONE);
    try {
      const { page } = opened;
      await opened.go("#Search");
      await settle(opened);
      // The position has to be measured before the language changes, since the same element is
      // measured again afterwards.
      const before = await page.locator("#scan").boundingBox();
      await speakRightToLeft(page);
      await settle(opened);
      expect(
        await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      ).toEqual([RTL_LANGUAGE, "rtl"]);
      // The scan button moves from the start of the status bar on the left to its start on the right.
      const after = await page.locator("#scan").boundingBox();
      expect(before!.x).toBeLessThan(PHONE.width / 2);
      // x is the button's left edge, so a value past the middle puts the whole button in the right
      // half.
      expect(after!.x).toBeGreaterThan(PHONE.width / 2);
      // A list row's text starts at the right, beside its picture on the right.
      const row = await page.evaluate(() => {
        const item = document.querySelector("#template_content .list-item")!;
        const pic = item.querySelector(".list-pic")!.getBoundingClientRect();
        const textBox = item.querySelector(".list-text")!.getBoundingClientRect();
        return { picRight: pic.right, textRight: textBox.right };
      });
      // Right edges tell the order apart: with the picture ending at 350 and the text at 290, the
      // picture is on the right. In a left-to-right row the text would end further right.
      expect(row.picRight).toBeGreaterThan(row.textRight);
    } finally {
      await opened.close();
    }
  });
});

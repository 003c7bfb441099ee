// Every page drawn in Chromium from the demo trail, through the simulated phone: texts, named elements,
// links, both filters, the Info buttons, locked awards, the picture rules. Screenshots go to
// test-results/screens/ at 360 by 640.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedApp, openApp, type Stack, startStack } from "./harness.ts";

const SHOTS = "test-results/screens";
/**
 * The headings the list may show. Which of them appear depends on the position set, so the test
 * checks membership in this list and not the full set.
 */
const BANDS = [
  "up to 250m",
  "up to 500m",
  "up to 1km",
  "up to 5km",
  "up to 10km",
  "up to 20km",
  "up to 30km",
  "up to 40km",
  "40km+",
];

/**
 * The part of the simulated phone these tests drive: scan hands over a code, position sets the
 * place, and opened gathers the addresses the app asked to open outside.
 */
type Sim = { scan(text: string): void; position(lat: number, lng: number): void; opened: string[] };
/**
 * Types the two globals the tests reach into. The app's state is read for expected values and in
 * places changed directly, so these shapes must follow the app's own.
 */
type Win = Window & {
  kestovar: {
    app: Record<string, unknown> & {
      exhibits: Array<Record<string, unknown>>;
      user: Record<string, unknown>;
    };
  };
  kestovarDevice: Sim;
};

/**
 * One app instance runs through the whole file and the tests build on each other: the scan in the
 * fourth supplies the finds that the filters and awards expect later. Reordering them or running
 * one alone changes the outcome.
 */
let stack: Stack;
let opened: OpenedApp;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack = await startStack();
  opened = await openApp(stack, "?device=simulated&network=wifi");
  page = opened.page;
});
afterAll(async () => {
  // The page's context is closed before the stack that serves it; the optional calls cover a setup
  // that failed halfway.
  await opened?.close();
  await stack?.stop();
});

/** Waits for the event loop, then for the page's pictures (those not left to load lazily), then for their handlers. */
async function settle(): Promise<void> {
  // Lets the route change be handled first; otherwise the pictures checked next could still be
  // those of the previous page.
  await opened.idle();
  // A failed picture is complete as well, so a broken address does not hang the wait, and a page
  // without pictures passes at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>("#template_content img")].every(
      (i) => i.complete || i.loading === "lazy",
    ),
  );
  // Load and error handlers may still change the layout or the sources after the pictures have
  // finished.
  await opened.idle();
}

async function go(route: string): Promise<void> {
  // Changes the hash within the running app, so its state survives. Setting the hash it already
  // has fires no event and redraws nothing.
  await page.evaluate((r) => {
    location.hash = r;
  }, route);
  await settle();
}

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
const text = (selector: string) => page.locator(selector).first().innerText();
const texts = (selector: string) => page.locator(selector).allInnerTexts();
/**
 * A missing attribute is given as an empty string, so it shows up in a comparison instead of being
 * dropped.
 */
const attrs = (selector: string, name: string) =>
  page.locator(selector).evaluateAll((els, n) => els.map((e) => e.getAttribute(n) ?? ""), name);
/**
 * Answers for the present moment without waiting, and gives false when nothing matches, so callers
 * let the page settle first.
 */
const shown = (selector: string) => page.locator(selector).first().isVisible();
/**
 * Copies the list out of the page. It keeps growing over the tests, so later ones compare its last
 * entry or its length.
 */
const openedUrls = () => page.evaluate(() => [...(window as unknown as Win).kestovarDevice.opened]);
/**
 * The browser gives computed colours in rgb() form, which is why the two constants below are
 * written that way.
 */
const background = () =>
  page.evaluate(() => getComputedStyle(document.getElementById("content")!).backgroundColor);
const selectedTabs = () => page.locator("#footer a.selected").evaluateAll((els) => els.map((e) => e.id));
const RED = "rgb(236, 52, 46)";
const WHITE = "rgb(255, 255, 255)";

describe("the screens", () => {
  it("the first start ends on the sign-in screen, Register shown, over the frame", async () => {
    await settle();
    // The first screen is drawn without a route, so the hash is still empty.
    expect(await page.evaluate(() => location.hash)).toBe("");
    expect(await text("#header")).toContain("ORVANE");
    expect(await text("#header")).toContain("Kestovar Sculpture Trails");
    expect(await texts("#area-filter option")).toEqual([
      "All Buses",
      "Castlegate",
      "Wharfside",
      "Parkmoor",
      "Hillbrook",
    ]);
    expect(await page.inputValue("#area-filter")).toBe("all");
    expect(await page.getAttribute("#found-all", "aria-pressed")).toBe("true");
    // Awards is left out by the :visible part of the selector, and the check after this one
    // confirms that it is hidden.
    expect(await texts("#footer .footer-bottom a:visible")).toEqual([
      "Progress",
      "Search",
      "Location",
      "Info",
    ]);
    expect(await shown("#footer-awards")).toBe(false);

    expect(await text("#login-tab")).toBe("Login");
    expect(await text("#register-tab")).toBe("Register");
    expect(await shown("#register-page")).toBe(true);
    expect(await shown("#login-page")).toBe(false);
    expect(await attrs("#register-page input.field", "placeholder")).toEqual([
      "Full Name",
      "Email Address *",
      "Password *",
      "Confirm Password *",
    ]);
    expect(await page.isChecked("#register-subscribe")).toBe(true);
    const register = await text("#register-page");
    for (const line of [
      "If you choose to skip registration just now, you can find the option to Login and Register through the information page.",
      "* Please note, you can only be logged in on one device at a time.",
      "I would like to stay up to date with news from Tressane and Larkmoor.",
      "Privacy Policy",
    ]) {
      expect(register).toContain(line);
    }
    expect(await background()).toBe(WHITE);
    expect(await selectedTabs()).toEqual([]);
    await shot("01-LoginRegister");

    // The policy opens outside the app: its address is recorded by the phone while the hash stays
    // as it was. Nothing has been opened before, so the whole list can be compared.
    await page.click("text=Privacy Policy");
    await opened.idle();
    const privacy = await page.getAttribute("#register-page .web-link", "data-external");
    expect(await openedUrls()).toEqual([privacy]);
    expect(await page.evaluate(() => location.hash)).toBe("");

    await page.click("#login-tab");
    await opened.idle();
    expect(await shown("#login-page")).toBe(true);
    expect(await attrs("#login-page input.field", "placeholder")).toEqual(["Email Address *", "Password *"]);
    expect(await texts("#login-page .button")).toEqual(["Login", "Forgotten Password"]);
  });

  it("Skip leads to the progress board: every sculpture a placeholder, on white", async () => {
    // The previous test left the Login tab in front, and the button that skips registration is
    // taken from the Register page.
    await page.click("#register-tab");
    await opened.idle();
    expect(await shown("#register-page")).toBe(true);
    expect(await shown("#login-page")).toBe(false);
    await page.click("#register-page a.button");
    await settle();
    expect(await page.evaluate(() => location.hash)).toBe("#Homeboard");
    // Nothing has been found yet: 40 pictures and no link, because a sculpture on the board
    // becomes a link once it is found.
    expect(await page.locator(".board img.board-pic").count()).toBe(40);
    expect(await page.locator(".board a").count()).toBe(0);
    expect(await selectedTabs()).toEqual(["footer-home-link"]);
    // The current tab is marked by a class, by its picture and by aria-current, and the three must
    // agree.
    expect(await page.getAttribute("#footer-home", "src")).toBe("images/progress_selected.png");
    expect(await page.getAttribute("#footer-home-link", "aria-current")).toBe("page");
    expect(await background()).toBe(WHITE);
    expect(await shown("#loading")).toBe(false);
    await shot("02-Homeboard");
  });

  it("the sculpture list is nearest first under distance bands", async () => {
    // The position is set before the list is opened, so that the distances can be worked out from
    // it.
    await page.evaluate(() => (window as unknown as Win).kestovarDevice.position(53.8012, -1.5515));
    await page.waitForTimeout(400);
    await page.click("#footer-search-link");
    await settle();
    expect(await page.evaluate(() => location.hash)).toBe("#Search");
    expect(await page.locator(".list-item").count()).toBe(40);
    const headers = await texts(".list-header");
    expect(headers.length).toBeGreaterThan(0);
    // Known bands, none of them twice. A repeated heading would mean that the sculptures of one
    // band are split up in the list.
    for (const h of headers) expect(BANDS).toContain(h);
    expect(new Set(headers).size).toBe(headers.length);
    for (const href of await attrs(".list-item .list-text", "href"))
      expect(href).toMatch(/^#Sculpture\/\d+$/);
    // Latitude, longitude and a 1, with a closing bar after it. The links on the results page end
    // without that bar.
    for (const href of await attrs(".list-item .list-link", "href"))
      expect(href).toMatch(/^#GoogleMap\/[-\d.]+\|[-\d.]+\|1\|$/);
    // The map icon is the link's own picture, 34 px square in a 44 px square hit area, and it is named.
    const icon = await page
      .locator(".list-item .list-link")
      .first()
      .evaluate((link) => {
        const box = link.getBoundingClientRect();
        const style = getComputedStyle(link);
        return [style.backgroundImage.startsWith("url("), style.backgroundSize, box.width, box.height];
      });
    expect(icon).toEqual([true, "34px 34px", 44, 44]);
    // Each map link is named for its row's sculpture, and reads so.
    // (Rows out of view are not drawn, so their text is read from the page, not from the screen.)
    const titles = await page
      .locator(".list-item .list-title")
      .evaluateAll((els) => els.map((el) => el.textContent ?? ""));
    const mapLinks = await page
      .locator(".list-item .map-link")
      .evaluateAll((links) => links.map((link) => link.textContent));
    expect(mapLinks).toEqual(titles.map((title) => `Map: ${title}`));
    expect(await page.getByRole("link", { name: `Map: ${titles[0]}`, exact: true }).count()).toBe(1);
    // Taken from the app's own array, which is itself kept in the order of distance. The sort
    // works on a copy, since sorting in place would make the comparison pass by itself.
    const distances = await page.evaluate(() =>
      (window as unknown as Win).kestovar.app.exhibits.map((s) => Number(s.distance)),
    );
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(await selectedTabs()).toEqual(["footer-search-link"]);
    expect(await background()).toBe(RED);
    await shot("03-Search");
  });

  it("a scan of a shared code lists both sculptures, their map links ending in |1", async () => {
    // The scanner is started first and the code handed over afterwards, as the simulated reading
    // answers a scan under way.
    await page.click("#scan");
    await opened.idle();
    await page.evaluate(() => (window as unknown as Win).kestovarDevice.scan("KST-CG-07"));
    await settle();
    // One code stands for two sculptures, so the route carries both ids, 7 and 8, with a bar after
    // each.
    expect(await page.evaluate(() => location.hash)).toBe("#Results/7|8|");
    expect(await text("#template_content .list-header")).toBe("Congratulations, you've found...");
    expect(await texts(".results-list .list-title")).toEqual(["Twin Towers I", "Twin Towers II"]);
    for (const href of await attrs(".results-list .list-item .list-link", "href"))
      expect(href).toMatch(/\|1$/);
    expect(await selectedTabs()).toEqual([]);
    await shot("04-Results");
  });

  it("the Sculpture page shows the picture, the description lines, the share icons and the found mark", async () => {
    // Opens the first row of the scan's results, so this test needs the page the previous one
    // ended on.
    await page.click(".list-item .list-text >> nth=0");
    await settle();
    expect(await page.evaluate(() => location.hash)).toBe("#Sculpture/7");
    // The expected texts come from the app's data and not from literals, so the test checks how
    // the page uses a sculpture, not what the demo trail says.
    const sculpture = await page.evaluate(
      () => (window as unknown as Win).kestovar.app.exhibits.find((s) => s.sculpture_id === 7)!,
    );
    expect(await text(".sculpture-name")).toBe(sculpture.name);
    const desc = await text(".sculpture-desc");
    expect(desc).toContain(`Artist: ${sculpture.artist}`);
    expect(desc).toContain(`School: ${sculpture.school_name}`);
    expect(desc).toContain(`Sponsor: ${sculpture.sponsor_name}`);
    expect(desc).toContain(`Location: ${sculpture.location_name}`);
    // Compared as a list, so the order School, Sponsor, Location counts too.
    expect(await attrs(".sculpture-desc a", "href")).toEqual([
      "#School/7",
      "#Sponsor/7",
      `#GoogleMap/${sculpture.latitude}|${sculpture.longitude}|1`,
    ]);
    // The picture's address is absolute and points at the service, unlike the app's own icons,
    // which are relative.
    expect(await page.getAttribute("#sculpture-exhibit", "data-img")).toBe(
      `${stack.baseUrl}/images/sculptures/large/${sculpture.image_url}`,
    );
    expect(await attrs("[data-action=showSocial]", "data-type")).toEqual([
      "facebook",
      "twitter",
      "instagram",
    ]);
    expect(await page.getAttribute(".found-mark img", "src")).toBe("images/1-icon.png");
    // The picture block takes the holder's height once the picture is in.
    const heights = await page.evaluate(() => [
      document.getElementById("sculpture")!.offsetHeight,
      document.getElementById("sculpture-exhibit")!.offsetHeight,
    ]);
    expect(heights[0]).toBe(heights[1]);
    expect(heights[0]).not.toBe(255);
    await shot("05-Sculpture");

    await page.click(".side-pics button.pic-button");
    await opened.idle();
    // The sponsor's web address is kept in sponsor_description, and a tap on the sponsor's picture
    // opens it.
    expect((await openedUrls()).at(-1)).toBe(sculpture.sponsor_description);

    await page.click(".sculpture-desc a >> nth=0");
    await settle();
    expect(await page.evaluate(() => location.hash)).toBe("#School/7");
    expect(await text(".page-title")).toBe(sculpture.school_name);
    await shot("06-School");

    await go("#Sponsor/7");
    expect(await text(".page-title")).toBe(sculpture.sponsor_name);
    await shot("07-Sponsor");
  });

  it("both filters redraw the list and the board in place", async () => {
    await go("#Search");
    await page.click("#found-found");
    await settle();
    // The two sculptures found by the scan are the whole list under this filter.
    expect(await texts(".list-title")).toEqual(["Twin Towers I", "Twin Towers II"]);
    expect(await page.getAttribute("#found-found", "aria-pressed")).toBe("true");
    expect(await page.getAttribute("#found-all", "aria-pressed")).toBe("false");
    // The filters combine: both finds lie in Castlegate, so found together with Wharfside leaves
    // nothing and the message takes the list's place.
    await page.selectOption("#area-filter", "wharfside");
    await settle();
    expect(await text("#template_content .list")).toBe("There are no sculptures matching your filters.");
    expect(await page.locator("#template_content .list-item").count()).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe("#Search");

    await go("#Homeboard");
    // The filters carry over from the list to the board, which is why it is empty before a filter
    // is touched here.
    expect(await text("#template_content .board")).toBe("There are no buses matching your filters.");
    await page.selectOption("#area-filter", "castlegate");
    await settle();
    expect(await attrs(".board a", "href")).toEqual(["#Sculpture/7", "#Sculpture/8"]);
    await page.click("#found-unfound");
    await settle();
    expect(await page.locator(".board a").count()).toBe(0);
    // With found the area showed 2 links, with unfound it shows 8 placeholders, so the two
    // settings split its 10 sculptures between them.
    expect(await page.locator(".board img.board-pic").count()).toBe(8);

    // Puts the filters back for the tests that follow. The board is whole again: 2 links and 38
    // placeholders make 40.
    await page.selectOption("#area-filter", "all");
    await page.click("#found-all");
    await settle();
    expect(await page.locator(".board a").count()).toBe(2);
    expect(await page.locator(".board > *").count()).toBe(40);
  });

  it("the Info page shows Login / Register while signed out, Logout while signed in, and leads to the partners", async () => {
    await page.click("#footer-info-link");
    await settle();
    expect(await text(".info .page-title")).toBe("About the ORVANE -\nKestovar Sculpture Trails");
    expect(await shown("#login")).toBe(true);
    expect(await text("#login")).toBe("Login / Register");
    expect(await shown("#logout")).toBe(false);
    expect(await attrs(".partner-logos a", "href")).toEqual(["#Nerrow", "#Calvix", "#Durnholt"]);
    expect((await text("#info-page")).length).toBeGreaterThan(50);
    const heights = await page.evaluate(() => [
      document.getElementById("info-page")!.offsetHeight,
      document.getElementById("content")!.clientHeight,
    ]);
    // The text block fills the content area less 100 pixels: an area 500 high gives a block of
    // 400.
    expect(heights[0]).toBe(heights[1] - 100);
    expect(await background()).toBe(RED);
    await shot("08-Info");

    for (const [index, partner] of ["Nerrow", "Calvix", "Durnholt"].entries()) {
      // The click in the previous round led to a partner's page, so each round starts from Info
      // again.
      await go("#Info");
      await page.click(`.partner-logos a >> nth=${index}`);
      await settle();
      expect(await page.evaluate(() => location.hash)).toBe("#" + partner);
      expect(await text(".page-title")).toBe(partner);
      const site = (await page.getAttribute(".web-link", "data-external")) ?? "";
      expect(site).toMatch(/^https?:\/\//);
      expect(await text(".web-link")).toBe(site.replace(/^https?:\/\//, ""));
      await page.click(".web-link");
      await opened.idle();
      expect((await openedUrls()).at(-1)).toBe(site);
      expect(await page.evaluate(() => location.hash)).toBe("#" + partner);
      // The numbers continue from the Info picture: index 0 gives "09", padded so that the files
      // sort in order, and index 2 gives "11".
      await shot(`${String(9 + index).padStart(2, "0")}-${partner}`);
    }

    await page.evaluate(() => {
      // The user is put straight into the app's state, without an account or a request. The page
      // does not follow by itself; going to Info from the last partner's page draws it anew.
      (window as unknown as Win).kestovar.app.user = {
        user_id: "5",
        firstname: "Ada",
        email: "a@b.example",
        subscribe: 1,
      };
    });
    await go("#Info");
    expect(await shown("#logout")).toBe(true);
    expect(await shown("#login")).toBe(false);
    // Signs out again the same way, so the later tests do not run as this user.
    await page.evaluate(() => {
      (window as unknown as Win).kestovar.app.user = { user_id: 0, firstname: "", email: "", subscribe: "" };
    });
  });

  it("the awards list links unlocked awards only; the Reward page offers Redeem", async () => {
    await go("#Awards");
    expect(await texts(".list-header")).toEqual(["Awards that are unlocked", "Awards that are locked"]);
    // Selects links that have an address, so a locked award passes as long as its row carries
    // none.
    const unlocked = await page
      .locator(".list-item-award a[href]")
      .evaluateAll((els) =>
        els.map((e) => [e.getAttribute("href"), e.querySelector(".list-title")?.textContent]),
      );
    expect(unlocked).toEqual([["#Reward/1", "First Find"]]);
    expect(await page.locator(".list-item-award").count()).toBe(8);
    // One open padlock and seven closed ones account for the eight awards, the unlocked one first.
    expect(await attrs(".list-item-award .list-link img", "src")).toEqual([
      "images/1-padlock.png",
      ...Array(7).fill("images/0-padlock.png"),
    ]);
    // A tap on a locked award must lead nowhere, so the hash stays on the list.
    await page.click("text=Trail Starter");
    await opened.idle();
    expect(await page.evaluate(() => location.hash)).toBe("#Awards");
    expect(await selectedTabs()).toEqual(["footer-awards-link"]);
    await shot("12-Awards");

    await page.click("text=First Find");
    await settle();
    expect(await page.evaluate(() => location.hash)).toBe("#Reward/1");
    expect(await text(".page-title")).toBe("First Find");
    expect(await shown("[data-action=redeemReward]")).toBe(true);
    expect(await shown(".redeemed-line")).toBe(false);
    await shot("13-Reward");
  });

  it("the map page holds the map area, highlights Location and keeps the accent colour", async () => {
    await page.click("#footer-map-link");
    await settle();
    // The footer link carries 0|0 in place of a sculpture's coordinates, and no trailing 1.
    expect(await page.evaluate(() => location.hash)).toBe("#GoogleMap/0|0");
    expect(await page.locator("#template_content #map").count()).toBe(1);
    expect(await selectedTabs()).toEqual(["footer-map-link"]);
    expect(await background()).toBe(RED);
    await page.waitForTimeout(300);
    await shot("14-GoogleMap");
  });

  it("pictures that fail are removed or stood in for; a sponsor address that is not http(s) opens nothing", async () => {
    // Alters the sculpture held by the app, not the service's data. The change shows once a route
    // is drawn again, and it stays for the rest of the file.
    await page.evaluate(() => {
      const s = (window as unknown as Win).kestovar.app.exhibits.find((e) => e.sculpture_id === 7)!;
      Object.assign(s, {
        image_url: "missing.png",
        thumb_url: "missing.png",
        sponsor_description: "javascript:alert(1)",
      });
    });
    await go("#Sculpture/7");
    await page.waitForFunction(() =>
      document.querySelector<HTMLImageElement>(".sculpture-pic")?.src.endsWith("placeholder-big.png"),
    );
    // The stand-in loads as the picture would: the block then fits the holder.
    await page.waitForFunction(
      () =>
        document.getElementById("sculpture")!.offsetHeight ===
        document.getElementById("sculpture-exhibit")!.offsetHeight,
      null,
      { timeout: 5000 },
    );
    expect(await page.evaluate(() => document.getElementById("sculpture")!.offsetHeight)).toBeGreaterThan(
      255,
    );
    await settle();
    // Earlier tests have opened addresses already, so the length before and after the tap tells
    // whether one was added.
    const before = (await openedUrls()).length;
    await page.click(".side-pics button.pic-button");
    await opened.idle();
    expect((await openedUrls()).length).toBe(before);

    await go("#Results/7|");
    // In a list the failed picture is taken out altogether, while its frame remains and keeps its
    // place in the row.
    await page.waitForFunction(() => document.querySelectorAll(".list-pic img").length === 0);
    expect(await page.locator(".list-pic").count()).toBe(1);
  });

  it("runs no inline script: a strict policy and no inline handlers", async () => {
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', "content");
    expect(policy).toContain("script-src 'self'");
    // Looks through the elements on the page as it stands now for attributes that begin with "on",
    // the form inline handlers take. Listeners added by script leave no such attribute.
    const inline = await page.evaluate(
      () =>
        [...document.querySelectorAll("*")].filter((e) =>
          [...e.attributes].some((a) => a.name.startsWith("on")),
        ).length,
    );
    expect(inline).toBe(0);
  });
});

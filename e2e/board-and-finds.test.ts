// The progress board, the named links and the footer as a screen reader and a finger meet them, and a find
// that leads on: on the demo trail at 390 by 844.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedApp, openApp, type Stack, startStack } from "./harness.ts";
import { PHONE, settle } from "./screens.ts";

/**
 * One stack serves every block below. Each block or test opens its own app on it, so a find made
 * in one is not counted in another: the counts start again from "1 of 40 found".
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The optional call keeps a failed start readable: if startStack threw, stack is still undefined,
// and a plain call would add a second error.
afterAll(async () => {
  await stack?.stop();
});

const QUERY = "?device=simulated&network=wifi";

/** Bell Ringer's own spot on the demo trail. */
const AT_BELL_RINGER = [53.802495, -1.54615] as const;

/**
 * The part of the page's simulated device that these tests use. It is a type for code run inside
 * the browser; no such object exists on the test's side.
 */
type Handle = { position(lat: number, lng: number): void; haptics: string[] };
/**
 * Copies the haptics list inside the page, so the result is a snapshot that later taps do not
 * change.
 */
const device = (page: Page) =>
  page.evaluate(() => ({
    haptics: [...(window as unknown as { kestovarDevice: Handle }).kestovarDevice.haptics],
  }));

/**
 * Puts the simulated device at a latitude and longitude. The pair is passed as an argument because
 * the function runs in the browser, where it cannot see the test's variables.
 */
async function standAt(opened: OpenedApp, [lat, lng]: readonly [number, number]) {
  await opened.page.evaluate(
    ([la, ln]) => (window as unknown as { kestovarDevice: Handle }).kestovarDevice.position(la!, ln!),
    [lat, lng],
  );
  // Setting the position and the app knowing it are separate steps. A scan made before the second
  // would show the count alone, as the test with the position unknown expects.
  await opened.page.waitForFunction(
    () => (window as unknown as { kestovar: { app: { positionKnown: boolean } } }).kestovar.app.positionKnown,
  );
}

describe("a board that speaks", () => {
  let opened: OpenedApp;
  beforeAll(async () => {
    opened = await openApp(stack, QUERY, PHONE);
    // One scan before the board opens gives both kinds of tile: one found and 39 not found. The
    // two tests only read the page, so they can share it in either order.
    await opened.scan("KST-CG-01");
    await opened.go("#Homeboard");
    await settle(opened);
  });
  afterAll(async () => {
    await opened?.close();
  });

  it("is a list headed by its count, each tile called by its sculpture and whether it is found", async () => {
    const { page } = opened;
    const board = page.getByRole("list", { name: "1 of 40 found" });
    expect(await board.count()).toBe(1);
    expect(await page.getByRole("heading", { name: "1 of 40 found", level: 1 }).count()).toBe(1);
    expect(await board.getByRole("listitem").count()).toBe(40);
    const found = board.getByRole("link", { name: "The Gatekeeper, found", exact: true });
    expect(await found.getAttribute("href")).toBe("#Sculpture/1");
    // The found tile's picture has the sculpture's name as its text.
    expect(await found.locator("img").getAttribute("alt")).toBe("The Gatekeeper");
    // A tile not yet found has no link, so its picture's alternative text must carry both the name
    // and the state.
    expect(await board.getByRole("img", { name: "Bell Ringer, not found yet", exact: true }).count()).toBe(1);
    // No tile is nameless or says only its state.
    const names = await board.getByRole("listitem").evaluateAll((items) =>
      items.map((item) => {
        // Takes the name from where each kind of tile keeps it: the link's label when found, the
        // picture's alternative text when not.
        const link = item.querySelector("a");
        return link ? link.getAttribute("aria-label") : item.querySelector("img")!.alt;
      }),
    );
    // A missing label becomes an empty string, which fails the pattern, so a nameless tile stays
    // in the filtered list and shows up in the failure.
    expect(names.filter((n) => !/^.+, (found|not found yet)$/.test(n ?? ""))).toEqual([]);
    expect(new Set(names).size).toBe(40);
  });

  it("looks as it did: six pictures to a row, no names drawn", async () => {
    const { page } = opened;
    const rows = await page.locator(".board-tile").evaluateAll((tiles) => {
      // Tops are rounded so that fractions of a pixel do not split a row. The count is of tiles
      // level with the first one, which is the length of the top row.
      const tops = tiles.map((t) => Math.round(t.getBoundingClientRect().top));
      return tops.filter((top) => top === tops[0]).length;
    });
    expect(rows).toBe(6);
    // Alternative text is not part of innerText, so an empty result means that no name is drawn
    // even though every picture has one.
    expect((await page.locator(".board").innerText()).trim()).toBe("");
  });
});

describe("named links and one footer", () => {
  let opened: OpenedApp;
  beforeAll(async () => {
    opened = await openApp(stack, QUERY, PHONE);
    await opened.go("#Search");
    await settle(opened);
  });
  afterAll(async () => {
    await opened?.close();
  });

  it("each row's map link is named for its sculpture and still shows only the map picture", async () => {
    const { page } = opened;
    const link = page.getByRole("link", { name: "Map: The Gatekeeper", exact: true });
    expect(await link.count()).toBe(1);
    const drawn = await link.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // A range round the link's contents measures the text itself, apart from the link's own box.
      // A width or height of zero makes the area zero, so the text counts as not drawn while it
      // still names the link.
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      return {
        size: [box.width, box.height],
        picture: getComputedStyle(el).backgroundImage.startsWith("url("),
        textDrawn: text.width * text.height > 0,
      };
    });
    expect(drawn).toEqual({ size: [44, 44], picture: true, textDrawn: false });
  });

  it("each footer tab is one link, read once, and the table is no table to assistive technology", async () => {
    const { page } = opened;
    const footer = page.locator("#footer");
    expect(await footer.getByRole("table").count()).toBe(0);
    expect(await footer.getByRole("link").evaluateAll((links) => links.map((l) => l.textContent))).toEqual([
      "Progress",
      "Search",
      "Location",
      "Info",
    ]);
    // By keyboard, the four labels and nothing else.
    await page.locator("#footer-home-link").focus();
    // The focused id is read before each Tab, so the first entry is the link focused by hand and
    // three presses account for the rest. Any extra focusable element between the labels would
    // push a later one out of the four.
    const focused: string[] = [];
    for (let i = 0; i < 4; i++) {
      focused.push(await page.evaluate(() => document.activeElement?.id ?? ""));
      await page.keyboard.press("Tab");
    }
    expect(focused).toEqual([
      "footer-home-link",
      "footer-search-link",
      "footer-map-link",
      "footer-info-link",
    ]);
  });

  // The first value builds the element ids, footer-home and footer-home-link for "home"; the
  // second is the hash expected after the tap.
  it.each([
    ["home", "#Homeboard"],
    ["search", "#Search"],
    ["map", "#GoogleMap/0|0"],
    ["info", "#Info"],
  ])(
    "the %s tab is one target of at least 44 by 44 over picture and label; a tap on its picture goes to %s",
    async (tab, route) => {
      const { page } = opened;
      const target = await page.evaluate((name) => {
        const label = document.getElementById(`footer-${name}-link`)!;
        const picture = document.getElementById(`footer-${name}`)!;
        const box = label.getBoundingClientRect();
        const pic = picture.getBoundingClientRect();
        // Gives the topmost element at the centre of a box. Both calls use viewport coordinates,
        // so no scroll offset is needed.
        const at = (r: DOMRect) => document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return {
          size: box.width >= 44 && box.height >= 44,
          covers:
            box.top <= pic.top && box.bottom >= pic.bottom && box.left <= pic.left && box.right >= pic.right,
          pictureTap: at(pic) === label,
          labelTap: at(box) === label || label.contains(at(box)),
        };
      }, tab);
      expect(target).toEqual({ size: true, covers: true, pictureTap: true, labelTap: true });
      // Starts from a route that is none of the four targets, so the hash checked at the end can
      // only come from the tap.
      await opened.go("#Sculpture/1");
      // A finger on the picture: whatever lies on top there takes it.
      const picture = await page.locator(`#footer-${tab}`).boundingBox();
      // Clicks at bare coordinates, because a click through the picture's locator would wait for
      // the picture itself to receive it, and here the link lies on top.
      await page.mouse.click(picture!.x + picture!.width / 2, picture!.y + picture!.height / 2);
      await settle(opened);
      expect(await page.evaluate(() => location.hash)).toBe(route);
    },
  );
});

describe("a find leads on", () => {
  it("below the finds: the count, and the nearest sculpture still to find with its distance, leading to its page", async () => {
    const opened = await openApp(stack, QUERY, PHONE);
    const { page } = opened;
    try {
      // The position has to be known before the scan for the page to name a nearest sculpture and
      // its distance.
      await standAt(opened, AT_BELL_RINGER);
      await opened.scan("KST-CG-01");
      await settle(opened);
      const block = page.locator(".next-stop");
      expect(await block.locator(".list-header").innerText()).toBe("1 of 40 found");
      expect(await block.getByRole("link").innerText()).toBe("Nearest not yet found: Bell Ringer, 10 m");
      // It comes after what the page showed before: the finds, then the awards they unlocked.
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll("#template_content > *")].map((el) => el.className.split(" ").at(-1)),
        ),
      ).toEqual(["results-header", "results-list", "unlocked-header", "unlocked-list", "next-stop"]);
      expect(await page.locator("#announcer").innerText()).toContain(
        "1 of 40 found. Nearest not yet found: Bell Ringer, 10 m.",
      );

      // The position stays where it was, so the change from Bell Ringer at 10 m to Twin Towers II
      // at 210 m comes from this second find alone.
      await opened.scan("KST-CG-10");
      await settle(opened);
      expect(await block.locator(".list-header").innerText()).toBe("2 of 40 found");
      expect(await block.getByRole("link").innerText()).toBe("Nearest not yet found: Twin Towers II, 210 m");
      await block.getByRole("link").click();
      await settle(opened);
      expect(await page.evaluate(() => location.hash)).toBe("#Sculpture/8");
    } finally {
      await opened.close();
    }
  });

  it("with the position unknown, the count alone", async () => {
    const opened = await openApp(stack, QUERY, PHONE);
    try {
      await opened.scan("KST-CG-01");
      await settle(opened);
      // The whole block is compared, not just its header, so any link or distance beside the count
      // would fail here.
      expect(await opened.page.locator(".next-stop").innerText()).toBe("1 of 40 found");
    } finally {
      await opened.close();
    }
  });

  it("the last find says they are all found, with the awards the trail gave", async () => {
    const opened = await openApp(stack, QUERY, PHONE);
    const { page } = opened;
    try {
      await standAt(opened, AT_BELL_RINGER);
      // Exhibits can share a barcode, so the set keeps each code once and no code is scanned
      // twice. The count must still reach 40, even if there are fewer codes than exhibits.
      const codes = await page.evaluate(() => [
        ...new Set(
          (
            window as unknown as { kestovar: { app: { exhibits: Array<{ barcode_no: string }> } } }
          ).kestovar.app.exhibits.map((s) => s.barcode_no),
        ),
      ]);
      // Scans run one after another, since the block checked below belongs to the page that the
      // last find leaves open.
      for (const code of codes) await opened.scan(code);
      await settle(opened);
      const block = page.locator(".next-stop");
      expect(await block.locator(".list-header").innerText()).toBe("40 of 40 found");
      expect(await block.locator(".list-title, .list-sub").allInnerTexts()).toEqual([
        "You have found them all!",
        "8 awards unlocked",
      ]);
      // With nothing left to find there is no next sculpture to lead to, so the block must hold no
      // link.
      expect(await block.getByRole("link").count()).toBe(0);
    } finally {
      await opened.close();
    }
  });

  it.each([
    ["no-preference", "find-in"],
    ["reduce", "none"],
  ] as const)(
    "a find comes in with a short animation, felt as a light tap (reduced motion: %s)",
    async (motion, animation) => {
      // Reduced motion is set on a browser context of its own, so this test does by hand the
      // opening and scanning that openApp does for the others.
      const context = await stack.browser.newContext({ viewport: PHONE, reducedMotion: motion });
      const page = await context.newPage();
      try {
        await page.goto(stack.baseUrl + "/index.html" + QUERY);
        // The handle is put on the window by the page's own scripts, so it may not be there yet
        // when goto returns.
        await page.waitForFunction(() => "kestovarDevice" in window);
        const idle = () => page.evaluate(() => window.kestovarDevice!.idle());
        await idle();
        // The button is pressed first and the code handed over after it; waiting for idle lets the
        // result be handled before anything is checked.
        const scan = async (code: string) => {
          await page.click("#scan");
          await page.evaluate((c) => window.kestovarDevice!.scan(c), code);
          await idle();
        };
        // An unknown code must leave the list empty. The list covers both scans, so the single
        // "tap" expected at the end belongs to the real find.
        await scan("NO-SUCH-CODE");
        expect(await device(page)).toEqual({ haptics: [] });
        await scan("KST-CG-01");
        await page.waitForSelector(".results-list .list-item");
        const style = await page
          .locator(".results-list .list-item")
          .evaluate((row) => [getComputedStyle(row).animationName, getComputedStyle(row).animationDuration]);
        expect(style[0]).toBe(animation);
        // The computed duration is text in seconds, such as "0.25s", of which parseFloat reads
        // 0.25. With reduced motion there is no animation, so its length is not checked.
        if (animation !== "none") expect(Number.parseFloat(style[1]!)).toBeLessThanOrEqual(1);
        expect(await device(page)).toEqual({ haptics: ["tap"] });
      } finally {
        // Closing the context closes its page too and leaves the shared browser running for the
        // next case.
        await context.close();
      }
    },
  );
});

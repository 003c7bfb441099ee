// The app under the visitor's own settings: dark scheme, reduced motion, a larger text size, landscape.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";
import { writeBlankVideo } from "./fake-camera.ts";
import { type OpenedApp, openApp, openDialog, type Stack, startStack } from "./harness.ts";
import { PHONE, settle, showScanner } from "./screens.ts";

/**
 * One server and browser serve all the describes below; each test or group opens its own app or
 * context on it, so settings such as scheme and viewport do not carry over.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

const QUERY = "?device=simulated&network=wifi";

/** The computed colour and background of the first element each selector names. */
const colours = (page: Page, selectors: string[]) =>
  page.evaluate(
    (list) =>
      list.map((selector) => {
        const el = document.querySelector(selector);
        // A selector that matches nothing still gives a row of three. In the dark check "missing"
        // holds no digits, so reading its luminance throws and the case fails instead of passing
        // unseen.
        if (!el) return [selector, "missing", "missing"];
        const style = getComputedStyle(el);
        return [selector, style.color, style.backgroundColor];
      }),
    selectors,
  );

describe("the dark scheme", () => {
  it.each([
    ["#LoginRegister", ["#content", ".login-register", ".field"]],
    ["#Info", ["#content", ".white-page", "#footer-info-link"]],
    ["#Search", [".list", ".list-title"]],
  ])("%s is drawn dark, its text light", async (route, selectors) => {
    const drawn: Record<string, unknown[]> = {};
    for (const scheme of ["light", "dark"] as const) {
      // The scheme is given when the app is opened, so each one gets a fresh app, and the same
      // selectors are read in both.
      const opened = await openApp(stack, QUERY, PHONE, scheme);
      await opened.go(route);
      await settle(opened);
      drawn[scheme] = await colours(opened.page, selectors);
      await opened.close();
    }
    // Guards against a page that ignores the scheme. One differing colour is enough here; the loop
    // below judges the elements one by one.
    expect(drawn.dark).not.toEqual(drawn.light);
    // A weighted brightness on the 0 to 255 scale, without gamma correction. A grey keeps its own
    // value: rgb(30, 30, 30) gives 30, under the limit of 60, and rgb(230, 230, 230) gives 230,
    // over 150. An alpha value would be the fourth number and is ignored.
    const luminance = (rgb: unknown) => {
      const [r, g, b] = String(rgb)
        .match(/[\d.]+/g)!
        .map(Number);
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    for (const [selector, colour, background] of drawn.dark as Array<[string, string, string]>) {
      // A transparent background shows the page's: only painted ones are judged.
      if (!background.startsWith("rgba(0, 0, 0, 0)"))
        expect([selector, luminance(background) < 60]).toEqual([selector, true]);
      // Only the background of "#content" is judged, not its text colour.
      if (selector !== "#content") expect([selector, luminance(colour) > 150]).toEqual([selector, true]);
    }
  });

  it("dialogs are dark cards", async () => {
    const opened = await openApp(stack, QUERY, PHONE, "dark");
    try {
      await opened.page.click("#login-tab");
      await opened.page.click('[data-action="login"]');
      await opened.idle();
      await openDialog(opened.page).waitFor();
      // One selector gives one row; the pattern skips its first entry, the selector, and keeps
      // colour and background.
      const [[, colour, background]] = (await colours(opened.page, [
        "dialog.app-dialog[open]",
      ])) as string[][];
      expect([colour, background]).toEqual(["rgb(230, 230, 230)", "rgb(30, 30, 30)"]);
      await opened.press("OK");
    } finally {
      await opened.close();
    }
  });
});

describe("reduced motion", () => {
  it("the loading indicator does not move", async () => {
    // Reduced motion is an option of the browser context, so this test makes its own context
    // instead of going through `openApp`.
    const context = await stack.browser.newContext({ viewport: PHONE, reducedMotion: "reduce" });
    try {
      const page = await context.newPage();
      await page.goto(stack.baseUrl + "/index.html" + QUERY);
      // Waits until the app's script has set its global, so that the indicator is not touched
      // while the page is still starting.
      await page.waitForFunction(() => "kestovarDevice" in window);
      await page.evaluate(() => {
        // Shown by hand: a real load could end before the measurement is taken.
        document.getElementById("loading")!.hidden = false;
      });
      const still = await page.evaluate(() => {
        const loading = document.getElementById("loading")!;
        // Two tests for visibility are needed: an image under `display: none` has no client
        // rectangles, but one with `visibility: hidden` still has them.
        const pictures = [...loading.querySelectorAll("img")].filter(
          (img) => img.getClientRects().length > 0 && getComputedStyle(img).visibility !== "hidden",
        );
        // Looks at the animations of the whole document, not just the indicator's. Those lasting 1
        // ms or less do not count, since styles often cut motion to almost nothing instead of
        // removing it. An animation without an effect gives NaN, which fails the comparison and is
        // left out.
        const running = document
          .getAnimations()
          .filter((a) => a.playState === "running" && Number(a.effect?.getComputedTiming().duration) > 1);
        return { pictures: pictures.map((p) => p.getAttribute("src")), running: running.length };
      });
      expect(still).toEqual({ pictures: [], running: 0 });
    } finally {
      await context.close();
    }
  });
});

/** The frame's bands, top to bottom: where each starts and how high it is, and the viewport's height. */
const frame = (page: Page) =>
  page.evaluate(() => {
    // Positions are relative to the viewport, so they can be compared directly with `innerWidth`
    // and `innerHeight`.
    const box = (id: string) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height, width: r.width };
    };
    return {
      header: box("header"),
      status: box("status-bar"),
      content: box("content"),
      footer: box("footer"),
      viewport: { width: innerWidth, height: innerHeight },
    };
  });

/** The computed font size, in px, of the first element each selector names. */
const fontSizes = (page: Page, selectors: string[]) =>
  page.evaluate(
    (list) => list.map((s) => [s, Number.parseFloat(getComputedStyle(document.querySelector(s)!).fontSize)]),
    selectors,
  );

/** Controls that lie outside the viewport, overlap another, or do not take a tap at their middle. */
const misplaced = (page: Page, selectors: string[]) =>
  page.evaluate((list) => {
    // Elements that are not rendered are dropped, so a selector whose matches are all hidden adds
    // nothing to the result. A selector with several matches has each rendered one checked.
    const boxes = list.flatMap((s) =>
      [...document.querySelectorAll<HTMLElement>(s)]
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => ({ s, el, r: el.getBoundingClientRect() })),
    );
    const wrong: string[] = [];
    for (const { s, el, r } of boxes) {
      // The right and bottom edges get half a pixel of tolerance, because scaled text gives
      // fractional sizes.
      if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
        wrong.push(`${s} outside`);
      // `elementFromPoint` returns the topmost element at the control's middle. The control itself
      // or something inside it, such as an icon, counts as a hit; a neighbour lying over it does
      // not. A middle outside the viewport gives null, so such a control is reported twice.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(hit === el || el.contains(hit))) wrong.push(`${s} does not take its tap`);
    }
    return wrong;
  }, selectors);

/**
 * Controls of the fixed bands, which must be reachable without scrolling. The enlarged text and
 * landscape tests share this list, so a control added to a band should be added here.
 */
const BAND_CONTROLS = [
  "#scan",
  "#area-filter",
  "#found-all",
  "#found-found",
  "#found-unfound",
  "#footer-home-link",
  "#footer-search-link",
  "#footer-map-link",
  "#footer-info-link",
];

describe("a larger text size", () => {
  let opened: OpenedApp;
  // The cases of this group share one app. The style rule lives in the document, so it holds
  // across hash routes but would be lost in a reload.
  beforeAll(async () => {
    opened = await openApp(stack, QUERY, PHONE);
    // The phone's text size setting, as a browser applies it: the root font grows.
    await opened.page.addStyleTag({ content: "html { font-size: 150% !important; }" });
    // Scanned once before the route cases, so each of them sees an app that already has this find.
    await opened.scan("KST-CG-01");
  });
  afterAll(async () => {
    await opened?.close();
  });

  it.each([["#LoginRegister"], ["#Search"], ["#Sculpture/1"], ["#Info"], ["#Results/1|"], ["#Homeboard"]])(
    "%s grows its text; the bands grow with it, one under another, and the content keeps the rest",
    async (route) => {
      await opened.go(route);
      await settle(opened);
      const layout = await opened.page.evaluate(() => {
        const page = document.getElementById("template_content")!;
        // Takes the first text element of the kinds the routes use, and the page container where
        // there is none. The limit of 18 px below is 1.5 times 12 px.
        const sized = page.querySelector("p, .list-title, .board-count, .field") ?? page;
        return {
          overflows: page.scrollWidth > page.clientWidth + 1,
          text: Number.parseFloat(getComputedStyle(sized).fontSize) >= 18,
        };
      });
      expect(layout).toEqual({ overflows: false, text: true });
      const { header, status, content, footer, viewport } = await frame(opened.page);
      // Each band must start exactly where the one above ends, the first at 0 and the last ending
      // at the viewport's height. With a header of 45 px, for instance, the status bar must start
      // at 45; a gap or an overlap fails.
      expect([header.top, status.top, content.top, footer.top, footer.bottom]).toEqual([
        0,
        header.bottom,
        status.bottom,
        content.bottom,
        viewport.height,
      ]);
      // The header keeps its 45 px at this text size, while the footer has to grow past 52 px.
      expect(header.height).toBe(45);
      expect(footer.height).toBeGreaterThan(52);
      expect(await misplaced(opened.page, BAND_CONTROLS)).toEqual([]);
    },
  );

  it("the footer labels, the filter buttons, the area menu and the list texts follow it", async () => {
    await opened.go("#Search");
    // Sizes are read after the screen has settled; a selector that is not yet in the page would
    // throw in `fontSizes`.
    await settle(opened);
    // At 150 % of 16 px: 1.5 times their own sizes (12, 11, 12, 14 and 12 px).
    expect(
      await fontSizes(opened.page, [
        "#footer-home-link",
        "#found-all",
        "#area-filter",
        ".list-title",
        ".list-sub",
      ]),
    ).toEqual([
      ["#footer-home-link", 18],
      ["#found-all", 16.5],
      ["#area-filter", 18],
      [".list-title", 21],
      [".list-sub", 18],
    ]);
  });
});

describe("text at 200 % on a small phone held upright", () => {
  const SMALL = { width: 360, height: 640 };
  let opened: OpenedApp;
  // Both tests below measure the Search page prepared here and neither leaves it, so they can run
  // in either order.
  beforeAll(async () => {
    opened = await openApp(stack, QUERY, SMALL);
    await opened.page.addStyleTag({ content: "html { font-size: 200% !important; }" });
    await opened.go("#Search");
    await settle(opened);
  });
  afterAll(async () => {
    await opened?.close();
  });

  it("the bands grow to fit their text, up to what leaves 60 % of the screen to the content", async () => {
    const { header, status, content, footer, viewport } = await frame(opened.page);
    expect([status.top, content.top, footer.top, footer.bottom]).toEqual([
      header.bottom,
      status.bottom,
      content.bottom,
      viewport.height,
    ]);
    // Measured as an area: 0.6 × 360 × 640 is 138,240 square px. With content over the full 360
    // px, that means a height of at least 384 px.
    expect(content.height * content.width).toBeGreaterThanOrEqual(0.6 * SMALL.width * SMALL.height);
    expect(await misplaced(opened.page, BAND_CONTROLS)).toEqual([]);
    // Every control still takes a finger, and the footer's labels stand apart.
    const labels = await opened.page.evaluate(() =>
      ["home", "search", "map", "info"].map((tab) => {
        const label = document.getElementById(`footer-${tab}-link`)!;
        // The range measures the text alone, while the element's box includes its padding. The box
        // answers whether a finger can hit the link, the text whether two labels run together.
        const range = document.createRange();
        range.selectNodeContents(label);
        const text = range.getBoundingClientRect();
        const box = label.getBoundingClientRect();
        return { width: box.width, height: box.height, textLeft: text.left, textRight: text.right };
      }),
    );
    // The smaller side must reach 44 px, so a wide but flat link fails.
    for (const label of labels) expect(Math.min(label.width, label.height)).toBeGreaterThanOrEqual(44);
    // Starts at 1 because each label is compared with the one to its left: a label's text must
    // begin to the right of where the previous text ends.
    for (let i = 1; i < labels.length; i++)
      expect(labels[i]!.textLeft).toBeGreaterThan(labels[i - 1]!.textRight);
  });

  it("a name too long for its row takes a second line instead of an ellipsis", async () => {
    const title = opened.page.locator(".list-title", { hasText: "Guild Hall Guardian" });
    await title.scrollIntoViewIfNeeded();
    // A range over text has one rectangle or more per line. Rounding their tops and putting them
    // in a set counts distinct lines, so two pieces on the same line count once. `whole` then
    // checks that the height does not clip the text, with 1 px for rounding.
    const shape = await title.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return {
        lines: new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size,
        whole: el.scrollHeight <= el.clientHeight + 1,
      };
    });
    expect(shape).toEqual({ lines: 2, whole: true });
  });
});

describe("held sideways", () => {
  // The same phone turned, width and height swapped, so a change to `PHONE` carries over.
  const LANDSCAPE = { width: PHONE.height, height: PHONE.width };

  it("the header takes one line, the filter bar joins it, and the content keeps three quarters of the screen", async () => {
    const opened = await openApp(stack, QUERY, LANDSCAPE);
    try {
      await opened.go("#Search");
      await settle(opened);
      const { header, status, content, footer, viewport } = await frame(opened.page);
      // One band: the header at the left, the status bar at its right, side by side.
      expect([status.top, status.height, status.left, status.right]).toEqual([
        header.top,
        header.height,
        header.right,
        viewport.width,
      ]);
      // With the two bands side by side, the content starts under the header, not under a separate
      // status bar.
      expect([content.top, footer.top, footer.bottom]).toEqual([
        header.bottom,
        content.bottom,
        viewport.height,
      ]);
      // An area again, not a height, so space lost at the sides would count as well.
      expect(content.height * content.width).toBeGreaterThanOrEqual(
        0.75 * LANDSCAPE.width * LANDSCAPE.height,
      );
      const title = await opened.page.evaluate(() => {
        const parts = [".header-event", ".header-trail"].map((s) =>
          document.querySelector(s)!.getBoundingClientRect(),
        );
        // The two parts may differ by less than 4 px at their bottom edges, which leaves room for
        // different font sizes on one line. Two stacked lines would lie further apart.
        return {
          sameLine: Math.abs(parts[0]!.bottom - parts[1]!.bottom) < 4,
          inBand: parts[0]!.bottom <= 41,
        };
      });
      expect(title).toEqual({ sameLine: true, inBand: true });
      expect(await misplaced(opened.page, BAND_CONTROLS)).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it("the sign-in screen scrolls to its Register button, which takes the tap", async () => {
    const opened = await openApp(stack, QUERY, LANDSCAPE);
    try {
      // `clientHeight` is the visible height of the scrolling area, not that of everything in it.
      expect(
        await opened.page.evaluate(() => document.getElementById("content")!.clientHeight),
      ).toBeGreaterThanOrEqual(0.75 * LANDSCAPE.height);
      const button = opened.page.locator('[data-action="register"]');
      // `elementFromPoint` works in viewport coordinates and returns null outside them, so the
      // button has to be scrolled into view before its middle is tested.
      await button.scrollIntoViewIfNeeded();
      const hit = await button.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === el;
      });
      expect(hit).toBe(true);
    } finally {
      await opened.close();
    }
  });

  it("the scanner shows its field and buttons without scrolling", async () => {
    const context = await stack.browser.newContext({ viewport: LANDSCAPE });
    try {
      const page = await context.newPage();
      // The page is measured directly afterwards with no scrolling in between, so whatever starts
      // out of view fails.
      await showScanner(page, stack.baseUrl);
      const placed = await page.evaluate(() =>
        [".code-scanner-title", ".code-scanner-field", ".code-scanner-submit", ".code-scanner-cancel"].map(
          (selector) => {
            const el = document.querySelector(selector)!;
            const box = el.getBoundingClientRect();
            const inside =
              box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth;
            // Stricter than `misplaced`: the element itself must be hit, and a child lying at its
            // middle would not count.
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === el;
            return [selector, inside, hit];
          },
        ),
      );
      expect(placed).toEqual([
        [".code-scanner-title", true, true],
        [".code-scanner-field", true, true],
        [".code-scanner-submit", true, true],
        [".code-scanner-cancel", true, true],
      ]);
    } finally {
      await context.close();
    }
  });

  it("with the camera running, the scanner fits beside it, its heading in view, also once a code was refused", async () => {
    // The browser receives the video's path as a launch argument, so the folder and the file have
    // to exist before it starts.
    const folder = mkdtempSync(join(tmpdir(), "kestovar-camera-"));
    const video = join(folder, "blank.y4m");
    // A camera that sees no code: the scanner stays open with its view.
    writeBlankVideo(video);
    // The fake camera is set by launch arguments, which the stack's running browser can no longer
    // take, so this test launches and closes one of its own.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await browser.newContext({ viewport: LANDSCAPE });
      await context.grantPermissions(["camera"], { origin: stack.baseUrl });
      const page = await context.newPage();
      await page.goto(stack.baseUrl + "/index.html");
      await page.waitForSelector("#template_content #login-email", { state: "attached" });
      await page.click("#scan");
      // A ready state of 2 means that a frame is available. The view must also have no hidden
      // ancestor; measuring earlier could miss the camera's area and pass too easily.
      await page.waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>(".code-scanner-video");
        return video !== null && video.readyState >= 2 && !video.closest("[hidden]");
      });
      // Kept as a function because it is measured twice: the refusal may add text to the dialog,
      // and the same limits must hold then. Parts in view are not enough on their own, so the
      // dialog must also have nothing left to scroll.
      const fits = () =>
        page.evaluate(() => {
          const dialog = document.querySelector("dialog.code-scanner")!;
          const inView = (s: string) => {
            const r = document.querySelector(s)!.getBoundingClientRect();
            return r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth;
          };
          return {
            scrolls: dialog.scrollHeight > dialog.clientHeight,
            shown: [
              ".code-scanner-title",
              ".code-scanner-view",
              ".code-scanner-field",
              ".code-scanner-cancel",
            ].map(inView),
          };
        });
      expect(await fits()).toEqual({ scrolls: false, shown: [true, true, true, true] });
      await page.fill(".code-scanner-field", "NO-SUCH-CODE");
      await page.press(".code-scanner-field", "Enter");
      // The field is marked invalid once the code was refused; measuring before that would only
      // repeat the first check.
      await page.waitForSelector('.code-scanner-field[aria-invalid="true"]');
      expect(await fits()).toEqual({ scrolls: false, shown: [true, true, true, true] });
    } finally {
      // The browser goes first, since it may still be reading the video in the folder.
      await browser.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

// Every screen a visitor meets, in an order that reaches each one from the one before: the fourteen
// pages, the dialogs, the congratulations page leading on, the awards' progress, the sign-in screen
// signed in, and pages held sideways and at 200 % text. Shared by the accessibility test and the
// screenshot script. The scanner, drawn by the browser's own device layer, is opened apart.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { BrowserContext, Page, Route } from "playwright-core";
import { type OpenedApp, openDialog } from "./harness.ts";

/** A phone held upright. */
export const PHONE = { width: 390, height: 844 };

export interface Screen {
  name: string;
  /** Brings the screen up from the one before. */
  show(opened: OpenedApp): Promise<void>;
  /** Leaves the screen (a dialog closed) for the next one. */
  leave?(opened: OpenedApp): Promise<void>;
}

/**
 * Waits for the loop, then for the pages' pictures (those not left to load lazily), then for any short
 * animation (a find coming in) to have ended, so what is measured or drawn is the page at rest.
 */
export async function settle(opened: OpenedApp): Promise<void> {
  await opened.idle();
  await opened.page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>("#template_content img")].every(
      (i) => i.complete || i.loading === "lazy",
    ),
  );
  await opened.idle();
  await opened.page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

const visit = (route: string) => async (opened: OpenedApp) => {
  await opened.go(route);
  await settle(opened);
};

/** Clicks a control and waits for the dialog it opens. */
const openWith = (selector: string) => async (opened: OpenedApp) => {
  await opened.page.click(selector);
  await opened.idle();
  await openDialog(opened.page).waitFor();
};

/** Presses the dialog's `n`th button (1: OK, Yes, Save; 2: No, Cancel), in whatever language it speaks. */
const press = (n: number) => async (opened: OpenedApp) => {
  await openDialog(opened.page).locator(`[data-dialog-button="${n}"]`).click();
  await opened.idle();
};

/** The trail's own pictures, as saving the trail for offline fetches them. */
export const TRAIL_PICTURE = /\/images\/(sculptures\/(large|thumb)|schools|sponsors|awards)\//;

export interface HeldPictures {
  /** Lets every held fetch go on, and every later one through; once the first time only. */
  release(): Promise<void>;
}

/**
 * Lets the first `count` fetches of trail pictures through and holds every later one until released:
 * the saving then stands at that count however busy the machine is, with no clock involved.
 */
export async function heldPictures(context: BrowserContext, count: number): Promise<HeldPictures> {
  const held: Route[] = [];
  let passed = 0;
  let open = false;
  const handler = async (route: Route) => {
    const get = route.request().method() === "GET";
    if (open || !get || passed < count) {
      if (get) passed++;
      return route.continue().catch(() => undefined);
    }
    held.push(route);
  };
  // The context's routes see the fetches of a page under its service worker as well.
  await context.route((url) => TRAIL_PICTURE.test(url.pathname), handler);
  return {
    async release() {
      if (open) return;
      open = true;
      await context.unroute((url) => TRAIL_PICTURE.test(url.pathname), handler).catch(() => undefined);
      // A fetch the visitor's Cancel cut short has no answer to wait for.
      await Promise.all(held.splice(0).map((route) => route.continue().catch(() => undefined)));
    },
  };
}

/** A position fix on the simulated phone, once the app has taken it. */
async function standAt(opened: OpenedApp, latitude: number, longitude: number): Promise<void> {
  await opened.page.evaluate(([la, ln]) => window.kestovarDevice!.position(la!, ln!), [latitude, longitude]);
  await opened.page.waitForFunction(
    () => (window as unknown as { kestovar: { app: { positionKnown: boolean } } }).kestovar.app.positionKnown,
  );
}

/** Each viewport a screen changed, to give back when it is left. */
const viewports = new WeakMap<OpenedApp, { width: number; height: number }>();

/** Shows `route` held sideways; leaving it turns the phone back. */
function sideways(route: string): Pick<Screen, "show" | "leave"> {
  return {
    show: async (opened) => {
      const size = opened.page.viewportSize() ?? PHONE;
      viewports.set(opened, size);
      await opened.page.setViewportSize({
        width: Math.max(size.width, size.height),
        height: Math.min(size.width, size.height),
      });
      await visit(route)(opened);
    },
    leave: async (opened) => {
      await opened.page.setViewportSize(viewports.get(opened) ?? PHONE);
      await opened.idle();
    },
  };
}

const holding = new WeakMap<Page, HeldPictures>();

/** Starts saving the trail for offline from the Info page and holds it at `share` of its pictures. */
const savingAt = (share: number) => async (opened: OpenedApp) => {
  await visit("#Info")(opened);
  const { page } = opened;
  await page.click("#offline-save-start");
  await opened.idle();
  const question = (await openDialog(page).locator(".app-dialog-message").textContent()) ?? "";
  // "…about 4.8 MB: 106 pictures…" in any language (its direction marks aside): the first whole number
  // after the size's colon.
  const total = Number(
    /:\s(\d+)/u.exec(question.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ""))?.[1],
  );
  if (!Number.isInteger(total)) throw new Error(`The save was asked as "${question}"`);
  const stop = Math.round(total * share);
  holding.set(page, await heldPictures(page.context(), stop));
  await press(1)(opened);
  await page.waitForFunction(
    (n) => document.getElementById("offline-save-progress")?.getAttribute("aria-valuenow") === String(n),
    stop,
  );
};

/** Lets the held save go on to its summary. */
const savedOffline = async (opened: OpenedApp) => {
  await holding.get(opened.page)?.release();
  holding.delete(opened.page);
  // The summary is up once the progress bar has gone and Save is offered again.
  await opened.page.waitForFunction(
    () =>
      document.getElementById("offline-save-progress")?.hidden === true &&
      document.getElementById("offline-save-start")?.hidden === false &&
      (document.getElementById("offline-save-status")?.textContent ?? "") !== "",
  );
  await opened.idle();
};

/** The phone's text size at 200 %, as a browser applies it (the root font doubles). */
const LARGE_TEXT_ID = "kestovar-large-text";

/** Shows `route` at 200 % text; leaving it sets the text size back. */
function largeText(route: string): Pick<Screen, "show" | "leave"> {
  return {
    show: async (opened) => {
      await opened.page.evaluate((id) => {
        const style = document.createElement("style");
        style.id = id;
        style.textContent = "html { font-size: 200% !important; }";
        document.head.append(style);
      }, LARGE_TEXT_ID);
      await visit(route)(opened);
    },
    leave: async (opened) => {
      await opened.page.evaluate((id) => document.getElementById(id)?.remove(), LARGE_TEXT_ID);
      await opened.idle();
    },
  };
}

export const SCREENS: Screen[] = [
  { name: "sign-in-register", show: settle },
  {
    name: "sign-in-login",
    show: async (opened) => {
      await opened.page.click("#login-tab");
      await opened.idle();
    },
  },
  { name: "dialog-alert", show: openWith('[data-action="login"]'), leave: press(1) },
  { name: "info", show: visit("#Info") },
  { name: "saving-offline-40", show: savingAt(0.4) },
  { name: "saved-offline", show: savedOffline },
  {
    name: "results",
    show: async (opened) => {
      await opened.scan("KST-CG-01");
      await settle(opened);
    },
  },
  {
    // With the visitor's position known: the nearest sculpture still to find (Bell Ringer's spot).
    name: "results-next-stop",
    show: async (opened) => {
      await standAt(opened, 53.802495, -1.54615);
      await opened.scan("KST-CG-02");
      await settle(opened);
    },
  },
  { name: "progress", show: visit("#Homeboard") },
  { name: "search", show: visit("#Search") },
  {
    name: "map",
    show: async (opened) => {
      await visit("#GoogleMap/0|0|0")(opened);
      await opened.page.waitForSelector("#map .leaflet-marker-icon", { state: "attached" });
    },
  },
  { name: "sculpture", show: visit("#Sculpture/1") },
  { name: "school", show: visit("#School/1") },
  { name: "sponsor", show: visit("#Sponsor/1") },
  { name: "awards", show: visit("#Awards") },
  {
    // Three finds: the count awards part of the way.
    name: "awards-progress",
    show: async (opened) => {
      await opened.scan("KST-CG-03");
      await visit("#Awards")(opened);
    },
  },
  { name: "reward", show: visit("#Reward/1") },
  { name: "dialog-confirm", show: openWith('[data-action="redeemReward"]'), leave: press(2) },
  {
    name: "reward-with-codes",
    show: async (opened) => {
      await opened.scan("KST-WH-04");
      await visit("#Reward/7")(opened);
    },
  },
  { name: "dialog-prompt", show: openWith('[data-action="redeemReward"]'), leave: press(2) },
  { name: "nerrow", show: visit("#Nerrow") },
  { name: "calvix", show: visit("#Calvix") },
  { name: "durnholt", show: visit("#Durnholt") },
  { name: "not-found", show: visit("#Sculpture/99999") },
  {
    name: "registered",
    show: async (opened) => {
      await visit("#LoginRegister")(opened);
      const { page } = opened;
      await page.fill("#register-firstname", "Ada");
      await page.fill("#register-email", `ada.${Date.now()}@example.org`);
      await page.fill("#register-password", "s3cret pass");
      await page.fill("#register-confirm", "s3cret pass");
      await page.click('[data-action="register"]');
      await opened.idle();
      await openDialog(page).waitFor();
    },
    leave: press(1),
  },
  {
    // Who is signed in, above the forms.
    name: "signed-in",
    show: async (opened) => {
      await visit("#Info")(opened);
      await visit("#LoginRegister")(opened);
    },
  },
  {
    name: "sign-in-signed-in",
    show: async (opened) => {
      await opened.page.locator("#account-delete").scrollIntoViewIfNeeded();
    },
  },
  { name: "info-signed-in", show: visit("#Info") },
  { name: "dialog-logout", show: openWith('[data-action="logout"]'), leave: press(2) },
  { name: "search-sideways", ...sideways("#Search") },
  { name: "progress-sideways", ...sideways("#Homeboard") },
  { name: "search-text-200", ...largeText("#Search") },
  { name: "progress-text-200", ...largeText("#Homeboard") },
  { name: "results-text-200", ...largeText("#Results/1|") },
];

/** Opens the browser's own scanner (no camera here, so it offers the typed code) from a fresh page. */
export async function showScanner(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + "/index.html");
  await page.waitForSelector("#template_content #login-email", { state: "attached" });
  await page.click("#scan");
  // Without a camera the viewfinder goes and the note says to type the code.
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>(".code-scanner-view")?.hidden === true,
  );
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on the page as it stands (the simulator's own panel left out: it is not the app) and
 * gives the violations of impact serious or critical.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe;
    type AxeResult = {
      violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[] }> }>;
    };
    const result = await axe.run({ exclude: [[".sim-panel"]] }, { resultTypes: ["violations"] });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(" ")),
      }));
  });
}

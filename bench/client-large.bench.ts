// Very large trails in the built app, in Chromium against the real service, each run in a fresh profile at
// 1× and at 4× CPU (CDP), beside a reference in the same run:
// - the Search list flung over 10,000 and 50,000 rows (frames, long tasks, elements in the page, every row
//   reached by scrolling), beside the same 10,000 rows all in the page as the list was drawn before;
// - a first start and a real restart (a reload) of 50,000 sculptures, beside the bare fetch, parse and
//   store, and the bare read back and parse, on the same origin at the same CPU;
// - the map's first draw of 500, 5,000 and 45,000 code spots, cold: the first visit in the profile.
// Set LARGE_SCULPTURES (e.g. "10000") or RATES ("4") to run a part only.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { importBigTrail } from "../e2e/big-trail.ts";
import type { Stack } from "../e2e/harness.ts";
import {
  appIdle,
  elementCount,
  longTaskLine,
  longTasksSince,
  mostElements,
  ms,
  openProbe,
  type Probe,
  pageNow,
  percentile,
  recordFrames,
  savedInIndexedDB,
} from "./browser-probe.ts";

const WEB = resolve(import.meta.dirname, "../dist/web");
const RATES = (process.env.RATES ?? "1,4").split(",").map(Number);
const ROWS = (process.env.LARGE_SCULPTURES ?? "10000,50000").split(",").map(Number);
const SPOTS = [500, 5000, 45000];
const START = 50000;

async function withStack(count: number, ownSpots: boolean, work: (stack: Stack) => Promise<void>) {
  const { startStack } = await import("../e2e/harness.ts");
  const stack = await startStack({}, (dataDir) => importBigTrail(dataDir, count, ownSpots));
  try {
    await work(stack);
  } finally {
    await stack.stop();
  }
}

/** A first start in the probe's fresh profile, to the sign-in screen, with the loop idle. */
async function firstStart(stack: Stack, probe: Probe, query = "?device=simulated&network=wifi") {
  await probe.page.goto(stack.baseUrl + "/index.html" + query);
  await probe.page.waitForFunction(
    () =>
      document.querySelector("#template_content #login-email") !== null &&
      document.getElementById("loading")?.hidden === true,
    null,
    { timeout: 600000, polling: 50 },
  );
  const usable = await pageNow(probe.page);
  await appIdle(probe.page, 600000);
  return usable;
}

const go = async (page: Page, route: string) => {
  await page.evaluate((r) => {
    location.hash = r;
  }, route);
  await appIdle(page);
};

/**
 * A touch fling down the list: the finger swipes up the list and lets go while moving, again and again,
 * until the list has gone `px`; then it coasts to rest. The touches go through the browser's own input
 * path, so the compositor scrolls, as on a phone. (CDP's synthesized touch gesture moves no scroller in
 * this headless Chromium: it would time a list standing still.) Gives the distance the list went.
 */
async function fling(probe: Probe, px: number): Promise<number> {
  const { page, cdp } = probe;
  const place = () =>
    page.evaluate(() => {
      const content = document.getElementById("content")!;
      const box = content.getBoundingClientRect();
      return { top: content.scrollTop, from: box.bottom - 60, to: box.top + 60 };
    });
  const start = await place();
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: y === undefined ? [] : [{ x: 195, y }],
    });
  for (let swipe = 0; swipe < 500; swipe++) {
    if ((await place()).top - start.top >= px) break;
    await touch("touchStart", start.from);
    for (let y = start.from - 30; y >= start.to; y -= 30) await touch("touchMove", y);
    await touch("touchEnd");
  }
  // At rest: the same scroll position over ten frames running.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const content = document.getElementById("content")!;
        let last = content.scrollTop;
        let still = 0;
        const frame = () => {
          still = content.scrollTop === last ? still + 1 : 0;
          last = content.scrollTop;
          if (still >= 10) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  return (await place()).top - start.top;
}

/** Down the whole list two screens a step, as a quick scroll goes: the rows numbered in the page. */
const reachEveryRow = (page: Page) =>
  page.evaluate(async () => {
    const content = document.getElementById("content")!;
    const seen = new Set<number>();
    let size = 0;
    if (content.scrollTop > 0) {
      const top = new Promise((r) => content.addEventListener("scroll", r, { once: true }));
      content.scrollTop = 0;
      await top;
    }
    for (;;) {
      for (const slot of document.querySelectorAll(".list-slot")) {
        seen.add(Number(slot.getAttribute("aria-posinset")));
        size = Number(slot.getAttribute("aria-setsize"));
      }
      if (content.scrollTop + content.clientHeight >= content.scrollHeight - 1) break;
      const moved = new Promise((r) => content.addEventListener("scroll", r, { once: true }));
      content.scrollTop += 2 * content.clientHeight;
      await moved;
    }
    return { reached: seen.size, of: size };
  });

/** Scrolled by the page's own script, 100 px a frame for 300 frames: every frame waits for the page. */
const scriptedScroll = (page: Page) =>
  page.evaluate(async () => {
    const content = document.getElementById("content")!;
    const start = content.scrollTop;
    for (let i = 0; i < 300; i++) {
      content.scrollTop += 100;
      await new Promise((r) => requestAnimationFrame(r));
    }
    return content.scrollTop - start;
  });

/** Back at the top of the list, drawn there: the fling's figures start from rest. */
const backToTop = (page: Page) =>
  page.evaluate(async () => {
    const content = document.getElementById("content")!;
    if (content.scrollTop === 0) return;
    const moved = new Promise((r) => content.addEventListener("scroll", r, { once: true }));
    content.scrollTop = 0;
    await moved;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });

/** The figures of one fling: frame intervals, long tasks, the most elements in the page. */
async function flingFigures(probe: Probe, px: number, how: "touch" | "script" = "touch") {
  const { page } = probe;
  await backToTop(page);
  const before = await pageNow(page);
  await recordFrames(page, true);
  const went = how === "touch" ? await fling(probe, px) : await scriptedScroll(page);
  const frames = await recordFrames(page, false);
  const tasks = await longTasksSince(page, before);
  return {
    line: `${Math.round(went)} px, frame p95 ${ms(percentile(frames, 95))} (median ${ms(percentile(frames, 50))}, ${frames.length} frames), ${longTaskLine(tasks)}`,
    most: await mostElements(page),
  };
}

/** Jumps by script far down the list and back (the middle, the end, the top): the longest task. */
async function jumpFigures(probe: Probe) {
  const { page } = probe;
  await backToTop(page);
  const before = await pageNow(page);
  await page.evaluate(async () => {
    const content = document.getElementById("content")!;
    for (const to of [0.5, 1, 0]) {
      const moved = new Promise((r) => content.addEventListener("scroll", r, { once: true }));
      content.scrollTop = to * (content.scrollHeight - content.clientHeight);
      await moved;
      // The window fills in around the new place over the frames after the jump.
      for (let i = 0; i < 30; i++) await new Promise((r) => requestAnimationFrame(r));
    }
  });
  return longTaskLine(await longTasksSince(page, before));
}

async function searchFling(): Promise<void> {
  for (const count of ROWS) {
    await withStack(count, false, async (stack) => {
      console.log(
        `Search list of ${count} sculptures, flung 30,000 px by touch (dispatched touches) and scrolled by script 100 px a frame:`,
      );
      for (const rate of RATES) {
        const probe = await openProbe(stack, rate);
        try {
          await firstStart(stack, probe);
          await go(probe.page, "#Search");
          const drawn = await elementCount(probe.page);
          const ours = await flingFigures(probe, 30000);
          const scripted = await flingFigures(probe, 30000, "script");
          const jumps = await jumpFigures(probe);
          const reach = await reachEveryRow(probe.page);
          console.log(
            `  ${rate}× windowed, touch fling: ${ours.line}; elements in the page ${drawn} at rest, at most ${ours.most} while flung`,
          );
          console.log(`  ${rate}× windowed, scrolled by script: ${scripted.line}`);
          console.log(`  ${rate}× windowed, jumps by script to the middle, the end and the top: ${jumps}`);
          console.log(`  ${rate}× scrolling two screens a step reaches ${reach.reached} of ${reach.of} rows`);
          if (count <= 10000) {
            // The reference: every row in the page, each row laid out only near the view, as before.
            await probe.page.evaluate(() => {
              const w = window as unknown as {
                kestovar: {
                  app: { exhibits: unknown };
                  template: {
                    getHTML(p: string): string;
                    useTemplate(h: string, d: unknown, p: string): string;
                  };
                };
              };
              const { app, template } = w.kestovar;
              const style = document.createElement("style");
              style.textContent =
                ".list-item{content-visibility:auto;contain-intrinsic-block-size:auto 58px}";
              document.head.append(style);
              const content = document.getElementById("content")!;
              content.scrollTop = 0;
              document.getElementById("template_content")!.innerHTML = template.useTemplate(
                template.getHTML("Search"),
                app.exhibits,
                "Search",
              );
            });
            await probe.page.evaluate(
              () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))),
            );
            const whole = await elementCount(probe.page);
            const theirs = await flingFigures(probe, 30000);
            const theirsScripted = await flingFigures(probe, 30000, "script");
            console.log(
              `  ${rate}× every row in the page (before), touch fling: ${theirs.line}; elements ${whole}`,
            );
            console.log(
              `  ${rate}× every row in the page (before), scrolled by script: ${theirsScripted.line}`,
            );
          }
        } finally {
          await probe.close();
        }
      }
    });
  }
}

/**
 * The bare work a start cannot do with less, run as a document of the app's origin that is not the app
 * begins (the service's health answer, before anything of its own): its first load fetches, parses and
 * stores the trail's list; a real reload of it then reads that back and parses it. Each is timed from its
 * navigation, as the app's starts are, and by itself.
 */
interface BareFigures {
  /** When it was done, from navigation. */
  at: number;
  /** How long the work itself took. */
  work: number;
  chars?: number;
}

const BARE_START = () => {
  if (location.pathname !== "/healthz") return;
  const w = window as unknown as { __bare: Promise<BareFigures> };
  const open = () =>
    new Promise<IDBDatabase>((resolveOpen, reject) => {
      const opening = indexedDB.open("bench-reference", 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore("keys");
      opening.onsuccess = () => resolveOpen(opening.result);
      opening.onerror = () => reject(opening.error);
    });
  const reload = sessionStorage.getItem("bench-reference") === "stored";
  w.__bare = (async () => {
    const t0 = performance.now();
    if (!reload) {
      const text = await (await fetch("/api/fullLoad", { cache: "no-store" })).text();
      const parsed = JSON.parse(text) as { sculptures: { sculpture: unknown[] } };
      const db = await open();
      await new Promise<void>((done, fail) => {
        const tx = db.transaction("keys", "readwrite");
        tx.objectStore("keys").put({ value: JSON.stringify(parsed.sculptures.sculpture), at: 1 }, "exhibits");
        tx.oncomplete = () => done();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
      sessionStorage.setItem("bench-reference", "stored");
      const at = performance.now();
      return { at, work: at - t0 };
    }
    const db = await open();
    const value = await new Promise<string>((done) => {
      const get = db.transaction("keys").objectStore("keys").get("exhibits");
      get.onsuccess = () => done((get.result as { value: string }).value);
    });
    JSON.parse(value);
    const at = performance.now();
    return { at, work: at - t0, chars: value.length };
  })();
};

async function bareReference(stack: Stack, rate: number) {
  const probe = await openProbe(stack, rate);
  try {
    await probe.page.addInitScript(BARE_START);
    const done = () =>
      probe.page.evaluate(() => (window as unknown as { __bare: Promise<BareFigures> }).__bare);
    await probe.page.goto(stack.baseUrl + "/healthz");
    const stored = await done();
    await probe.page.reload();
    const readBack = await done();
    return { stored, readBack, chars: readBack.chars ?? 0 };
  } finally {
    await probe.close();
  }
}

async function bigStarts(): Promise<void> {
  await withStack(START, false, async (stack) => {
    console.log(`Trail of ${START} sculptures, served by the service, fresh profile, from navigation:`);
    for (const rate of RATES) {
      const bare = await bareReference(stack, rate);
      const probe = await openProbe(stack, rate);
      try {
        const { page } = probe;
        const usable = await firstStart(stack, probe);
        const stored = await savedInIndexedDB(page);
        const firstTasks = await longTasksSince(page, 0);
        const answers: number[] = [];
        page.on("response", (r) => {
          if (r.url().endsWith("/api/fullLoad")) answers.push(r.status());
        });
        // A real restart: the page is loaded anew, on the Search page, on wifi (the trail is asked again).
        await page.evaluate(() => {
          location.hash = "#Search";
        });
        await appIdle(page);
        await page.reload();
        await page.waitForFunction(
          () =>
            document.getElementById("loading")?.hidden === true &&
            document.querySelector("#template_content .list-item") !== null,
          null,
          { timeout: 600000, polling: 50 },
        );
        const shown = await pageNow(page);
        // The first rows may be a first screen kept beside the saved list: the whole list follows.
        await page.waitForFunction(
          (count) =>
            document.querySelector("#template_content .list-slot")?.getAttribute("aria-setsize") ===
            String(count),
          START,
          { timeout: 600000, polling: 50 },
        );
        const whole = await pageNow(page);
        await appIdle(page, 600000);
        const idle = await pageNow(page);
        const restartTasks = await longTasksSince(page, 0);
        const ratio = (a: number, b: number) => (a / b).toFixed(2);
        console.log(`  ${rate}×:`);
        console.log(
          `    first start: usable (sign-in screen) at ${ms(usable)}, the copy in IndexedDB at ${ms(stored)}; ` +
            `${longTaskLine(firstTasks)}`,
        );
        console.log(
          `      bare fetch, parse and store, from navigation: ${ms(bare.stored.at)}   ratio usable / bare ${ratio(usable, bare.stored.at)}, saved / bare ${ratio(stored, bare.stored.at)}`,
        );
        console.log(
          `        (the work alone: ${ms(bare.stored.work)}   ratio usable / it ${ratio(usable, bare.stored.work)}, saved / it ${ratio(stored, bare.stored.work)})`,
        );
        console.log(
          `    restart (reload, service answered ${answers.join(", ") || "nothing"}): Search drawn at ${ms(shown)}, ` +
            `the whole list in place at ${ms(whole)}, loop idle at ${ms(idle)}; ${longTaskLine(restartTasks)}`,
        );
        console.log(
          `      bare read back and parse (${(bare.chars / 1e6).toFixed(1)} M characters), a reload, from navigation: ${ms(bare.readBack.at)}   ratio drawn / bare ${ratio(shown, bare.readBack.at)}`,
        );
        console.log(
          `        (the work alone: ${ms(bare.readBack.work)}   ratio drawn / it ${ratio(shown, bare.readBack.work)})`,
        );
        // What the record store holds for the app, read in one transaction: each record's text, and the
        // parts of the generation a record names (the parts of a write still under way are not counted).
        const kept = await page.evaluate(async () => {
          const open = indexedDB.open("kestovar");
          const db = await new Promise<IDBDatabase>((r) => {
            open.onsuccess = () => r(open.result);
          });
          const store = db.transaction("keys").objectStore("keys");
          const ask = <T>(req: IDBRequest<T>) =>
            new Promise<T>((r) => {
              req.onsuccess = () => r(req.result);
            });
          const [keys, values] = await Promise.all([ask(store.getAllKeys()), ask(store.getAll())]);
          const byKey = new Map(keys.map((k, i) => [String(k), values[i] as unknown]));
          let total = 0;
          for (const [key, value] of byKey) {
            if (key.includes("\u0000")) continue;
            const record = value as { value?: string; parts?: number; generation?: string };
            if (typeof record.value === "string") total += record.value.length;
            for (let i = 0; i < (record.parts ?? 0); i++)
              total += String(
                byKey.get(`${key}\u0000${record.generation}\u0000${String(i).padStart(6, "0")}`) ?? "",
              ).length;
          }
          return total;
        });
        console.log(`    IndexedDB holds ${(kept / 1e6).toFixed(1)} M characters in all (the trail once)`);
      } finally {
        await probe.close();
      }
    }
  });
}

async function mapFirstDraw(): Promise<void> {
  for (const count of SPOTS) {
    await withStack(count, true, async (stack) => {
      console.log(
        `Map of ${count} code spots, cold (the first visit in a fresh profile), from the route change:`,
      );
      for (const rate of RATES) {
        const probe = await openProbe(stack, rate);
        try {
          const { page } = probe;
          await firstStart(stack, probe);
          const t0 = await pageNow(page);
          await page.evaluate(() => {
            location.hash = "#GoogleMap/53.8|-1.55|1";
          });
          // The first of the trail's markers (the visitor's own is not one of them).
          await page.waitForFunction(
            () => document.querySelector("#map .leaflet-marker-icon:not(.map-own-icon)") !== null,
            null,
            { timeout: 600000, polling: 20 },
          );
          const first = (await pageNow(page)) - t0;
          // The map is built once the app is idle; the markers of the view then come in over a few tasks.
          await appIdle(page);
          await page.waitForFunction(() => !document.getElementById("map")?.hasAttribute("aria-busy"), null, {
            timeout: 600000,
            polling: 20,
          });
          const all = (await pageNow(page)) - t0;
          const tasks = await longTasksSince(page, t0);
          const markers = await page.evaluate(
            () => document.querySelectorAll("#map .leaflet-marker-icon").length,
          );
          console.log(
            `  ${rate}×: first markers at ${ms(first)}, all ${markers} drawn at ${ms(all)}; ${longTaskLine(tasks)}`,
          );
        } finally {
          await probe.close();
        }
      }
    });
  }
  console.log(
    "  (the spot index is built in a worker, which CDP cannot slow: there it ran at the machine's speed)",
  );
}

export async function run(): Promise<void> {
  if (!existsSync(resolve(WEB, "index.html"))) {
    console.log("client-large: skipped, dist/web is missing (npm run build first)");
    return;
  }
  const parts = (process.env.LARGE_PARTS ?? "search,start,map").split(",");
  if (parts.includes("search")) await searchFling();
  if (parts.includes("start")) await bigStarts();
  if (parts.includes("map")) await mapFirstDraw();
}

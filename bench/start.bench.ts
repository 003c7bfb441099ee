// Starting the app: the JavaScript the first screen waits for, a cold start over a slow network served by
// the service, and starts of a 10,000-sculpture trail (first start, later start, one save).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { importBigTrail } from "../e2e/big-trail.ts";
import { savedInIndexedDB } from "./browser-probe.ts";
import { medianAndBest } from "./in-browser.ts";

const WEB = resolve(import.meta.dirname, "../dist/web");
const BIG = 10000;
/** The slow network: 400 kbit/s each way and 400 ms round trips. */
const SLOW = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

const kb = (bytes: number) => (bytes / 1000).toFixed(1) + " kB";
const gzipped = (file: string) => gzipSync(readFileSync(resolve(WEB, file)), { level: 9 }).length;

/** The scripts the page starts with: the entry and what it imports statically, not the chunks it fetches later. */
function startScripts(): { start: string[]; later: string[] } {
  const html = readFileSync(resolve(WEB, "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error("dist/web/index.html names no entry script");
  const start = new Set<string>();
  const walk = (file: string) => {
    if (start.has(file)) return;
    start.add(file);
    const code = readFileSync(resolve(WEB, file), "utf8");
    // Static imports only: `import … from "./x.js"` at the top level of a chunk.
    for (const [, name] of code.matchAll(/\bimport\s*(?:[\w${},*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      walk("assets/" + name);
    }
  };
  walk(entry);
  const all = [...html.matchAll(/assets\/[\w.-]+\.js/g)].map((m) => m[0]);
  const chunks = readFileSync(resolve(WEB, entry), "utf8").matchAll(/["'`]\.\/([\w.-]+\.js)["'`]/g);
  const later = [...new Set([...all, ...[...chunks].map((m) => "assets/" + m[1])])].filter(
    (f) => !start.has(f),
  );
  return { start: [...start], later };
}

export function startSize(): void {
  const { start, later } = startScripts();
  // The page asks for the default language's catalogue beside the entry (modulepreload): the first screen
  // waits for it too.
  const html = readFileSync(resolve(WEB, "index.html"), "utf8");
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]!);
  const first = [...start, ...preloaded.filter((f) => !start.includes(f))];
  const total = first.reduce((n, f) => n + gzipped(f), 0);
  console.log(
    `Start JS before the first screen (gzip -9): ${kb(total)}   (target ≤ 25 kB; before: 44.1 kB, ` +
      "the entry 37.1 kB, the formatter 2.6 kB and the default language 4.4 kB)",
  );
  for (const f of start) console.log(`  ${f}: ${kb(gzipped(f))}`);
  for (const f of preloaded) console.log(`  ${f} (preloaded): ${kb(gzipped(f))}`);
  // A language starts with the messages its first screens can need; the rest comes with the app's parts.
  const rest = later.filter((f) => /^assets\/[a-z]{2}-later-[\w-]+\.js$/.test(f));
  const catalogues = later.filter(
    (f) => !preloaded.includes(f) && /^assets\/[a-z]{2}-(?!later-)[\w-]+\.js$/.test(f),
  );
  for (const f of catalogues) console.log(`  another language, when chosen: ${f}: ${kb(gzipped(f))}`);
  for (const f of rest)
    console.log(`  the rest of a language, with the parts or a choice: ${f}: ${kb(gzipped(f))}`);
  for (const f of later.filter((f) => !rest.includes(f) && !catalogues.includes(f) && !preloaded.includes(f)))
    console.log(`  fetched when needed: ${f}: ${kb(gzipped(f))}`);
  const gifs = readdirSync(WEB, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".gif"));
  console.log(`  GIF pictures in the build: ${gifs.length === 0 ? "none" : gifs.join(", ")}`);
}

/** Until usable: the first start's sign-in screen is drawn and the loading indicator gone. */
async function untilUsable(page: Page): Promise<number> {
  await page.waitForFunction(
    () =>
      document.querySelector("#template_content #login-email") !== null &&
      document.getElementById("loading")?.hidden === true,
    null,
    { timeout: 120000, polling: 50 },
  );
  return page.evaluate(() => performance.now());
}

async function coldStart(): Promise<void> {
  const { startStack } = await import("../e2e/harness.ts");
  const stack = await startStack();
  try {
    for (const rate of [1, 4]) {
      const times: number[] = [];
      let wire = 0;
      for (let i = 0; i < 3; i++) {
        const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Network.enable");
        await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
        await cdp.send("Network.emulateNetworkConditions", SLOW);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        let bytes = 0;
        cdp.on("Network.loadingFinished", (event: { encodedDataLength: number }) => {
          bytes += event.encodedDataLength;
        });
        await page.goto(stack.baseUrl + "/index.html", { waitUntil: "commit" });
        times.push(await untilUsable(page));
        wire = bytes;
        await context.close();
      }
      const { median, best } = medianAndBest(times);
      console.log(
        `Cold start at 400 kbit/s, 400 ms round trips, ${rate}× CPU, served by the service, until usable: median ${median} ms, best ${best} ms`,
      );
      console.log(
        `  (target ≤ 4 s; before: 10.35 s. ${kb(wire)} on the wire up to then; the service's own compression decides much of it)`,
      );
    }
  } finally {
    await stack.stop();
  }
}

type Win = {
  kestovar: { app: { exhibits?: unknown[]; saveLocalProgress(): void } };
  kestovarDevice: { idle(): Promise<void> };
};

async function bigStart(): Promise<void> {
  const { startStack } = await import("../e2e/harness.ts");
  const stack = await startStack({}, (dataDir) => importBigTrail(dataDir, BIG));
  try {
    type Start = { shown: number; idle: number };
    for (const rate of [1, 4]) {
      const first: Start[] = [];
      const later: Start[] = [];
      const laterSlow: Start[] = [];
      let save = { call: 0, kept: 0, reference: "" };
      for (let i = 0; i < 3; i++) {
        const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        /**
         * From navigation: the page's first screenful drawn, and the loop idle (the saves written). A later
         * start is a real reload of the page, never a change of its address's fragment.
         */
        const started = async (query: string, reload: boolean) => {
          await page.goto(stack.baseUrl + "/index.html" + query);
          if (reload) await page.reload();
          const shown = await page.waitForFunction(
            () =>
              document.getElementById("loading")?.hidden === true &&
              document.querySelector("#template_content .list-item, #template_content #login-email") !== null
                ? performance.now()
                : 0,
            null,
            { timeout: 300000, polling: "raf" },
          );
          await page.waitForFunction(() => "kestovarDevice" in window, null, { timeout: 300000 });
          await page.evaluate(() => (window as unknown as Win).kestovarDevice.idle());
          const n = await page.evaluate(() => (window as unknown as Win).kestovar.app.exhibits?.length ?? 0);
          if (n !== BIG) throw new Error(`the app holds ${n} sculptures, not ${BIG}`);
          const idle = await page.evaluate(() => performance.now());
          // The next start reads what this one saved: it is all in before the page goes.
          await savedInIndexedDB(page);
          return { shown: Number(await shown.jsonValue()), idle };
        };
        first.push(await started("?device=simulated&network=wifi", false));
        later.push(await started("?device=simulated&network=wifi#Search", true));
        laterSlow.push(await started("?device=simulated&network=2g#Search", true));
        save = await page.evaluate(async () => {
          const { app } = (window as unknown as Win).kestovar;
          const t0 = performance.now();
          app.saveLocalProgress();
          const call = performance.now() - t0;
          // The list of a trail this long is written beside the app's work: the loop is idle once it is in.
          await (window as unknown as Win).kestovarDevice.idle();
          // A read queued after the writes settles once they are in.
          await new Promise<void>((resolveRead) => {
            const open = indexedDB.open("kestovar");
            open.onsuccess = () => {
              const get = open.result.transaction("keys").objectStore("keys").get("exhibits");
              get.onsuccess = () => resolveRead();
            };
          });
          const kept = performance.now() - t0;
          // The previous store: localStorage alone, the same text.
          const text = JSON.stringify(app.exhibits);
          let reference: string;
          const t1 = performance.now();
          try {
            localStorage.setItem("bench.exhibits", text);
            reference = `${(performance.now() - t1).toFixed(1)} ms`;
            localStorage.removeItem("bench.exhibits");
          } catch (error) {
            reference = `refused after ${(performance.now() - t1).toFixed(1)} ms (${(error as Error).name}, ${(text.length / 1e6).toFixed(1)} M characters)`;
          }
          return { call, kept, reference };
        });
        await context.close();
      }
      const m = (starts: Start[]) =>
        `first screen ${medianAndBest(starts.map((t) => t.shown)).median} ms, loop idle ${medianAndBest(starts.map((t) => t.idle)).median} ms`;
      console.log(
        `Trail of ${BIG} sculptures, ${rate}× CPU, served by the service (medians of 3, from navigation):`,
      );
      console.log(`  first start (sign-in screen): ${m(first)}   (before: never, the save threw)`);
      console.log(`  later start on wifi (a reload; the trail asked with its tag), Search page: ${m(later)}`);
      console.log(`  later start on 2g (a reload; from the saved copy), Search page: ${m(laterSlow)}`);
      console.log(
        `  a save: ${save.call.toFixed(1)} ms in the handler, ${save.kept.toFixed(1)} ms until IndexedDB holds it` +
          `   (localStorage alone: ${save.reference})`,
      );
    }
  } finally {
    await stack.stop();
  }
}

export async function run(): Promise<void> {
  if (!existsSync(resolve(WEB, "index.html"))) {
    console.log("start: skipped, dist/web is missing (npm run build first)");
    return;
  }
  startSize();
  await coldStart();
  await bigStart();
}

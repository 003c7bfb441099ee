// The organisers' console's heavier work: printing the demo trail's posters and label sheet, storing
// a camera-sized photo (decoded, resized for five folders, encoded), drawing the demo pictures; and
// in Chromium the sculptures table at 5,000 sculptures.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { unzipSync, zipSync } from "fflate";
import sharp from "sharp";
import { FILTER_PAUSE_MS } from "../admin/src/table.ts";
import { importBigTrail } from "../e2e/big-trail.ts";
import { startStack } from "../e2e/harness.ts";
import { addOrganiser } from "../e2e/organiser-support.ts";
import { writeTrailPictures } from "../service/demo/pictures.ts";
import { codeSpots } from "../service/src/admin/code-spots.ts";
import { codesPdf } from "../service/src/admin/codes-pdf.ts";
import { migrate } from "../service/src/db/migrations.ts";
import { openDatabase } from "../service/src/db/open.ts";
import { DEMO_TRAIL } from "../service/src/demo.ts";
import { storePicture } from "../service/src/pictures/sizing.ts";
import { readSettings } from "../service/src/settings.ts";
import { trailToFile } from "../service/src/trail/file-format.ts";
import { picturesOf, storedIndex } from "../service/src/trail/files.ts";
import { planImport } from "../service/src/trail/import-plan.ts";
import { validateTrail } from "../service/src/trail/validate.ts";
import { keepNames, medianAndBest } from "./in-browser.ts";
import { timeIt, timeItAsync } from "./timing.ts";

/**
 * In Chromium, the console's sculptures table at 5,000 sculptures, at 1× and 4× CPU throttle: the
 * first draw (from another console page, its data fetched each time), one filter keystroke (its own
 * frame, and the filter applied once the typing pauses), and a sort by a heading; each beside the
 * same rows as static HTML in the same page (set as markup, filtered by hiding rows, sorted by moving
 * them). Warm: the console's code is loaded; each figure is the median of five.
 */
async function chromiumTable(): Promise<void> {
  if (!fs.existsSync(path.resolve(import.meta.dirname, "../dist/admin/index.html"))) {
    console.log("console table in Chromium: skipped, dist/admin is missing (npm run build first)");
    return;
  }
  const COUNT = 5000;
  const who = { email: "bench@example.org", password: "a long enough password" };
  const stack = await startStack({ ADMIN_MAP_TILES: "" }, (dir) => importBigTrail(dir, COUNT));
  try {
    await addOrganiser(stack, who.email, who.password);
    const context = await stack.browser.newContext({ viewport: { width: 1280, height: 900 } });
    // The filter's pause ends in a timer of its own: the bench notes when its work starts and ends.
    await context.addInitScript(`{
      const later = window.setTimeout.bind(window);
      window.__pauses = [];
      window.setTimeout = (fn, ms, ...rest) =>
        later((...a) => {
          if (ms !== ${FILTER_PAUSE_MS}) return fn(...a);
          const start = performance.now();
          fn(...a);
          window.__pauses.push({ start, end: performance.now() });
        }, ms, ...rest);
    }`);
    const page = await context.newPage();
    await page.goto(`${stack.baseUrl}/admin/#/journal`);
    await page.fill("#field-email", who.email);
    await page.fill("#field-password", who.password);
    await page.click('form button[type="submit"]');
    await page.waitForSelector('[data-page="journal"]');
    await keepNames(page);
    const cdp = await context.newCDPSession(page);
    const results: Record<string, Record<number, { ours: string; html: string }>> = {};
    const note = (what: string, rate: number, ours: number[], html: number[]) => {
      results[what] ??= {};
      results[what]![rate] = { ours: medianAndBest(ours).median, html: medianAndBest(html).median };
    };
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const times = await page.evaluate(async (count) => {
        // The main thread's busy time of a change: its script from `start`, then the next frame's
        // style, layout and paint (from the frame's callbacks to the first task after it); the wait
        // for the frame in between is idle, not counted.
        const frame = (start: number) => {
          const scripted = performance.now() - start;
          return new Promise<number>((r) =>
            requestAnimationFrame(() => {
              const drawing = performance.now();
              setTimeout(() => r(scripted + performance.now() - drawing), 0);
            }),
          );
        };
        const until = async (test: () => boolean) => {
          while (!test()) await new Promise((r) => setTimeout(r, 1));
        };
        const rowsOf = () => document.querySelectorAll("table.records tbody tr[data-id]").length;
        const w = window as unknown as { __pauses: { start: number; end: number }[] };
        const out = {
          draw: [] as number[],
          drawHtml: [] as number[],
          key: [] as number[],
          applied: [] as number[],
          filterHtml: [] as number[],
          sort: [] as number[],
          sortHtml: [] as number[],
        };
        for (let round = 0; round < 5; round++) {
          // Ours: from another page to the table drawn and on screen.
          location.hash = "#/journal";
          await until(() => document.querySelector('[data-page="journal"]') !== null);
          await frame(performance.now());
          // The first draw is counted whole, waits and fetches included.
          let start = performance.now();
          location.hash = "#/sculptures";
          await until(() => document.querySelector('[data-page="sculptures"]') !== null && rowsOf() > 0);
          await frame(performance.now());
          out.draw.push(performance.now() - start);

          // A keystroke: its own frame, then the filter applied when the pause ends.
          const input = document.getElementById("sculpture-filter") as HTMLInputElement;
          const body = document.querySelector("table.records tbody")!;
          const fired = w.__pauses.length;
          const changed = new Promise<number>((resolve) => {
            const watch = new MutationObserver(() => {
              watch.disconnect();
              // Right after the pause's work: its script time, then its frame.
              requestAnimationFrame(() => {
                const drawing = performance.now();
                setTimeout(() => {
                  const pause = w.__pauses[fired]!;
                  resolve(pause.end - pause.start + performance.now() - drawing);
                }, 0);
              });
            });
            watch.observe(body, { childList: true });
          });
          start = performance.now();
          input.value = "7";
          input.dispatchEvent(new Event("input", { bubbles: true }));
          out.key.push(await frame(start));
          out.applied.push(await changed);

          // A sort by the artist heading.
          input.value = "";
          input.dispatchEvent(new Event("input", { bubbles: true }));
          await until(() => w.__pauses.length > fired + 1);
          await frame(performance.now());
          start = performance.now();
          (document.querySelector('button[data-sort="artist"]') as HTMLButtonElement).click();
          out.sort.push(await frame(start));

          // The same rows as static HTML: fetched and set as markup (counted whole, as ours), filtered
          // by hiding rows, sorted by moving them.
          start = performance.now();
          const [records, counts] = await Promise.all([
            fetch("/admin/api/sculptures").then((r) => r.json() as Promise<Record<string, unknown>[]>),
            fetch("/admin/api/found-counts").then(
              (r) => r.json() as Promise<{ counts: Record<string, number> }>,
            ),
          ]);
          const esc = (v: unknown) =>
            typeof v === "string" || typeof v === "number"
              ? String(v).replace(/&/g, "&amp;").replace(/</g, "&lt;")
              : "";
          const html = records
            .map(
              (r) =>
                `<tr data-id="${r.sculpture_id}"><td class="area">${esc(String(r.type).toLowerCase())}</td>` +
                `<td class="name"><a href="#/sculpture/${r.sculpture_id}">${esc(r.name)}</a></td>` +
                `<td class="code">${esc(r.barcode_no)}</td><td class="artist">${esc(r.artist)}</td>` +
                `<td class="found">${counts.counts[String(r.barcode_no)] ?? 0}</td></tr>`,
            )
            .join("");
          const main = document.getElementById("main")!;
          main.innerHTML =
            '<section class="page"><table class="records"><thead><tr><th>Area</th><th>Name</th><th>Code</th>' +
            `<th>Artist</th><th>Found</th></tr></thead><tbody>${html}</tbody></table></section>`;
          await frame(performance.now());
          out.drawHtml.push(performance.now() - start);
          const rows = [...main.querySelectorAll("tbody tr")] as HTMLTableRowElement[];
          const texts = rows.map((r) => (r.textContent ?? "").toLowerCase());
          start = performance.now();
          rows.forEach((r, i) => {
            r.hidden = !texts[i]!.includes("7");
          });
          out.filterHtml.push(await frame(start));
          rows.forEach((r) => {
            r.hidden = false;
          });
          await frame(performance.now());
          const collator = new Intl.Collator("en", { numeric: true, sensitivity: "base" });
          const artist = rows.map((r) => r.children[3]!.textContent ?? "");
          start = performance.now();
          const order = rows
            .map((_, i) => i)
            .sort((a, b) => collator.compare(artist[a]!, artist[b]!) || a - b);
          main.querySelector("tbody")!.append(...order.map((i) => rows[i]!));
          out.sortHtml.push(await frame(start));
          if (rows.length !== count) throw new Error(`${rows.length} static rows`);
        }
        return out;
      }, COUNT);
      note("first draw", rate, times.draw, times.drawHtml);
      note("filter keystroke, its own frame", rate, times.key, times.filterHtml);
      note("filter applied after the pause", rate, times.applied, times.filterHtml);
      note("sort by a heading", rate, times.sort, times.sortHtml);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    console.log(
      `console sculptures table, ${COUNT.toLocaleString("en")} sculptures (Chromium, warm, medians of 5, ` +
        "main-thread busy time: script, then its frame's style, layout and paint; the first draw whole, " +
        "fetch included; ours / the same rows as static HTML):",
    );
    for (const [what, byRate] of Object.entries(results)) {
      const cell = (rate: number) => `${byRate[rate]!.ours} / ${byRate[rate]!.html} ms`;
      console.log(`  ${what.padEnd(34)} 1×: ${cell(1).padEnd(22)} 4×: ${cell(4)}`);
    }
    console.log("  targets: a filter keystroke within one frame at 1× (≤ 16 ms) and ≤ 50 ms at 4×");
    await context.close();
  } finally {
    await stack.stop();
  }
}

export async function run(): Promise<void> {
  const trail = validateTrail(JSON.parse(fs.readFileSync(DEMO_TRAIL, "utf8")));
  const spots = codeSpots(trail.sculptures, "https://trail.example/", trail.areas);
  const { trailName } = readSettings({});
  let bytes = 0;
  console.log(
    `posters for ${spots.length} code spots: ${await timeItAsync(async () => {
      bytes = (await codesPdf(spots, "posters", trailName)).length;
    }, 10)}; ${Math.round(bytes / 1024)} KB`,
  );
  console.log(
    `label sheets: ${await timeItAsync(async () => void (await codesPdf(spots, "labels", trailName)), 10)}`,
  );

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-bench-"));
  const store = await openDatabase({ dataDir: dir });
  try {
    await migrate(store.db, store.dialect);
    const photo = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: "#808080",
        noise: { type: "gaussian", mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    console.log(
      `a 4000×3000 JPEG of ${(photo.length / 1024 / 1024).toFixed(1)} MB stored (in SQLite): ${await timeItAsync(
        async () => void (await storePicture(store.db, photo, Date.now())),
        5,
      )}`,
    );
    console.log(
      `the demo trail's ${trail.sculptures.length} sculptures' pictures drawn: ${await timeItAsync(
        async () => void (await writeTrailPictures(trail, dir)),
        3,
      )}`,
    );

    // An import's preview of the whole demo trail with the zip of its pictures, beside unpacking the
    // same zip with no checks at all.
    const pictures = picturesOf(trail);
    const zip = Buffer.from(
      zipSync(
        Object.fromEntries(
          pictures.map((p) => [
            `images/${p.folder}/${p.name}`,
            fs.readFileSync(path.join(dir, p.folder, p.name)),
          ]),
        ),
        { level: 0 },
      ),
    );
    // Compared with what the database holds, as a console import is.
    const stored = await storedIndex(store.db, dir);
    const trailText = JSON.stringify(trailToFile(trail));
    const limits = { entries: 20000, pictureBytes: 10 * 1024 * 1024, totalBytes: 200 * 1024 * 1024 };
    console.log(
      `an import's preview of the demo trail and its ${pictures.length} pictures (${(zip.length / 1024 / 1024).toFixed(1)} MB zip): ${await timeItAsync(
        async () => void (await planImport({ trailText, zip, current: trailToFile(trail), stored, limits })),
        10,
      )}; the same zip only unpacked: ${timeIt(() => void unzipSync(zip), 10)}`,
    );
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  await chromiumTable();
}

// "Save the trail for offline" on the demo trail in Chromium at 390 by 844: the size asked first, the
// progress bar, Cancel, the summary, the pictures shown offline from the saved trail, and a changed
// trail offered as an update.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedApp, openApp, openDialog } from "./harness.ts";
import { controlled, goOffline, goOnline, type LinkedStack, startLinkedStack } from "./offline-support.ts";
import { heldPictures, PHONE, TRAIL_PICTURE } from "./screens.ts";

/**
 * The trail command in changeTrail is run from this folder and its script is found beneath it, so
 * the tests do not depend on the directory they were started in.
 */
const root = resolve(import.meta.dirname, "..");

/**
 * Describes a sculpture in two sources: the service's answer, where the list sits under
 * sculptures.sculpture, and the exported trail.json, where sculptures is itself the array.
 */
interface DemoSculpture {
  sculpture_id: number;
  name: string;
  image_url: string;
  thumb_url: string;
  school_name: string;
  school_image_url: string;
  sponsor_image_url: string;
}

/**
 * One service serves the whole file, so a change to its trail outlives the test that made it. The
 * test that imports a changed trail therefore stands last, after those that count on the demo
 * pictures.
 */
let linked: LinkedStack;
let sculptures: DemoSculpture[];
beforeAll(async () => {
  linked = await startLinkedStack();
  // Read once, before the tests. The last test relies on this copy still naming the old picture
  // after the service has moved on to the new one.
  const trail = (await (await fetch(linked.stack.baseUrl + "/api/fullLoad")).json()) as {
    sculptures: { sculpture: DemoSculpture[] };
  };
  sculptures = trail.sculptures.sculpture;
});
afterAll(async () => {
  // If the start failed, linked is still unset; the optional call keeps this hook from adding a
  // second error to the first.
  await linked?.stop();
});

const status = (page: Page) => page.locator("#offline-save-status").textContent();
const bar = (page: Page) => page.locator("#offline-save-progress");

/** The addresses kept in one of the page's caches. */
const cached = (page: Page, name: string): Promise<string[]> =>
  page.evaluate(async (n) => {
    // Opening a cache that does not exist would create it, so its presence is checked first and a
    // missing one counts as empty.
    if (!(await caches.has(n))) return [];
    return (await (await caches.open(n)).keys()).map((r) => r.url);
  }, name);

/**
 * The worker must control the page before a save begins, because requests from an uncontrolled
 * page go past it. Each test gets a newly opened app from here and closes it itself.
 */
async function openOnInfo(): Promise<OpenedApp> {
  const opened = await openApp(linked.stack, "?device=simulated&network=wifi", PHONE);
  await controlled(opened.page);
  await opened.go("#Info");
  return opened;
}

/** Taps the save button and gives the question it asks. */
async function askToSave(opened: OpenedApp): Promise<string> {
  // Leaves the dialog open: the caller reads the question and then answers it with press("Save").
  // A dialog without a message gives an empty string, which fails the caller's pattern rather than
  // throwing here.
  await opened.page.click("#offline-save-start");
  await opened.idle();
  const dialog = openDialog(opened.page);
  await dialog.waitFor();
  return (await dialog.locator(".app-dialog-message").textContent()) ?? "";
}

/**
 * Accepts either ending, so a save that stops unexpectedly shows its real text in the caller's
 * assertion instead of running into a timeout.
 */
const summaryShown = (page: Page) =>
  page.waitForFunction(() => {
    const text = document.getElementById("offline-save-status")?.textContent ?? "";
    return text.startsWith("Trail saved for offline") || text.startsWith("Saving stopped");
  });

describe("saving the trail for offline", () => {
  it("asks with the size, shows the progress, ends with the summary, and offline the pictures come from the saved trail", async () => {
    const opened = await openOnInfo();
    const { page, context } = opened;
    // The hold has to be in place before Save is pressed; otherwise the progress could run past 30
    // before the bar is read.
    const held = await heldPictures(context, 30);
    try {
      expect(await page.locator("#offline-save-start").textContent()).toBe("Save the trail for offline");
      const question = await askToSave(opened);
      expect(question).toMatch(
        /^Saving fetches about \d+\.\d MB: 109 pictures\. Use Wi-Fi if you can\. Save now\?$/,
      );
      await opened.press("Save");

      // Held after 30 of 109 (the sculptures' pictures, the awards', the partners' logos): the bar stands there with its count and bytes.
      await page.waitForFunction(
        () => document.getElementById("offline-save-progress")?.getAttribute("aria-valuenow") === "30",
      );
      expect(await bar(page).getAttribute("role")).toBe("progressbar");
      expect(await bar(page).getAttribute("aria-valuemax")).toBe("109");
      // 30 / 109 is 0.275, shown rounded as 28 %. The sizes are matched by form, since they follow
      // from the picture files, while the counts are fixed by the demo trail.
      expect(await page.locator("#offline-save-count").textContent()).toMatch(
        /^30 of 109 saved \(28 %\), \d+ kB of about \d+\.\d MB$/,
      );
      expect(await page.locator("#offline-save-cancel").isVisible()).toBe(true);
      // The focus left the button that went away for the one that took its place.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("offline-save-cancel");
      // The finally block releases again, which covers a run that failed before reaching this
      // point.
      await held.release();

      await summaryShown(page);
      expect(await status(page)).toMatch(/^Trail saved for offline: 40 sculptures, \d+\.\d MB$/);
      expect(await bar(page).isVisible()).toBe(false);
      // The cache must hold as many entries as the question announced and the bar had as its
      // maximum.
      expect(await cached(page, "saved-trail")).toHaveLength(109);

      // Requests routed by the test reach the worker without their cache mode, so the runtime cache (and
      // the browser's own) took copies too; unrouted, they do not (see the update below). Only the saved
      // trail may answer now.
      await page.evaluate(() => caches.delete("trail-pictures"));
      await (await context.newCDPSession(page)).send("Network.clearBrowserCache");
      await goOffline(linked, context);
      // This test has not opened this sculpture's page before, so its pictures cannot be left over
      // from an earlier view of it.
      const s = sculptures[11];
      await opened.go(`#Sculpture/${s.sculpture_id}`);
      const pictures = await page.evaluate(async () => {
        const shown = [...document.querySelectorAll<HTMLImageElement>("#template_content img")];
        // A picture that fails to decode is turned into a plain result. Without the catch one
        // broken picture would reject the whole wait, and the list with its drawn flags would not
        // be returned.
        await Promise.all(shown.map((p) => p.decode().catch(() => undefined)));
        // Keeps the trail's own pictures and drops the app's icons. A failed picture has a natural
        // width of 0, so it is reported with drawn false.
        return shown
          .filter((p) => /\/images\/(sculptures|schools|sponsors)\//.test(p.currentSrc))
          .map((p) => ({ src: new URL(p.currentSrc).pathname, drawn: p.naturalWidth > 0 }));
      });
      expect(pictures).toEqual([
        { src: `/images/sculptures/large/${s.image_url}`, drawn: true },
        { src: `/images/sponsors/${s.sponsor_image_url}`, drawn: true },
        { src: `/images/schools/${s.school_image_url}`, drawn: true },
      ]);
      // The Info page's partner logos come from the saved trail too.
      await opened.go("#Info");
      // Waits for decoding as above, but takes the logos without filtering, so an extra or missing
      // one fails the comparison too.
      const logos = await page.evaluate(async () => {
        const shown = [...document.querySelectorAll<HTMLImageElement>("#template_content .partner-logo img")];
        await Promise.all(shown.map((p) => p.decode().catch(() => undefined)));
        return shown.map((p) => ({ src: new URL(p.currentSrc).pathname, drawn: p.naturalWidth > 0 }));
      });
      expect(logos).toEqual(
        ["nerrow-logo.png", "calvix-logo.png", "durnholt-logo.png"].map((file) => ({
          src: `/images/partners/${file}`,
          drawn: true,
        })),
      );
    } finally {
      await held.release();
      // The link belongs to the service shared by the file; left cut, it would keep the following
      // tests from loading the app.
      await goOnline(linked, context);
      await opened.close();
    }
  });

  it("Cancel keeps what is saved, and saving again fetches only the rest", async () => {
    const opened = await openOnInfo();
    const { page, context } = opened;
    const held = await heldPictures(context, 20);
    try {
      await askToSave(opened);
      await opened.press("Save");
      await page.waitForFunction(
        () => document.getElementById("offline-save-progress")?.getAttribute("aria-valuenow") === "20",
      );
      // The remaining requests are still held here and are released further down, so the summary
      // has to appear without waiting for them.
      await page.click("#offline-save-cancel");
      await summaryShown(page);
      // How many sculptures the 20 pictures complete is left open, hence the optional plural. The
      // line break separates the notice from the count.
      expect(await status(page)).toMatch(
        /^Saving stopped\.\nSaved for offline so far: \d+ sculptures?, \d+ kB$/,
      );
      expect(await page.locator("#offline-save-start").isVisible()).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("offline-save-start");
      await held.release();
      // Counted after the release, so an answer that arrives late and is stored in spite of the
      // cancel would show as more than 20.
      const first = await cached(page, "saved-trail");
      expect(first).toHaveLength(20);

      // Listening starts after the first save has ended, so its requests do not enter the list.
      const asked: string[] = [];
      page.context().on("request", (r) => {
        if (r.method() === "GET" && TRAIL_PICTURE.test(new URL(r.url()).pathname)) asked.push(r.url());
      });
      // 109 pictures less the 20 already kept leaves 89 to ask about.
      expect(await askToSave(opened)).toMatch(/: 89 pictures\./);
      await opened.press("Save");
      await summaryShown(page);
      expect(await status(page)).toMatch(/^Trail saved for offline: 40 sculptures, \d+\.\d MB$/);
      // Each address once (the page's request and the worker's may both be reported).
      expect(new Set(asked).size).toBe(86);
      // Empty when none of the 20 addresses kept by the cancelled save was requested again.
      expect(asked.filter((url) => first.includes(url))).toEqual([]);
      expect(await cached(page, "saved-trail")).toHaveLength(109);
    } finally {
      await held.release();
      await opened.close();
    }
  });

  it("a picture that fails is tried once more; one that fails again is named and its sculptures not counted", async () => {
    const opened = await openOnInfo();
    const { page, context } = opened;
    // The school picture of the first sculpture fails on each try, the sponsor picture of the
    // second on its first try alone.
    const school = sculptures[0];
    const lost = `/images/schools/${school.school_image_url}`;
    const flaky = `/images/sponsors/${sculptures[1].sponsor_image_url}`;
    const tries: Record<string, number> = { [lost]: 0, [flaky]: 0 };
    // Counts before deciding, so the first GET sees 1. The flaky path gets 503 at 1 and the real
    // picture at 2; the lost path gets 503 at both. Requests with another method pass through
    // uncounted.
    const failing = async (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      if (route.request().method() !== "GET") return route.continue();
      tries[path]++;
      if (path === lost || tries[path] === 1) return route.fulfill({ status: 503, body: "" });
      return route.continue();
    };
    await context.route((url) => url.pathname === lost || url.pathname === flaky, failing);
    try {
      await askToSave(opened);
      await opened.press("Save");
      await summaryShown(page);
      // Sculptures may share a school picture, and each of them is incomplete without it. If two
      // share it, the summary must say 40 - 2 = 38.
      const ofSchool = sculptures.filter((s) => s.school_image_url === school.school_image_url).length;
      // The status holds the count on its first line and what could not be saved on its second.
      const [counted, named] = ((await status(page)) ?? "").split("\n");
      expect(counted).toMatch(
        new RegExp(`^Trail saved for offline: ${40 - ofSchool} sculptures, \\d+\\.\\d MB$`),
      );
      expect(named).toBe(`Not saved: ${school.school_name} (school's picture).`);
      // Two tries apiece: the one retry is made for both, and the lost picture gets no third.
      expect(tries).toEqual({ [lost]: 2, [flaky]: 2 });
      const saved = await cached(page, "saved-trail");
      // The cache gives full addresses while these are paths, so the ends are compared.
      expect(saved.some((url) => url.endsWith(flaky))).toBe(true);
      expect(saved.some((url) => url.endsWith(lost))).toBe(false);
    } finally {
      await context.unroute(() => true, failing).catch(() => undefined);
      await opened.close();
    }
  });

  it("a changed trail offers to update the saved one, and the update fetches only what is new", async () => {
    const opened = await openOnInfo();
    const { page, context } = opened;
    const folder = mkdtempSync(join(tmpdir(), "kestovar-trail-"));
    try {
      await askToSave(opened);
      await opened.press("Save");
      await summaryShown(page);
      // The saving fetches went past the worker's runtime cache: one copy each, in the saved trail.
      const savedFirst = await cached(page, "saved-trail");
      expect(savedFirst).toHaveLength(109);
      // (The Info page showed its partners' logos before the save, so the worker kept those as they came.)
      const shownBefore = (url: string) => url.includes("/images/partners/");
      expect(
        (await cached(page, "trail-pictures")).filter((url) => savedFirst.includes(url) && !shownBefore(url)),
      ).toEqual([]);

      // The organisers give the first sculpture a new picture.
      const first = sculptures[0];
      // A picture "a.png" becomes "a-new.png". The new name gives a new address, which is what
      // sets the changed picture apart from the saved one.
      const renamed = first.image_url.replace(/\.png$/, "-new.png");
      changeTrail(folder, first.sculpture_id, renamed);
      // The phone is resumed after this wait, since until then the service may still answer with
      // the old trail.
      await untilServed(renamed);

      const asked: string[] = [];
      context.on("request", (r) => {
        if (r.method() === "GET" && TRAIL_PICTURE.test(new URL(r.url()).pathname))
          asked.push(new URL(r.url()).pathname);
      });
      await page.evaluate(() =>
        (window as unknown as { kestovarDevice: { resume(): void } }).kestovarDevice.resume(),
      );
      const offer = openDialog(page);
      // A loose match, because the same dialog also carries the size and the question checked
      // next.
      await offer
        .getByText("The trail has changed since you saved it for offline.", { exact: false })
        .waitFor();
      expect(await offer.textContent()).toMatch(/Updating fetches about \d+ kB: 2 pictures\. Update now\?/);
      await opened.press("Update");
      await summaryShown(page);
      expect(await status(page)).toMatch(/^Trail saved for offline: 40 sculptures, \d+\.\d MB$/);
      // The set drops addresses reported twice, and sorting makes the result independent of the
      // order of the requests.
      expect([...new Set(asked)].sort()).toEqual([
        `/images/sculptures/large/${renamed}`,
        `/images/sculptures/thumb/${renamed}`,
      ]);
      // Two pictures came in and the two under the old name went out, so the total is still 109.
      const saved = (await cached(page, "saved-trail")).map((url) => new URL(url).pathname);
      expect(saved).toContain(`/images/sculptures/large/${renamed}`);
      expect(saved).not.toContain(`/images/sculptures/large/${first.image_url}`);
      expect(saved).toHaveLength(109);
    } finally {
      rmSync(folder, { recursive: true, force: true });
      await opened.close();
    }
  });
});

/** Exports the stored trail, gives one sculpture a new picture file, and imports it, as an organiser would. */
function changeTrail(folder: string, sculptureId: number, picture: string): void {
  // The command works on the running service's own data directory from a separate process, which
  // is why the caller has to wait for the service to notice.
  const { dataDir } = linked.stack;
  // Blocks until the command has ended, so the exported file is complete when it is read. DATA_DIR
  // stands after the inherited environment and therefore overrides a value set there.
  const cli = (...args: string[]) => {
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", join(root, "service/src/trail-cli.ts"), ...args],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: "utf8",
      },
    );
    // A process that could not start or was killed has the status null, which counts as a failure
    // here as well.
    if (run.status !== 0) throw new Error(`trail ${args[0]} failed:\n${run.stdout}\n${run.stderr}`);
  };
  const file = join(folder, "trail.json");
  cli("export", file);
  const trail = JSON.parse(readFileSync(file, "utf8")) as { sculptures: DemoSculpture[] };
  const changed = trail.sculptures.find((s) => s.sculpture_id === sculptureId)!;
  // The export wrote the trail's pictures into images/ beside the file.
  for (const size of ["large", "thumb"]) {
    // Copied while image_url still holds the old name. Both sizes are looked up under that one
    // name, so the thumb file must be called the same as the large one.
    copyFileSync(
      join(folder, "images/sculptures", size, changed.image_url),
      join(folder, "images/sculptures", size, picture),
    );
  }
  changed.image_url = picture;
  changed.thumb_url = picture;
  // The whole trail is written back with one sculpture altered, so the import receives the others
  // as they were exported.
  writeFileSync(file, JSON.stringify(trail));
  cli("import", file);
}

/** Waits until the service answers with the changed trail (it picks an import up within seconds). */
async function untilServed(picture: string): Promise<void> {
  // Looks for the new file name in the raw answer, which avoids depending on where in the trail it
  // stands, and gives up after 20 seconds.
  await expect
    .poll(
      async () => (await (await fetch(linked.stack.baseUrl + "/api/fullLoad")).text()).includes(picture),
      {
        timeout: 20000,
      },
    )
    .toBe(true);
}

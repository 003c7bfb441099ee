// A whole trail in and out of the console in Chromium: the trail file and its pictures downloaded
// and given back change nothing; a changed file is previewed (added, changed and removed records,
// the pictures it brings, the thumbnail to make) and imported only once confirmed, and a visitor's
// app shows it; a file with a problem is refused with the problem beside its record.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type Stack, startStack } from "./harness.ts";
import { addOrganiser, openConsole } from "./organiser-support.ts";

/**
 * Both tests sign in with this one account, which beforeAll adds. The second also expects the
 * address in the journal, as the one who imported the trail.
 */
const EMAIL = "importer@kestovar.example";
const PASSWORD = "the whole trail at once";

/**
 * One service and one scratch folder serve both tests. The first leaves the trail as it found it;
 * the second replaces it, and its expected counts assume the forty sculptures the first one
 * checks.
 */
let stack: Stack;
let dir: string;
beforeAll(async () => {
  stack = await startStack({ ADMIN_MAP_TILES: "" });
  await addOrganiser(stack, EMAIL, PASSWORD);
  dir = mkdtempSync(join(tmpdir(), "kestovar-trail-file-"));
});
// The guards matter when beforeAll fails halfway: either variable may then still be unset, and a
// second error here would hide the first.
afterAll(async () => {
  await stack?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function download(page: Page, selector: string, name: string): Promise<string> {
  // Listening starts before the click, because a quick download could otherwise begin before
  // anyone waits for it. saveAs then waits for the download to finish, so the returned path can be
  // read at once. A repeated name would overwrite the earlier file in the shared folder.
  const waiting = page.waitForEvent("download");
  await page.click(selector);
  const file = join(dir, name);
  await (await waiting).saveAs(file);
  return file;
}

/** Chooses the files and asks what the import would change. */
async function preview(page: Page, trail: string, pictures?: string): Promise<string> {
  await page.setInputFiles("#field-trail", trail);
  // An empty list clears the field, so a zip chosen for an earlier preview on the same page is not
  // sent again with the next one.
  await page.setInputFiles("#field-pictures", pictures ? [pictures] : []);
  await page.click("#import-preview-button");
  const verdict = page.locator("#import-preview .verdict");
  await verdict.waitFor();
  // Focus has to move to the preview's heading for people using a keyboard or screen reader. It is
  // polled because it may land a moment after the verdict is drawn.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("import-preview-heading");
  // Callers compare the attribute, not the wording. A missing attribute becomes an empty string,
  // which equals none of the verdicts they expect.
  return (await verdict.getAttribute("data-verdict")) ?? "";
}

/**
 * One string for each list item of the named part. allTextContents does not wait, so call this
 * only after preview has returned; a part that is absent gives an empty list.
 */
const lines = (page: Page, part: string) =>
  page.locator(`#import-preview [data-part="${part}"] li`).allTextContents();

describe("the whole trail in and out of the console", () => {
  it("downloads the trail and its pictures, which import back with nothing to change", async () => {
    const { page, context, errors } = await openConsole(
      stack,
      "#/trail-file",
      { email: EMAIL, password: PASSWORD },
      "#import-form",
    );
    try {
      expect(await page.title()).toBe("Trail file · Organisers · Kestovar Sculpture Trails");
      const trail = await download(page, "#download-trail", "trail.json");
      const pictures = await download(page, "#download-pictures", "trail-pictures.zip");
      const file = JSON.parse(readFileSync(trail, "utf8")) as { sculptures: unknown[] };
      expect(file.sculptures).toHaveLength(40);
      const csv = await download(page, "#download-sculptures", "sculptures.csv");
      // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise
      // the encoding of a CSV file.
      expect(readFileSync(csv).subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));

      // Both files go back exactly as they came, so a difference found here could only come from
      // the export or the import itself.
      expect(await preview(page, trail, pictures)).toBe("nothing");
      expect(await page.textContent("#import-preview .verdict")).toBe(
        "Nothing would change: the file holds the trail as it is.",
      );
      expect(await lines(page, "sculptures")).toEqual(["As they are"]);
      expect(await lines(page, "pictures")).toEqual([
        expect.stringMatching(/^\d+ pictures as the trail has them already$/),
      ]);
      // With nothing to change there is no button to confirm. count does not wait, which is fine
      // once the verdict is drawn.
      expect(await page.locator("#import-apply").count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("previews a changed file, imports it once confirmed, and visitors get it", async () => {
    const { page, context, errors } = await openConsole(
      stack,
      "#/trail-file",
      { email: EMAIL, password: PASSWORD },
      "#import-form",
    );
    try {
      const trail = JSON.parse(readFileSync(await download(page, "#download-trail", "now.json"), "utf8")) as {
        sculptures: Record<string, unknown>[];
      };
      const first = trail.sculptures[0]!;
      // first points into the array, so this renames the record in the trail itself, not a copy.
      first.name = "The Gatekeeper, Restored";
      // Index 39 is the last of forty. One record out and one in keeps the total at 40, and 40
      // less the removed and the renamed one leaves the 38 reported as they are.
      const removed = trail.sculptures.splice(39, 1)[0]!;
      // Copying the first record fills in the fields this test does not care about. The id, code,
      // name and picture are then replaced, and the empty thumb_url is what makes the preview
      // announce a thumbnail to be made.
      trail.sculptures.push({
        ...first,
        sculpture_id: 41,
        barcode_no: "KST-NEW-41",
        name: "The River Owl",
        image_url: "river-owl.png",
        thumb_url: {},
      });
      const changed = join(dir, "changed.json");
      writeFileSync(changed, JSON.stringify(trail));
      const owl = await sharp({ create: { width: 900, height: 600, channels: 3, background: "#3a7bd5" } })
        .png()
        .toBuffer();
      const zip = join(dir, "owl.zip");
      // The record names only river-owl.png, while the entry in the zip carries the whole folder
      // path; the preview reports that path.
      writeFileSync(zip, zipSync({ "images/sculptures/large/river-owl.png": owl }));

      // A file with a problem first: refused, beside its record.
      const broken = join(dir, "broken.json");
      // The spreads build new objects, so the bad latitude never reaches trail or first. The zip
      // is the one used for the good file, which leaves 95 as the only reason to refuse.
      writeFileSync(
        broken,
        JSON.stringify({ ...trail, sculptures: [{ ...first, latitude: 95 }, ...trail.sculptures.slice(1)] }),
      );
      expect(await preview(page, broken, zip)).toBe("refused");
      expect(await page.locator("#import-problems li").allTextContents()).toEqual([
        "Sculpture 1 (\u201cThe Gatekeeper, Restored\u201d): Enter a latitude between \u221290 and 90",
      ]);
      expect(await page.locator("#import-apply").count()).toBe(0);

      expect(await preview(page, changed, zip)).toBe("ready");
      expect(await lines(page, "sculptures")).toEqual([
        "Added: sculpture 41 \u201cThe River Owl\u201d",
        "Changed: sculpture 1 \u201cThe Gatekeeper, Restored\u201d (name)",
        `Removed: sculpture 40 \u201c${removed.name}\u201d`,
        "38 more as they are",
      ]);
      expect(await lines(page, "pictures")).toEqual([
        "1 new picture: images/sculptures/large/river-owl.png",
        "1 thumbnail to be made from its picture: river-owl.png",
      ]);
      // Nothing changes before the organiser confirms.
      const names = () =>
        page.evaluate(() =>
          fetch("/api/fullLoad")
            .then((r) => r.json())
            .then((b: { sculptures: { sculpture: { name: string }[] } }) =>
              b.sculptures.sculpture.map((s) => s.name),
            ),
        );
      // Read from the public address, not from the preview, so it shows what is really stored.
      expect(await names()).not.toContain("The River Owl");

      await page.click("#import-apply");
      await page.locator('#import-preview [data-verdict="imported"]').waitFor();
      expect(await page.textContent("#import-preview .verdict")).toMatch(
        /^Imported: the trail has 40 sculptures and 8 rewards now\./,
      );
      expect(await names()).toContain("The River Owl");

      await page.click("#import-preview a[href$='#/journal']");
      const entry = page.locator('tr[data-kind="trail"]').first();
      await entry.waitFor();
      expect(await entry.locator(".who").textContent()).toBe(EMAIL);
      expect(await entry.textContent()).toContain("Added sculpture 41 \u201cThe River Owl\u201d");

      const phone = await openApp(stack);
      try {
        await phone.go("#Search");
        const row = phone.page.locator(".list-item", { hasText: "The River Owl" });
        const thumb = row.locator(".list-pic img");
        await thumb.scrollIntoViewIfNeeded();
        // naturalWidth stays 0 until the image has loaded. A width of 252 instead of the 900 that
        // was zipped shows that a separate thumbnail was made.
        await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(252);
        expect(await thumb.getAttribute("src")).toMatch(/images\/sculptures\/thumb\/river-owl\.png$/);
      } finally {
        await phone.close();
      }
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so a signed-in context does not linger in the shared
      // browser.
      await context.close();
    }
  });
});

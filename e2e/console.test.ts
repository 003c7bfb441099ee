// The organisers' console in Chromium: an organiser invited from the command line chooses a password,
// signs in, adds a sculpture (a refused value, a dragged pin, a dropped picture), and a visitor's app
// in another browser context shows it on the list and the map.
import { execFile } from "node:child_process";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type Stack, startStack } from "./harness.ts";

/**
 * The folder above this one, from which the command line tool is found and run.
 */
const root = resolve(import.meta.dirname, "..");
/**
 * Resolves with the collected output and rejects when the command exits with an error, so a failed
 * invitation stops the test right there.
 */
const run = promisify(execFile);

/**
 * All four tests share this service, and what one stores the next one finds. The area test relies
 * on it: it expects exactly the four original area names, which the tests before it leave alone.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ ADMIN_MAP_TILES: "" });
});
afterAll(async () => {
  await stack?.stop();
});

/** The invitation link the command prints. */
async function invite(email: string): Promise<string> {
  // The command runs as a separate process under the same Node, with tsx loading the TypeScript.
  // DATA_DIR points it at the running service's data, so the organiser it adds is one the service
  // knows; PUBLIC_URL makes the printed link lead back to this stack.
  const { stdout } = await run(
    process.execPath,
    ["--import", "tsx", join(root, "service/src/trail-cli.ts"), "add-organiser", email],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: stack.dataDir, PUBLIC_URL: stack.baseUrl },
    },
  );
  // The link is picked out of the surrounding text up to the next white space. If there is none,
  // the error shows the whole output, which says more than a failed navigation to undefined would.
  const link = /(http\S+\/admin\/set-password\?token=\S+)/.exec(stdout)?.[1];
  if (!link) throw new Error(`no link in: ${stdout}`);
  return link;
}

/** Drops a file on an element as a dragged file from the desktop would arrive. */
async function dropFile(
  page: Page,
  selector: string,
  name: string,
  type: string,
  bytes: Buffer,
): Promise<void> {
  // A DataTransfer exists only inside the browser, so it is built there and kept as a handle. The
  // bytes travel as base64 text because the arguments have to be serialised.
  const transfer = await page.evaluateHandle(
    ({ name, type, data }) => {
      const dt = new DataTransfer();
      // atob gives one character for each byte, and charCodeAt turns each back into its number:
      // "/9g=" becomes the two bytes 255 and 216.
      dt.items.add(new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], name, { type }));
      return dt;
    },
    { name, type, data: bytes.toString("base64") },
  );
  // Both events carry the same handle, in the order a real drag sends them.
  await page.dispatchEvent(selector, "dragover", { dataTransfer: transfer });
  await page.dispatchEvent(selector, "drop", { dataTransfer: transfer });
}

/** A console page signed in as a newly invited organiser. */
async function signedIn(
  email: string,
  password: string,
): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const link = await invite(email);
  // A context of its own keeps this organiser's cookies and storage apart from those of the other
  // tests.
  const context = await stack.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  // The caller gets this same array, so faults logged later in the test show up in it too. The
  // listeners are attached before the first navigation, which means faults during sign-in count as
  // well.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  // Refused answers (401 before sign-in, a 422) are logged too; policy breaches and 404s are faults.
  page.on("console", (m) => {
    // For example, "status of 422" is passed over, while "status of 404" is kept and fails the
    // test. Long messages are cut to 200 characters.
    if (m.type() === "error" && !/status of (401|422)/.test(m.text())) errors.push(m.text().slice(0, 200));
  });
  await page.goto(link);
  await page.fill("#field-password", password);
  await page.fill("#field-confirm", password);
  await page.click("button[type=submit]");
  // Leaving before this heading appears could cut off the request that stores the password, and
  // the sign-in that follows would fail.
  await page.getByRole("heading", { name: "Password set" }).waitFor();
  await page.goto(`${stack.baseUrl}/admin/`);
  await page.fill("#field-email", email);
  await page.fill("#field-password", password);
  await page.click("button[type=submit]");
  // Rows appear only once sign-in has worked and the list has loaded, so callers can use the table
  // straight away.
  await page.locator('[data-page="sculptures"] table.records tbody tr').first().waitFor();
  // The context belongs to the caller from here on, which is why each test calls close in a
  // finally block.
  return { page, errors, close: () => context.close() };
}

describe("organisers' console", () => {
  it("adds a sculpture with a dragged pin and a dropped picture, and visitors see it", async () => {
    const { page, errors, close } = await signedIn("organiser@example.org", "a long trail password");
    try {
      // Counted first, so the later check does not depend on how many sculptures the sample trail
      // has.
      const before = await page.locator("table.records tbody tr").count();
      expect(await page.textContent("#who")).toBe("organiser@example.org");

      await page.click("text=Add a sculpture");
      await page.locator("#pin-map .pin").waitFor();
      await page.fill("#field-barcode_no", "KST-NEW-1");
      await page.fill("#field-name", "The Console Heron");
      await page.selectOption("#field-type", "wharfside");
      await page.fill("#field-artist", "Rhea Marsh");
      // Out of range on purpose. The other fields are valid, so the refusal can be tied to the
      // latitude alone.
      await page.fill("#field-latitude", "95");
      await page.fill("#field-longitude", "-1.5491");
      await page.click("button:has-text('Add sculpture')");
      const latitudeError = page.locator('.field[data-field="latitude"] .field-error');
      await expect.poll(() => latitudeError.textContent()).toBe("Enter a latitude between \u221290 and 90");
      expect(await page.getAttribute('.field[data-field="latitude"]', "class")).toContain("invalid");

      // The pin follows the typed place, then the drag sets both fields.
      await page.fill("#field-latitude", "53.8008");
      // Filling a field raises an input event but no change event while it keeps the focus, so the
      // change is sent by hand before the pin is measured.
      await page.dispatchEvent("#field-latitude", "change");
      // boundingBox gives null when the pin is not visible; stopping there is clearer than
      // dragging from a meaningless point.
      const pin = await page.locator("#pin-map .pin").boundingBox();
      if (!pin) throw new Error("the pin is not shown");
      const x = pin.x + pin.width / 2;
      const y = pin.y + pin.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The move is split into eight steps because a single jump may not register as a drag.
      // Screen y grows downwards, so 60 right and 40 up means east and north, and both coordinates
      // must increase.
      await page.mouse.move(x + 60, y - 40, { steps: 8 });
      await page.mouse.up();
      const lat = Number(await page.inputValue("#field-latitude"));
      const lng = Number(await page.inputValue("#field-longitude"));
      // Only the direction is checked, as the exact distance depends on the map's zoom.
      expect(lat).toBeGreaterThan(53.8008);
      expect(lng).toBeGreaterThan(-1.5491);

      const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: "#3a7bd5" } })
        .jpeg()
        .toBuffer();
      await dropFile(page, '[data-drop="image_url"]', "heron.jpg", "image/jpeg", photo);
      // Sized on a worker thread, which starts with the first upload: on a busy machine that takes a while.
      await expect
        .poll(() => page.inputValue("#field-image_url"), { timeout: 30_000 })
        .toMatch(/^[0-9a-f]{20}\.jpg$/);
      // The service chose this name, not the dropped file; it is kept to find the same picture in
      // the visitor's app.
      const picture = await page.inputValue("#field-image_url");
      // Waits for the preview to load from its new address. naturalWidth is 0 until then, and 900
      // is the width of the picture that was dropped.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-drop="image_url"] img') as HTMLImageElement | null)?.naturalWidth ===
          900,
      );

      await page.click("button:has-text('Add sculpture')");
      await page.locator('[data-page="sculptures"]').waitFor();
      // Exactly one more: the first attempt, refused for its latitude, must not have left a record
      // behind.
      await expect
        .poll(() => page.locator("table.records tbody tr").count(), { timeout: 30_000 })
        .toBe(before + 1);
      const row = page.locator("table.records tbody tr", { hasText: "The Console Heron" });
      expect(await row.locator("td.code").textContent()).toBe("KST-NEW-1");
      const id = await row.getAttribute("data-id");

      // Sorting by name puts it among the others in order; the filter finds it by its artist.
      await page.fill("#sculpture-filter", "rhea");
      // The artist was entered as "Rhea Marsh", so this also shows that the filter ignores case.
      await expect.poll(() => page.locator("table.records tbody tr").count()).toBe(1);
      expect(errors).toEqual([]);

      const phone = await openApp(stack);
      try {
        await phone.go("#Search");
        expect(await phone.page.locator(".list-title").allTextContents()).toContain("The Console Heron");
        await phone.go("#GoogleMap/0|0|0");
        // The map's markers are told apart by their icon file, so other images on the page are not
        // counted.
        const icons = phone.page.locator('#map img.leaflet-marker-icon[src*="bus-map"]');
        await icons.first().waitFor({ state: "attached" });
        // Markers come one per code, in the order the app holds the sculptures.
        const place = await phone.page.evaluate(() => {
          const { app } = (
            window as unknown as { kestovar: { app: { exhibits: { barcode_no: unknown }[] } } }
          ).kestovar;
          // A Set keeps first appearances in order, so the result is a position among distinct
          // codes. With codes A, A, B, the list is A, B, and B belongs to marker 1, not 2.
          return [...new Set(app.exhibits.map((s) => String(s.barcode_no)))].indexOf("KST-NEW-1");
        });
        // indexOf gives -1 for a missing code, and nth(-1) would quietly pick the last marker.
        expect(place).toBeGreaterThanOrEqual(0);
        // The event goes straight to the marker, so it arrives even if another marker covers it or
        // it lies outside the visible part of the map.
        await icons.nth(place).dispatchEvent("click");
        await phone.idle();
        await phone.page.locator(`.leaflet-popup-content a[href="#Sculpture/${id}"]`).waitFor();
        await phone.go(`#Sculpture/${id}`);
        expect(await phone.page.locator(`img[src*="${picture}"]`).count()).toBeGreaterThan(0);
      } finally {
        await phone.close();
      }
    } finally {
      await close();
    }
  });

  it("changes a page, refuses a bad reward beside its field, restores from the journal, prints a poster", async () => {
    const { page, errors, close } = await signedIn("second@example.org", "another long password");
    try {
      await page.click("#nav >> text=Pages");
      const info = page.locator('form[data-page-name="Info"]');
      // Marks where the log stands before the markup is typed, so that only messages from this
      // step are taken out and judged separately below.
      const before = errors.length;
      await info.locator('[data-editor="ready"] [data-tool="source"]').click();
      // Markup visitors may not be shown is taken out, and the page's box shows what was stored.
      await info
        .locator("textarea")
        .fill(
          '<p onclick="go()">Gates open at 9.</p><meta http-equiv="refresh" content="0;url=https://e.example/">',
        );
      await info.locator("button[type=submit]").click();
      // The box still holds the typed markup until the answer arrives, hence the poll.
      await expect.poll(() => info.locator("textarea").inputValue()).toBe("<p>Gates open at 9.</p>");
      // The editor takes it out before sending, and says what it left out.
      expect(await info.locator(".left-out").textContent()).toBe(
        "Left out, as visitors' pages cannot hold it: the elements <meta> (their text stays); the attributes onclick.",
      );
      expect(await page.evaluate(() => fetch("/api/getPage/Info").then((r) => r.json()))).toEqual({
        pages: { page: { content: "<p>Gates open at 9.</p>" } },
      });
      // The editor reads the organiser's own source in a document of its own, where nothing runs;
      // Chromium still reports the handler it was written with as refused by the page's policy.
      const reported = errors.splice(before);
      // splice has removed these messages from errors, so the empty check at the end of the test
      // still works. Anything other than the refused handler fails here.
      expect(reported.filter((e) => !/^Executing inline event handler violates/.test(e))).toEqual([]);
      // A second save gives the journal an entry whose earlier and later texts are both plain and
      // known.
      await info.locator("textarea").fill("<p>Closed for the festival today.</p>");
      await info.locator("button[type=submit]").click();
      await expect.poll(() => page.textContent("#toast")).toBe("Saved the Info page.");
      const served = () => page.evaluate(() => fetch("/api/getPage/Info").then((r) => r.json()));
      expect(await served()).toEqual({
        pages: { page: { content: "<p>Closed for the festival today.</p>" } },
      });

      await page.click("#nav >> text=Rewards");
      const countAward = page.locator("table.records tbody tr", { hasText: "any " }).first();
      await countAward.locator("a").click();
      await page.fill("#field-total_exhibits", "0");
      await page.click("button:has-text('Save')");
      const error = page.locator('.field[data-field="total_exhibits"] .field-error');
      await expect.poll(() => error.textContent()).toBe("Enter how many finds the award needs, 1 or more");

      // An export with e-mail addresses is journalled, and cannot be restored.
      const today = new Date().toISOString().slice(0, 10);
      // The same day at both ends limits the export to today. The request uses the page's cookies,
      // so the journal can name this organiser.
      const csv = await page.request.get(
        `${stack.baseUrl}/admin/api/finds.csv?from=${today}&to=${today}&with=email`,
      );
      expect(csv.status()).toBe(200);

      await page.click("#nav >> text=Journal");
      const exported = page.locator('tr[data-kind="export"]').first();
      await exported.waitFor();
      expect(await exported.locator(".what").textContent()).toMatch(
        /^Downloaded finds.csv with e-mail addresses, \d{4}-/,
      );
      // Reading data changed nothing, so the entry must offer no restore button.
      expect(await exported.locator("button").count()).toBe(0);
      // The page's change reads as before → after, not as JSON.
      const entry = page.locator('tr[data-kind="page"]', { hasText: "Changed the Info page" }).first();
      expect(await entry.locator(".who").textContent()).toBe("second@example.org");
      const text = entry.locator('li[data-field="content"]');
      expect(await text.locator(".change-field").textContent()).toBe("Text");
      // The last value is the text after the change and the first is the text before it.
      expect(await text.locator(".change-value").last().textContent()).toBe(
        "<p>Closed for the festival today.</p>",
      );
      expect(await text.locator(".change-value").first().textContent()).not.toBe(
        "<p>Closed for the festival today.</p>",
      );
      expect(await page.locator("table.journal").textContent()).not.toContain("{}");
      // Restoring brings back the text from before this entry, so the festival notice must
      // disappear from what visitors are served.
      await entry.locator("button[data-restore]").click();
      await expect
        .poll(async () => ((await served()) as { pages: { page: { content: string } } }).pages.page.content)
        .not.toBe("<p>Closed for the festival today.</p>");

      await page.click("#nav >> text=Codes");
      const cards = page.locator(".code-card");
      await cards.first().waitFor();
      // PUBLIC_URL is this machine's loopback address: the page says so before anything is printed.
      expect(await page.locator("[data-codes-warning]").textContent()).toBe(
        `the printed links (${stack.baseUrl}/c/…) will only work on this machine: set PUBLIC_URL to the public address`,
      );
      // The preview has loaded (or failed) once the image settles; a loaded one has a width.
      const previewWidth = await cards
        .first()
        .locator("img")
        .evaluate(
          (el) =>
            new Promise<number>((resolve) => {
              // An image that has already finished sends no further event, so complete is looked
              // at first. A broken one resolves to 0 either way, and the check for a width above 0
              // then fails.
              const img = el as HTMLImageElement;
              if (img.complete) resolve(img.naturalWidth);
              img.addEventListener("load", () => resolve(img.naturalWidth), { once: true });
              img.addEventListener("error", () => resolve(0), { once: true });
            }),
        );
      expect(previewWidth).toBeGreaterThan(0);
      const href = await cards.first().locator("a").getAttribute("href");
      const poster = await page.request.get(`${stack.baseUrl}${href}`);
      expect(poster.status()).toBe(200);
      expect(poster.headers()["content-type"]).toBe("application/pdf");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("names areas as the trail does, and edits them on the Trail page: refusals beside their row", async () => {
    const { page, errors, close } = await signedIn("third@example.org", "a third long password");
    try {
      // Read afresh on each call. Many rows share an area, so the comparison below uses sets.
      const areaCells = () => page.locator("table.records tbody td.area").allTextContents();
      expect(new Set(await areaCells())).toEqual(
        new Set(["Castlegate", "Wharfside", "Parkmoor", "Hillbrook"]),
      );

      await page.click("#nav >> text=Trail");
      const rows = page.locator("#area-rows li");
      await rows.first().waitFor();
      expect(await rows.count()).toBe(4);
      // Positions count from zero and are looked up again at each use: row(1) is Wharfside and
      // row(3) Hillbrook at first, but after a move the same number means whichever area now
      // stands there.
      const row = (n: number) => rows.nth(n);
      await row(1).locator('input[name="name"]').fill("The Wharf");
      // An area a sculpture names cannot go.
      await row(3).locator('[data-action="remove"]').click();
      await page.click("button:has-text('Save areas')");
      const summary = page.locator("#areas-form .error-summary");
      // The list leaves out hillbrook, the area just removed, and still says wharfside, because
      // renaming an area changes its name and not its id.
      await expect
        .poll(() => summary.textContent())
        .toMatch(/choose one of the trail's areas: castlegate, wharfside, parkmoor/);
      // Nothing was stored: drawn again, the page has all four.
      await page.reload();
      await rows.nth(3).waitFor();
      // The reload threw away the unsaved name, so it is typed again.
      await row(1).locator('input[name="name"]').fill("The Wharf");
      await page.click("#add-area");
      await row(4).locator('input[name="name"]').fill("New Quarter");
      // Taken on purpose: the third area already has this id, and the refusal must appear beside
      // the later of the two.
      await row(4).locator('input[name="id"]').fill("parkmoor");
      await page.click("button:has-text('Save areas')");
      const idError = row(4).locator('.field[data-field="id"] .field-error');
      await expect.poll(() => idError.textContent()).toBe('"parkmoor" is used by an earlier area too');
      await row(4).locator('input[name="id"]').fill("new-quarter");
      // Moved up one place: the menu lists the areas in this order.
      await row(4).locator('[data-action="up"]').click();
      await page.click("button:has-text('Save areas')");
      await expect.poll(() => idError.textContent()).toBe("");
      // The order counts as well as the names. New Quarter was added fifth and moved up once,
      // which puts it fourth, ahead of Hillbrook. Further properties on an area are allowed.
      await expect
        .poll(async () => (await page.request.get(`${stack.baseUrl}/api/fullLoad`)).json())
        .toMatchObject({
          areas: {
            area: [
              { id: "castlegate", name: "Castlegate" },
              { id: "wharfside", name: "The Wharf" },
              { id: "parkmoor", name: "Parkmoor" },
              { id: "new-quarter", name: "New Quarter" },
              { id: "hillbrook", name: "Hillbrook" },
            ],
          },
        });

      await page.click("#nav >> text=Sculptures");
      await page.locator("table.records tbody tr").first().waitFor();
      expect(await areaCells()).toContain("The Wharf");
      // The cells must show the area's name; its id would mean the lookup had failed.
      expect(await areaCells()).not.toContain("wharfside");
      await page.locator("table.records tbody tr a").first().click();
      await page.locator("#field-type").waitFor();
      expect(await page.locator("#field-type option").allTextContents()).toEqual([
        "Castlegate",
        "The Wharf",
        "Parkmoor",
        "New Quarter",
        "Hillbrook",
      ]);
      expect(errors).toEqual([]);

      const phone = await openApp(stack);
      try {
        await phone.go("#Search");
        // The visitor's filter puts its own choice for everything first, then follows the order
        // saved in the console.
        expect(await phone.page.locator("#area-filter option").allTextContents()).toEqual([
          "All Buses",
          "Castlegate",
          "The Wharf",
          "Parkmoor",
          "New Quarter",
          "Hillbrook",
        ]);
      } finally {
        await phone.close();
      }
    } finally {
      await close();
    }
  });

  it("keeps a sculpture unsaved, the reason beside its picture, when a server in front refuses the photo", async () => {
    // This is the address from the test before, but signedIn asks for a new link and sets the
    // password again, so the test does not need that one to have run.
    const { page, errors, close } = await signedIn("third@example.org", "a third long password");
    try {
      const row = page.locator("table.records tbody tr").first();
      const id = await row.getAttribute("data-id");
      // Asks the service, not the form, for the record. The row's attribute is text and
      // sculpture_id a number, so both are compared as strings.
      const stored = () =>
        page.evaluate(
          (which) =>
            fetch("/admin/api/sculptures")
              .then((r) => r.json())
              .then((list: { sculpture_id: number; name: string; image_url: unknown }[]) =>
                list.find((s) => String(s.sculpture_id) === which),
              ),
          id,
        );
      const before = await stored();
      // What nginx answers past its client_max_body_size: its own page, not the service's JSON.
      await page.route("**/admin/api/pictures", (route) =>
        route.fulfill({
          status: 413,
          contentType: "text/html",
          body: "<html><head><title>413 Request Entity Too Large</title></head><body><center><h1>413 Request Entity Too Large</h1></center><hr><center>nginx</center></body></html>",
        }),
      );
      await page.goto(`${stack.baseUrl}/admin/#/sculpture/${id}`);
      await page.locator("#field-name").waitFor();
      // A valid change that would be stored if the form saved in spite of the failed picture; the
      // comparison with the earlier record would then show it.
      await page.fill("#field-name", "Renamed while the photo failed");
      const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: "#b0413e" } })
        .jpeg()
        .toBuffer();
      await dropFile(page, '[data-drop="image_url"]', "camera.jpg", "image/jpeg", photo);
      const error = page.locator('.field[data-field="image_url"] .field-error');
      // The reason appears as soon as the upload is refused, before anyone presses Save.
      await expect
        .poll(() => error.textContent())
        .toBe(
          "the picture is larger than the web server in front of the trail service takes: choose a smaller one",
        );

      await page.click("button:has-text('Save')");
      await expect
        .poll(() => error.textContent())
        .toMatch(/^The picture was not uploaded: the picture is larger/);
      // The form's problem summary lists it, with focus on the summary.
      const summary = page.locator("form.record .error-summary");
      expect(await summary.isVisible()).toBe(true);
      // One entry only, worded like the message beside the field, so the new name itself raised no
      // complaint.
      expect(await summary.locator("li").allTextContents()).toEqual([await error.textContent()]);
      expect(await page.evaluate(() => document.activeElement?.classList.contains("error-summary"))).toBe(
        true,
      );
      expect(await page.getAttribute('.field[data-field="image_url"]', "class")).toContain("invalid");
      // Still on the form, and the service holds the sculpture as it was.
      expect(await page.inputValue("#field-name")).toBe("Renamed while the photo failed");
      expect(await stored()).toEqual(before);
      // Chromium logs the simulated 413 as a failed request, and signedIn leaves out only 401 and
      // 422, so it is set aside here.
      expect(errors.filter((e) => !/status of 413/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });
});

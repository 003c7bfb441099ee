// The console's rich-text editor in Chromium: a page written with its toolbar (a heading, bold, a
// list, a link, an uploaded picture) is saved as the markup the service keeps and shown so on a
// visitor's Info page; markup typed in the Source view that visitors' pages cannot hold is left
// out, and said; a sculpture's description goes the same way to its page.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type Stack, startStack } from "./harness.ts";
import { addOrganiser, openConsole } from "./organiser-support.ts";

/**
 * One organiser serves every test here: beforeAll adds the account with this pair, and each test
 * hands the same pair to openConsole to sign in.
 */
const EMAIL = "editor@kestovar.example";
const PASSWORD = "words and pictures";

/**
 * Started once and never reset between tests, so what a test saves stays. The Info page, the
 * Calvix page and sculpture 1 are each written by one test only; a new test that saves to one of
 * them could change what another finds.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ ADMIN_MAP_TILES: "" });
  await addOrganiser(stack, EMAIL, PASSWORD);
});
// If startStack rejects, `stack` is never assigned; the `?.` keeps the teardown from adding a
// TypeError to that failure.
afterAll(async () => {
  await stack?.stop();
});

/** The page's text as a visitor is sent it. */
const served = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      fetch(`/api/getPage/${n}`)
        .then((r) => r.json())
        .then((b: { pages: { page: { content: string } } }) => b.pages.page.content),
    name,
  );

/**
 * The field is part of the selector because the pages screen holds several editors, Info and
 * Calvix among them, each with its own buttons. Playwright refuses to click a locator that matches
 * two elements.
 */
const tool = (page: Page, field: string, name: string) =>
  page.locator(`.field[data-field="${field}"] [data-tool="${name}"]`);

describe("the console's editor", () => {
  it("is fetched only when a form with a text opens", async () => {
    const { page, context, errors } = await openConsole(
      stack,
      "",
      { email: EMAIL, password: PASSWORD },
      '[data-page="sculptures"] table.records tbody tr',
    );
    try {
      const scripts: string[] = [];
      // Attached once the list is showing, so `scripts` holds what the move to the pages screen
      // asks for, not the console's own start.
      page.on("request", (r) => {
        if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
      });
      // Reads the browser's own record of loaded resources, which also covers the time before the
      // listener above was attached. Any text may stand between `rich-text-` and `.js`, as in
      // `/assets/rich-text-abc.js`.
      const loaded = () =>
        page.evaluate(() =>
          performance.getEntriesByType("resource").some((e) => /\/assets\/rich-text-[^/]*\.js$/.test(e.name)),
        );
      expect(await loaded()).toBe(false);
      // A change of hash keeps the same document, so the resource record is not emptied between
      // the two calls of `loaded`.
      await page.evaluate(() => {
        location.hash = "#/pages";
      });
      await page.locator('[data-field="Info"][data-editor="ready"]').waitFor();
      expect(await loaded()).toBe(true);
      // Several editors open on this screen, yet the script must be asked for once, not once per
      // field.
      expect(scripts.filter((s) => /\/assets\/rich-text-[^/]*\.js$/.test(s))).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("saves what the toolbar makes as the service keeps it, and a visitor's page shows it", async () => {
    const { page, context, errors } = await openConsole(
      stack,
      "#/pages",
      { email: EMAIL, password: PASSWORD },
      '[data-field="Info"][data-editor="ready"]',
    );
    try {
      const editor = page.locator("#field-Info-editor");
      expect(await editor.getAttribute("role")).toBe("textbox");
      expect(await editor.getAttribute("aria-labelledby")).toBe("field-Info-label");
      await editor.click();
      // Empties the page first: the markup is compared whole further down, so any text left from
      // before would fail it.
      await page.keyboard.press("ControlOrMeta+a");
      await page.keyboard.press("Delete");
      await page.keyboard.type("Opening times");
      // Pressed after the typing, the button turns the paragraph around the caret into a heading.
      // End and Enter then start a plain paragraph below it.
      await tool(page, "Info", "heading").click();
      expect(await tool(page, "Info", "heading").getAttribute("aria-pressed")).toBe("true");
      await page.keyboard.press("End");
      await page.keyboard.press("Enter");
      await page.keyboard.type("Open ");
      await page.keyboard.press("ControlOrMeta+b");
      await page.keyboard.type("every day");
      // The second press turns bold off again, so the list that follows carries no `<strong>`.
      await page.keyboard.press("ControlOrMeta+b");
      await page.keyboard.press("Enter");
      // Enter has just opened an empty paragraph, so that one becomes the list and "Open every
      // day" stays as it is.
      await tool(page, "Info", "bullets").click();
      await page.keyboard.type("Castlegate");
      await page.keyboard.press("Enter");
      await page.keyboard.type("Wharfside");
      // Two presses are needed: the first opens a third, empty item, the second leaves the list
      // from it. "Call us" then stands in a paragraph and the list keeps two items.
      await page.keyboard.press("Enter");
      await page.keyboard.press("Enter");
      await page.keyboard.type("Call us");
      // Selects "Call us" back to the start of its line, to give the link a text to wrap.
      await page.keyboard.press("Shift+Home");

      await tool(page, "Info", "link").click();
      await page.locator("dialog#link-dialog[open]").waitFor();
      // An address the dialog must refuse. It stays open with the message, so the same field is
      // filled again with a `tel:` address that it takes.
      await page.fill("#field-link-href", "javascript:alert(1)");
      await page.click("#link-add");
      const linkError = page.locator('dialog#link-dialog .field[data-field="link-href"] .field-error');
      await expect.poll(() => linkError.textContent()).toMatch(/^Enter an address starting with https:\/\//);
      await page.fill("#field-link-href", "tel:+441234567890");
      await page.click("#link-add");
      await page.locator("dialog#link-dialog").waitFor({ state: "detached" });
      // Drops the selection and puts the caret after the link; the picture is expected there,
      // beside the link in the same paragraph.
      await page.keyboard.press("End");

      // A real PNG made in memory. Its width of 640 is how the preview, and later the visitor's
      // page, are known to have loaded the picture.
      const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#2a7a4a" } })
        .png()
        .toBuffer();
      await tool(page, "Info", "picture").click();
      await page.locator("dialog#picture-dialog[open]").waitFor();
      await page.setInputFiles("#picture-upload", {
        name: "heron.png",
        mimeType: "image/png",
        buffer: photo,
      });
      // `naturalWidth` is 0 until the picture has loaded, and the `?.` covers the time before a
      // preview exists, so Add is not pressed too early.
      await page.waitForFunction(
        () => (document.querySelector(".picture-preview") as HTMLImageElement | null)?.naturalWidth === 640,
      );
      await page.fill("#field-picture-alt", "A heron by the river");
      await page.click("#picture-add");
      await page.locator("dialog#picture-dialog").waitFor({ state: "detached" });

      const form = page.locator('form[data-page-name="Info"]');
      const markup = await form.locator("textarea").inputValue();
      // The stored name, 20 hexadecimal digits, cannot be known beforehand. It is read out of the
      // markup, which also checks folder and ending, and put into the expected text below.
      const picture = /src="(\/images\/sculptures\/large\/[0-9a-f]{20}\.png)"/.exec(markup)?.[1];
      expect(picture).toBeDefined();
      expect(markup).toBe(
        "<h2>Opening times</h2><p>Open <strong>every day</strong></p>" +
          "<ul><li><p>Castlegate</p></li><li><p>Wharfside</p></li></ul>" +
          `<p><a href="tel:+441234567890">Call us</a><img src="${picture}" alt="A heron by the river"></p>`,
      );
      await form.locator("button[type=submit]").click();
      // The toast marks the end of the save; asking the service sooner could return the old text.
      // Equality with `markup`, read before the save, shows that the service changed nothing in
      // it.
      await expect.poll(() => page.textContent("#toast")).toBe("Saved the Info page.");
      expect(await served(page, "Info")).toBe(markup);

      const phone = await openApp(stack);
      try {
        await phone.go("#Info");
        const text = phone.page.locator("#info-page .page-text");
        expect(await text.locator("h2").textContent()).toBe("Opening times");
        expect(await text.locator("strong").textContent()).toBe("every day");
        expect(await text.locator("li").allTextContents()).toEqual(["Castlegate", "Wharfside"]);
        expect(await text.locator("a").getAttribute("href")).toBe("tel:+441234567890");
        // An `img` element alone would not show that its file can be fetched; the loaded width
        // does.
        await phone.page.waitForFunction(
          () =>
            (document.querySelector('#info-page img[alt="A heron by the river"]') as HTMLImageElement | null)
              ?.naturalWidth === 640,
        );
      } finally {
        await phone.close();
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("leaves out what the Source view holds that visitors' pages cannot, and says so", async () => {
    const { page, context, errors } = await openConsole(
      stack,
      "#/pages",
      { email: EMAIL, password: PASSWORD },
      '[data-field="Calvix"][data-editor="ready"]',
    );
    // Listening starts before the markup is filled in, so a request made while it is being read
    // would be caught as well.
    const outside: string[] = [];
    page.on("request", (r) => {
      if (!r.url().startsWith(stack.baseUrl)) outside.push(r.url());
    });
    try {
      const source = page.locator("#field-Calvix");
      expect(await source.isVisible()).toBe(false);
      await tool(page, "Calvix", "source").click();
      expect(await tool(page, "Calvix", "source").getAttribute("aria-pressed")).toBe("true");
      expect(await tool(page, "Calvix", "bold").isDisabled()).toBe(true);
      // Each piece tries one rule: whole elements, attributes, `<b>` for `<strong>`, a link by
      // `http:`, a link to the app's own page, and a picture from another host.
      await source.fill(
        '<meta http-equiv="refresh" content="0;url=https://elsewhere.example/">' +
          '<p onclick="alert(1)" style="color:red">Lanterns <b>all night</b></p>' +
          '<iframe src="https://elsewhere.example/"></iframe>' +
          '<p><a href="http://plain.example/">plain</a> <a href="#Sculpture/2">Sculpture</a>' +
          '<img src="https://tracker.example/pixel.gif" alt=""></p>',
      );
      // Sent straight from the Source view: saved as the editor reads it.
      const form = page.locator('form[data-page-name="Calvix"]');
      await form.locator("button[type=submit]").click();
      await expect.poll(() => page.textContent("#toast")).toBe("Saved the Calvix page.");
      // The refused `http:` link loses its tag but keeps its word, so "plain" and the space after
      // it remain, while the link to `#Sculpture/2` stays whole.
      const kept =
        '<p>Lanterns <strong>all night</strong></p><p>plain <a href="#Sculpture/2">Sculpture</a></p>';
      expect(await served(page, "Calvix")).toBe(kept);
      // The source field is rewritten too, so the organiser sees what was stored and not what was
      // typed.
      expect(await source.inputValue()).toBe(kept);
      const note = form.locator(".left-out");
      // `<b>` is not named in the note, because it is turned into `<strong>` and not left out.
      expect(await note.textContent()).toBe(
        "Left out, as visitors' pages cannot hold it: the elements <meta>, <iframe> (their text stays); " +
          "the attributes onclick, style; a link to addresses other than https:, mailto:, tel: or the app's own " +
          "pages (the text stays); a picture not from the trail's own picture folders.",
      );
      // Back in the editor the same text is shown.
      await tool(page, "Calvix", "source").click();
      expect(await page.locator("#field-Calvix-editor strong").textContent()).toBe("all night");
      // Reading the markup in loaded nothing it names.
      expect(outside).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("takes a sculpture's description to its page", async () => {
    const { page, context, errors } = await openConsole(
      stack,
      "#/sculpture/1",
      { email: EMAIL, password: PASSWORD },
      '[data-field="description"][data-editor="ready"]',
    );
    try {
      const editor = page.locator("#field-description-editor");
      await editor.click();
      // Typing over the selection replaces the old description; its trailing space must last until
      // the italic words follow.
      await page.keyboard.press("ControlOrMeta+a");
      await page.keyboard.type("Look for the ");
      // The toolbar is one stop before the text; the arrow keys move along it.
      await page.keyboard.press("Shift+Tab");
      // Gives the `data-tool` of the focused element, or undefined when focus is outside the
      // toolbar's buttons.
      const focusedTool = () => page.evaluate(() => (document.activeElement as HTMLElement).dataset.tool);
      expect(await focusedTool()).toBe("bold");
      // Left from the first button wraps round to the last. Home then returns to bold, and one
      // step right reaches italic.
      await page.keyboard.press("ArrowLeft");
      expect(await focusedTool()).toBe("source");
      await page.keyboard.press("Home");
      await page.keyboard.press("ArrowRight");
      expect(await focusedTool()).toBe("italic");
      // With nothing selected, italic applies to what is typed next. That is why focus must be
      // back in the text before "hidden owl" is typed; sooner, the keys would go to the button.
      await page.keyboard.press("Enter");
      // The editor takes focus back on its next frame.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.id))
        .toBe("field-description-editor");
      await page.keyboard.type("hidden owl");
      // Tabbing on leaves the toolbar in one step, from where it was left.
      await page.keyboard.press("Shift+Tab");
      expect(await focusedTool()).toBe("italic");
      await page.click("button:has-text('Save')");
      // The form gives way to the list after saving; waiting for it keeps the visitor's page from
      // being opened on the old description.
      await page.locator('[data-page="sculptures"]').waitFor();
      const phone = await openApp(stack);
      try {
        await phone.go("#Sculpture/1");
        const description = phone.page.locator(".sculpture-description");
        expect(await description.innerHTML()).toBe("<p>Look for the <em>hidden owl</em></p>");
      } finally {
        await phone.close();
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

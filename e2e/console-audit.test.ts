// Every console page checked by two tools: axe-core (no violation of any impact) and HTML_CodeSniffer
// with the WCAG 2 AA standard (no error), run in the test browser on the page as it stands: signed
// out, on each page, with a form's problems shown, with the editor's Source view and dialogs, with an
// import's preview, with the message confirmation open, and with the menu open on a tablet.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness.ts";
import { addOrganiser } from "./organiser-support.ts";

const EMAIL = "audit@kestovar.example";
const PASSWORD = "every page, every rule";

/**
 * An ES module has no `require`, so one is made from this file's address to find the two packages'
 * script files in node_modules.
 */
const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
const htmlcsSource = readFileSync(require.resolve("html_codesniffer/build/HTMLCS.js"), "utf8");

let stack: Stack;
/**
 * One page goes through all the steps in turn. Its session, open dialogs and form contents pass
 * from one step to the next.
 */
let page: Page;
/**
 * The id of the message scheduled by one of the steps, kept for the tablet test, which checks that
 * the step really ran.
 */
let scheduled = 0;
let dir = "";

beforeAll(async () => {
  stack = await startStack({ ADMIN_MAP_TILES: "" });
  dir = mkdtempSync(join(tmpdir(), "kestovar-audit-"));
  await addOrganiser(stack, EMAIL, PASSWORD);
  const context = await stack.browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await context.newPage();
  await page.goto(`${stack.baseUrl}/admin/`);
  await page.locator('[data-page="sign-in"]').waitFor();
});
afterAll(async () => {
  await stack?.stop();
  // The folder is made only after the stack has started, so a failed start leaves nothing to
  // remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The stored trail changed by `edit`, written to a file for the import form. */
async function trailFile(name: string, edit: (t: { sculptures: Record<string, unknown>[] }) => void) {
  // `page.request` shares the cookies of the page's context, so the trail is fetched with the
  // organiser's session; this works only after the sign-in step.
  const res = await page.request.get(`${stack.baseUrl}/admin/api/trail.json`);
  const trail = (await res.json()) as { sculptures: Record<string, unknown>[] };
  // `edit` changes the object in place and its return value is ignored. Each call fetches the
  // stored trail anew, so edits made for one file do not reach the next.
  edit(trail);
  const file = join(dir, name);
  writeFileSync(file, JSON.stringify(trail));
  return file;
}

async function importPreview(file: string, verdict: string): Promise<void> {
  await page.setInputFiles("#field-trail", file);
  await page.click("#import-preview-button");
  // Waiting for the named verdict matters when a preview is already shown: after a "ready" one,
  // waiting for just any verdict could return before "refused" has arrived.
  await page.locator(`#import-preview .verdict[data-verdict="${verdict}"]`).waitFor();
}

/**
 * One shape for the results of both tools, so that a single comparison with an empty list covers
 * them and a failure prints rule, message and place.
 */
interface Finding {
  tool: string;
  rule: string;
  message: string;
  where: string;
}

/** axe-core's violations and HTML_CodeSniffer's WCAG2AA errors on the page as it stands. */
async function findings(on: Page): Promise<Finding[]> {
  // Evaluated through the test driver, so the console's script policy does not stand in the way.
  if (!(await on.evaluate(() => "axe" in window))) await on.evaluate(axeSource);
  // The added assignment puts the sniffer on `window`, where this guard and the code below look
  // for it. Hash routes keep the document, so both scripts are sent once per loaded page, not once
  // per step.
  if (!(await on.evaluate(() => "HTMLCS" in window)))
    await on.evaluate(`${htmlcsSource}\n;window.HTMLCS = HTMLCS;`);
  return on.evaluate(async () => {
    type Axe = {
      run(
        ctx: unknown,
        opts: unknown,
      ): Promise<{
        violations: { id: string; help: string; nodes: { target: string[] }[] }[];
        passes: unknown[];
      }>;
    };
    type Htmlcs = {
      process(standard: string, el: Node, done: () => void): void;
      getMessages(): { type: number; code: string; msg: string; element: Element }[];
      ERROR: number;
    };
    const w = window as unknown as { axe: Axe; HTMLCS: Htmlcs };
    // `resultTypes` asks for full details of violations only; the passed rules are still listed,
    // which the next check relies on.
    const axe = await w.axe.run(document, { resultTypes: ["violations"] });
    // A tool that checked nothing would pass every page; each must have looked.
    if (axe.passes.length === 0) throw new Error("axe-core passed no rule: it did not check the page");
    // One finding per broken rule, with the selectors of all the elements concerned joined in
    // `where`.
    const out = axe.violations.map((v) => ({
      tool: "axe",
      rule: v.id,
      message: v.help,
      where: v.nodes.map((n) => n.target.join(" ")).join(", "),
    }));
    // The sniffer reports its end through a callback, so it is wrapped in a promise; its messages
    // are read only after that.
    await new Promise<void>((done) => w.HTMLCS.process("WCAG2AA", document, done));
    const messages = w.HTMLCS.getMessages();
    if (messages.length === 0) throw new Error("HTML_CodeSniffer said nothing: it did not check the page");
    for (const m of messages) {
      // Warnings and notices are skipped here, but they did count above as proof that the sniffer
      // looked at the page.
      if (m.type !== w.HTMLCS.ERROR) continue;
      out.push({
        tool: "HTML_CodeSniffer",
        rule: m.code,
        message: m.msg,
        where: m.element?.outerHTML?.slice(0, 120) ?? "",
      });
    }
    return out;
  });
}

async function go(hash: string, ready: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  // `ready` may match many elements, such as table rows. Without `first()` the wait would fail on
  // more than one match.
  await page.locator(ready).first().waitFor();
}

// In order: the first signs in, later ones build on what earlier ones left.
const STEPS: [string, () => Promise<void>][] = [
  ["sign-in", async () => {}],
  [
    "sign-in with its problems shown",
    async () => {
      // The form is submitted unfilled to bring up its error summary; the next step fills in the
      // same form and signs in.
      await page.click('form button[type="submit"]');
      await page.locator(".error-summary:not([hidden])").waitFor();
    },
  ],
  [
    "sculptures",
    async () => {
      await page.fill("#field-email", EMAIL);
      await page.fill("#field-password", PASSWORD);
      await page.click('form button[type="submit"]');
      await page.locator('[data-page="sculptures"] table.records tbody tr').first().waitFor();
    },
  ],
  [
    "a sculpture",
    () =>
      go("#/sculpture/1", '[data-page="sculpture"] [data-field="school_description"][data-editor="ready"]'),
  ],
  [
    "a sculpture in its German tab",
    async () => {
      await page.getByRole("tab", { name: "Deutsch" }).click();
      await page.locator('.field[data-field="translations.de.name"]:not([hidden])').waitFor();
    },
  ],
  [
    "a new sculpture with its problems shown",
    async () => {
      await go("#/sculpture/new", '[data-page="sculpture"] #pin-map .pin');
      // Latitude ends at 90 degrees, so 95 is refused and the sculpture is not added.
      await page.fill("#field-latitude", "95");
      await page.click("button:has-text('Add sculpture')");
      await page.locator(".error-summary:not([hidden])").waitFor();
    },
  ],
  ["rewards", () => go("#/rewards", '[data-page="rewards"] table')],
  ["a reward", () => go("#/reward/1", '[data-page="reward"] [data-editor="ready"]')],
  ["pages", () => go("#/pages", '[data-page="pages"] [data-editor="ready"]')],
  [
    "a page in its Source view, with what was left out said",
    async () => {
      const info = page.locator('form[data-page-name="Info"]');
      // The button toggles. The first click opens the Source view, the second returns to the
      // editor and brings up the note on what was left out, and the third opens the Source view
      // again for the audit. The next step starts by toggling back.
      await info.locator('[data-tool="source"]').click();
      await info.locator("textarea").fill('<p onclick="x()">Hello <iframe></iframe></p>');
      await info.locator('[data-tool="source"]').click();
      await info.locator(".left-out:not(:empty)").waitFor();
      await info.locator('[data-tool="source"]').click();
    },
  ],
  [
    "the editor's link dialog",
    async () => {
      const info = page.locator('form[data-page-name="Info"]');
      await info.locator('[data-tool="source"]').click();
      await page.locator("#field-Info-editor").click();
      await info.locator('[data-tool="link"]').click();
      // The refused address keeps the dialog open with its field marked invalid, the state to be
      // audited. The step after this one has to cancel the dialog first.
      await page.fill("#field-link-href", "http://not-allowed.example/");
      await page.click("#link-add");
      await page.locator("dialog#link-dialog .field.invalid").waitFor();
    },
  ],
  [
    "the editor's picture dialog",
    async () => {
      await page.click("#link-cancel");
      await page.locator('form[data-page-name="Info"] [data-tool="picture"]').click();
      await page.locator("dialog#picture-dialog[open]").waitFor();
      // Adding without a picture chosen brings up the dialog's own problem; as with the link, the
      // following step closes it.
      await page.click("#picture-add");
      await page.locator("dialog#picture-dialog .field.invalid").waitFor();
    },
  ],
  [
    "the trail file",
    async () => {
      await page.click("#picture-cancel");
      await go("#/trail-file", "#import-form");
    },
  ],
  [
    "an import's preview",
    async () =>
      importPreview(
        await trailFile("changed.json", (t) => {
          // A renamed sculpture and a missing one, so the preview has both a change and a removal
          // to show. It is only previewed, never applied, so the later steps still work on the
          // stored trail.
          t.sculptures[0]!.name = "Renamed for the audit";
          t.sculptures.pop();
        }),
        "ready",
      ),
  ],
  [
    "an import refused with its problems",
    async () =>
      importPreview(
        await trailFile("broken.json", (t) => {
          // A single latitude out of range is enough to have the file refused.
          t.sculptures[1]!.latitude = 95;
        }),
        "refused",
      ),
  ],
  ["codes", () => go("#/codes", '[data-page="codes"] .code-card')],
  ["figures", () => go("#/figures", '[data-page="figures"] #sculpture-finds')],
  ["messages", () => go("#/messages", "#message-form")],
  [
    "the confirmation of a message",
    async () => {
      await page.fill("#field-title", "Audit");
      await page.fill("#field-text", "Checking the dialog");
      // Two days ahead, so the message is scheduled and can still be cancelled in a later step.
      const later = new Date(Date.now() + 2 * 24 * 60 * 60 * 1000);
      // Pads to two digits, as the field's format requires. `getMonth` counts from 0, hence the 1
      // added: March is 2 and becomes "03". The getters give local time.
      const p = (n: number) => String(n).padStart(2, "0");
      await page.fill(
        "#field-send_at",
        `${later.getFullYear()}-${p(later.getMonth() + 1)}-${p(later.getDate())}T${p(later.getHours())}:${p(later.getMinutes())}`,
      );
      await page.click("#send-message");
      await page.locator("dialog#send-confirmation[open]").waitFor();
    },
  ],
  [
    "a scheduled message",
    async () => {
      await page.click("#confirm-send");
      await page.locator('#delivery-report[data-state="scheduled"]').waitFor();
      // Takes the id from the address, so "messages/12" gives 12. Without a match the result is
      // NaN, which fails the check in the tablet test.
      scheduled = Number(/messages\/(\d+)/.exec(page.url())?.[1]);
    },
  ],
  [
    "a cancelled message",
    async () => {
      await page.click("#cancel-message");
      await page.locator('#delivery-report[data-state="cancelled"]').waitFor();
    },
  ],
  ["messages with one cancelled", () => go("#/messages", "#past-messages tbody tr")],
  ["the journal", () => go("#/journal", '[data-page="journal"] h1')],
];

describe("axe-core and HTML_CodeSniffer (WCAG2AA) on every console page", () => {
  it.each(STEPS)("%s", async (_name, show) => {
    // The step brings the page to its state and only then is it audited. Since steps lean on
    // earlier ones, one picked out to run alone usually cannot reach its state.
    await show();
    expect(await findings(page)).toEqual([]);
  });

  it("the menu open on a tablet", async () => {
    expect(scheduled).toBeGreaterThan(0);
    // The new size stays on the shared page, which is why this test comes after all the steps; the
    // last test opens a context of its own.
    await page.setViewportSize({ width: 768, height: 1024 });
    await go("#/sculptures", '[data-page="sculptures"] table.records tbody tr');
    await page.click("#menu-button");
    await page.locator("#nav.open").waitFor();
    expect(await findings(page)).toEqual([]);
  });

  it("the page that sets a password", async () => {
    // A new context has no cookies from the signed-in one, so the page is seen as by someone who
    // follows a link without a session.
    const context = await stack.browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      const other = await context.newPage();
      await other.goto(`${stack.baseUrl}/admin/set-password?token=not-a-real-one`);
      await other.locator("form h1").waitFor();
      expect(await findings(other)).toEqual([]);
      // Submitted unfilled, so the second audit covers the error summary as well as the plain
      // form.
      await other.click('form button[type="submit"]');
      await other.locator(".error-summary:not([hidden])").waitFor();
      expect(await findings(other)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

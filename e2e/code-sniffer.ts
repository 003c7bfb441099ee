// HTML_CodeSniffer's WCAG 2 AA checks, run in the page as it stands. pa11y would drive the same checks
// but wants a browser of its own; the sniffer's own script, handed to the page we already have, does
// not. Its errors are kept; warnings and notices are for a person to judge.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const snifferSource = readFileSync(
  createRequire(import.meta.url).resolve("html_codesniffer/build/HTMLCS.js"),
  "utf8",
);

export interface SnifferError {
  code: string;
  message: string;
  /** The element, as the start of its markup. */
  element: string;
}

/**
 * The app's links are its routes ("#Sculpture/7", "#Info"): a fragment that names a page, not an element.
 * The sniffer takes each for a link to an element of that id and reports the element missing; that one
 * report, for exactly such a link, is not an error of the page.
 */
export const ROUTE_LINK = /^#[A-Z][A-Za-z]*(\/.*)?$/;
const MISSING_ANCHOR = /\.NoSuchID$/;

/** WCAG2AA errors of the page, the simulator's own panel left out (it is not the app). */
export async function snifferErrors(page: Page): Promise<SnifferError[]> {
  if (!(await page.evaluate(() => "HTMLCS" in window))) await page.evaluate(snifferSource);
  const found = await page.evaluate(
    () =>
      new Promise<Array<SnifferError & { href: string | null; inPanel: boolean }>>((resolve, reject) => {
        type Message = { type: number; code: string; msg: string; element: Element };
        const sniffer = (
          window as unknown as {
            HTMLCS: {
              process(standard: string, root: Document, done: () => void, failed: () => void): void;
              getMessages(): Message[];
            };
          }
        ).HTMLCS;
        const ERROR = 1;
        sniffer.process(
          "WCAG2AA",
          document,
          () =>
            resolve(
              sniffer
                .getMessages()
                .filter((m) => m.type === ERROR)
                .map((m) => ({
                  code: m.code,
                  message: m.msg,
                  element: (m.element.outerHTML ?? String(m.element)).slice(0, 160),
                  href: m.element instanceof Element ? m.element.getAttribute("href") : null,
                  inPanel: m.element instanceof Element && m.element.closest(".sim-panel") !== null,
                })),
            ),
          () => reject(new Error("HTML_CodeSniffer could not run its WCAG2AA checks")),
        );
      }),
  );
  return found
    .filter((e) => !e.inPanel)
    .filter((e) => !(MISSING_ANCHOR.test(e.code) && e.href !== null && ROUTE_LINK.test(e.href)))
    .map(({ code, message, element }) => ({ code, message, element }));
}

// Runs a measurement inside the built app, opened through the simulated device against the real service.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import type { OpenedApp } from "../e2e/harness.ts";
import { median } from "./timing.ts";

export async function inBuiltApp(
  label: string,
  measure: (opened: OpenedApp) => Promise<void>,
): Promise<void> {
  if (!existsSync(resolve(import.meta.dirname, "../dist/web/index.html"))) {
    console.log(`${label}: skipped, dist/web is missing (npm run build first)`);
    return;
  }
  const { openApp, startStack } = await import("../e2e/harness.ts");
  const stack = await startStack();
  try {
    const opened = await openApp(stack, "?device=simulated&network=wifi");
    await measure(opened);
    await opened.close();
  } finally {
    await stack.stop();
  }
}

/** Median and best of a list of times, in ms. */
export function medianAndBest(times: readonly number[]): { median: string; best: string } {
  return { median: median(times).toFixed(1), best: Math.min(...times).toFixed(1) };
}

/** tsx names the functions it compiles with a helper of its own; a page evaluating them needs it too. */
export async function keepNames(page: Page): Promise<void> {
  await page.evaluate("globalThis.__name = (f) => f");
}

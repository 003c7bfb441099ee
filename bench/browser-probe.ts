// What the client figures are measured with: a fresh browser profile with the CPU slowed (CDP), and in
// the page a record of long tasks and of frames, and the count of elements.
// CDP slows the page's own thread only; a worker's work is timed apart and named so in the figures.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { Stack } from "../e2e/harness.ts";

export interface Probe {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  rate: number;
  close(): Promise<void>;
}

/** Installed before the app's own scripts: long tasks from the start, and a frame recorder. */
const RECORDER = () => {
  const w = window as unknown as {
    __longTasks: Array<{ start: number; duration: number }>;
    __frames: number[] | undefined;
    __mostElements: number;
  };
  w.__mostElements = 0;
  w.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // No long task timing here: the figures say none.
  }
  const tick = (t: number) => {
    if (w.__frames) {
      // Every tenth frame, how many elements the page holds.
      if (w.__frames.length % 10 === 0)
        w.__mostElements = Math.max(w.__mostElements, document.getElementsByTagName("*").length);
      w.__frames.push(t);
      requestAnimationFrame(tick);
    }
  };
  (window as unknown as { __recordFrames(on: boolean): number[] }).__recordFrames = (on: boolean) => {
    const frames = w.__frames ?? [];
    w.__frames = on ? [] : undefined;
    if (on) requestAnimationFrame(tick);
    return frames;
  };
};

/** A fresh profile (no cache, no storage), the page's CPU slowed `rate` times. */
export async function openProbe(
  stack: Stack,
  rate: number,
  viewport = { width: 390, height: 844 },
): Promise<Probe> {
  const context = await stack.browser.newContext({ viewport });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper of its own; the page needs it for ours.
  await page.addInitScript({ content: `globalThis.__name = (f) => f; (${RECORDER.toString()})();` });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { page, context, cdp, rate, close: () => context.close() };
}

/** The long tasks since `since` (page time, ms), longest first. */
export async function longTasksSince(page: Page, since = 0): Promise<number[]> {
  const tasks = await page.evaluate(
    () => (window as unknown as { __longTasks: Array<{ start: number; duration: number }> }).__longTasks,
  );
  return tasks
    .filter((t) => t.start >= since)
    .map((t) => t.duration)
    .sort((a, b) => b - a);
}

export const pageNow = (page: Page) => page.evaluate(() => performance.now());

export const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName("*").length);

/** The most elements the page held at any tenth frame recorded so far. */
export const mostElements = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mostElements: number }).__mostElements);

/** Starts or ends recording frames; ending gives the frames' intervals in ms. */
export async function recordFrames(page: Page, on: boolean): Promise<number[]> {
  const times = await page.evaluate(
    (record) => (window as unknown as { __recordFrames(on: boolean): number[] }).__recordFrames(record),
    on,
  );
  return times.slice(1).map((t, i) => t - times[i]);
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const ms = (value: number) => (Number.isNaN(value) ? "–" : `${value.toFixed(0)} ms`);

/** Long tasks in words: how many, and the longest. */
export function longTaskLine(tasks: readonly number[]): string {
  return tasks.length === 0 ? "no long task" : `${tasks.length} long tasks, longest ${ms(tasks[0])}`;
}

/** Waits until the app in `page` has nothing left to run. */
export async function appIdle(page: Page, timeout = 300000): Promise<void> {
  await page.waitForFunction(() => "kestovarDevice" in window, null, { timeout });
  await page.evaluate(() =>
    (window as unknown as { kestovarDevice: { idle(): Promise<void> } }).kestovarDevice.idle(),
  );
}

/**
 * Waits until the app's record store (IndexedDB) holds `key` (a very long value's record is written after
 * its parts, so it is whole then), and gives the page's time then.
 */
export async function savedInIndexedDB(page: Page, key = "exhibits", timeout = 600000): Promise<number> {
  const until = Date.now() + timeout;
  for (;;) {
    const at = await page.evaluate(
      (name) =>
        new Promise<number>((resolve) => {
          const opening = indexedDB.open("kestovar");
          opening.onerror = () => resolve(0);
          opening.onsuccess = () => {
            const db = opening.result;
            if (!db.objectStoreNames.contains("keys")) return resolve(0);
            const get = db.transaction("keys").objectStore("keys").get(name);
            get.onsuccess = () => resolve(get.result === undefined ? 0 : performance.now());
            get.onerror = () => resolve(0);
          };
        }),
      key,
    );
    if (at > 0) return at;
    if (Date.now() > until) throw new Error(`IndexedDB holds no ${key} after ${timeout} ms`);
    await page.waitForTimeout(100);
  }
}

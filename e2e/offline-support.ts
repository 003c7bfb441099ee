// The service behind a link the test can cut, and the steps the offline tests share.
import type { BrowserContext, Page } from "playwright-core";
import { type Stack, startStack } from "./harness.ts";
import { type Link, openLink } from "./link.ts";

export interface LinkedStack {
  /** The stack as the browser reaches it: through the link. */
  stack: Stack;
  link: Link;
  stop(): Promise<void>;
}

export async function startLinkedStack(env: Record<string, string> = {}): Promise<LinkedStack> {
  const link = await openLink();
  const real = await startStack({ PUBLIC_URL: link.url, ...env });
  link.to(Number(new URL(real.baseUrl).port));
  return {
    stack: { ...real, baseUrl: link.url },
    link,
    async stop() {
      await real.stop();
      await link.close();
    },
  };
}

/** Resolves once the page is controlled by the active service worker. */
export function controlled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        if (navigator.serviceWorker.controller) resolve();
        else navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true });
      }),
  );
}

/** No network for the page nor for its service worker. */
export async function goOffline(linked: LinkedStack, context: BrowserContext): Promise<void> {
  linked.link.cut();
  await context.setOffline(true);
}

export async function goOnline(linked: LinkedStack, context: BrowserContext): Promise<void> {
  linked.link.restore();
  await context.setOffline(false);
}

/** Waits for the simulated phone's app to start on the page and settle. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => "kestovarDevice" in window, null, { timeout: 20000 });
  await page.evaluate(() =>
    (window as unknown as { kestovarDevice: { idle(): Promise<void> } }).kestovarDevice.idle(),
  );
}

/** Whether the page can reach the service at all (it should not, offline). */
export function reachesService(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    fetch("api/fullLoad", { cache: "no-store" }).then(
      () => true,
      () => false,
    ),
  );
}

export const foundCodes = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem("foundItems") ?? "[]") as Array<{ barcode_no: string }>).map(
      (f) => f.barcode_no,
    ),
  );

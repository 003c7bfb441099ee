// An organiser account with a password in the stack's database, and the console opened signed in.
import type { BrowserContext, Page } from "playwright-core";
import { acceptInvite, inviteOrganiser } from "../service/src/admin/organisers.ts";
import { openDatabase } from "../service/src/db/open.ts";
import type { Stack } from "./harness.ts";

export async function addOrganiser(stack: Stack, email: string, password: string): Promise<void> {
  const store = await openDatabase({ dataDir: stack.dataDir });
  try {
    const { token } = await inviteOrganiser(store.db, email, Date.now());
    await acceptInvite(store.db, token, password, Date.now());
  } finally {
    await store.close();
  }
}

export interface OpenConsole {
  page: Page;
  context: BrowserContext;
  /** Errors the page raised. */
  errors: string[];
}

/** Opens the console at `hash`, signs in, and waits for `ready` on the page asked for. */
export async function openConsole(
  stack: Stack,
  hash: string,
  who: { email: string; password: string },
  ready: string,
): Promise<OpenConsole> {
  const context = await stack.browser.newContext({
    viewport: { width: 1280, height: 900 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${stack.baseUrl}/admin/${hash}`);
  await page.fill("#field-email", who.email);
  await page.fill("#field-password", who.password);
  await page.click('form button[type="submit"]');
  await page.waitForSelector(ready);
  return { page, context, errors };
}

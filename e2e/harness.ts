// Starts the real content service over the built app and opens the app in Chromium through the
// simulated device.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { launchChromium } from "./chromium.ts";
import { describeFindings, scanServiceLog, secretsOf } from "./log-scan.ts";
import { freePort } from "./ports.ts";

const root = resolve(import.meta.dirname, "..");

export interface Stack {
  baseUrl: string;
  dataDir: string;
  browser: Browser;
  /** What the service printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Waits until this child says it listens on the port and the trail answers there. A port taken in the
 * meantime by another test's service ends the child (EADDRINUSE): then false, and another port is tried,
 * so no test ever talks to another test's service.
 */
async function waitForService(
  baseUrl: string,
  port: number,
  child: ChildProcess,
  output: () => string,
): Promise<boolean> {
  const deadline = Date.now() + 60000;
  const listening = `127.0.0.1:${port}/`;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      if (/is in use/.test(output())) return false;
      throw new Error(`The service stopped (exit ${child.exitCode}):\n${output()}`);
    }
    if (output().includes(listening)) {
      try {
        const answer = await fetch(baseUrl + "/api/fullLoad");
        if (answer.ok) return true;
      } catch {
        // not answering yet
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The service did not answer within 60 s:\n${output()}`);
}

/** With E2E_LOG_DIR set, each service's log is kept there for a person to read. */
function keepLog(port: number, out: string, err: string): void {
  const dir = process.env.E2E_LOG_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `service-${port}.log`), out);
  if (err) writeFileSync(join(dir, `service-${port}.stderr.log`), err);
}

/**
 * The service on a free loopback port with a fresh data folder (so the demo trail loads), and a browser.
 * `prepare` may fill the data folder first (a trail of its own instead of the demo).
 */
export async function startStack(
  env: Record<string, string> = {},
  prepare?: (dataDir: string) => void,
): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), "kestovar-e2e-"));
  prepare?.(dataDir);
  let started:
    | {
        baseUrl: string;
        port: number;
        child: ChildProcess;
        output: () => string;
        logs: () => [string, string];
      }
    | undefined;
  for (let attempt = 0; attempt < 5 && !started; attempt++) {
    const port = await freePort();
    const baseUrl = `http://127.0.0.1:${port}`;
    let out = "";
    let err = "";
    const child = spawn(process.execPath, ["--import", "tsx", join(root, "service/src/bin.ts")], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        PUBLIC_URL: baseUrl,
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout?.on("data", (d) => (out += d));
    child.stderr?.on("data", (d) => (err += d));
    const output = () => out + err;
    try {
      if (await waitForService(baseUrl, port, child, output))
        started = { baseUrl, port, child, output, logs: () => [out, err] };
    } catch (error) {
      child.kill();
      throw error;
    }
  }
  if (!started) throw new Error("no free port could be held for the service after 5 tries");
  const { baseUrl, port, child, output, logs } = started;
  const browser = await launchChromium();
  return {
    baseUrl,
    dataDir,
    browser,
    output,
    async stop() {
      await browser.close();
      child.kill();
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
      // Whatever the browser did, the service's log must not give away a token, password or address.
      const [out, err] = logs();
      const scan = scanServiceLog(out, err, secretsOf(dataDir));
      keepLog(port, out, err);
      rmSync(dataDir, { recursive: true, force: true });
      if (scan.findings.length > 0) throw new Error(describeFindings(scan));
    },
  };
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Waits until the app's event loop has nothing left to run. */
  idle(): Promise<void>;
  /** Sets the route, as a tapped link would, and waits for the page. */
  go(route: string): Promise<void>;
  /** Taps the scan icon and has the simulated scanner read `code`. */
  scan(code: string): Promise<void>;
  /** Presses a button of the dialog on top. */
  press(label: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens the app in a fresh browser profile (its own storage) and waits for start-up to settle; `locale`
 * is the browser's language (its default: American English).
 */
export async function openApp(
  stack: Stack,
  query = "?device=simulated",
  viewport = { width: 360, height: 640 },
  colorScheme: "light" | "dark" = "light",
  locale?: string,
): Promise<OpenedApp> {
  const context = await stack.browser.newContext({ viewport, colorScheme, ...(locale ? { locale } : {}) });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(stack.baseUrl + "/index.html" + query);
  try {
    await page.waitForFunction(() => "kestovarDevice" in window, null, { timeout: 20000 });
  } catch {
    throw new Error(`The app did not start: ${errors.join("\n") || "no page error"}`);
  }
  const idle = () =>
    page.evaluate(() =>
      (window as unknown as { kestovarDevice: { idle(): Promise<void> } }).kestovarDevice.idle(),
    );
  await idle();
  return {
    page,
    context,
    idle,
    async go(route) {
      await page.evaluate((r) => {
        location.hash = r;
      }, route);
      await idle();
    },
    async scan(code) {
      await page.click('[data-action="scan"]');
      await page.evaluate((c) => window.kestovarDevice!.scan(c), code);
      await idle();
    },
    async press(label) {
      await openDialog(page).getByRole("button", { name: label, exact: true }).click();
      await idle();
    },
    close: () => context.close(),
  };
}

/** The in-page dialog on top (alert, confirm or prompt). */
export function openDialog(page: Page): Locator {
  return page.locator("dialog.app-dialog[open]").last();
}

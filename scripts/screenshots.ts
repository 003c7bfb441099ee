// Writes a screenshot of every screen at 390 by 844, light and dark, and held sideways (844 by 390),
// into test-results/screenshots/, drawn by the built app (dist/web) in Chromium against a fresh service
// with the demo trail.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { openApp, startStack } from "../e2e/harness.ts";
import { PHONE, SCREENS, showScanner } from "../e2e/screens.ts";

const OUT = resolve(import.meta.dirname, "../test-results/screenshots");

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    const SIDEWAYS = { width: PHONE.height, height: PHONE.width };
    for (const [name, scheme, viewport] of [
      ["light", "light", PHONE],
      ["dark", "dark", PHONE],
      ["landscape", "light", SIDEWAYS],
    ] as const) {
      const folder = join(OUT, name);
      mkdirSync(folder, { recursive: true });
      const opened = await openApp(stack, "?device=simulated&network=wifi", viewport, scheme);
      // The simulator's panel is a desk tool, not part of the app.
      await opened.page.addStyleTag({ content: ".sim-panel { display: none !important; }" });
      let n = 0;
      for (const screen of SCREENS) {
        await screen.show(opened);
        const name = `${String(++n).padStart(2, "0")}-${screen.name}.png`;
        await opened.page.screenshot({ path: join(folder, name) });
        await screen.leave?.(opened);
      }
      await opened.close();
      const context = await stack.browser.newContext({ viewport, colorScheme: scheme });
      const page = await context.newPage();
      await showScanner(page, stack.baseUrl);
      await page.screenshot({ path: join(folder, `${String(++n).padStart(2, "0")}-scanner.png`) });
      await context.close();
      console.log(`${n} screenshots (${name}) in ${folder}`);
    }
  } finally {
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

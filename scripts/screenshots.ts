// Writes a screenshot of every screen at 390 by 844, light and dark, and held sideways (844 by 390), in
// every language the app speaks and in a right-to-left test catalogue made from English, into
// test-results/screenshots/<language>/, drawn by the built app (dist/web) in Chromium against a fresh
// service with the demo trail. `npm run screenshots -- de fr` draws only those languages.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { SHIPPED_LANGUAGES } from "../client/src/i18n/languages.ts";
import { openApp, startStack } from "../e2e/harness.ts";
import { RTL_LANGUAGE, speakRightToLeft } from "../e2e/rtl-catalogue.ts";
import { PHONE, SCREENS, showScanner } from "../e2e/screens.ts";

const OUT = resolve(import.meta.dirname, "../test-results/screenshots");

/** The browser's language for each of the app's: the right-to-left catalogue is put in after start. */
const LOCALES: Readonly<Record<string, string | undefined>> = {
  en: "en-GB",
  de: "de-DE",
  fr: "fr-FR",
  es: "es-ES",
  [RTL_LANGUAGE]: undefined,
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const languages = [...SHIPPED_LANGUAGES, RTL_LANGUAGE].filter(
    (l) => asked.length === 0 || asked.includes(l),
  );
  if (languages.length === 0) throw new Error(`name languages among ${Object.keys(LOCALES).join(", ")}`);
  const stack = await startStack();
  try {
    const SIDEWAYS = { width: PHONE.height, height: PHONE.width };
    for (const language of languages) {
      const locale = LOCALES[language];
      for (const [name, scheme, viewport] of [
        ["light", "light", PHONE],
        ["dark", "dark", PHONE],
        ["landscape", "light", SIDEWAYS],
      ] as const) {
        const folder = join(OUT, language, name);
        mkdirSync(folder, { recursive: true });
        const opened = await openApp(stack, "?device=simulated&network=wifi", viewport, scheme, locale);
        if (language === RTL_LANGUAGE) await speakRightToLeft(opened.page);
        // The simulator's panel is a desk tool, not part of the app.
        await opened.page.addStyleTag({ content: ".sim-panel { display: none !important; }" });
        let n = 0;
        for (const screen of SCREENS) {
          await screen.show(opened);
          const file = `${String(++n).padStart(2, "0")}-${screen.name}.png`;
          await opened.page.screenshot({ path: join(folder, file) });
          await screen.leave?.(opened);
        }
        await opened.close();
        // The browser's own scanner opens on a fresh page, in the browser's language.
        if (locale !== undefined) {
          const context = await stack.browser.newContext({ viewport, colorScheme: scheme, locale });
          const page = await context.newPage();
          await showScanner(page, stack.baseUrl);
          await page.screenshot({ path: join(folder, `${String(++n).padStart(2, "0")}-scanner.png`) });
          await context.close();
        }
        console.log(`${n} screenshots (${language}, ${name}) in ${folder}`);
      }
    }
  } finally {
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

// The app's page as the build writes it with the default brand and language, for tests that mount it.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fillPageTexts } from "../build/page-texts.ts";
import { brandWords, DEFAULT_BRAND, fillBrand } from "../src/brand.ts";

const words = brandWords(DEFAULT_BRAND, "en");

export const APP_PAGE = fillBrand(
  fillPageTexts(readFileSync(resolve(import.meta.dirname, "../index.html"), "utf8"), "en", words),
  words,
);

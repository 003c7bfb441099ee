// The app's page as the build writes it with the default brand, for tests that mount it.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { brandWords, DEFAULT_BRAND, fillBrand } from "../src/brand.ts";

export const APP_PAGE = fillBrand(
  readFileSync(resolve(import.meta.dirname, "../index.html"), "utf8"),
  brandWords(DEFAULT_BRAND),
);

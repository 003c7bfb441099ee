// Draws the phone projects' icons and launch pictures from the brand's left logo on its accent colour:
// `npm run phone:pictures` (KESTOVAR_SETTINGS names the settings file; without it, the defaults).
// `npm run build:phone` draws them too; they are build output, not kept in git.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { loadBrand } from "../build/brand.ts";
import { phonePictures, writeBrandPictures } from "./brand-pictures.ts";

const root = resolve(import.meta.dirname, "../..");
const path = process.env.KESTOVAR_SETTINGS;
try {
  const settings: unknown = path ? JSON.parse(readFileSync(path, "utf8")) : {};
  const brand = loadBrand(settings, path);
  const count = await writeBrandPictures(
    phonePictures(),
    readFileSync(brand.logoFiles.left),
    brand.brand.accent,
    root,
  );
  console.log(`drew ${count} phone pictures from ${brand.logoFiles.left}`);
} catch (error) {
  console.error(`phone:pictures: ${(error as Error).message}`);
  process.exit(1);
}

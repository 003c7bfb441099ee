// The brand at build time: the settings file's brand record checked, its logo files found and copied
// into the build, its words written into the app's page, its icons drawn.
import { copyFileSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type { Plugin } from "vite";
import { drawBrandPicture, WEB_ICONS } from "../images/brand-pictures.ts";
import {
  type Brand,
  BrandError,
  type BrandFile,
  brandWords,
  fillBrand,
  logoAddress,
  resolveBrand,
} from "../src/brand.ts";
import { resolveLanguages, SettingsError } from "../src/settings.ts";
import { fillPageTexts } from "./page-texts.ts";

export interface BuildBrand {
  brand: Brand;
  /** The language the page is written in at build time: the deployment's default. */
  language: string;
  /** The logo files to copy, as absolute paths. */
  logoFiles: { left: string; right: string };
  /** The colours the settings file names itself; the others stay as the style sheets have them. */
  ownColours: { colour?: string; accent?: string };
}

const repoRoot = resolve(import.meta.dirname, "../..");

/**
 * Checks the brand of a settings file read from `settingsPath` (none: the defaults). Logo paths are
 * read from the settings file's folder; the defaults' from the repository's root.
 */
export function loadBrand(settings: unknown, settingsPath: string | undefined): BuildBrand {
  const where = settingsPath ? `KESTOVAR_SETTINGS file "${settingsPath}"` : "the default settings";
  const given = ((settings as { brand?: BrandFile } | null)?.brand ?? undefined) as BrandFile | undefined;
  let brand: Brand;
  let language: string;
  try {
    language = resolveLanguages((settings ?? {}) as Record<string, unknown>).defaultLanguage;
    brand = resolveBrand(given, language);
  } catch (error) {
    if (error instanceof BrandError || error instanceof SettingsError)
      throw new Error(`${where}: ${error.message}`);
    throw error;
  }
  const base = settingsPath ? dirname(resolve(settingsPath)) : repoRoot;
  const file = (side: "left" | "right") => {
    const own = given?.logos?.[side] !== undefined;
    const path = resolve(own ? base : repoRoot, brand.logos[side]);
    if (!statSync(path, { throwIfNoEntry: false })?.isFile()) {
      throw new Error(
        `${where}: brand.logos.${side} names "${brand.logos[side]}", which is not a file (looked for ${path}); ` +
          "logo paths are read from the settings file's folder",
      );
    }
    return path;
  };
  return {
    brand,
    language,
    logoFiles: { left: file("left"), right: file("right") },
    ownColours: { colour: given?.colour, accent: given?.accent ?? given?.colour },
  };
}

/** The style rules for colours the settings file names; nothing when it names none. */
export function colourRules({ ownColours }: BuildBrand): string {
  const { colour, accent } = ownColours;
  const rules: string[] = [];
  if (colour) rules.push(`--accent-band:${colour};--accent-ink:${colour};--accent-dark:${colour}`);
  if (accent) rules.push(`--accent:${accent}`);
  if (rules.length === 0) return "";
  const night = accent
    ? `@media (prefers-color-scheme: dark){#content.on-accent{background-color:color-mix(in srgb,${accent} 47%,black)!important}}`
    : "";
  return `<style id="brand-colours">:root{${rules.join(";")}}${night}</style>`;
}

const LOGO_TYPES: Record<string, string> = { png: "image/png", svg: "image/svg+xml" };

/**
 * The logos as style backgrounds of their pictures, inlined: the page waits for its styles, so the
 * header is drawn whole from the first paint, before the logos' own files have come.
 */
export function logoRules({ logoFiles }: BuildBrand): string {
  const rule = (side: "left" | "right") => {
    const file = logoFiles[side];
    const type = LOGO_TYPES[file.slice(file.lastIndexOf(".") + 1).toLowerCase()] ?? "image/png";
    const data = readFileSync(file).toString("base64");
    return `.header-logo-${side}{background:url("data:${type};base64,${data}") center/contain no-repeat}`;
  };
  return `<style id="brand-logos">${rule("left")}${rule("right")}</style>`;
}

/** Writes the brand into the page, copies its logos and draws the web app's icons. */
export function brandPlugin(b: BuildBrand): Plugin {
  return {
    name: "brand",
    transformIndexHtml(html) {
      const words = brandWords(b.brand, b.language);
      return fillBrand(fillPageTexts(html, b.language, words), words).replace(
        "</head>",
        `${logoRules(b)}${colourRules(b)}</head>`,
      );
    },
    async generateBundle() {
      const logo = readFileSync(b.logoFiles.left);
      for (const icon of WEB_ICONS) {
        let source: Buffer;
        try {
          source = await drawBrandPicture(icon, logo, b.brand.accent);
        } catch (error) {
          throw new Error(
            `drawing ${icon.file} from ${b.logoFiles.left} failed: ${(error as Error).message}`,
          );
        }
        this.emitFile({ type: "asset", fileName: icon.file, source });
      }
    },
  };
}

/** Copies the logos to the addresses the page names, in the build's images folder. */
export function copyLogos(b: BuildBrand, outDir: string): void {
  mkdirSync(resolve(outDir, "images"), { recursive: true });
  for (const side of ["left", "right"] as const) {
    copyFileSync(b.logoFiles[side], resolve(outDir, logoAddress(b.brand, side)));
  }
}

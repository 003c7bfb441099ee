// The event's look and words: one `brand` record of the settings file, every field optional. The
// values go into the pages through brandWords() only, at build time into the app's page and at run
// time into the texts the app writes itself. A word may differ per language: a record of language code
// to word ({"en": "Buses", "de": "Busse"}) that names at least the deployment's default language.
import { isShipped, SHIPPED_LANGUAGES, wordInSentence } from "./i18n/languages.ts";

export interface Brand {
  /** The event's title, the header's first line. */
  event: string;
  /** The trail's title, the header's second line and the document titles. */
  title: string;
  /** Who runs it, named by the right-hand logo. */
  organiser: string;
  /** The line under the organiser's name in its logo. */
  organiserLine: string;
  /** What the trail's items are called, as in "All Sculptures" and "sculptures you have found". */
  itemsName: string;
  /** Who sends the news a visitor may opt in to, and uses the data they give. */
  newsFrom: string;
  /** The header band; white text must read on it (4.5:1). */
  colour: string;
  /** The content area behind the pages, the icons' and the launch pictures' ground; large white text reads on it (3:1). */
  accent: string;
  /** Picture files (PNG or SVG), relative to the settings file; copied into the build. */
  logos: { left: string; right: string };
  /** The installed app's name (web app manifest, phone launcher). */
  appName: string;
  /** Whether the news opt-in box starts ticked. */
  subscribeTicked: boolean;
  /** The words of other languages than the default, where the settings file gives them. */
  perLanguage: Readonly<Record<string, Partial<Record<BrandWord, string>>>>;
}

/** The brand's fields that are words a visitor reads, and so may be given per language. */
export const BRAND_WORDS = [
  "event",
  "title",
  "organiser",
  "organiserLine",
  "itemsName",
  "newsFrom",
  "appName",
] as const;
export type BrandWord = (typeof BRAND_WORDS)[number];

export type BrandFile = Partial<Omit<Brand, "logos" | "perLanguage" | BrandWord>> & {
  logos?: Partial<Brand["logos"]>;
} & Partial<Record<BrandWord, string | Record<string, string>>>;

/** Where the defaults' logo files are, from the repository's root. */
export const DEFAULT_LOGO_DIR = "service/demo/brand";

/** The demo event's words in the languages the app ships, where they are not the English ones. */
const DEFAULT_WORDS_PER_LANGUAGE: Readonly<Record<string, Partial<Record<BrandWord, string>>>> = {
  de: { organiserLine: "KULTURSTADT", itemsName: "Busse", newsFrom: "Tressane und Larkmoor" },
  fr: { organiserLine: "VILLE DE CULTURE", itemsName: "Bus", newsFrom: "Tressane et Larkmoor" },
  es: { organiserLine: "CIUDAD DE LA CULTURA", itemsName: "Autobuses", newsFrom: "Tressane y Larkmoor" },
};

export const DEFAULT_BRAND: Brand = {
  event: "ORVANE",
  title: "Kestovar Sculpture Trails",
  organiser: "Larkmoor",
  organiserLine: "CITY OF CULTURE",
  itemsName: "Buses",
  newsFrom: "Tressane and Larkmoor",
  colour: "#d42a24",
  accent: "#ec342e",
  logos: { left: `${DEFAULT_LOGO_DIR}/orvane-logo.svg`, right: `${DEFAULT_LOGO_DIR}/larkmoor-logo.svg` },
  appName: "Kestovar Trails",
  subscribeTicked: true,
  perLanguage: DEFAULT_WORDS_PER_LANGUAGE,
};

/** A default word as a settings file would give it: per language where the demo has its own. */
function defaultWord(key: BrandWord): string | Record<string, string> {
  const own = Object.entries(DEFAULT_WORDS_PER_LANGUAGE).filter(([, words]) => words[key] !== undefined);
  if (own.length === 0) return DEFAULT_BRAND[key];
  return Object.fromEntries([
    ["en", DEFAULT_BRAND[key]],
    ...own.map(([language, words]) => [language, words[key]!]),
  ]);
}

export class BrandError extends Error {}

const HEX = /^#[0-9a-f]{6}$/i;

/** WCAG relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of white text on a #rrggbb colour, from 1 to 21. */
export function contrastWithWhite(hex: string): number {
  return 1.05 / (luminance(hex) + 0.05);
}

/** The ratio as people write it: rounded down, so 4.49 never reads as 4.5. */
const ratioText = (r: number) => `${Math.floor(r * 100) / 100}:1`;

const LOGO = /\.(png|svg)$/i;

const wordProblem = (value: unknown): boolean =>
  typeof value !== "string" || value.trim() === "" || value.length > 80 || /[<>]/.test(value);

/**
 * A word field as the settings file gives it: one text for every language, or a record per language that
 * names the default language. Gives the default's word and the others'.
 */
function resolveWord(
  key: BrandWord,
  value: unknown,
  defaultLanguage: string,
): { word: string; others: Record<string, string> } {
  const rule = `brand.${key} must be a text of 1 to 80 characters without < or >`;
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    if (wordProblem(value)) throw new BrandError(rule);
    return { word: value as string, others: {} };
  }
  const others: Record<string, string> = {};
  for (const [language, word] of Object.entries(value)) {
    if (!isShipped(language)) {
      throw new BrandError(
        `brand.${key} names the language "${language}"; the app speaks ${SHIPPED_LANGUAGES.join(", ")}`,
      );
    }
    if (wordProblem(word)) throw new BrandError(`${rule} (in "${language}")`);
    if (language !== defaultLanguage) others[language] = word as string;
  }
  const word = (value as Record<string, unknown>)[defaultLanguage];
  if (typeof word !== "string") {
    throw new BrandError(
      `brand.${key} gives its word per language, so it must give one for the default language "${defaultLanguage}"`,
    );
  }
  return { word, others };
}

/**
 * The brand record a settings file gives, over the defaults; refuses what cannot be built with. Words
 * given per language resolve to `defaultLanguage`'s, the others kept in `perLanguage`.
 */
export function resolveBrand(file: BrandFile | undefined, defaultLanguage = "en"): Brand {
  const given = file ?? {};
  if (typeof given !== "object" || Array.isArray(given)) {
    throw new BrandError('brand must be a record such as {"event": "RIVERLIGHTS"}');
  }
  const perLanguage: Record<string, Partial<Record<BrandWord, string>>> = {};
  const words: Partial<Record<BrandWord, string>> = {};
  for (const key of BRAND_WORDS) {
    const { word, others } = resolveWord(key, given[key] ?? defaultWord(key), defaultLanguage);
    words[key] = word;
    for (const [language, other] of Object.entries(others)) {
      perLanguage[language] = { ...perLanguage[language], [key]: other };
    }
  }
  const brand: Brand = {
    ...DEFAULT_BRAND,
    ...given,
    ...words,
    // A city that names its colour gets it everywhere unless it names an accent too.
    accent: given.accent ?? given.colour ?? DEFAULT_BRAND.accent,
    logos: { ...DEFAULT_BRAND.logos, ...given.logos },
    perLanguage,
  } as Brand;
  if (typeof brand.subscribeTicked !== "boolean") {
    throw new BrandError("brand.subscribeTicked must be true or false");
  }
  for (const [key, least] of [
    ["colour", 4.5],
    ["accent", 3],
  ] as const) {
    const value = brand[key];
    if (typeof value !== "string" || !HEX.test(value)) {
      throw new BrandError(`brand.${key} must be a colour written #rrggbb, not ${JSON.stringify(value)}`);
    }
    const ratio = contrastWithWhite(value);
    if (ratio < least) {
      throw new BrandError(
        `brand.${key} ${value} has a contrast of ${ratioText(ratio)} with white text; ` +
          `it needs at least ${least}:1, so choose a darker colour`,
      );
    }
  }
  for (const side of ["left", "right"] as const) {
    const value = brand.logos[side];
    if (typeof value !== "string" || !LOGO.test(value)) {
      throw new BrandError(`brand.logos.${side} must name a PNG or SVG file, not ${JSON.stringify(value)}`);
    }
  }
  return brand;
}

/** The address of a logo in the build: the build copies the logo files there. */
export function logoAddress(brand: Brand, side: "left" | "right"): string {
  const ext = brand.logos[side].toLowerCase().endsWith(".svg") ? "svg" : "png";
  return `images/brand-${side}.${ext}`;
}

/** The brand as a visitor reading `language` sees it: that language's words where the settings give them. */
export function brandIn(brand: Brand, language: string): Brand {
  const own = Object.hasOwn(brand.perLanguage, language) ? brand.perLanguage[language] : undefined;
  return own ? { ...brand, ...own } : brand;
}

/**
 * Every word and address of the brand the pages and messages use, by the name they are written in with,
 * in `language` (the brand's own words for it, where it has them).
 */
export function brandWords(brand: Brand, language = "en"): Record<string, string> {
  const words = brandIn(brand, language);
  const items = words.itemsName;
  return {
    event: words.event,
    title: words.title,
    organiser: words.organiser,
    organiserLine: words.organiserLine,
    items,
    itemsLower: wordInSentence(items, language),
    newsFrom: words.newsFrom,
    appName: words.appName,
    colour: brand.colour,
    accent: brand.accent,
    logoLeft: logoAddress(brand, "left"),
    logoRight: logoAddress(brand, "right"),
    subscribeChecked: brand.subscribeTicked ? "checked" : "",
  };
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/**
 * Writes the brand's words into markup where it says [[brand:name]]; an unknown name is refused, so a
 * misspelt one is found at build time rather than shown to visitors.
 */
export function fillBrand(markup: string, words: Record<string, string>): string {
  return markup.replace(/\[\[brand:([A-Za-z]+)\]\]/g, (_whole, name: string) => {
    if (!Object.hasOwn(words, name))
      throw new BrandError(`the page names [[brand:${name}]], which no brand word is`);
    return escapeHtml(words[name]!);
  });
}

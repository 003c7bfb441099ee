// The event's look and words: one `brand` record of the settings file, every field optional. The
// values go into the pages through brandWords() only, at build time into the app's page and at run
// time into the texts the app writes itself.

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
}

export type BrandFile = Partial<Omit<Brand, "logos">> & { logos?: Partial<Brand["logos"]> };

/** Where the defaults' logo files are, from the repository's root. */
export const DEFAULT_LOGO_DIR = "service/demo/brand";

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
};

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

/** The brand record a settings file gives, over the defaults; refuses what cannot be built with. */
export function resolveBrand(file: BrandFile | undefined): Brand {
  const given = file ?? {};
  if (typeof given !== "object" || Array.isArray(given)) {
    throw new BrandError('brand must be a record such as {"event": "RIVERLIGHTS"}');
  }
  const brand: Brand = {
    ...DEFAULT_BRAND,
    ...given,
    // A city that names its colour gets it everywhere unless it names an accent too.
    accent: given.accent ?? given.colour ?? DEFAULT_BRAND.accent,
    logos: { ...DEFAULT_BRAND.logos, ...given.logos },
  };
  for (const key of [
    "event",
    "title",
    "organiser",
    "organiserLine",
    "itemsName",
    "newsFrom",
    "appName",
  ] as const) {
    const value = brand[key];
    if (typeof value !== "string" || value.trim() === "" || value.length > 80 || /[<>]/.test(value)) {
      throw new BrandError(`brand.${key} must be a text of 1 to 80 characters without < or >`);
    }
  }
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

/** Every word and address of the brand the pages use, by the name they are written in with. */
export function brandWords(brand: Brand): Record<string, string> {
  const items = brand.itemsName;
  return {
    event: brand.event,
    title: brand.title,
    organiser: brand.organiser,
    organiserLine: brand.organiserLine,
    items,
    itemsLower: items.toLowerCase(),
    allItems: `All ${items}`,
    newsFrom: brand.newsFrom,
    appName: brand.appName,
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

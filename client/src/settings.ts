// Build settings. A deployment overrides them with a JSON settings file read at build time
// (KESTOVAR_SETTINGS, see the README); nothing here is edited per city.
import { DEFAULT_PARTNERS } from "../../common/trail-parts.ts";
import { type Brand, BrandError, type BrandFile, DEFAULT_BRAND, resolveBrand } from "./brand.ts";
import { isShipped, type Language, SHIPPED_LANGUAGES } from "./i18n/languages.ts";
import { isPublicOsmTiles } from "./tile-servers.ts";

export interface Settings {
  /** The service's site address, ending in "/". Empty: the page's own origin + "/". */
  contentBase: string;
  /** Always contentBase + "api". */
  baseURL: string;
  /** "Android", "iOS" or "web". */
  platform: string;
  pushSenderId: string;
  /** The campaign's web page, without scheme. */
  campaignPage: string;
  privacyPolicyPage: string;
  /** Web addresses that replace the trail's own for the built-in partners, by partner name. */
  partnerSites: Record<string, string>;
  /** The event's look and words. */
  brand: Brand;
  defaultLatitude: number;
  defaultLongitude: number;
  defaultZoom: number;
  watchTimeoutMs: number;
  reorderDelayMs: number;
  refreshNetworkLevel: number;
  /** Requests that get no answer in this time count as not made. */
  requestTimeoutMs: number;
  /**
   * The street map's tiles. `prefetch`: the tile service's terms allow fetching the tiles of the trail's
   * area ahead, so "Save the trail for offline" saves the map too (never OpenStreetMap's public servers).
   */
  mapTiles: { url: string; attribution: string; prefetch?: boolean };
  /** How much the service worker keeps of what it fetched while the app ran (see the README). */
  offlineCache: OfflineCache;
  /** On platform "web": the Info page offers trail news by Web Push. */
  webPush: boolean;
  /** Shows the footer's Awards tab, so the awards list (and the Reward pages) can be reached. */
  showAwards: boolean;
  /** The maps address that directions to a sculpture start with; "latitude,longitude" follows. */
  directionsPage: string;
  /** The languages the app offers its visitors, in the order the language choice lists them. */
  languages: Language[];
  /** The language of a visitor whose own languages are none of those; the trail's own texts are in it. */
  defaultLanguage: Language;
}

export interface OfflineCache {
  pictureEntries: number;
  pictureDays: number;
  tileEntries: number;
  tileDays: number;
}

export type SettingsFile = Partial<
  Omit<Settings, "baseURL" | "partnerSites" | "offlineCache" | "directionsPage" | "brand">
> & {
  directionsPage?: string;
  partnerSites?: Record<string, string>;
  offlineCache?: Partial<OfflineCache>;
  brand?: BrandFile;
};

/** Directions open the phone's own maps app: Apple's on iOS, Google's elsewhere (and in browsers). */
export const DIRECTIONS = {
  iOS: "https://maps.apple.com/?daddr=",
  other: "https://www.google.com/maps/dir/?api=1&destination=",
} as const;

export const defaultSettings: Omit<Settings, "baseURL" | "directionsPage" | "brand"> = {
  contentBase: "",
  platform: "web",
  pushSenderId: "000000000000",
  campaignPage: "www.kestovar-trails.example/campaign",
  privacyPolicyPage: "https://www.kestovar-trails.example/privacy",
  // The built-in partners' sites are the trail's; a deployment may point them elsewhere.
  partnerSites: {},
  defaultLatitude: -0.127758,
  defaultLongitude: 51.507351,
  defaultZoom: 15,
  watchTimeoutMs: 30000,
  reorderDelayMs: 250,
  refreshNetworkLevel: 5,
  requestTimeoutMs: 20000,
  webPush: false,
  mapTiles: {
    url: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  },
  showAwards: false,
  // Tiles are kept a week, as the tile servers' own caching asks; the cap keeps a walk's worth of map.
  offlineCache: { pictureEntries: 400, pictureDays: 30, tileEntries: 600, tileDays: 7 },
  languages: [...SHIPPED_LANGUAGES],
  defaultLanguage: "en",
};

export class SettingsError extends Error {}

const PLATFORMS = ["Android", "iOS", "web"];

/**
 * The languages a settings file offers and its default: shipped ones only, each once, the default among
 * them. Read by the build too, which writes the default's words into the page.
 */
export function resolveLanguages(file: { languages?: unknown; defaultLanguage?: unknown }): {
  languages: Language[];
  defaultLanguage: Language;
} {
  const languages = file.languages ?? defaultSettings.languages;
  const shipped = SHIPPED_LANGUAGES.join(", ");
  check(
    Array.isArray(languages) && languages.length > 0,
    `languages must be a list of the languages to offer, from ${shipped}`,
  );
  for (const language of languages as unknown[]) {
    check(isShipped(language), `languages names ${JSON.stringify(language)}; the app speaks ${shipped}`);
  }
  check(
    new Set(languages as unknown[]).size === (languages as unknown[]).length,
    "languages names a language twice",
  );
  const defaultLanguage = file.defaultLanguage ?? defaultSettings.defaultLanguage;
  check(
    isShipped(defaultLanguage) && (languages as string[]).includes(defaultLanguage),
    `defaultLanguage must be one of the languages offered (${(languages as string[]).join(", ")}), ` +
      `not ${JSON.stringify(defaultLanguage)}`,
  );
  return { languages: [...(languages as Language[])], defaultLanguage: defaultLanguage as Language };
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new SettingsError(message);
}

/**
 * A settings file merged over the defaults and checked, at build time: everything but what depends on
 * where the app runs (its origin, when contentBase is empty, and its platform), which runSettings adds.
 */
export type BuiltSettings = Omit<Settings, "baseURL" | "platform" | "directionsPage" | "brand"> & {
  /** The platform the file names, if it names one. */
  platform?: string;
  directionsPage?: string;
  /** The brand, where it is not the defaults' (the app holds those already). */
  brand?: Brand;
};

/** Merges a settings file over the defaults and checks it; the build does this once, for the app and worker. */
export function buildSettings(file: SettingsFile): BuiltSettings {
  const { brand: brandFile, ...rest } = file;
  const merged = {
    ...defaultSettings,
    ...rest,
    platform: file.platform,
    partnerSites: { ...defaultSettings.partnerSites, ...file.partnerSites },
    mapTiles: { ...defaultSettings.mapTiles, ...file.mapTiles },
    offlineCache: { ...defaultSettings.offlineCache, ...file.offlineCache },
  };
  check(/^\d{12}$/.test(merged.pushSenderId), "pushSenderId must be twelve digits");
  for (const key of ["defaultLatitude", "defaultLongitude", "defaultZoom", "watchTimeoutMs"] as const) {
    check(Number.isFinite(merged[key]), `${key} must be a number`);
  }
  check(typeof merged.webPush === "boolean", "webPush must be true or false");
  for (const [key, value] of Object.entries(merged.offlineCache)) {
    check(Number.isInteger(value) && value > 0, `offlineCache.${key} must be a whole number above 0`);
  }
  check(typeof merged.showAwards === "boolean", "showAwards must be true or false");
  const builtIn = DEFAULT_PARTNERS.map((p) => p.name);
  for (const [name, site] of Object.entries(merged.partnerSites)) {
    check(
      builtIn.includes(name),
      `partnerSites names "${name}"; it sets the sites of the built-in partners only (${builtIn.join(", ")}), ` +
        "a trail's own partners carry their site in the trail file",
    );
    check(/^https?:\/\/[^\s"<>]+$/.test(site), `partnerSites.${name} must be an http(s) address`);
  }
  const { languages, defaultLanguage } = resolveLanguages(file);
  let brand: Brand;
  try {
    brand = resolveBrand(brandFile, defaultLanguage);
  } catch (error) {
    if (error instanceof BrandError) throw new SettingsError(error.message);
    throw error;
  }
  const { prefetch } = merged.mapTiles;
  check(prefetch === undefined || typeof prefetch === "boolean", "mapTiles.prefetch must be true or false");
  check(
    !(prefetch && isPublicOsmTiles(merged.mapTiles.url)),
    "mapTiles.prefetch must not be true for OpenStreetMap's public tile servers: their usage policy forbids " +
      "fetching tiles ahead. Leave it out, or set mapTiles.url to a tile service whose terms allow it",
  );
  return { ...merged, brand, languages, defaultLanguage };
}

/**
 * The built settings where the app runs: `origin` is the page's own origin, used when no contentBase is
 * set; `platformOverride` comes from the simulated mode's page query or the phone's bridge.
 */
export function runSettings(
  built: BuiltSettings,
  origin: string,
  platformOverride?: string | null,
): Settings {
  const platform = platformOverride || (built.platform ?? "web");
  let contentBase = built.contentBase || origin + "/";
  if (!contentBase.endsWith("/")) contentBase += "/";
  check(/^https?:\/\//.test(contentBase), `contentBase must be an http(s) address, not "${contentBase}"`);
  check(PLATFORMS.includes(platform), `platform must be one of ${PLATFORMS.join(", ")}`);
  const directionsPage = built.directionsPage ?? (platform === "iOS" ? DIRECTIONS.iOS : DIRECTIONS.other);
  check(
    /^https:\/\/[^\s"<>]+$/.test(directionsPage),
    `directionsPage must be an https address, not "${directionsPage}"`,
  );
  const brand = built.brand ?? DEFAULT_BRAND;
  return { ...built, brand, contentBase, platform, directionsPage, baseURL: contentBase + "api" };
}

/** A settings file merged over the defaults and checked, where the app runs (see runSettings). */
export function resolveSettings(
  file: SettingsFile,
  origin: string,
  platformOverride?: string | null,
): Settings {
  return runSettings(buildSettings(file), origin, platformOverride);
}

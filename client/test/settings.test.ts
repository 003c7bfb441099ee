/*
 * Checks how a settings file becomes the settings the app runs with. resolveSettings does it in
 * one go from the file, the page's origin and a platform from the query. The real build does it in
 * two: checkedSettings and buildSettings handle the file, and runSettings adds origin and platform
 * when the app starts. Both ways must end in the same settings, and a bad value must stop either
 * with a message that names the setting.
 */
import { describe, expect, it } from "vitest";
import { checkedSettings } from "../build/settings-file.ts";
import {
  buildSettings,
  resolveSettings,
  runSettings,
  SettingsError,
  type SettingsFile,
} from "../src/settings.ts";

describe("build settings", () => {
  // A contentBase in the file wins over the origin, which is then not even checked: "x" is no
  // address and passes. A missing final slash is added before "api" is appended. The platform from
  // the query beats the one in the file, so Android with iOS in the query gives iOS.
  it.each([
    [{}, "https://trail.city", null, "https://trail.city/", "https://trail.city/api", "web"],
    [
      { contentBase: "https://cms.city/trail" },
      "x",
      null,
      "https://cms.city/trail/",
      "https://cms.city/trail/api",
      "web",
    ],
    [{ platform: "Android" }, "http://a.b", "iOS", "http://a.b/", "http://a.b/api", "iOS"],
  ])("%j at %s (query platform %s)", (file, origin, query, contentBase, baseURL, platform) => {
    const settings = resolveSettings(file, origin, query);
    expect([settings.contentBase, settings.baseURL, settings.platform]).toEqual([
      contentBase,
      baseURL,
      platform,
    ]);
  });

  it("keeps the default position, zoom and timings", () => {
    const s = resolveSettings({}, "http://a.b");
    expect([
      s.defaultLatitude,
      s.defaultLongitude,
      s.defaultZoom,
      s.watchTimeoutMs,
      s.reorderDelayMs,
      s.refreshNetworkLevel,
    ]).toEqual([-0.127758, 51.507351, 15, 30000, 250, 5]);
  });

  // The limits are filled in one by one: naming tileEntries replaces that number alone, and the
  // other three keep their defaults.
  it("keeps the offline cache limits a file does not name", () => {
    const s = resolveSettings({ offlineCache: { tileEntries: 50 } }, "http://a.b");
    expect(s.offlineCache).toEqual({ pictureEntries: 400, pictureDays: 30, tileEntries: 50, tileDays: 7 });
  });

  it("takes partner sites for the built-in partners only, and the trail's own sites stand otherwise", () => {
    // Partners the file does not name are simply absent from the result; no default address is put
    // in for them.
    const s = resolveSettings({ partnerSites: { Calvix: "https://calvix.city/" } }, "http://a.b");
    expect(s.partnerSites).toEqual({ Calvix: "https://calvix.city/" });
    expect(resolveSettings({}, "http://a.b").partnerSites).toEqual({});
  });

  // The casts let through wrong types that a hand-written file may hold. For the contrast, #ff9900
  // has a luminance of about 0.44, and 1.05 / (0.44 + 0.05) gives the 2.14 in the message. The
  // colour needs 4.5 and the accent only 3. Offering de and fr without a defaultLanguage fails as
  // well, because the default stays en and is then not on offer.
  it.each([
    [{ platform: "Windows" }, /platform/],
    [{ pushSenderId: "12345" }, /pushSenderId/],
    [{ webPush: "yes" as unknown as boolean }, /webPush must be true or false/],
    [{ contentBase: "ftp://x/" }, /contentBase/],
    [{ defaultZoom: "big" as unknown as number }, /defaultZoom/],
    [{ showAwards: "yes" as unknown as boolean }, /showAwards must be true or false/],
    [{ directionsPage: "http://maps.example/?q=" }, /directionsPage must be an https address/],
    [{ directionsPage: 'https://maps.example/"x' }, /directionsPage/],
    [{ offlineCache: { tileEntries: 0 } }, /offlineCache\.tileEntries must be a whole number/],
    [{ offlineCache: { pictureDays: 1.5 } }, /offlineCache\.pictureDays/],
    [{ offlineCache: { pictureEntries: "many" as unknown as number } }, /offlineCache\.pictureEntries/],
    [
      { partnerSites: { Museum: "https://m.example/" } },
      /partnerSites names "Museum"; it sets the sites of the built-in partners only/,
    ],
    [{ partnerSites: { Nerrow: "javascript:x" } }, /partnerSites\.Nerrow must be an http\(s\) address/],
    [
      { brand: { colour: "#ff9900" } },
      /brand\.colour #ff9900 has a contrast of 2\.14:1 with white text; it needs at least 4\.5:1/,
    ],
    [{ brand: { colour: "red" } }, /brand\.colour must be a colour written #rrggbb/],
    [
      { brand: { accent: "#ffee00" } },
      /brand\.accent #ffee00 has a contrast of 1\.\d+:1 with white text; it needs at least 3:1/,
    ],
    [{ brand: { itemsName: "" } }, /brand\.itemsName must be a text/],
    [{ brand: { event: "<b>X</b>" } }, /brand\.event must be a text of 1 to 80 characters without < or >/],
    [
      { brand: { subscribeTicked: "no" as unknown as boolean } },
      /brand\.subscribeTicked must be true or false/,
    ],
    [{ brand: { logos: { left: "logo.gif" } } }, /brand\.logos\.left must name a PNG or SVG file/],
    [{ languages: [] }, /^languages must be a list of the languages to offer, from en, de, fr, es$/],
    [{ languages: "de" }, /^languages must be a list/],
    [{ languages: ["en", "nl"] }, /^languages names "nl"; the app speaks en, de, fr, es$/],
    [{ languages: ["de", "de"] }, /^languages names a language twice$/],
    [
      { defaultLanguage: "nl" },
      /^defaultLanguage must be one of the languages offered \(en, de, fr, es\), not "nl"$/,
    ],
    [
      { languages: ["de", "fr"] },
      /^defaultLanguage must be one of the languages offered \(de, fr\), not "en"$/,
    ],
    [{ defaultLanguage: "de", brand: { itemsName: { en: "Buses" } } }, /for the default language "de"/],
  ])("refuses %j with a message naming the setting", (file, message) => {
    // Files as people write them, mistakes and all.
    const written = file as SettingsFile;
    // Two calls, as one toThrow checks either the class or the message. The patterns with ^ and $
    // fix the whole message, the others a part of it.
    expect(() => resolveSettings(written, "http://a.b")).toThrow(SettingsError);
    expect(() => resolveSettings(written, "http://a.b")).toThrow(message);
  });

  // The file's order of languages is kept, and the default need not come first: with fr and en
  // offered it is still en.
  it.each([
    [{}, ["en", "de", "fr", "es"], "en"],
    [{ languages: ["fr", "en"] }, ["fr", "en"], "en"],
    [{ languages: ["de", "fr"], defaultLanguage: "de" }, ["de", "fr"], "de"],
  ])("%j offers %j, by default %s", (file, languages, defaultLanguage) => {
    const s = resolveSettings(file as never, "http://a.b");
    expect([s.languages, s.defaultLanguage]).toEqual([languages, defaultLanguage]);
  });

  // Without a directionsPage the platform chooses: Apple's maps on iOS, Google's otherwise. An
  // address in the file wins over both, as the last row shows for iOS.
  it.each([
    [{}, false, "https://www.google.com/maps/dir/?api=1&destination="],
    [{ platform: "iOS" }, false, "https://maps.apple.com/?daddr="],
    [{ platform: "Android", showAwards: true }, true, "https://www.google.com/maps/dir/?api=1&destination="],
    [{ platform: "iOS", directionsPage: "https://maps.example/to/" }, false, "https://maps.example/to/"],
  ])("%j: showAwards %s, directions from %j", (file, showAwards, directions) => {
    const s = resolveSettings(file, "http://a.b");
    expect(s.showAwards).toBe(showAwards);
    expect(s.directionsPage).toBe(directions);
  });

  // Origin and query are left out of the build step, because they are known only where the app
  // runs.
  it.each([
    [{}, "https://trail.city", null],
    [{ platform: "iOS", brand: { itemsName: { en: "Buses", de: "Busse" } } }, "http://a.b", null],
    [{ contentBase: "https://cms.city/trail", languages: ["de", "en"] }, "x", "Android"],
  ] as const)(
    "%j: the build's settings, written into the app, start as the file would (at %s, %s)",
    (file, origin, query) => {
      // The trip through JSON stands for writing the settings into the app: whatever JSON cannot
      // carry would be lost here and show up as a difference below.
      const written = JSON.parse(JSON.stringify(checkedSettings(file as SettingsFile, undefined)));
      // The demo's brand is the app's own copy; another one is written in.
      expect(written.brand === undefined).toBe(!("brand" in file));
      expect(runSettings(written, origin, query)).toEqual(
        resolveSettings(file as SettingsFile, origin, query),
      );
    },
  );

  it("leaves only where the app runs to the start: its address and its platform", () => {
    // An empty file builds without an error. The address is missing at this point, so a bad one
    // can come to light only when runSettings gets the origin.
    const built = buildSettings({});
    // With no contentBase in the file the origin takes its place, and an origin that is not http
    // or https is refused. The message shows it with the final slash already added.
    expect(() => runSettings(built, "capacitor://localhost")).toThrow(
      'contentBase must be an http(s) address, not "capacitor://localhost/"',
    );
    expect(() => runSettings(built, "http://a.b", "Windows")).toThrow("platform must be one of");
    // The directions page must not be fixed during the build: the file named no platform, yet
    // starting on iOS gives Apple's page.
    expect(runSettings(built, "http://a.b", "iOS").directionsPage).toBe("https://maps.apple.com/?daddr=");
  });

  it("stops the build at a bad value, naming the settings file", () => {
    // The second argument serves the message only. With a name the text begins with that file, and
    // with undefined, as below, it speaks of the default settings.
    expect(() => checkedSettings({ pushSenderId: "12" }, "city.json")).toThrow(
      'KESTOVAR_SETTINGS file "city.json": pushSenderId must be twelve digits',
    );
    expect(() => checkedSettings({ showAwards: "yes" } as never, undefined)).toThrow(
      "the default settings: showAwards must be true or false",
    );
  });
});

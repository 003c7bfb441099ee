// @vitest-environment happy-dom
// Which language the app speaks: the visitor's choice, else the device's first offered language, else
// the default; a new choice redraws the frame and the page, asks for the trail's texts in it and is kept.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installControls } from "../../src/app/controls.ts";
import type { HttpRequest } from "../../src/device/contract.ts";
import { loadLanguage } from "../../src/i18n/catalogue.ts";
import { currentLanguage, speak } from "../../src/i18n/texts.ts";
import type { SettingsFile } from "../../src/settings.ts";
import { launch, start } from "../device/start-support.ts";
import { trailAnswer } from "../support.ts";

beforeEach(() => {
  document.body.innerHTML = "";
});
afterEach(async () => {
  // The language spoken outlives a test, and lang and dir sit on the root element, which emptying
  // the body does not touch; left alone, they would reach the next test.
  speak(await loadLanguage("en"));
  document.documentElement.removeAttribute("lang");
  document.documentElement.removeAttribute("dir");
});

/** A launch on a phone set to `languages`, started as the device layer starts it, language first. */
async function started(
  options: { languages?: string[]; store?: Record<string, string>; settings?: SettingsFile } = {},
) {
  const built = launch({ ...options, routes: { fullLoad: () => JSON.stringify(trailAnswer()) } });
  const { app, loop, server, helper, template, routing, settings } = built;
  // The controls are installed on the body, so the change event of a select drawn later reaches
  // them by bubbling.
  installControls(
    { app, device: built.fake.device, loop, server, helper, template, routing, settings },
    document.body,
  );
  // Posted ahead of the start, so the language is settled before the first requests, which carry
  // it in their query.
  built.loop.post(() => built.app.startLanguage());
  await start(built);
  return built;
}

/** The trail reads and page reads the app asked for, with their query. */
const trailReads = (requests: readonly HttpRequest[]) =>
  requests
    .map((r) => new URL(r.url))
    .filter((url) => /\/api\/(fullLoad|getPage)/.test(url.pathname))
    .map((url) => url.pathname.replace(/^\/api\//, "") + url.search);

/**
 * A missing element reads as empty text, so a test fails on the comparison rather than on a null.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? "";

describe("the language at start", () => {
  it("is English on an English phone, and its requests carry no language, as always", async () => {
    const built = await started();
    expect(currentLanguage()).toBe("en");
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["en", "ltr"]);
    expect(trailReads(built.fake.http.requests)).toEqual(["fullLoad", "getPage/Info"]);
    expect(text("#footer-search-link")).toBe("Search");
    expect(built.fake.store.getItem("language")).toBeNull();
  });

  it("is the phone's first offered language: the frame, the sign-in screen and the trail's texts in it", async () => {
    // it-IT is passed over as not offered, de-AT is met by de, and en after it is not reached.
    const built = await started({ languages: ["it-IT", "de-AT", "en"] });
    expect(currentLanguage()).toBe("de");
    expect(document.documentElement.lang).toBe("de");
    expect(text("#footer-search-link")).toBe("Suche");
    expect(document.getElementById("scan")?.getAttribute("aria-label")).toBe("Code einer Skulptur scannen");
    expect(text("#template_content .tab.selected")).toBe("Registrieren");
    expect(document.querySelector<HTMLInputElement>("#register-email")?.placeholder).toBe("E-Mail-Adresse *");
    expect(document.title).toBe("Anmelden / Registrieren — Kestovar Sculpture Trails");
    expect(trailReads(built.fake.http.requests)).toEqual(["fullLoad?lang=de", "getPage/Info?lang=de"]);
    // Only a choice of the visitor's own is kept: a phone set to another language later is followed.
    expect(built.fake.store.getItem("language")).toBeNull();
  });

  // The cases go down the order of preference. In the second, the stored fr is not among en and
  // es, so the phone's es-MX is tried and gives es; in the third neither ja nor pt is offered, and
  // the deployment's de is used rather than English.
  it.each<[string, Parameters<typeof started>[0], string]>([
    ["the visitor's choice, over the phone's", { languages: ["de-DE"], store: { language: "fr" } }, "fr"],
    [
      "the phone's, when the choice is no longer offered",
      { languages: ["es-MX"], store: { language: "fr" }, settings: { languages: ["en", "es"] } },
      "es",
    ],
    [
      "the default, when the phone's are not offered",
      { languages: ["ja", "pt"], settings: { defaultLanguage: "de" } },
      "de",
    ],
  ])("is %s", async (_name, options, language) => {
    await started(options);
    expect(currentLanguage()).toBe(language);
  });

  it("asks for the trail in English when English is not the deployment's own language", async () => {
    // The lang query is left out for the deployment's default, not for English as such: with de as
    // the default, English has to be named.
    const built = await started({ languages: ["en-GB"], settings: { defaultLanguage: "de" } });
    expect(currentLanguage()).toBe("en");
    expect(trailReads(built.fake.http.requests)).toEqual(["fullLoad?lang=en", "getPage/Info?lang=en"]);
  });
});

describe("choosing a language on the Info page", () => {
  // Looked up afresh at each call, since redrawing the page can put another select in the
  // document.
  const choice = () => document.getElementById("language-choice") as HTMLSelectElement;

  it("lists the offered languages in their own names, the current one chosen", async () => {
    const built = await started({ languages: ["fr-FR"], settings: { languages: ["fr", "en", "es"] } });
    built.fake.view.setRoute("#Info");
    await built.loop.idle();
    // The options follow the order of the settings, not the alphabet, and each carries its own
    // lang because its name is written in that language.
    expect([...choice().options].map((o) => [o.value, o.lang, o.text])).toEqual([
      ["fr", "fr", "Français"],
      ["en", "en", "English"],
      ["es", "es", "Español"],
    ]);
    expect(choice().value).toBe("fr");
    expect(text("label[for=language-choice]")).toBe("Langue");
    expect(document.getElementById("language-choice-row")?.hidden).toBe(false);
  });

  it("is not offered where the deployment speaks one language", async () => {
    const built = await started({ settings: { languages: ["en"] } });
    built.fake.view.setRoute("#Info");
    await built.loop.idle();
    // The row is still in the page and only hidden; were it missing, this would compare undefined
    // with true and fail.
    expect(document.getElementById("language-choice-row")?.hidden).toBe(true);
  });

  it("redraws the frame and the page in the language, asks for the trail in it, and keeps it", async () => {
    const built = await started({ languages: ["de-DE"] });
    built.fake.view.setRoute("#Info");
    await built.loop.idle();
    expect(text("#template_content .page-title")).toBe("Über ORVANE -Kestovar Sculpture Trails");
    // Marks where the start's own requests end, so the slice below holds just those made by the
    // choice.
    const before = built.fake.http.requests.length;
    choice().value = "fr";
    // Setting the value from code fires no event, so one is sent by hand, and it must bubble to
    // reach the controls on the body.
    choice().dispatchEvent(new Event("change", { bubbles: true }));
    await built.loop.idle();
    expect(currentLanguage()).toBe("fr");
    expect([
      document.documentElement.lang,
      text("#footer-search-link"),
      text("#template_content .page-title"),
    ]).toEqual(["fr", "Recherche", "À propos de ORVANE -Kestovar Sculpture Trails"]);
    // The heading's line break kept its place.
    expect(document.querySelector("#template_content .page-title br")).not.toBeNull();
    expect(document.title).toBe("Infos — Kestovar Sculpture Trails");
    // The trail and the page text are asked for once each, since both hold texts in the old
    // language.
    expect(trailReads(built.fake.http.requests.slice(before))).toEqual([
      "fullLoad?lang=fr",
      "getPage/Info?lang=fr",
    ]);
    expect(built.fake.store.getItem("language")).toBe("fr");
    expect(choice().value).toBe("fr");
    // The other pages are drawn from templates in the new language too.
    built.fake.view.setRoute("#LoginRegister");
    await built.loop.idle();
    expect(text("#template_content #login-tab")).toBe("Connexion");
    expect(text("#template_content .small a")).toBe("Politique de confidentialité");
  });

  it("back to the deployment's own language asks for the trail with no language again", async () => {
    const built = await started({ languages: ["es"] });
    built.fake.view.setRoute("#Info");
    await built.loop.idle();
    const before = built.fake.http.requests.length;
    // English is the default here, so its requests lose the query, yet the choice itself is
    // stored: without it the next start would follow the phone back to Spanish.
    await built.app.chooseLanguage("en");
    await built.loop.idle();
    expect(trailReads(built.fake.http.requests.slice(before))).toEqual(["fullLoad", "getPage/Info"]);
    expect(text("#footer-search-link")).toBe("Search");
    expect(built.fake.store.getItem("language")).toBe("en");
  });

  it("offline, shows the trail's own texts from their kept copy where none in the new language was kept", async () => {
    const built = await started();
    built.fake.view.setRoute("#Info");
    await built.loop.idle();
    // By now the start has stored the trail and the Info text in English; these are the copies the
    // app can fall back on once the network is gone.
    built.fake.http.offline = true;
    built.fake.state.network = "none";
    const before = built.fake.http.requests.length;
    await built.app.chooseLanguage("de");
    await built.loop.idle();
    expect(currentLanguage()).toBe("de");
    // Sorted, because the app's list may be in another order than the service's answer.
    const names = (list: ReadonlyArray<{ name?: unknown }> | undefined) =>
      (list ?? []).map((s) => String(s.name)).sort();
    expect(names(built.app.exhibits)).toEqual(names(trailAnswer().sculptures.sculpture));
    // The Info page is drawn in German around the page text kept in the trail's own language.
    expect(text("#template_content .page-title")).toBe("Über ORVANE -Kestovar Sculpture Trails");
    expect(text("#template_content .page-text")).toBe("Welcome to the Kestovar trail");
    // Only the German copies were tried; the trail's own came from the store.
    expect(trailReads(built.fake.http.requests.slice(before))).toEqual([
      "fullLoad?lang=de",
      "getPage/Info?lang=de",
    ]);
  });

  // nl is not offered and en is already spoken, so neither sends a request. en is not stored
  // either: picking the current language again does not turn it into a kept choice.
  it.each([["nl"], ["en"]])("leaves a choice of %s that is not a change or not offered", async (code) => {
    const built = await started();
    const before = built.fake.http.requests.length;
    await built.app.chooseLanguage(code);
    expect(built.fake.http.requests.length).toBe(before);
    expect(built.fake.store.getItem("language")).toBeNull();
  });
});

// The language the visitor reads the app in: at start the one they chose on the Info page, else the
// first of the device's languages that the deployment offers, else its default; a new choice redraws the
// frame and the page and brings the trail's texts in that language.
import { type Catalogue, type LanguagePack, loadLanguage, wholeLanguage } from "../i18n/catalogue.ts";
import { markDocumentLanguage, translateTree } from "../i18n/dom.ts";
import { LANGUAGE_KEY, type Language, matchLanguage, OWN_NAMES } from "../i18n/languages.ts";
import { currentLanguage, speak, t } from "../i18n/texts.ts";
import { writeWithRoom } from "../server/room.ts";
import type { AppContext, AppOperations } from "./types.ts";

export const LANGUAGE_CHOICE = "language-choice";

/**
 * The Info page's language choice: the offered languages, each named in its own language, the current
 * one chosen. With one language there is nothing to choose, so it stays hidden.
 */
export function showLanguageChoice(doc: Document, offered: readonly Language[], current: string): void {
  const choice = doc.getElementById(LANGUAGE_CHOICE);
  if (!(choice instanceof HTMLSelectElement)) return;
  const row = doc.getElementById(`${LANGUAGE_CHOICE}-row`);
  if (row) row.hidden = offered.length < 2;
  choice.replaceChildren(
    ...offered.map((code) => {
      const option = doc.createElement("option");
      option.value = code;
      option.lang = code;
      option.textContent = OWN_NAMES[code];
      return option;
    }),
  );
  choice.value = current;
}

type LanguageOps = Pick<AppOperations, "startLanguage" | "chooseLanguage" | "previewLanguage">;

export function languageOps(ctx: AppContext): LanguageOps {
  const { device, settings } = ctx;
  const offered = (code: string | null): code is Language =>
    code !== null && (settings.languages as readonly string[]).includes(code);
  const hasDocument = typeof document !== "undefined";

  /** Speaks the pack's language from now on, the frame too. */
  function speakPack(pack: LanguagePack): void {
    speak(pack);
    const root = device.view.pageRoot();
    if (root) translateTree(root);
    if (hasDocument) markDocumentLanguage(document, pack.language);
  }

  /**
   * Speaks a shipped language, from its start messages at start and whole when chosen; false when its
   * part of the app cannot be fetched.
   */
  async function speakIn(language: Language, whole: boolean): Promise<boolean> {
    try {
      speakPack(await (whole ? wholeLanguage(language) : loadLanguage(language)));
      return true;
    } catch {
      return false;
    }
  }

  /** After a change of language: the templates again, the trail's texts in it, and the page drawn anew. */
  async function redraw(): Promise<void> {
    const { app } = ctx;
    const focused = hasDocument && document.activeElement?.id === LANGUAGE_CHOICE;
    const root = device.view.pageRoot();
    if (root) ctx.template.collect(root);
    try {
      // The trail's own texts in the new language; without a connection the ones shown stay.
      await app.resetData();
      app.processBarcodeRewards();
      app.sortExhibits();
    } catch {
      // Kept as they were: the next start or resume asks again.
    }
    // The sign-in screen may cover the route's page: what is drawn is drawn again.
    await app.loadPage(app.drawnPage === "LoginRegister" ? "#LoginRegister" : device.view.currentRoute());
    if (focused) document.getElementById(LANGUAGE_CHOICE)?.focus({ preventScroll: true });
  }

  return {
    async startLanguage() {
      const chosen = device.store.getItem(LANGUAGE_KEY);
      const language = offered(chosen)
        ? chosen
        : (matchLanguage(device.info.languages(), settings.languages, settings.defaultLanguage) as Language);
      // A language whose part of the app cannot be fetched (offline, never kept) starts in the default
      // language, or else in English; without any, the start cannot go on.
      for (const candidate of new Set<Language>([language, settings.defaultLanguage, "en"])) {
        if (await speakIn(candidate, false)) return;
      }
      throw new Error("None of the app's languages could be fetched");
    },

    async chooseLanguage(code) {
      if (!offered(code) || code === currentLanguage()) return;
      if (!(await speakIn(code, true))) {
        device.dialogs.alert(t("info.languageUnavailable"));
        if (hasDocument) showLanguageChoice(document, settings.languages, currentLanguage());
        return;
      }
      try {
        writeWithRoom(device.store, settings.baseURL, [[LANGUAGE_KEY, code]]);
      } catch {
        ctx.server.saveRefused();
      }
      await redraw();
    },

    async previewLanguage(language, catalogue) {
      speakPack({ language, catalogue: catalogue as Catalogue });
      await redraw();
    },
  };
}

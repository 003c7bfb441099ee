// The visitor's choices: the status bar's two filters and the Info page's language. A part of its own
// (parts.ts), fetched once the first screen is drawn; a new language redraws the frame and the page and
// brings the trail's texts in that language.
import type { Catalogue } from "../i18n/catalogue.ts";
import { LANGUAGE_KEY } from "../i18n/languages.ts";
import { currentLanguage, t } from "../i18n/texts.ts";
import { writeWithRoom } from "../server/room.ts";
import { FOUND_SEGMENTS, foundFilterValue, reloadRoute } from "./footer-tabs.ts";
import { isOffered, LANGUAGE_CHOICE, showLanguageChoice, speakIn, speakPack } from "./language.ts";
import type { AppContext, AppOperations } from "./types.ts";

type ChoiceOps = Pick<AppOperations, "filterSize" | "filterFound" | "chooseLanguage" | "previewLanguage">;

export function choiceOps(ctx: AppContext): ChoiceOps {
  const { app, device, settings } = ctx;
  const hasDocument = typeof document !== "undefined";
  const reload = () => app.loadPage(reloadRoute(device.view.currentRoute()));

  /** After a change of language: the templates again, the trail's texts in it, and the page drawn anew. */
  async function redraw(): Promise<void> {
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
    async filterSize(size) {
      app.sizeFilter = size;
      await reload();
    },

    async filterFound(found) {
      for (const [value, id] of Object.entries(FOUND_SEGMENTS)) {
        const segment = document.getElementById(id);
        const chosen = value === found;
        segment?.classList.toggle("selected", chosen);
        segment?.setAttribute("aria-pressed", String(chosen));
      }
      app.foundFilter = foundFilterValue(found);
      await reload();
    },

    async chooseLanguage(code) {
      if (!isOffered(settings, code) || code === currentLanguage()) return;
      if (!(await speakIn(ctx, code, true))) {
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
      speakPack(ctx, { language, catalogue: catalogue as Catalogue });
      await redraw();
    },
  };
}

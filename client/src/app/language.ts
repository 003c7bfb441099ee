// The language the visitor reads the app in: at start the one they chose on the Info page, else the
// first of the device's languages that the deployment offers, else its default. A new choice is the
// visitor's (choices.ts).
import { type LanguagePack, loadLanguage, wholeLanguage } from "../i18n/catalogue.ts";
import { markDocumentLanguage, translateTree } from "../i18n/dom.ts";
import { LANGUAGE_KEY, type Language, matchLanguage, OWN_NAMES } from "../i18n/languages.ts";
import { speak } from "../i18n/texts.ts";
import type { Settings } from "../settings.ts";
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

/** Speaks the pack's language from now on, the frame too. */
export function speakPack(ctx: Pick<AppContext, "device">, pack: LanguagePack): void {
  speak(pack);
  const root = ctx.device.view.pageRoot();
  if (root) translateTree(root);
  if (typeof document !== "undefined") markDocumentLanguage(document, pack.language);
}

/**
 * Speaks a shipped language, from its start messages at start and whole when chosen; false when its part
 * of the app cannot be fetched.
 */
export async function speakIn(
  ctx: Pick<AppContext, "device">,
  language: Language,
  whole: boolean,
): Promise<boolean> {
  try {
    speakPack(ctx, await (whole ? wholeLanguage(language) : loadLanguage(language)));
    return true;
  } catch {
    return false;
  }
}

/** Whether the deployment offers `code`. */
export function isOffered(settings: Pick<Settings, "languages">, code: string | null): code is Language {
  return code !== null && (settings.languages as readonly string[]).includes(code);
}

export function languageOps(ctx: AppContext): Pick<AppOperations, "startLanguage"> {
  const { device, settings } = ctx;
  return {
    async startLanguage() {
      const chosen = device.store.getItem(LANGUAGE_KEY);
      const language = isOffered(settings, chosen)
        ? chosen
        : (matchLanguage(device.info.languages(), settings.languages, settings.defaultLanguage) as Language);
      // A language whose part of the app cannot be fetched (offline, never kept) starts in the default
      // language, or else in English; without any, the start cannot go on.
      for (const candidate of new Set<Language>([language, settings.defaultLanguage, "en"])) {
        if (await speakIn(ctx, candidate, false)) return;
      }
      throw new Error("None of the app's languages could be fetched");
    },
  };
}

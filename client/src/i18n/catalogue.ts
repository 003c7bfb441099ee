// The message catalogues, each a chunk of its own fetched when a visitor needs that language, with the
// formatter that fills them in. The build parses the messages (client/build/messages.ts).
import type { MessageFormatElement } from "@formatjs/icu-messageformat-parser";
import type { IntlMessageFormat } from "intl-messageformat";
import type english from "./catalogues/en.json";
import type { Language } from "./languages.ts";

/** The keys of the app's messages: English's, which every catalogue has too. */
export type MessageKey = keyof typeof english;

/** A message as the build leaves it: its text when it has no arguments, else its parsed elements. */
export type CompiledMessage = string | MessageFormatElement[];

export type Catalogue = Readonly<Partial<Record<MessageKey, CompiledMessage>>>;

/** What fills a parsed message in: the formatter's class. */
export type Formatter = typeof IntlMessageFormat;

/** A language ready to speak: its catalogue and the formatter. */
export interface LanguagePack {
  language: string;
  catalogue: Catalogue;
  Formatter: Formatter;
}

const CATALOGUES: Readonly<Record<Language, () => Promise<{ default: unknown }>>> = {
  en: () => import("./catalogues/en.json"),
  de: () => import("./catalogues/de.json"),
  fr: () => import("./catalogues/fr.json"),
  es: () => import("./catalogues/es.json"),
};

const fetched = new Map<string, Promise<LanguagePack>>();
let formatter: Promise<Formatter> | undefined;

/** The formatter, fetched once (a failed fetch is tried again at the next ask). */
export function loadFormatter(): Promise<Formatter> {
  if (!formatter) {
    const loading = import("./formatter.ts").then((module) => module.IntlMessageFormat);
    loading.catch(() => {
      if (formatter === loading) formatter = undefined;
    });
    formatter = loading;
  }
  return formatter;
}

/**
 * A shipped language's pack; asked twice, it is fetched once. A chunk that cannot be fetched (offline and
 * never kept) rejects, and a later ask tries again.
 */
export function loadLanguage(language: Language): Promise<LanguagePack> {
  let pack = fetched.get(language);
  if (!pack) {
    pack = Promise.all([loadFormatter(), CATALOGUES[language]()]).then(([Formatter, catalogue]) => ({
      language,
      catalogue: catalogue.default as Catalogue,
      Formatter,
    }));
    pack.catch(() => fetched.delete(language));
    fetched.set(language, pack);
  }
  return pack;
}

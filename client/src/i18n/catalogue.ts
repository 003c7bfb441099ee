// The message catalogues, each a chunk of its own fetched when a visitor needs that language. The build
// parses the messages (client/build/messages.ts); format.ts fills them in.
import type { MessageFormatElement } from "@formatjs/icu-messageformat-parser";
import type english from "./catalogues/en.json";
import type { Language } from "./languages.ts";

/** The keys of the app's messages: English's, which every catalogue has too. */
export type MessageKey = keyof typeof english;

/** A message as the build leaves it: its text when it has no arguments, else its parsed elements. */
export type CompiledMessage = string | MessageFormatElement[];

export type Catalogue = Readonly<Partial<Record<MessageKey, CompiledMessage>>>;

/** A language ready to speak: its catalogue. */
export interface LanguagePack {
  language: string;
  catalogue: Catalogue;
}

const CATALOGUES: Readonly<Record<Language, () => Promise<{ default: unknown }>>> = {
  en: () => import("./catalogues/en.json"),
  de: () => import("./catalogues/de.json"),
  fr: () => import("./catalogues/fr.json"),
  es: () => import("./catalogues/es.json"),
};

const fetched = new Map<string, Promise<LanguagePack>>();

/**
 * A shipped language's pack; asked twice, it is fetched once. A chunk that cannot be fetched (offline and
 * never kept) rejects, and a later ask tries again.
 */
export function loadLanguage(language: Language): Promise<LanguagePack> {
  let pack = fetched.get(language);
  if (!pack) {
    pack = CATALOGUES[language]().then((catalogue) => ({
      language,
      catalogue: catalogue.default as Catalogue,
    }));
    pack.catch(() => fetched.delete(language));
    fetched.set(language, pack);
  }
  return pack;
}

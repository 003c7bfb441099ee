// The message catalogues, each a chunk of its own fetched when a visitor needs that language. The build
// parses the messages (client/build/messages.ts); format.ts fills them in. A language starts with the
// messages its first screens can need; the rest, which only the parts fetched when first needed name
// (client/build/later-messages.ts), comes with the first of them, or when the visitor chooses it.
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
  /** Fetches the messages the catalogue left for later into it; absent once it is whole. */
  later?: () => Promise<void>;
}

const CATALOGUES: Readonly<Record<Language, () => Promise<{ default: unknown }>>> = {
  en: () => import("./catalogues/en.json"),
  de: () => import("./catalogues/de.json"),
  fr: () => import("./catalogues/fr.json"),
  es: () => import("./catalogues/es.json"),
};

const LATER: Readonly<Record<Language, () => Promise<{ default: unknown }>>> = {
  en: () => import("./catalogues/en.json?later"),
  de: () => import("./catalogues/de.json?later"),
  fr: () => import("./catalogues/fr.json?later"),
  es: () => import("./catalogues/es.json?later"),
};

const fetched = new Map<string, Promise<LanguagePack>>();

/** The pack whose `later` fetches the rest of its language into its catalogue, once. */
function packOf(language: Language, start: unknown): LanguagePack {
  const messages: Record<string, unknown> = { ...(start as Record<string, unknown>) };
  let fetching: Promise<void> | undefined;
  const pack: LanguagePack = { language, catalogue: messages as Catalogue };
  pack.later = () => {
    fetching ??= LATER[language]().then(
      (rest) => {
        Object.assign(messages, rest.default);
        delete pack.later;
      },
      (error: unknown) => {
        // Offline before the chunk was ever kept: a later ask tries again.
        fetching = undefined;
        throw error;
      },
    );
    return fetching;
  };
  return pack;
}

/**
 * A shipped language's pack, with its start messages; asked twice, it is fetched once. A chunk that
 * cannot be fetched (offline and never kept) rejects, and a later ask tries again.
 */
export function loadLanguage(language: Language): Promise<LanguagePack> {
  let pack = fetched.get(language);
  if (!pack) {
    pack = CATALOGUES[language]().then((catalogue) => packOf(language, catalogue.default));
    pack.catch(() => fetched.delete(language));
    fetched.set(language, pack);
  }
  return pack;
}

/** A shipped language's pack with all of its messages: a language the visitor chooses. */
export async function wholeLanguage(language: Language): Promise<LanguagePack> {
  const pack = await loadLanguage(language);
  await pack.later?.();
  return pack;
}

// The posters' second language line: their sentence in each language a poster can carry, and the
// sculptures' names in it from the trail's translations.
import type { Trail } from "../trail/types.ts";

/** How to scan the code, as the poster's English sentence says it, in each second language. */
export const POSTER_SENTENCES: Readonly<Record<string, string>> = {
  de: "Mit der Handykamera oder der App zum Rundgang scannen",
  fr: "Scannez avec l’appareil photo de votre téléphone ou l’application du parcours",
  es: "Escanea con la cámara de tu teléfono o con la app de la ruta",
};

export const POSTER_LANGUAGES = Object.keys(POSTER_SENTENCES);

/** A poster's second language: the sentence in it, and the names of the sculptures translated into it. */
export interface SecondLanguage {
  lang: string;
  sentence: string;
  /** Sculpture id → its name in the language; a sculpture without one keeps its own. */
  names: Record<number, string>;
}

/** The second language line for `lang`, or why the posters cannot carry it. */
export function secondLanguage(trail: Trail, lang: string): SecondLanguage | string {
  const sentence = POSTER_SENTENCES[lang];
  if (!sentence) {
    return `the posters can carry a second line in ${POSTER_LANGUAGES.join(", ")}, not in "${lang.slice(0, 20)}"`;
  }
  const names: Record<number, string> = {};
  for (const t of trail.translations) {
    if (t.kind === "sculpture" && t.lang === lang && t.field === "name") names[Number(t.record)] = t.text;
  }
  return { lang, sentence, names };
}

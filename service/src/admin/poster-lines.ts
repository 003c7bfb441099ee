// The posters' second language line: their sentence in each language a poster can carry, and the
// sculptures' names in it from the trail's translations.
import type { Trail } from "../trail/types.ts";

/** How to scan the code, as the poster's English sentences say it, in each second language. */
export const POSTER_SENTENCES: Readonly<Record<string, { link: string; bare: string }>> = {
  de: { link: "Mit der Kamera Ihres Handys scannen", bare: "Mit der App zum Rundgang scannen" },
  fr: {
    link: "Scannez avec l’appareil photo de votre téléphone",
    bare: "Scannez avec l’application du parcours",
  },
  es: { link: "Escanea con la cámara de tu teléfono", bare: "Escanea con la app de la ruta" },
};

export const POSTER_LANGUAGES = Object.keys(POSTER_SENTENCES);

/** A poster's second language: the sentences in it, and the names of the sculptures translated into it. */
export interface SecondLanguage {
  lang: string;
  /** For a link code and for a bare code. */
  sentences: { link: string; bare: string };
  /** Sculpture id → its name in the language; a sculpture without one keeps its own. */
  names: Record<number, string>;
}

/** Why the posters cannot carry `lang`. */
export const posterLanguageProblem = (lang: string): string =>
  `the posters can carry a second line in ${POSTER_LANGUAGES.join(", ")}, not in "${lang.slice(0, 20)}"`;

/** The second language line for `lang`, or why the posters cannot carry it. */
export function secondLanguage(trail: Trail, lang: string): SecondLanguage | string {
  const sentences = POSTER_SENTENCES[lang];
  if (!sentences) return posterLanguageProblem(lang);
  const names: Record<number, string> = {};
  for (const t of trail.translations) {
    if (t.kind === "sculpture" && t.lang === lang && t.field === "name") names[Number(t.record)] = t.text;
  }
  return { lang, sentences, names };
}

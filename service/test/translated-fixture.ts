// The fixture trail with translations that show the fallbacks: sculpture 1 in German and French,
// sculpture 2 in French only, one award, one area, one partner and the Info page in German.
import { DEFAULT_AREAS, DEFAULT_PARTNERS } from "../../common/trail-parts.ts";
import type { Translations } from "../../common/trail-translations.ts";
import { fixtureTrail } from "./fixture.ts";

/** The record with these translations, or as it is without. */
const translated = <T extends object>(
  record: T,
  translations?: Translations,
): T & { translations?: Translations } => (translations ? { ...record, translations } : { ...record });

export function translatedTrail() {
  const t = fixtureTrail();
  const sculptures: Record<number, Translations> = {
    1: {
      de: { name: "Skulptur 1", description: "<p>Skulptur 1 auf Deutsch</p>" },
      fr: { name: "Sculpture un" },
    },
    2: { fr: { name: "Sculpture deux", location_name: "Lieu 2" } },
  };
  return {
    areas: DEFAULT_AREAS.map((a) =>
      translated(a, a.id === "castlegate" ? { de: { name: "Burgtor" } } : undefined),
    ),
    partners: DEFAULT_PARTNERS.map((p) =>
      translated(p, p.name === "Nerrow" ? { de: { title: "Nerrow-Busse" } } : undefined),
    ),
    sculptures: t.sculptures.map((s) => translated(s, sculptures[s.sculpture_id])),
    rewards: t.rewards.map((r) =>
      translated(r, r.reward_id === 1 ? { de: { name: "Zwei Funde" } } : undefined),
    ),
    pages: {
      ...t.pages,
      Info: { content: t.pages.Info, translations: { de: { content: "<p>Infotext</p>" } } } as
        | string
        | { content: string; translations: Translations },
    },
  };
}

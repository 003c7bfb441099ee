// The fixture trail with translations that show the fallbacks: sculpture 1 in German and French,
// sculpture 2 in French only, one award, one area, one partner and the Info page in German.
import { DEFAULT_AREAS, DEFAULT_PARTNERS } from "../../common/trail-parts.ts";
import { fixtureTrail } from "./fixture.ts";

export function translatedTrail() {
  const t = fixtureTrail();
  return {
    areas: DEFAULT_AREAS.map((a) =>
      a.id === "castlegate" ? { ...a, translations: { de: { name: "Burgtor" } } } : { ...a },
    ),
    partners: DEFAULT_PARTNERS.map((p) =>
      p.name === "Nerrow" ? { ...p, translations: { de: { title: "Nerrow-Busse" } } } : { ...p },
    ),
    sculptures: t.sculptures.map((s) =>
      s.sculpture_id === 1
        ? {
            ...s,
            translations: {
              de: { name: "Skulptur 1", description: "<p>Skulptur 1 auf Deutsch</p>" },
              fr: { name: "Sculpture un" },
            },
          }
        : s.sculpture_id === 2
          ? { ...s, translations: { fr: { name: "Sculpture deux", location_name: "Lieu 2" } } }
          : s,
    ),
    rewards: t.rewards.map((r) =>
      r.reward_id === 1 ? { ...r, translations: { de: { name: "Zwei Funde" } } } : r,
    ),
    pages: {
      ...t.pages,
      Info: { content: t.pages.Info, translations: { de: { content: "<p>Infotext</p>" } } },
    },
  };
}

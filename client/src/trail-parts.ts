// The trail's own areas and partners, as the trail load brings them: an answer from a service that
// names none gives the built-in ones.
import { type Area, DEFAULT_AREAS, DEFAULT_PARTNERS, type Partner } from "../../common/trail-parts.ts";
import { singleOrList } from "./helper/single-or-list.ts";
import type { TrailRecord } from "./records.ts";

export type { Area, Partner } from "../../common/trail-parts.ts";

/** The template a partner's route shows, filled from that partner. */
export const PARTNER_TEMPLATE = "Partner";

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** The records inside `answer[wrapper][item]`, or undefined when the answer has no such element. */
function listIn(answer: unknown, wrapper: string, item: string, key: string): TrailRecord[] | undefined {
  if (typeof answer !== "object" || answer === null || !(wrapper in answer)) return undefined;
  const inner = (answer as Record<string, unknown>)[wrapper];
  return singleOrList<TrailRecord>(
    typeof inner === "object" && inner !== null ? (inner as Record<string, unknown>)[item] : undefined,
    key,
  );
}

/** The trail answer's areas, those with an id; undefined for an answer that names none. */
export function readAreas(answer: unknown): Area[] | undefined {
  return listIn(answer, "areas", "area", "id")
    ?.map((r) => ({ id: text(r.id).toLowerCase(), name: text(r.name) || text(r.id) }))
    .filter((a) => a.id !== "");
}

/** The trail answer's partners, those with a name; undefined for an answer that names none. */
export function readPartners(answer: unknown): Partner[] | undefined {
  return listIn(answer, "partners", "partner", "name")
    ?.map((r) => ({
      name: text(r.name),
      title: text(r.title) || text(r.name),
      site: text(r.site),
      logo: text(r.logo),
    }))
    .filter((p) => p.name !== "");
}

export const areasOf = (state: { areas?: Area[] | undefined }): readonly Area[] =>
  state.areas ?? DEFAULT_AREAS;

export const partnersOf = (state: { partners?: Partner[] | undefined }): readonly Partner[] =>
  state.partners ?? DEFAULT_PARTNERS;

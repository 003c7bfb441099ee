// The trail's own areas and partners, as the trail load brought them (server/answers.ts); a trail that
// names none has the built-in ones.
import { type Area, DEFAULT_AREAS, DEFAULT_PARTNERS, type Partner } from "../../common/trail-parts.ts";

export type { Area, Partner } from "../../common/trail-parts.ts";

/** The template a partner's route shows, filled from that partner. */
export const PARTNER_TEMPLATE = "Partner";

export const areasOf = (state: { areas?: Area[] | undefined }): readonly Area[] =>
  state.areas ?? DEFAULT_AREAS;

export const partnersOf = (state: { partners?: Partner[] | undefined }): readonly Partner[] =>
  state.partners ?? DEFAULT_PARTNERS;

// The document title of each page: its name, then the app's.

import { type MessageKey, t } from "../i18n/texts.ts";
import type { PageRecord, TrailRecord } from "../records.ts";
import type { Partner } from "../trail-parts.ts";

/** What titles are made of: the trail's title and its partners' page titles. */
export interface TitleNames {
  app: string;
  partners: readonly Pick<Partner, "name" | "title">[];
}

const FIXED: Readonly<Record<string, MessageKey>> = {
  Homeboard: "footer.progress",
  Search: "footer.search",
  Awards: "footer.awards",
  GoogleMap: "title.map",
  Info: "footer.info",
  LoginRegister: "account.loginRegister",
  Results: "title.results",
};

/** Pages about one record take their name from it. */
const NAMED_BY: Readonly<Record<string, { field: string; otherwise: MessageKey }>> = {
  Sculpture: { field: "name", otherwise: "title.sculpture" },
  Reward: { field: "name", otherwise: "title.award" },
  School: { field: "school_name", otherwise: "title.school" },
  Sponsor: { field: "sponsor_name", otherwise: "title.sponsor" },
};

/** A page's name, then the trail's title. */
const titled = (page: string, names: TitleNames): string => t("title.page", { page, title: names.app });

export const notFoundTitle = (names: TitleNames): string => titled(t("title.notFound"), names);

/** "Search — " and the trail's title; a record page without its record is "Page not found". */
export function pageTitle(page: string, data: TrailRecord[] | PageRecord, names: TitleNames): string {
  let name = Object.hasOwn(FIXED, page) ? t(FIXED[page]!) : "";
  const partner = names.partners.find((p) => p.name === page);
  if (partner) name = partner.title;
  if (Object.hasOwn(NAMED_BY, page)) {
    const { field, otherwise } = NAMED_BY[page]!;
    const record = Array.isArray(data) ? data[0] : undefined;
    const value = record?.[field];
    const text = typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
    name = record === undefined ? t("title.notFound") : text || t(otherwise);
  }
  return name === "" ? names.app : titled(name, names);
}

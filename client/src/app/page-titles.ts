// The document title of each page: its name, then the app's.

import type { PageRecord, TrailRecord } from "../records.ts";
import type { Partner } from "../trail-parts.ts";

/** What titles are made of: the trail's title and its partners' page titles. */
export interface TitleNames {
  app: string;
  partners: readonly Pick<Partner, "name" | "title">[];
}

const FIXED: Readonly<Record<string, string>> = {
  Homeboard: "Progress",
  Search: "Search",
  Awards: "Awards",
  GoogleMap: "Map",
  Info: "Info",
  LoginRegister: "Login / Register",
  Results: "Congratulations",
};

/** Pages about one record take their name from it. */
const NAMED_BY: Readonly<Record<string, { field: string; otherwise: string }>> = {
  Sculpture: { field: "name", otherwise: "Sculpture" },
  Reward: { field: "name", otherwise: "Award" },
  School: { field: "school_name", otherwise: "School" },
  Sponsor: { field: "sponsor_name", otherwise: "Sponsor" },
};

export const notFoundTitle = (names: TitleNames): string => `Page not found — ${names.app}`;

/** "Search — " and the trail's title; a record page without its record is "Page not found". */
export function pageTitle(page: string, data: TrailRecord[] | PageRecord, names: TitleNames): string {
  let name = Object.hasOwn(FIXED, page) ? FIXED[page]! : "";
  const partner = names.partners.find((p) => p.name === page);
  if (partner) name = partner.title;
  if (Object.hasOwn(NAMED_BY, page)) {
    const { field, otherwise } = NAMED_BY[page]!;
    const record = Array.isArray(data) ? data[0] : undefined;
    const value = record?.[field];
    const text = typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
    name = record === undefined ? "Page not found" : text || otherwise;
  }
  return name === "" ? names.app : `${name} — ${names.app}`;
}

// The document title of each page: its name, then the app's.

import type { PageRecord, TrailRecord } from "../records.ts";

export const APP_NAME = "Kestovar Sculpture Trails";

const FIXED: Readonly<Record<string, string>> = {
  Homeboard: "Progress",
  Search: "Search",
  Awards: "Awards",
  GoogleMap: "Map",
  Info: "Info",
  LoginRegister: "Login / Register",
  Results: "Congratulations",
  Nerrow: "Nerrow",
  Calvix: "Calvix",
  Durnholt: "Durnholt",
};

/** Pages about one record take their name from it. */
const NAMED_BY: Readonly<Record<string, { field: string; otherwise: string }>> = {
  Sculpture: { field: "name", otherwise: "Sculpture" },
  Reward: { field: "name", otherwise: "Award" },
  School: { field: "school_name", otherwise: "School" },
  Sponsor: { field: "sponsor_name", otherwise: "Sponsor" },
};

export const notFoundTitle = (): string => `Page not found — ${APP_NAME}`;

/** "Search — Kestovar Sculpture Trails"; a record page without its record is "Page not found". */
export function pageTitle(page: string, data: TrailRecord[] | PageRecord): string {
  let name = Object.hasOwn(FIXED, page) ? FIXED[page]! : "";
  if (Object.hasOwn(NAMED_BY, page)) {
    const { field, otherwise } = NAMED_BY[page]!;
    const record = Array.isArray(data) ? data[0] : undefined;
    const value = record?.[field];
    const text = typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
    name = record === undefined ? "Page not found" : text || otherwise;
  }
  return name === "" ? APP_NAME : `${name} — ${APP_NAME}`;
}

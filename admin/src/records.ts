// Reading and writing the trail's records in the console's forms and tables; empty fields arrive as {}.
import type { Area } from "../../common/trail-parts.ts";
import type { TrailRecord } from "../../common/trail-records.ts";

/** The name the trail gives the area a sculpture's type names (any letter case); else the type as written. */
export function areaName(areas: readonly Area[], type: string): string {
  const id = type.toLowerCase();
  return areas.find((a) => a.id === id)?.name ?? type;
}

/** A field's text for a form or a table cell; {} is empty. */
export function textOf(record: TrailRecord | undefined, field: string): string {
  const v = record?.[field];
  return typeof v === "string" || typeof v === "number" ? String(v) : "";
}

/** An empty text field goes back as {}, as the import format writes it. */
export function orEmpty(text: string): string | Record<string, never> {
  return text.trim() === "" ? {} : text;
}

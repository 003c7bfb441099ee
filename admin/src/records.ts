// The trail's records as the service's import format has them; empty fields arrive as {}.

export type Value = string | number | Record<string, never>;
export type TrailRecord = Record<string, Value>;

export const AREAS = ["castlegate", "wharfside", "parkmoor", "hillbrook"] as const;

/** A field's text for a form or a table cell; {} is empty. */
export function textOf(record: TrailRecord | undefined, field: string): string {
  const v = record?.[field];
  return typeof v === "string" || typeof v === "number" ? String(v) : "";
}

/** An empty text field goes back as {}, as the import format writes it. */
export function orEmpty(text: string): string | Record<string, never> {
  return text.trim() === "" ? {} : text;
}

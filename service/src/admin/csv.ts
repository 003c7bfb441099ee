// CSV as RFC 4180 has it: CRLF line ends, quotes doubled inside quoted fields. Free text is always
// quoted, and a text that a spreadsheet would run as a formula gets a leading apostrophe: one that
// starts with = + - @ or |, in their full-width forms too, or with white space before them, or with a
// tab or a line break. So an exported code or name cannot run in the organiser's spreadsheet.

export type Cell = string | number | null;

const FORMULA = /^([\s\u00a0\u3000]*[=+\-@|\uff1d\uff0b\uff0d\uff20\uff5c]|[\t\r\n])/u;

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

function cell(value: Cell, text: boolean): string {
  if (value === null) return text ? '""' : "";
  const out = String(value);
  if (text) return quoted(FORMULA.test(out) ? `'${out}` : out);
  return /[",\r\n]/.test(out) ? quoted(out) : out;
}

/** One line; columns named in `texts` hold free text: always quoted, with the formula guard. */
export function csvLine(values: Cell[], texts: ReadonlySet<number> = new Set()): string {
  return `${values.map((v, i) => cell(v, texts.has(i))).join(",")}\r\n`;
}

/** Spreadsheets on Windows read a CSV as UTF-8 only after this mark; `?bom=0` leaves it out. */
export const BOM = "\uFEFF";

export const wantsBom = (query: URLSearchParams): boolean => query.get("bom") !== "0";

// CSV as RFC 4180 has it: CRLF line ends, fields with a comma, quote or line break quoted,
// quotes doubled. A text that a spreadsheet would run as a formula (= + - @ at its start) gets a
// leading apostrophe, so an exported code or name cannot run in the organiser's spreadsheet.

export type Cell = string | number | null;

function cell(value: Cell, text: boolean): string {
  if (value === null) return "";
  let out = String(value);
  if (text && /^[=+\-@\t\r]/.test(out)) out = `'${out}`;
  return /[",\r\n]/.test(out) ? `"${out.replace(/"/g, '""')}"` : out;
}

/** One line; columns named in `texts` hold free text and get the formula guard. */
export function csvLine(values: Cell[], texts: ReadonlySet<number> = new Set()): string {
  return `${values.map((v, i) => cell(v, texts.has(i))).join(",")}\r\n`;
}

/** Spreadsheets on Windows read a CSV as UTF-8 only after this mark; `?bom=0` leaves it out. */
export const BOM = "\uFEFF";

export const wantsBom = (query: URLSearchParams): boolean => query.get("bom") !== "0";

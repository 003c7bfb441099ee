// The record filler: puts a record's fields into an item template, field by field in record order.

/** Picture fields are written as full addresses under the content base. */
export const PICTURE_FOLDERS: ReadonlyMap<string, string> = new Map([
  ["image_url", "images/sculptures/large/"],
  ["thumb_url", "images/sculptures/thumb/"],
  ["sponsor_image_url", "images/sponsors/"],
  ["school_image_url", "images/schools/"],
  ["award_image_url", "images/awards/"],
]);

const OBJECT_TEXT = "[object Object]";

function isRecordValue(value: unknown): boolean {
  return typeof value === "object" && value !== null;
}

/** The text a picture field's value gives after its folder: a record reads as "[object Object]". */
export function pictureText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (isRecordValue(value)) return OBJECT_TEXT;
  return String(value);
}

/** The text a plain value fills a placeholder with: records and "[object Object]" give nothing. */
function plainText(value: unknown): string {
  if (value === null || value === undefined || isRecordValue(value)) return "";
  const text = String(value);
  return text === OBJECT_TEXT ? "" : text;
}

/**
 * The name with its first apostrophe turned into a tilde, as the share controls expect it. It is taken
 * before values are blanked: a record gives the empty text, any other value its text, "[object Object]" too.
 */
export function escapedName(value: unknown): string {
  if (value === null || value === undefined || isRecordValue(value)) return "";
  return String(value).replace("'", "~");
}

/** The text that field `key` of a record puts into its placeholders. */
export function fieldText(key: string, value: unknown, contentBase: string): string {
  const folder = PICTURE_FOLDERS.get(key);
  if (folder !== undefined) {
    const address = contentBase + folder + pictureText(value);
    return address === OBJECT_TEXT ? "" : address;
  }
  return plainText(value);
}

/**
 * The quote mark of the attribute value that position `at` of an HTML text lies in, or "" outside any
 * attribute value (in text, where values go in literally).
 */
export function attributeQuoteAt(html: string, at: number): string {
  let inTag = false;
  let quote = "";
  for (let i = 0; i < at; i++) {
    const ch = html[i];
    if (quote !== "") {
      if (ch === quote) quote = "";
    } else if (inTag) {
      if (ch === '"' || ch === "'") quote = ch;
      else if (ch === ">") inTag = false;
    } else if (ch === "<" && /[A-Za-z/]/.test(html[i + 1] ?? "")) {
      inTag = true;
    }
  }
  return quote;
}

/** A value made safe for an attribute quoted with `quote`: it reads back as exactly the value. */
export function forAttribute(text: string, quote: string): string {
  if (quote === "") return text;
  const escaped = text.replace(/&/g, "&amp;");
  return quote === '"' ? escaped.replace(/"/g, "&quot;") : escaped.replace(/'/g, "&#39;");
}

const patternCache = new Map<string, RegExp>();

function placeholderPattern(name: string): RegExp {
  let pattern = patternCache.get(name);
  if (!pattern) {
    pattern = new RegExp("\\{\\{" + name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&") + "\\}\\}", "gi");
    patternCache.set(name, pattern);
  }
  return pattern;
}

/** Replaces every placeholder of `name` (any letter case): literally in text, escaped in an attribute. */
export function replacePlaceholder(working: string, name: string, text: string): string {
  if (!working.includes("{{")) return working;
  return working.replace(placeholderPattern(name), (_match, at: number) =>
    forAttribute(text, attributeQuoteAt(working, at)),
  );
}

/** The filler as written: one pass over the working text per field. Always exact; used when the fast path can't be. */
export function fillRecordStepwise(itemTemplate: string, record: object, contentBase: string): string {
  let working = itemTemplate;
  for (const [key, value] of Object.entries(record)) {
    if (key === "name") working = replacePlaceholder(working, "esc_name", escapedName(value));
    working = replacePlaceholder(working, key, fieldText(key, value, contentBase));
  }
  return working;
}

/** An item template cut at its placeholders: literal texts around lower-cased field names. */
interface Compiled {
  literals: string[];
  /** Per placeholder: its slot (one per distinct lower-cased name) and its text as written. */
  tokenSlots: number[];
  raw: string[];
  /** Per placeholder: the quote of the attribute value it sits in, or "" in text. */
  quotes: string[];
  slots: Map<string, number>;
  /** False when a brace outside the placeholders could join with inserted text into a new placeholder. */
  fast: boolean;
}

const compiledCache = new Map<string, Compiled>();

function compile(itemTemplate: string): Compiled {
  let compiled = compiledCache.get(itemTemplate);
  if (compiled) return compiled;
  const literals: string[] = [];
  const tokenSlots: number[] = [];
  const raw: string[] = [];
  const quotes: string[] = [];
  const slots = new Map<string, number>();
  const placeholder = /\{\{([A-Za-z0-9_]+)\}\}/g;
  let last = 0;
  for (let match = placeholder.exec(itemTemplate); match; match = placeholder.exec(itemTemplate)) {
    literals.push(itemTemplate.slice(last, match.index));
    const name = match[1].toLowerCase();
    let slot = slots.get(name);
    if (slot === undefined) {
      slot = slots.size;
      slots.set(name, slot);
    }
    tokenSlots.push(slot);
    raw.push(match[0]);
    quotes.push(attributeQuoteAt(itemTemplate, match.index));
    last = match.index + match[0].length;
  }
  literals.push(itemTemplate.slice(last));
  const fast = literals.every((text) => !text.includes("{") && !text.includes("}"));
  compiled = { literals, tokenSlots, raw, quotes, slots, fast };
  if (compiledCache.size > 200) compiledCache.clear();
  compiledCache.set(itemTemplate, compiled);
  return compiled;
}

const lowerCache = new Map<string, string>();

function lower(key: string): string {
  let low = lowerCache.get(key);
  if (low === undefined) {
    low = key.toLowerCase();
    if (lowerCache.size > 1000) lowerCache.clear();
    lowerCache.set(key, low);
  }
  return low;
}

const hasBrace = (text: string) => text.includes("{") || text.includes("}");

/**
 * Fills an item template from one record. Fields apply in record order, so the first field of a
 * name (any letter case) fills its placeholders; placeholders of fields the record lacks stay as written.
 * When neither the template's own text nor any inserted value holds a brace, no inserted text can form a
 * placeholder, and one pass over the cut template gives the same result as the stepwise filler.
 */
export function fillRecord(itemTemplate: string, record: object, contentBase: string): string {
  const compiled = compile(itemTemplate);
  if (!compiled.fast) return fillRecordStepwise(itemTemplate, record, contentBase);
  const { slots, tokenSlots, literals } = compiled;
  if (tokenSlots.length === 0) return itemTemplate;
  const escSlot = slots.get("esc_name");
  const texts: Array<string | undefined> = new Array(slots.size);
  const fields = record as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (key === "name" && escSlot !== undefined && texts[escSlot] === undefined) {
      const text = escapedName(fields[key]);
      if (hasBrace(text)) return fillRecordStepwise(itemTemplate, record, contentBase);
      texts[escSlot] = text;
    }
    const slot = slots.get(lower(key));
    if (slot !== undefined && texts[slot] === undefined) {
      const text = fieldText(key, fields[key], contentBase);
      if (hasBrace(text)) return fillRecordStepwise(itemTemplate, record, contentBase);
      texts[slot] = text;
    }
  }
  let out = literals[0];
  for (let i = 0; i < tokenSlots.length; i++) {
    const text = texts[tokenSlots[i]];
    out += (text === undefined ? compiled.raw[i] : forAttribute(text, compiled.quotes[i])) + literals[i + 1];
  }
  return out;
}

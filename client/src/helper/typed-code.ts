// A code typed by hand, as people type it: the trail's own code it stands for.
import type { Sculpture } from "../records.ts";
import { barcodeOf } from "./link-code.ts";
import { looseEquals } from "./loose.ts";

function codeText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return undefined;
}

/**
 * The code that `typed` stands for on this trail, or null when it stands for none. A code some sculpture
 * carries is taken as it is. Otherwise, letter case and spaces at either end are let go, and the text
 * is taken as the one code it then matches; when it matches several different codes (codes that differ
 * only in case) it is refused, since the visitor could have meant any of them. Without a trail there is
 * nothing to tell, and the text is taken as typed.
 */
export function typedCode(
  exhibits: readonly Sculpture[] | undefined,
  typed: string,
  contentBase: string,
): string | null {
  const code = barcodeOf(typed, contentBase);
  if (exhibits === undefined) return code;
  if (exhibits.some((sculpture) => looseEquals(sculpture.barcode_no, code))) return code;
  const wanted = code.trim().toLowerCase();
  if (wanted === "") return null;
  const near = new Set<string>();
  for (const sculpture of exhibits) {
    const text = codeText(sculpture.barcode_no);
    if (text !== undefined && text.trim().toLowerCase() === wanted) near.add(text);
  }
  return near.size === 1 ? [...near][0]! : null;
}

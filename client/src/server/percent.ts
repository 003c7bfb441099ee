// Percent-encoding for form values and address path segments.

const FORM_KEEP = /[A-Za-z0-9\-_.!~*'()]/;
const SEGMENT_KEEP = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

function escapeAll(text: string, keep: RegExp): string {
  let out = "";
  for (const ch of text) {
    if (keep.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of new TextEncoder().encode(ch)) {
      out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
    }
  }
  return out;
}

export type FormValue = string | number;
export type FormData = ReadonlyArray<readonly [name: string, value: FormValue]>;

export function encodeFormValue(value: FormValue): string {
  return escapeAll(typeof value === "number" ? String(value) : value, FORM_KEEP);
}

/** name=value pairs joined by "&", names as they are, values percent-encoded (space is %20). */
export function formEncode(data: FormData): string {
  return data.map(([name, value]) => name + "=" + encodeFormValue(value)).join("&");
}

/** One path segment; a segment of dots only would walk the path, so its dots are escaped too. */
export function encodePathSegment(value: string | number): string {
  const text = typeof value === "number" ? String(value) : value;
  if (/^\.+$/.test(text)) return text.replace(/\./g, "%2E");
  return escapeAll(text, SEGMENT_KEEP);
}

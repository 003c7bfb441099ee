// Codes printed as links: the trail's address + "c/" + the percent-encoded code text. The service sends
// such a link on to the app with the code in the query, where the app picks it up at start.

/** The query parameter that carries a code into the app. */
export const CODE_PARAM = "code";

/**
 * The code a link of this trail's own `c/` address holds. Any other text, a link of another site
 * included, is itself the code.
 */
export function barcodeOf(text: string, contentBase: string): string {
  let link: URL;
  let base: URL;
  try {
    link = new URL(text.trim());
    base = new URL(contentBase);
  } catch {
    return text;
  }
  const prefix = base.pathname + "c/";
  if (link.origin !== base.origin || !link.pathname.startsWith(prefix)) return text;
  const encoded = link.pathname.slice(prefix.length);
  if (encoded === "" || encoded.includes("/")) return text;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return text;
  }
}

/** The code the address's query carries, or null. */
export function codeInQuery(query: string): string | null {
  const code = new URLSearchParams(query).get(CODE_PARAM);
  return code === null || code.trim() === "" ? null : code;
}

/** The query without its code, keeping every other parameter ("" when none is left). */
export function queryWithoutCode(query: string): string {
  const params = new URLSearchParams(query);
  params.delete(CODE_PARAM);
  const rest = params.toString();
  return rest === "" ? "" : "?" + rest;
}

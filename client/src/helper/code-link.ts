// Codes printed as links: the trail's address + "c/" + the percent-encoded code text. The service sends
// such a link on to the app with the code in the query, where the app picks it up at start; a link
// scanned or typed is read by link-code.ts.

/** The query parameter that carries a code into the app. */
export const CODE_PARAM = "code";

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

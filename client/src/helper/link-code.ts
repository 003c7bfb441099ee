// A code scanned or typed as a printed link (code-link.ts): the trail's address + "c/" + the
// percent-encoded code text.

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

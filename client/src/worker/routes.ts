// Which requests the service worker answers, and how; pure, so the rules can be tested without a browser.
import { CODE_PARAM } from "../helper/code-link.ts";

/** A picture of the trail's: stale-while-revalidate. The app's own pictures are precached. */
export function isTrailPicture(url: URL, contentBase: string): boolean {
  return url.href.startsWith(contentBase + "images/") || url.href.startsWith(contentBase + "style/images/");
}

/**
 * A fetch that saves the trail for offline: the page asks with cache mode "no-store" and keeps the answer
 * in the saved trail itself, so the worker leaves it to the network instead of keeping a second copy.
 */
export function isSavingFetch(request: { cache: string }): boolean {
  return request.cache === "no-store";
}

/** A pattern for the addresses a tile template ("https://{s}.tile.example/{z}/{x}/{y}.png") gives. */
export function tilePattern(template: string): RegExp {
  const parts = template.split(/(\{[a-z]+\})/);
  const source = parts
    .map((part) => {
      if (part === "{s}") return "[a-z0-9-]+";
      if (part === "{z}" || part === "{x}" || part === "{y}") return "-?\\d+";
      if (part === "{r}") return "(?:@2x)?";
      if (/^\{[a-z]+\}$/.test(part)) return "[^/?#]*";
      return part.replace(/[.*+?^$()|[\]\\]/g, "\\$&");
    })
    .join("");
  return new RegExp("^" + source + "$");
}

/**
 * Where a printed code link (scope + "c/" + code) leads: the app with the code in its query, as the
 * service itself answers it. Null for any other address.
 */
export function codeLinkTarget(url: URL, scope: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname + "c/")) return null;
  const encoded = url.pathname.slice(scope.pathname.length + 2);
  if (encoded === "" || encoded.includes("/")) return null;
  let code: string;
  try {
    code = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  const params = new URLSearchParams(url.search);
  params.set(CODE_PARAM, code);
  return scope.href + "?" + params.toString();
}

/**
 * A navigation to the app itself: its address or its page, with any query and fragment. The app's pages
 * are fragments, so every other address (the API, the password reset page, a picture) is the service's.
 */
export function isAppNavigation(url: URL, scope: URL): boolean {
  return (
    url.origin === scope.origin &&
    (url.pathname === scope.pathname || url.pathname === scope.pathname + "index.html")
  );
}

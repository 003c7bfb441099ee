import { consoleRouter } from "../admin/routes/router.ts";
import { apiRouter } from "./api.ts";
import { ASSET_LINKS, SITE_ASSOCIATION } from "./app-links.ts";
import { HEALTH_PATHS } from "./health.ts";

// The route a request went to, as a pattern: "/api/scan-barcode/:user/:code/:date", never the path
// itself, which may hold a session or device token, an account number or a code. Log lines and
// metric labels use it, so it is also bounded: any address maps to one of a fixed set. A pattern is
// its own pattern, so a log reader can tell one from a raw path.

const EXACT = new Set([
  "/",
  "/metrics",
  "/reset-password",
  "/admin",
  "/admin/",
  "/style/images/placeholder.png",
  ASSET_LINKS,
  SITE_ASSOCIATION,
  ...HEALTH_PATHS,
]);

const PICTURE_FOLDERS = new Set(["sponsors", "schools", "awards", "partners"]);

function consolePattern(parts: string[]): string {
  const path = consoleRouter.pathOf(parts);
  return path === undefined ? "/admin/api/:unknown" : `/admin/api/${path}`;
}

function apiPattern(parts: string[]): string {
  const path = apiRouter.pathOf(parts);
  if (path !== undefined) return `/api/${path}`;
  // Web Push has two addresses of its own; any other under it is still told apart.
  return parts[0] === "web-push" ? "/api/web-push/:unknown" : "/api/:unknown";
}

// Paths that are their own pattern ("/api/fullLoad"), as found: every request asks, and these
// are the most asked. Only patterns go in, so the list stays as small as the routes.
const OWN = new Map<string, string>();

/** The pattern of a request's path (without its query). */
export function routePattern(path: string): string {
  if (EXACT.has(path)) return path;
  const own = OWN.get(path);
  if (own !== undefined) return own;
  const pattern = patternOf(path);
  if (pattern === path) OWN.set(pattern, pattern);
  return pattern;
}

function patternOf(path: string): string {
  const parts = path.split("/").slice(1);
  const [first, second = ""] = parts;
  switch (first) {
    case "api":
      return apiPattern(parts.slice(1));
    case "admin":
      if (second === "api") return consolePattern(parts.slice(2));
      if (second === "assets") return "/admin/assets/:file";
      return parts.length === 2 ? "/admin/:page" : "/admin/:page/:more";
    case "c":
      return "/c/:code";
    case "images":
      if (parts.length === 2) return "/images/:file";
      if (second === "sculptures" && parts.length === 4 && (parts[2] === "large" || parts[2] === "thumb")) {
        return `/images/sculptures/${parts[2]}/:picture`;
      }
      if (PICTURE_FOLDERS.has(second) && parts.length === 3) return `/images/${second}/:picture`;
      return "/images/:folder/:file";
    case "assets":
      return "/assets/:file";
    default:
      // The web build's own folders (icons, sounds) and any other address alike.
      return parts.length === 1 ? "/:file" : "/:folder/:file";
  }
}

const METHODS = new Set(["GET", "HEAD", "POST", "PUT", "DELETE", "OPTIONS", "PATCH"]);

/** The request's method, or "other" for one the service never answers (a label must stay bounded). */
export const methodLabel = (method: string | undefined): string =>
  method !== undefined && METHODS.has(method) ? method : "other";

import { ADMIN_ROUTES } from "../admin/routes/table.ts";
import { operationArity } from "./api.ts";
import { ASSET_LINKS, SITE_ASSOCIATION } from "./app-links.ts";
import { HEALTH_PATHS } from "./health.ts";

// The route a request went to, as a pattern: "/api/scan-barcode/:user/:code/:date", never the path
// itself, which may hold a session or device token, an account number or a code. Log lines and
// metric labels use it, so it is also bounded: any address maps to one of a fixed set. A pattern is
// its own pattern, so a log reader can tell one from a raw path.

/** Names for the parts after an operation's name; others are :arg1, :arg2… */
const API_PARTS: Record<string, readonly string[]> = {
  getPage: ["name"],
  "scan-barcode": ["user", "code", "date"],
  "redeem-reward": ["user", "award", "date"],
  register: ["token", "platform"],
  resetbadge: ["token"],
};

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

const consoleRoutes = ADMIN_ROUTES.map((r) => r.path.split("/"));

function consolePattern(parts: string[]): string {
  const found = consoleRoutes.find(
    (route) =>
      route.length === parts.length &&
      route.every((p, i) => (p.startsWith(":") ? parts[i] !== "" : p === parts[i])),
  );
  return found ? `/admin/api/${found.join("/")}` : "/admin/api/:unknown";
}

function apiPattern(name: string, args: string[]): string {
  if (name === "web-push") {
    if (args.length === 0) return "/api/web-push";
    return args.length === 1 && args[0] === "key" ? "/api/web-push/key" : "/api/web-push/:unknown";
  }
  const arity = operationArity(name);
  if (arity === undefined || arity !== args.length) return "/api/:unknown";
  const names = API_PARTS[name] ?? args.map((_, i) => `arg${i + 1}`);
  return ["/api", name, ...names.map((n) => `:${n}`)].join("/");
}

/** The pattern of a request's path (without its query). */
export function routePattern(path: string): string {
  if (EXACT.has(path)) return path;
  const parts = path.split("/").slice(1);
  const [first, second = ""] = parts;
  switch (first) {
    case "api":
      return apiPattern(second, parts.slice(2));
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

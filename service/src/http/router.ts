// The one way the visitors' API (/api/) and the console's (/admin/api/) find a request's route: a
// table of routes, each a method (or a few) and a path whose ":name" parts take any one segment. The
// path picks the routes first, then the method; each API words its own refusals.
import { HttpError } from "./respond.ts";

export type Method = "GET" | "HEAD" | "POST" | "PUT" | "DELETE";

export interface Route {
  method: Method | readonly Method[];
  /** Below the API's own address: "sculptures/:id", "scan-barcode/:user/:code/:date". */
  path: string;
}

interface RouterOptions {
  /** A HEAD request takes the GET routes (the console); otherwise only routes that list HEAD. */
  headAsGet: boolean;
  /** Whether a ":name" part takes an empty segment, as in "a//b". */
  emptyParts: boolean;
  /** The refusal when no route has the path. */
  notFound(segments: readonly string[]): HttpError;
  /** The 405's words for the methods the path's routes answer, in the table's order. */
  useInstead(methods: readonly Method[]): string;
}

interface Found<R extends Route> {
  route: R;
  /** The segments of the path's ":name" parts, by name. */
  params: Record<string, string>;
}

interface Router<R extends Route> {
  /** The route the request goes to; throws the API's 404 or a 405 with Allow. */
  find(method: string | undefined, segments: readonly string[]): Found<R>;
  /** The path of the first route with this path, whatever its method: for log lines and metrics. */
  pathOf(segments: readonly string[]): string | undefined;
}

export function createRouter<R extends Route>(routes: readonly R[], options: RouterOptions): Router<R> {
  const table = routes.map((route) => ({
    route,
    parts: route.path.split("/"),
    methods: typeof route.method === "string" ? [route.method] : route.method,
  }));
  type Entry = (typeof table)[number];
  const fits = (parts: string[], segments: readonly string[]) => {
    if (parts.length !== segments.length) return false;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]!;
      if (part.startsWith(":") ? !options.emptyParts && segments[i] === "" : part !== segments[i])
        return false;
    }
    return true;
  };
  // Every request asks, so the routes are looked up by their first part: those naming the segment
  // and those taking any, in the table's order.
  const anyFirst = table.filter((entry) => entry.parts[0]!.startsWith(":"));
  const byFirst = new Map<string, Entry[]>();
  for (const entry of table) {
    const first = entry.parts[0]!;
    if (!first.startsWith(":") && !byFirst.has(first)) {
      byFirst.set(
        first,
        table.filter((e) => e.parts[0] === first || e.parts[0]!.startsWith(":")),
      );
    }
  }
  const candidates = (segments: readonly string[]) => byFirst.get(segments[0] ?? "") ?? anyFirst;
  return {
    find(method, segments) {
      const found = candidates(segments).filter((entry) => fits(entry.parts, segments));
      if (found.length === 0) throw options.notFound(segments);
      const asked = options.headAsGet && method === "HEAD" ? "GET" : method;
      const hit = found.find((entry) => entry.methods.some((m) => m === asked));
      if (!hit) {
        const allowed = [...new Set(found.flatMap((entry) => entry.methods))];
        throw new HttpError(405, options.useInstead(allowed), { Allow: allowed.join(", ") });
      }
      const params: Record<string, string> = {};
      hit.parts.forEach((part, i) => {
        if (part.startsWith(":")) params[part.slice(1)] = segments[i]!;
      });
      return { route: hit.route, params };
    },
    pathOf(segments) {
      return candidates(segments).find((entry) => fits(entry.parts, segments))?.route.path;
    },
  };
}

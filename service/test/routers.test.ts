// Both APIs find a request's route the same way, and each refuses a path or a method in its own words:
// the visitors' API names the parts an operation takes, the console names its operations' methods.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError } from "../src/http/respond.ts";
import { createRouter, type Route } from "../src/http/router.ts";
import { type Service, startService } from "./harness.ts";

/**
 * A well-formed date for the third part of scan-barcode, so that the HEAD case using it has
 * nothing wrong but its method.
 */
const D = "2024-05-01T9:05";

interface Case {
  method: string;
  path: string;
  status: number;
  /** The answer's error; absent for an answer to HEAD, which has no body. */
  error?: string;
  /**
   * The Allow header expected, compared as exact text, so the order of the methods matters too.
   */
  allow?: string;
}

/**
 * The path is judged before the method: POST to `/api/fullLoad/extra` is a 404 for its extra part,
 * while POST to `/api/fullLoad` is a 405. `constructor` is among the unknown names because every
 * plain object inherits a property of that name, which a careless lookup would find. The 401 cases
 * show that a console route was matched and the request then stopped for want of a sign-in.
 */
const CASES: Case[] = [
  // The visitors' API: first the path, then the method.
  { method: "GET", path: "/api/nothing", status: 404, error: "there is no such operation" },
  { method: "GET", path: "/api", status: 404, error: "there is no such operation" },
  { method: "GET", path: "/api/", status: 404, error: "there is no such operation" },
  { method: "POST", path: "/api/constructor", status: 404, error: "there is no such operation" },
  { method: "GET", path: "/api/fullLoad/extra", status: 404, error: "fullLoad takes 0 parts after its name" },
  {
    method: "POST",
    path: "/api/fullLoad/extra",
    status: 404,
    error: "fullLoad takes 0 parts after its name",
  },
  {
    method: "GET",
    path: "/api/scan-barcode/0/KST-1",
    status: 404,
    error: "scan-barcode takes 3 parts after its name",
  },
  { method: "GET", path: "/api/resetbadge", status: 404, error: "resetbadge takes 1 part after its name" },
  {
    method: "GET",
    path: "/api/web-push/other",
    status: 404,
    error: "web-push takes nothing after its name, or /key",
  },
  {
    method: "GET",
    path: "/api/web-push/",
    status: 404,
    error: "web-push takes nothing after its name, or /key",
  },
  { method: "POST", path: "/api/fullLoad", status: 405, error: "use GET or HEAD here", allow: "GET, HEAD" },
  {
    method: "PUT",
    path: "/api/getPage/Info",
    status: 405,
    error: "use GET or HEAD here",
    allow: "GET, HEAD",
  },
  { method: "HEAD", path: `/api/scan-barcode/0/KST-1/${D}`, status: 405, allow: "GET" },
  { method: "GET", path: "/api/login", status: 405, error: "use POST here", allow: "POST" },
  { method: "POST", path: "/api/forgotPassword", status: 405, error: "use GET here", allow: "GET" },
  {
    method: "POST",
    path: "/api/web-push/key",
    status: 405,
    error: "use GET or HEAD here",
    allow: "GET, HEAD",
  },
  { method: "GET", path: "/api/web-push", status: 405, error: "use POST here", allow: "POST" },
  { method: "HEAD", path: "/api/web-push/key", status: 200 },
  // An empty part is the operation's to refuse, in its words.
  { method: "GET", path: "/api/scan-barcode//KST-1/2024-05-01T9:05", status: 400 },
  // The console's API: HEAD takes the GET routes, and a part is never empty.
  {
    method: "GET",
    path: "/admin/api/nothing/here",
    status: 404,
    error: "there is no such console operation",
  },
  { method: "GET", path: "/admin/api/sculptures/", status: 404, error: "there is no such console operation" },
  {
    method: "PATCH",
    path: "/admin/api/sculptures/1",
    status: 405,
    error: "use GET, PUT, DELETE here",
    allow: "GET, PUT, DELETE",
  },
  {
    method: "PUT",
    path: "/admin/api/session",
    status: 405,
    error: "use POST, GET, DELETE here",
    allow: "POST, GET, DELETE",
  },
  { method: "HEAD", path: "/admin/api/sculptures", status: 401 },
  {
    method: "GET",
    path: "/admin/api/sculptures/1",
    status: 401,
    error: "sign in to the organisers' console first",
  },
];

describe("the routers", () => {
  // One service serves all the cases, so they should not depend on what an earlier case left
  // behind.
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => {
    // `svc` is still undefined if `startService` failed; the optional call keeps that first error
    // from being followed by a second one here.
    await svc?.close();
  });

  it.each(CASES)("$method $path → $status", async (c) => {
    // A POST is sent with an empty body; the other methods pass no options at all.
    const answer = await svc.request(c.method, c.path, c.method === "POST" ? { body: "" } : undefined);
    expect(answer.status).toBe(c.status);
    if (c.error !== undefined) expect(answer.json()).toEqual({ error: c.error });
    if (c.method === "HEAD") expect(answer.text).toBe("");
    // Checked in both directions: a case that names `allow` must get exactly that, and an answer
    // other than 405 must not carry the header.
    if (c.allow !== undefined) expect(answer.headers.allow).toBe(c.allow);
    else if (c.status !== 405) expect(answer.headers.allow).toBeUndefined();
  });
});

describe("a route table", () => {
  // Routes are looked up by their first part; one that takes any first part still counts in the
  // table's order beside those that name it.
  const table: Route[] = [
    { method: "GET", path: "items/:id" },
    { method: "PUT", path: "items/:id" },
    { method: "GET", path: ":page" },
    { method: "GET", path: "items/new" },
    { method: "POST", path: ":page/:more" },
    { method: "DELETE", path: "about" },
  ];
  // These options are stricter than the visitors' API: HEAD is not answered by a GET route, and an
  // empty part matches nothing, so `items/` is not found instead of giving an empty `id`.
  const router = createRouter(table, {
    headAsGet: false,
    emptyParts: false,
    notFound: () => new HttpError(404, "none"),
    // The wording is not what `found` reports. The cases expect an Allow of "GET, DELETE", with a
    // comma, although this would join the same methods with "or".
    useInstead: (methods) => methods.join(" or "),
  });
  // Either the matched route with its parameters or the refusal with its Allow value, so that a
  // single `toEqual` serves both outcomes.
  type Found =
    | { path: string; method: Route["method"]; params: Record<string, string> }
    | { status: number; allow: string | undefined };
  const found = (method: string, path: string): Found => {
    try {
      // Takes the path already split and without a leading slash: `items/3` becomes `["items",
      // "3"]`, and `items/` becomes `["items", ""]`.
      const { route, params } = router.find(method, path.split("/"));
      return { path: route.path, method: route.method, params };
    } catch (err) {
      const e = err as HttpError;
      return { status: e.status, allow: e.headers.Allow };
    }
  };

  // The first route in table order that fits both path and method wins. GET `items/new` therefore
  // goes to `items/:id`, which stands before the literal `items/new`. DELETE `about` passes over
  // `:page`, which only takes GET, and reaches `about`. PUT `about` fits the path of both but the
  // method of neither, so the 405 lists GET and DELETE in table order.
  it.each<[string, string, Found]>([
    ["GET", "items/3", { path: "items/:id", method: "GET", params: { id: "3" } }],
    ["PUT", "items/3", { path: "items/:id", method: "PUT", params: { id: "3" } }],
    ["GET", "items/new", { path: "items/:id", method: "GET", params: { id: "new" } }],
    ["POST", "items/3", { path: ":page/:more", method: "POST", params: { page: "items", more: "3" } }],
    ["GET", "about", { path: ":page", method: "GET", params: { page: "about" } }],
    ["DELETE", "about", { path: "about", method: "DELETE", params: {} }],
    ["PUT", "about", { status: 405, allow: "GET, DELETE" }],
    ["GET", "elsewhere", { path: ":page", method: "GET", params: { page: "elsewhere" } }],
    ["DELETE", "elsewhere", { status: 405, allow: "GET" }],
    ["GET", "items/", { status: 404, allow: undefined }],
    ["GET", "a/b/c", { status: 404, allow: undefined }],
  ])("%s %s", (method, path, expected) => {
    expect(found(method, path)).toEqual(expected);
  });

  // `pathOf` is given no method, so it names the first pattern that fits the path. `about` is
  // reported as `:page` even though a DELETE there is handled by the `about` route. A path that
  // fits no pattern gives undefined.
  it.each([
    ["items/3", "items/:id"],
    ["about", ":page"],
    ["elsewhere/x", ":page/:more"],
    ["a/b/c", undefined],
  ])("names the path of %s as %s", (path, pattern) => {
    expect(router.pathOf(path.split("/"))).toBe(pattern);
  });
});

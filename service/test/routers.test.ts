// Both APIs find a request's route the same way, and each refuses a path or a method in its own words:
// the visitors' API names the parts an operation takes, the console names its operations' methods.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Service, startService } from "./harness.ts";

const D = "2024-05-01T9:05";

interface Case {
  method: string;
  path: string;
  status: number;
  /** The answer's error; absent for an answer to HEAD, which has no body. */
  error?: string;
  allow?: string;
}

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
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => {
    await svc?.close();
  });

  it.each(CASES)("$method $path → $status", async (c) => {
    const answer = await svc.request(c.method, c.path, c.method === "POST" ? { body: "" } : undefined);
    expect(answer.status).toBe(c.status);
    if (c.error !== undefined) expect(answer.json()).toEqual({ error: c.error });
    if (c.method === "HEAD") expect(answer.text).toBe("");
    if (c.allow !== undefined) expect(answer.headers.allow).toBe(c.allow);
    else if (c.status !== 405) expect(answer.headers.allow).toBeUndefined();
  });
});

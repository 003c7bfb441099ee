// Organiser helpers for the console's tests: an account with a password, a signed-in session,
// and JSON requests from the console's own origin.
import fs from "node:fs";
import path from "node:path";
import { acceptInvite, inviteOrganiser } from "../src/admin/organisers.ts";
import { picturesOf } from "../src/trail/files.ts";
import { readTrail } from "../src/trail/store.ts";
import type { Answer, Service } from "./harness.ts";

export const OWN_ORIGIN = "http://trail.test";
export const PASSWORD = "correct horse battery";

export async function addOrganiser(
  svc: Service,
  email = "org@example.org",
  password = PASSWORD,
): Promise<void> {
  const { token } = await inviteOrganiser(svc.store.db, email, svc.clock.now);
  if (!(await acceptInvite(svc.store.db, token, password, svc.clock.now))) throw new Error("invite refused");
}

export interface Console {
  cookie: string;
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
}

export function jsonCall(svc: Service, cookie: string) {
  return (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    svc.request(method, `/admin/api/${path}`, {
      headers: {
        Origin: new URL(svc.settings.publicUrl).origin,
        ...(cookie ? { Cookie: cookie } : {}),
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
}

/** Adds an organiser and signs in; the answer's cookie is sent on every later call. */
export async function signIn(svc: Service, email = "org@example.org"): Promise<Console> {
  await addOrganiser(svc, email);
  const res = await jsonCall(svc, "")("POST", "session", { email, password: PASSWORD });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
  const cookie = String(res.headers["set-cookie"]?.[0] ?? "").split(";")[0]!;
  return { cookie, call: jsonCall(svc, cookie) };
}

/** Puts a file at every picture the stored trail names, as an import leaves them. */
export async function placeTrailPictures(svc: Service): Promise<void> {
  for (const p of picturesOf(await readTrail(svc.store.db))) {
    const file = path.join(svc.dataDir, "images", p.folder, p.name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, "");
  }
}

import type { IncomingMessage } from "node:http";
import type { ServiceSettings } from "../../settings.ts";

const SESSION_COOKIE = "kestovar_organiser";

/** The session cookie's value, when the request carries one of the right shape. */
export function sessionCookie(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0 || part.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    if (/^[A-Za-z0-9_-]{20,100}$/.test(value)) return value;
  }
  return undefined;
}

/** Set-Cookie for a new session, or for clearing it when token is empty. */
export function sessionSetCookie(settings: ServiceSettings, token: string): string {
  const secure = new URL(settings.publicUrl).protocol === "https:" ? "; Secure" : "";
  const expiry = token === "" ? "; Max-Age=0" : "";
  return `${SESSION_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict${secure}${expiry}`;
}

/** A browser names the page's origin on every change it sends; only the service's own is taken. */
export function sameOrigin(req: IncomingMessage, settings: ServiceSettings): boolean {
  return req.headers.origin === new URL(settings.publicUrl).origin;
}

// Signing in, registering and the password reminder against the service: a chunk of its own, fetched
// with the first of them (operations.ts).

import type { FieldValue } from "../records.ts";
import type { ServerGroups } from "./operation-types.ts";
import { type Exchange, FAILED, type GetResponse } from "./request.ts";
import { readSignIn } from "./sign-in-answer.ts";

/** The answer as the service's JSON record, or undefined when it is not one. */
function serviceRecord(text: string): Record<string, unknown> | undefined {
  try {
    // Bare JSON values such as "null", "3" or "[]" parse without throwing, so they are turned away
    // here rather than in the catch.
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An empty text, 0 or false still counts as present: a login answer of {"error": ""} is refused.
 */
const present = (value: unknown) => value !== undefined && value !== null;

export function accountOperations(
  baseURL: string,
  getResponse: GetResponse,
  exchange: Exchange,
): ServerGroups["user"] {
  return {
    async login(email, password) {
      const data = [
        ["email", email],
        ["password", password],
      ] as const;
      const answer = await exchange("POST", baseURL + "/login", data, true);
      // A 4xx answer is still read, since its body may say why; no answer, a 5xx or a body that is
      // no record ends as failed.
      const body = answer && answer.status < 500 ? serviceRecord(answer.text) : undefined;
      if (!body) return { kind: "failed" };
      return present(body.error) ? { kind: "refused" } : { kind: "answered", ...readSignIn(body) };
    },
    async register(firstname, email, password, subscribe) {
      const data = [
        ["firstname", firstname],
        ["email", email],
        ["password", password],
        ["subscribe", subscribe],
      ] as const;
      const answer = await exchange("POST", baseURL + "/register-user", data, true);
      const body = answer && answer.status < 500 ? serviceRecord(answer.text) : undefined;
      if (!answer || !body) return { kind: "failed" };
      // Tested before the general 4xx case, which would report a taken address as refused or
      // failed. A 409 without a JSON record has already failed above.
      if (answer.status === 409) return { kind: "taken" };
      // A 422 with {"error": "Too short"} is refused with that reason; without a non-empty text
      // there is none to pass on, so it fails.
      if (answer.status >= 400) {
        return typeof body.error === "string" && body.error !== ""
          ? { kind: "refused", reason: body.error }
          : { kind: "failed" };
      }
      if (!present(body.user)) return { kind: "failed" };
      const token = body.token;
      // The token is optional: an empty or non-text one becomes undefined and the registration
      // still stands.
      return {
        kind: "registered",
        user: body.user as FieldValue,
        token: typeof token === "string" && token !== "" ? token : undefined,
      };
    },
    async forgotPassword(email) {
      const text = await getResponse("GET", baseURL + "/forgotPassword", false, [["email", email]], true);
      return text !== FAILED;
    },
  };
}

// Deleting the signed-in visitor's account on the service.
import type { FieldValue } from "../records.ts";
import { FAILED, type GetResponse } from "./request.ts";

/**
 * deleted: the service removed the account; password: the password was wrong; session: the service
 * refused this phone's session (signed in elsewhere since); failed: no usable answer came back.
 */
export type DeleteOutcome = "deleted" | "password" | "session" | "failed";

export function readDeleteAnswer(text: string): DeleteOutcome {
  if (text === FAILED) return "failed";
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return "failed";
  }
  if (typeof answer !== "object" || answer === null) return "failed";
  const { status, error, reason } = answer as Record<string, unknown>;
  if (status === "deleted") return "deleted";
  if (reason === "password") return "password";
  return typeof error === "string" ? "session" : "failed";
}

/** POST /delete-account with the account's id and password; the request layer adds the session token. */
export function createDeleteAccount(baseURL: string, getResponse: GetResponse) {
  return async (user: FieldValue, password: string): Promise<DeleteOutcome> => {
    const id = typeof user === "number" || typeof user === "string" ? String(user) : "";
    const data = [
      ["user", id],
      ["password", password],
    ] as const;
    return readDeleteAnswer(await getResponse("POST", baseURL + "/delete-account", false, data, true));
  };
}

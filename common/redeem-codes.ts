// Whether a redemption code is one of an award's codes: the one rule for the app and the service.

/**
 * Where the codes text sits between codes: commas, semicolons and pipes, with the white space around
 * them. A space inside a code ("FREE COFFEE") belongs to the code.
 */
const SEPARATORS = /\s*[,;|]+\s*/u;

/** The entry is one whole code of the codes text: exact, case counting, nothing inside trimmed. */
export function codeAccepted(entry: string, codes: string): boolean {
  if (entry === "") return false;
  return codes.trim().split(SEPARATORS).includes(entry);
}

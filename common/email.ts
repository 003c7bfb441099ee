// The e-mail form that sign-up and the password reminder accept: the one check of the app, the console
// and the service.

/** White space: the ASCII controls, no-break and zero-width no-break space, every space separator, U+2028/9. */
const SPACE = "\\t\\n\\v\\f\\r\\u00A0\\uFEFF\\u2028\\u2029\\p{Zs}";
/** A character of an unquoted word: anything but white space and the marks that delimit addresses. */
const WORD = `[^${SPACE}<>()\\[\\]\\\\.,;:@"]+`;
/** A quoted local part: anything between quote marks except a line ending. */
const QUOTED = '"[^\\n\\r\\u2028\\u2029]+"';
const LITERAL = "\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]";
const NAME = "(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}";

const FORM = new RegExp(`^(?:${WORD}(?:\\.${WORD})*|${QUOTED})@(?:${LITERAL}|${NAME})$`, "u");

/** True when the whole text is a local part, "@" and a domain; nothing is trimmed. */
export function validateEmail(email: string): boolean {
  return FORM.test(email);
}

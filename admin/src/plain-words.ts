// The service's refusals in the words an organiser reads. The service keeps its own wording (the
// import and the command line print it, and scripts read it); the console says the same thing as a
// sentence that tells what to do. Anything not known here is still shown, with its field's name.

import type { Problem } from "../../common/trail-file.ts";
import { fieldName, type RecordSubject } from "./field-names.ts";

/** What a form edits. */
export type Subject = RecordSubject | "message" | "page" | "password";

/**
 * One rule: which refusal it recognises and what to say instead. Without a `field` it applies to
 * any field. `say` receives the match, so numbers and names caught by the pattern can be repeated
 * in the sentence.
 */
interface Wording {
  field?: string | RegExp;
  message: RegExp;
  /** own: the problem is about the record in the form (false: another one the change would break). */
  say(found: RegExpExecArray, p: Problem, subject: Subject, own: boolean): string;
}

const MINUS = "\u2212";
/**
 * The first half has no anchor at the start, so it takes `image_url` as well as `school_image_url`
 * and the like; `thumb_url` must match whole.
 */
const PICTURE_FIELD = /image_url$|^thumb_url$/;

const lower = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);
/**
 * The field's name for use inside a sentence. Subjects other than a sculpture or a reward are
 * passed on as undefined.
 */
const the = (p: Problem, subject: Subject) =>
  lower(fieldName(p.field, subject === "sculpture" || subject === "reward" ? subject : undefined));

/**
 * The order matters: the first rule that fits both field and message wins. Rules for one field
 * must stand above general ones with the same message; the last rule takes an empty text in any
 * field and would hide the others if it came first.
 */
const WORDINGS: Wording[] = [
  {
    field: "latitude",
    message: /^must be a number from/,
    say: () => `Enter a latitude between ${MINUS}90 and 90`,
  },
  {
    field: "longitude",
    message: /^must be a number from/,
    say: () => `Enter a longitude between ${MINUS}180 and 180`,
  },
  { field: "name", message: /^must be a non-empty text/, say: (_, __, s) => `Give the ${s} a name` },
  {
    field: "barcode_no",
    message: /^must be a non-empty text/,
    say: () => "Enter the sculpture's code, the text its QR code holds",
  },
  { field: "type", message: /^must be a non-empty text/, say: () => "Choose the sculpture's area" },
  {
    field: "type",
    message: /^must be one of the trail's areas (.+), got/,
    // Must come before the next rule, whose pattern fits this message too and would catch "the
    // trail's areas" as part of the list, saying it twice.
    say: (m) => `Choose one of the trail's areas: ${m[1]}`,
  },
  {
    field: "type",
    message: /^must be one of (.+), got/,
    say: (m) => `Choose one of the trail's areas: ${m[1]}`,
  },
  {
    field: /^(sculpture|reward)_id$/,
    message: /^(\d+) is used by an earlier (sculpture|reward) too/,
    // "3 is used by an earlier sculpture too" becomes "Another sculpture has the id 3 already: …".
    // Both parts come from the message, not from the field's name.
    say: (m) => `Another ${m[2]} has the id ${m[1]} already: choose another, or leave it empty`,
  },
  {
    field: /^(sculpture|reward)_id$/,
    message: /^must stay (\d+)/,
    say: (m) => `The id stays ${m[1]}; add a new record for another id`,
  },
  {
    field: "sculpture_id",
    message: /^names sculpture (\d+), which is not in this file/,
    // For another record the text starts in lower case and says "it", because `plainOther` puts
    // that record's name in front.
    say: (m, _, __, own) =>
      own
        ? `Choose a sculpture on the trail; there is no sculpture ${m[1]}`
        : "it is awarded for this sculpture; give it another sculpture first",
  },
  {
    field: "total_exhibits",
    message: /^a count award .* needs the number of finds/,
    say: () => "Enter how many finds the award needs, 1 or more",
  },
  {
    field: "total_exhibits",
    message: /^must be a whole number/,
    say: () => "Enter how many finds the award needs as a whole number",
  },
  {
    field: /^(sculpture|reward)_id$/,
    message: /^must be a whole number of at least (\d+)/,
    // In a reward, `sculpture_id` is not the record's own id but the sculpture it is awarded for,
    // so advice about a free id would not fit.
    say: (m, p, s) =>
      s === "reward" && p.field === "sculpture_id"
        ? "Choose what the award is for"
        : `Enter the id as a whole number of ${m[1]} or more, or leave it empty for the next free one`,
  },
  {
    field: "redeem_codes",
    message: /^write \{\} for an award without codes/,
    say: () => "Leave the codes empty for an award without codes",
  },
  {
    field: PICTURE_FIELD,
    message: /^must be a picture file name/,
    say: () => "Choose a picture file, named with letters, digits, dots, dashes or underscores",
  },
  {
    message: /^there is no uploaded picture (.+); upload it first/,
    say: (m) => `Upload the picture ${m[1]} first, or choose another file`,
  },
  {
    message: /^there is no picture (\S+) in the zip or among the trail's pictures/,
    say: (m) => `Put ${m[1]} into the zip of pictures, or name a picture the trail has`,
  },
  {
    message: /^(\S+) is not a PNG, JPEG, WebP, GIF or SVG picture/,
    say: (m) =>
      `Put a picture in the zip as ${m[1]}: the file there is not a PNG, JPEG, WebP, GIF or SVG picture`,
  },
  {
    message: /^(?:is longer than|must be at most) (\d+) characters/,
    // The group for the two openings is not captured, so `m[1]` is the number either way: "must be
    // at most 80 characters" gives "… to 80 characters or fewer".
    say: (m, p, s) => `Shorten the ${the(p, s)} to ${m[1]} characters or fewer`,
  },
  {
    message: /^must be a text or empty/,
    say: (_, p, s) => `Write the ${the(p, s)} as text, or leave it empty`,
  },
  { field: "title", message: /^must be a text$/, say: () => "Give the message a title" },
  { field: "text", message: /^must be a text$/, say: () => "Write the message" },
  {
    field: "sculpture_id",
    message: /^(there is no sculpture|must be a sculpture's id)/,
    say: () => "Choose a sculpture on the trail, or none",
  },
  {
    field: "platforms",
    message: /^(must be a list|".*" is not one of)/,
    say: () => "Choose at least one kind of device to send to",
  },
  {
    field: "send_at",
    message: /^must be a date and time/,
    say: () => "Enter the date and time to send it, or leave it empty to send it now",
  },
  {
    field: "send_at",
    message: /^must be a time to come/,
    say: () => "Choose a time to come, or leave it empty to send it now",
  },
  {
    field: "send_at",
    message: /^must be within a year/,
    say: () => "Choose a time within a year from now",
  },
  {
    field: "password",
    message: /^choose a password of (\d+) to/,
    // Only the lower limit is caught and repeated; the message's upper limit is dropped.
    say: (m) => `Choose a password of at least ${m[1]} characters`,
  },
  { field: "email", message: /^must be a non-empty text/, say: () => "Enter your e-mail address" },
  {
    field: "email",
    message: /^the email must be one address/,
    say: () => "Enter an e-mail address such as name@example.org",
  },
  { field: "password", message: /^must be a non-empty text/, say: () => "Enter your password" },
  { field: "confirm", message: /^the two passwords differ/, say: () => "Type the same password again" },
  {
    message: /^must be a non-empty text/,
    say: (_, p, s) =>
      s === "page" ? "Write the page's text; a page cannot be empty" : `Fill in the ${the(p, s)}`,
  },
];

/**
 * A string must equal the whole field name, while a pattern is tested against it. None of the
 * patterns in the list has the `g` flag; with it, `test` and `exec` would remember a position
 * between calls and could miss a match.
 */
const matches = (rule: string | RegExp | undefined, field: string) =>
  rule === undefined || (typeof rule === "string" ? rule === field : rule.test(field));

/** A sentence: its first letter a capital. */
export function sentence(text: string): string {
  // An empty text stays empty, as `charAt(0)` then gives an empty string.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The problem about a field of the form's own record, in plain words. */
export function plainMessage(p: Problem, subject: Subject, own = true): string {
  // A rule whose field fits but whose message does not is passed over, so several rules can share
  // a field, as those for `send_at` do.
  for (const w of WORDINGS) {
    if (!matches(w.field, p.field)) continue;
    const found = w.message.exec(p.message);
    if (found) return sentence(w.say(found, p, subject, own));
  }
  // No rule knew the message. Without a real field to name, it stands as a sentence of its own;
  // otherwise the field's name goes in front as its subject.
  if (!p.field || p.field === "(record)") return sentence(p.message);
  return `${fieldName(p.field, subject === "sculpture" || subject === "reward" ? subject : undefined)} ${p.message}`;
}

/** "reward 2 ("Gold")" as the start of a sentence: "Reward 2 (“Gold”)". */
export function recordInWords(record: string): string {
  // The pattern is greedy and runs to the last `")`, so quotes inside the name are kept. A record
  // without a quoted name just gets its capital.
  return sentence(record.replace(/\("(.*)"\)/, "(\u201c$1\u201d)"));
}

/** A problem about another record than the form's own, named first: the change would break it. */
export function plainOther(p: Problem): string {
  // The list decides the wording; a problem from any list but rewards and pages, or from none, is
  // worded as a sculpture's.
  const subject: Subject = p.list === "rewards" ? "reward" : p.list === "pages" ? "page" : "sculpture";
  const said = plainMessage(p, subject, false);
  // After the colon the capital that `plainMessage` gave is taken back: "Reward 2 (“Gold”): it is
  // awarded for this sculpture; …". Without a record to name, the sentence keeps it.
  return p.record ? `${recordInWords(p.record)}: ${lower(said)}` : said;
}

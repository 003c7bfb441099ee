/*
 * Holds the console's checks to the service's rules and wording. For sculptures and rewards the
 * typed text goes to the console's check and its converted form to problemAbout; both must agree
 * on whether it is right and, once plainMessage has worded the problem, on the sentence shown. The
 * message, sign-in and password checks are held to written-out sentences instead. A check gets the
 * raw value and a reader for the form's other fields, and answers null when nothing is wrong.
 */
import { describe, expect, it } from "vitest";
import {
  messageChecks,
  NEW_PASSWORD_CHECKS,
  REWARD_CHECKS,
  SCULPTURE_CHECKS,
  SIGN_IN_CHECKS,
} from "../src/form-checks.ts";
import { plainMessage } from "../src/plain-words.ts";
import { problemAbout } from "./service-refusals.ts";

/** A typed value as the form sends it (see readForm): text trimmed, {} when empty; numbers as numbers. */
const TEXT_FIELDS = new Set(["name", "barcode_no", "image_url"]);
/**
 * " 53.8 " becomes the number 53.8, while "north" stays text for the service to refuse. The test
 * for "" is needed because Number("") is 0, which would turn an empty latitude into a valid one.
 */
function sent(field: string, raw: string): unknown {
  const text = raw.trim();
  if (TEXT_FIELDS.has(field)) return text === "" ? {} : text;
  return text !== "" && Number.isFinite(Number(text)) ? Number(text) : text;
}

/**
 * For checks that need no other field: whichever is asked for reads as empty.
 */
const noRead = () => "";

describe("the console's own checks before sending", () => {
  // The check and the service must agree: the same words before sending as after a refusal, and
  // nothing refused here that the service takes.
  it.each([
    ["latitude", "95", false],
    ["latitude", "north", false],
    ["latitude", "", false],
    ["latitude", " 53.8 ", true],
    ["longitude", "-181", false],
    ["longitude", "-180", true],
    ["name", "   ", false],
    ["name", "Heron", true],
    ["barcode_no", "", false],
    ["sculpture_id", "0", false],
    ["sculpture_id", "7.5", false],
    ["sculpture_id", "12", true],
    ["image_url", "a b.png", false],
    ["image_url", "heron.JPG", true],
  ])("sculpture %s = %j: right %s, in the service's words", (field, raw, right) => {
    // The check gets the text untrimmed, so it has to cope with the spaces in " 53.8 " and "   "
    // by itself.
    const mine = SCULPTURE_CHECKS[field]!(raw, noRead);
    const service = problemAbout("sculptures", field, sent(field, raw));
    expect(mine === null).toBe(right);
    expect(service === undefined).toBe(right);
    if (!right) {
      expect(plainMessage({ record: "", field, message: mine! }, "sculpture")).toBe(
        plainMessage(service!, "sculpture"),
      );
    }
  });

  it.each([
    ["0", "", false],
    ["0", "0", false],
    ["0", "3", true],
    ["1", "", true],
    ["1", "two", false],
  ])("a reward for sculpture %s with %j finds needed: right %s", (sculpture, finds, right) => {
    // The count's check depends on the sculpture: with "0" a count above 0 is required, with "1"
    // it may stay empty.
    const read = (f: string) => (f === "sculpture_id" ? sculpture : "");
    // An empty count goes to the service as {} without passing through sent, which would leave it
    // "" because total_exhibits is not among TEXT_FIELDS.
    const mine = REWARD_CHECKS.total_exhibits!(finds, read);
    // The second test reward is for sculpture 4; the first counts finds.
    const service = problemAbout(
      "rewards",
      "total_exhibits",
      finds === "" ? {} : sent("total_exhibits", finds),
      sculpture === "0" ? 0 : 1,
    );
    expect(mine === null).toBe(right);
    expect(service === undefined).toBe(right);
    if (!right) {
      expect(plainMessage({ record: "", field: "total_exhibits", message: mine! }, "reward")).toBe(
        plainMessage(service!, "reward"),
      );
    }
  });

  // A fixed present, handed to messageChecks as a function, keeps the send_at cases independent of
  // the day the tests run.
  const NOW = Date.parse("2025-06-01T12:00:00Z");
  const local = (ms: number) => {
    // The date-time box's value: local time without a zone.
    const d = new Date(ms);
    // getMonth counts from 0, so June is 5 and becomes "06". The local getters make the value name
    // the same moment in whatever zone the tests run.
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
  };
  const checks = messageChecks(() => NOW);

  it.each([
    ["title", "", "Give the message a title"],
    ["title", "x".repeat(121), "Shorten the title to 120 characters or fewer"],
    ["title", "Lantern walk", null],
    ["text", "x".repeat(1001), "Shorten the message to 1000 characters or fewer"],
    ["platforms", "", "Choose at least one kind of device to send to"],
    ["platforms", "android,web", null],
    ["send_at", "", null],
    ["send_at", local(NOW - 60 * 60 * 1000), "Choose a time to come, or leave it empty to send it now"],
    ["send_at", local(NOW + 60 * 60 * 1000), null],
    ["send_at", local(NOW + 400 * 24 * 60 * 60 * 1000), "Choose a time within a year from now"],
  ])("message %s = %j: %s", (field, value, words) => {
    // The lengths 121 and 1001 are one over their limits.
    const said = checks[field]!(value, noRead);
    expect(said === null ? null : plainMessage({ record: "", field, message: said }, "message")).toBe(words);
  });

  it.each([
    [SIGN_IN_CHECKS, "email", "", "", "Enter your e-mail address"],
    [
      SIGN_IN_CHECKS,
      "email",
      "organiser.example.org",
      "",
      "Enter an e-mail address such as name@example.org",
    ],
    [SIGN_IN_CHECKS, "email", "organiser@example.org", "", null],
    [SIGN_IN_CHECKS, "password", "", "", "Enter your password"],
    [NEW_PASSWORD_CHECKS, "password", "too short", "", "Choose a password of at least 10 characters"],
    [NEW_PASSWORD_CHECKS, "password", "long enough now", "", null],
    [NEW_PASSWORD_CHECKS, "confirm", "long enough now", "long enough mow", "Type the same password again"],
    [NEW_PASSWORD_CHECKS, "confirm", "long enough now", "long enough now", null],
  ])("%#: %s = %j", (set, field, value, password, words) => {
    // The fourth column is what the confirm check reads as the password; "long enough mow" differs
    // from it by one letter. "too short" has 9 characters, one below the minimum.
    const said = set[field]!(value, (f) => (f === "password" ? password : ""));
    expect(said === null ? null : plainMessage({ record: "", field, message: said }, "password")).toBe(words);
  });
});

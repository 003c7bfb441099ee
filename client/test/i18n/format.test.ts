// The app's own formatter fills every message of every catalogue as the message format library does:
// plurals by each language's rules (with `=n` and `#`), numbers in the language's way, arguments that
// are markup kept apart; a value left out is refused.
import { type MessageFormatElement, parse, TYPE } from "@formatjs/icu-messageformat-parser";
import { IntlMessageFormat } from "intl-messageformat";
import { describe, expect, it } from "vitest";
import { catalogueSource, compileMessage, PARSE_OPTIONS } from "../../build/messages.ts";
import { formatMessage } from "../../src/i18n/format.ts";
import { SHIPPED_LANGUAGES } from "../../src/i18n/languages.ts";

/** The counts that pick each plural form somewhere: none, one, two, few, many, teens, twenties, fractions. */
const COUNTS = [0, 1, 2, 3, 5, 11, 21, 100, 1.5, 1_000_000];

/** The message's arguments: the ones counted or written as numbers, and the others. */
function argumentsOf(
  elements: readonly MessageFormatElement[],
  numeric = new Set<string>(),
  plain = new Set<string>(),
) {
  for (const element of elements) {
    if (element.type === TYPE.literal || element.type === TYPE.pound) continue;
    // One name can land in both sets, for instance a count that picks a plural and is also written
    // plainly elsewhere in the message.
    if (element.type === TYPE.plural || element.type === TYPE.number) numeric.add(element.value);
    else plain.add(element.value);
    if (element.type === TYPE.plural || element.type === TYPE.select) {
      // Branches are searched with the same two sets, so the caller gets the names from every
      // depth in one result.
      for (const option of Object.values(element.options)) argumentsOf(option.value, numeric, plain);
    }
  }
  return { numeric, plain };
}

/** Every message parsed, in each shipped language and the right-to-left test language (English's words). */
const messages = [...SHIPPED_LANGUAGES, "ar-XB"].flatMap((language) =>
  Object.entries(catalogueSource(language === "ar-XB" ? "en" : language)).map(
    ([key, text]) => [language, key, parse(text, PARSE_OPTIONS)] as const,
  ),
);
const withArguments = messages.filter(([, , elements]) => elements.some((e) => e.type !== TYPE.literal));

/**
 * Takes the tree already parsed, so both formatters work from the same elements and a difference
 * can only come from the formatting.
 */
const library = (elements: MessageFormatElement[], language: string) =>
  new IntlMessageFormat(elements, language, undefined, { ignoreTag: true });

describe("the app's formatter", () => {
  it("has messages with plurals and numbers to compare, in every language", () => {
    // Guards the comparison below, which would prove little if the catalogues held no plurals or
    // numbers. The list is exact, so a new kind of element at the top level of a message fails
    // here until it is added.
    const kinds = new Set(withArguments.flatMap(([, , elements]) => elements.map((e) => TYPE[e.type])));
    expect([...kinds].sort()).toEqual(["argument", "literal", "number", "plural"]);
  });

  it("writes every message with arguments as the library does, in every language and for every count", () => {
    const differing: string[] = [];
    for (const [language, key, elements] of withArguments) {
      const { numeric, plain } = argumentsOf(elements);
      for (const count of COUNTS) {
        const values: Record<string, string | number> = {};
        // The marks make a swapped or lost argument show up in the text. Numbers are set second,
        // so a name found in both sets ends up with the count.
        for (const name of plain) values[name] = `‹${name}›`;
        for (const name of numeric) values[name] = count;
        const ours = formatMessage(elements, language, values).join("");
        const theirs = String(library(elements, language).format(values));
        if (ours !== theirs) differing.push(`${language} ${key} (${count}): ${ours} ≠ ${theirs}`);
      }
    }
    // Without a lower bound, an empty list of messages would pass, since the loop would find
    // nothing that differs.
    expect(withArguments.length).toBeGreaterThan(200);
    expect(differing).toEqual([]);
  });

  it("keeps a value that is no text as a part of its own, between the texts", () => {
    const elements = parse("Made by {artist}, {count, plural, one {# find} other {# finds}}", PARSE_OPTIONS);
    const artist = { html: "<b>Ada</b>" };
    const values = { artist, count: 1234 };
    const parts = formatMessage<typeof artist>(elements, "de", values);
    // The parts must match the library's one by one, not just when joined: the artist object stays
    // itself, and the comma, the German "1.234" and the word after it form a single text.
    expect(parts).toEqual(
      library(elements, "de")
        .formatToParts<typeof artist>(values)
        .map((p) => p.value),
    );
    expect(parts).toEqual(["Made by ", artist, ", 1.234 finds"]);
  });

  // The less obvious results: =0 wins over the plural category, which for 0 in English would be
  // other. With offset:1, 3 matches no exact case, so 3 − 1 = 2 picks the form and is what #
  // prints. 22 takes the ordinal form two, hence "22nd". scale/100 multiplies first, so 0.005
  // becomes 0.5 and the percent style shows 50%.
  it.each([
    ["{n, plural, =0 {none} one {# one} other {# more}}", 0, "none"],
    ["{n, plural, offset:1 =0 {nobody} one {you} other {you and # others}}", 3, "you and 2 others"],
    ["{n, selectordinal, one {#st} two {#nd} few {#rd} other {#th}}", 22, "22nd"],
    ["{n, select, a {A} other {other}}", "b", "other"],
    ["{n, number, percent}", 0.25, "25%"],
    ["{n, number, ::percent scale/100}", 0.005, "50%"],
  ])("%s with %j gives %j as the library does", (message, n, shown) => {
    const elements = parse(message, PARSE_OPTIONS);
    expect(formatMessage(elements, "en", { n }).join("")).toBe(shown);
    expect(library(elements, "en").format({ n })).toBe(shown);
  });

  // The count is given, so the plural can be written; the error has to name the argument that is
  // absent.
  it("refuses a message whose value was left out", () => {
    const elements = parse("{count, plural, one {# find} other {# finds}} by {name}", PARSE_OPTIONS);
    expect(() => formatMessage(elements, "en", { count: 2 })).toThrow('"name"');
  });

  // The third message hides its date inside a plural branch, so the check has to go down into
  // branches. The second argument to compileMessage is a label that the error repeats, which tells
  // a translator which entry to change.
  it.each(["On {when, date, short}", "At {when, time}", "{n, plural, other {{when, date}}}"])(
    "the build refuses %j, which the app would not format",
    (message) => {
      expect(() => compileMessage(message, 'en.json "x.y"')).toThrow(
        /en\.json "x\.y" has a (date|time) argument/,
      );
    },
  );
});

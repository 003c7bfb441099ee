// Fills a parsed message in. The catalogues arrive parsed (client/build/messages.ts), so what is left is
// small: texts, arguments, numbers, plurals and selects, filled as the ICU message format does. It is
// part of the app's first script, so no formatter chunk waits beside it. The build refuses dates and
// times, and reads tags as text, so no message here has them.
import { type MessageFormatElement, type PluralElement, TYPE } from "@formatjs/icu-messageformat-parser";

/** The named number styles of the message format ({n, number, percent}). */
const NUMBER_STYLES: Readonly<Record<string, Intl.NumberFormatOptions>> = {
  integer: { maximumFractionDigits: 0 },
  currency: { style: "currency" },
  percent: { style: "percent" },
};

const numberFormats = new Map<string, Intl.NumberFormat>();
const pluralRules = new Map<string, Intl.PluralRules>();

function numberFormat(language: string, options?: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = language + JSON.stringify(options ?? {});
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(language, options);
    numberFormats.set(key, format);
  }
  return format;
}

function pluralRule(language: string, type: Intl.PluralRulesOptions["type"]): Intl.PluralRules {
  const key = `${language} ${type}`;
  let rules = pluralRules.get(key);
  if (!rules) {
    rules = new Intl.PluralRules(language, { type });
    pluralRules.set(key, rules);
  }
  return rules;
}

/** The option a plural takes: `=n` first, then the language's category for the count, then `other`. */
function pluralOption(element: PluralElement, count: number, language: string) {
  const exact = element.options[`=${count}`];
  if (exact) return exact;
  const category = pluralRule(language, element.pluralType).select(count - (element.offset || 0));
  return element.options[category] ?? element.options.other;
}

function own<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function fill<T>(
  elements: readonly MessageFormatElement[],
  language: string,
  values: Readonly<Record<string, unknown>>,
  out: Array<string | T>,
  count?: number,
): void {
  const text = (piece: string) => {
    if (typeof out[out.length - 1] === "string") out[out.length - 1] += piece;
    else out.push(piece);
  };
  for (const element of elements) {
    if (element.type === TYPE.literal) {
      text(element.value);
      continue;
    }
    if (element.type === TYPE.pound) {
      if (count !== undefined) text(numberFormat(language).format(count));
      continue;
    }
    if (!(element.value in values)) {
      throw new Error(`The message needs a value for "${element.value}"`);
    }
    const value = values[element.value];
    switch (element.type) {
      case TYPE.argument:
        // Texts and numbers go in as text, anything else that is set as it is, and nothing as nothing.
        if (typeof value === "string" || typeof value === "number" || typeof value === "bigint")
          text(String(value));
        else if (value) out.push(value as T);
        break;
      case TYPE.number: {
        const style =
          typeof element.style === "string"
            ? own(NUMBER_STYLES, element.style)
            : element.style?.parsedOptions;
        const scale = style && "scale" in style ? (style.scale as number) : 1;
        text(numberFormat(language, style).format((value as number) * scale));
        break;
      }
      case TYPE.select: {
        const option = own(element.options, String(value)) ?? element.options.other;
        if (!option) throw new Error(`No option of "${element.value}" fits ${JSON.stringify(value)}`);
        fill(option.value, language, values, out);
        break;
      }
      case TYPE.plural: {
        const option = pluralOption(element, value as number, language);
        if (!option) throw new Error(`No option of "${element.value}" fits ${JSON.stringify(value)}`);
        fill(option.value, language, values, out, (value as number) - (element.offset || 0));
        break;
      }
      default:
        throw new Error(`The app's messages have no ${TYPE[element.type]} elements`);
    }
  }
}

/**
 * A parsed message in `language` with its arguments filled: the texts between the values that are not
 * texts (markup, kept as they are), neighbouring texts joined.
 */
export function formatMessage<T = never>(
  elements: readonly MessageFormatElement[],
  language: string,
  values: Readonly<Record<string, unknown>>,
): Array<string | T> {
  const out: Array<string | T> = [];
  fill(elements, language, values, out);
  return out;
}

// The message catalogues at build time: each ICU message is parsed here, once, so the app ships the
// parsed form and no parser. A message without arguments ships as its plain text.
import { readFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { type MessageFormatElement, parse, TYPE } from "@formatjs/icu-messageformat-parser";
import type { Plugin } from "vite";
import type { Catalogue, LanguagePack } from "../src/i18n/catalogue.ts";
import { type LaterMessages, laterIn, laterMessagesNamedOutside } from "./later-messages.ts";

/** A message as the app holds it: its text when it has no arguments, else the parsed elements. */
export type CompiledMessage = string | MessageFormatElement[];

/** The app's catalogues, one JSON file per language of key → ICU message. */
export const CATALOGUE_DIR = resolve(import.meta.dirname, "../src/i18n/catalogues");
const CATALOGUE_FILE = /[\\/]client[\\/]src[\\/]i18n[\\/]catalogues[\\/][\w-]+\.json$/;

/** `<` is text in the app's messages: markup goes in through arguments, never through a message. */
export const PARSE_OPTIONS = { ignoreTag: true, shouldParseSkeletons: true, requiresOtherClause: true };

/** What the app's formatter (src/i18n/format.ts) does not fill in: a date or a time argument, if any. */
function unfilled(elements: readonly MessageFormatElement[]): MessageFormatElement | undefined {
  for (const element of elements) {
    if (element.type === TYPE.date || element.type === TYPE.time) return element;
    if (element.type === TYPE.plural || element.type === TYPE.select) {
      for (const option of Object.values(element.options)) {
        const inner = unfilled(option.value);
        if (inner) return inner;
      }
    }
  }
  return undefined;
}

export function compileMessage(text: string, where: string): CompiledMessage {
  let elements: MessageFormatElement[];
  try {
    elements = parse(text, PARSE_OPTIONS);
  } catch (error) {
    throw new Error(
      `${where} is not a valid ICU message (${(error as Error).message}): ${JSON.stringify(text)}`,
    );
  }
  const refused = unfilled(elements);
  if (refused) {
    throw new Error(
      `${where} has a ${TYPE[refused.type]} argument, which the app's messages do not format; ` +
        `write the date or time into a plain argument instead: ${JSON.stringify(text)}`,
    );
  }
  if (elements.length === 0) return "";
  if (elements.length === 1 && elements[0].type === TYPE.literal) return elements[0].value;
  return elements;
}

/** Reads a catalogue file's text: a JSON record of texts, or an error naming the file and the key. */
export function readCatalogue(text: string, file: string): Record<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`${file} must hold one record of message key to message text`);
  }
  for (const [key, message] of Object.entries(value)) {
    if (typeof message !== "string") throw new Error(`${file}: "${key}" must be a text`);
  }
  return value as Record<string, string>;
}

export function compileCatalogue(
  source: Record<string, string>,
  file: string,
): Record<string, CompiledMessage> {
  const compiled: Record<string, CompiledMessage> = {};
  for (const [key, text] of Object.entries(source)) compiled[key] = compileMessage(text, `${file} "${key}"`);
  return compiled;
}

/** A catalogue of the app read from its folder, as written (for the build's own formatting). */
export function catalogueSource(language: string): Record<string, string> {
  const file = resolve(CATALOGUE_DIR, `${language}.json`);
  return readCatalogue(readFileSync(file, "utf8"), file);
}

/**
 * Importing a catalogue gives its compiled form; a broken message stops the build, naming its key. With
 * `later`, a catalogue gives its start messages, and the same file imported with "?later" the rest
 * (later-messages.ts); without, a catalogue is whole and "?later" gives nothing.
 */
export function messagesPlugin(later?: LaterMessages): Plugin {
  return {
    name: "message-catalogues",
    enforce: "pre",
    transform(code, id) {
      const [path, query = ""] = id.split("?");
      if (!CATALOGUE_FILE.test(path!)) return undefined;
      const compiled = compileCatalogue(readCatalogue(code, path!), path!);
      const left = later ? laterIn(later, basename(path!, ".json")) : new Set<string>();
      const wanted = new URLSearchParams(query).has("later");
      const picked = Object.fromEntries(Object.entries(compiled).filter(([key]) => left.has(key) === wanted));
      // The file itself is a JSON module; with a query it is a module of its own, written as code.
      if (wanted) return { code: `export default ${JSON.stringify(picked)};`, map: null, moduleType: "js" };
      return { code: JSON.stringify(picked), map: null };
    },
    generateBundle(_options, bundle) {
      if (!later) return;
      const chunks = Object.values(bundle).flatMap((output) =>
        output.type === "chunk"
          ? [
              {
                ...output,
                modules: Object.entries(output.modules).map(([id, module]) => ({
                  id,
                  code: module.code ?? "",
                })),
              },
            ]
          : [],
      );
      const problems = laterMessagesNamedOutside(later, chunks);
      if (problems.length > 0) {
        this.error(
          "the start catalogue leaves out messages that a script outside the parts fetched when first " +
            `needed names (client/build/later-messages.ts): ${problems.join("; ")}`,
        );
      }
    },
  };
}

/**
 * A language ready to speak straight from its catalogue file, for code that runs outside the build (the
 * benches under Node), where importing a catalogue gives its messages unparsed.
 */
export function languagePackFromSource(language: string): LanguagePack {
  return {
    language,
    catalogue: compileCatalogue(catalogueSource(language), `${language}.json`) as Catalogue,
  };
}

/**
 * The page asks for the default language's catalogue beside the app's first script, which fetches it as
 * its start begins: no round trip waits for another.
 */
export function languagePreload(language: string): Plugin {
  const wanted = [
    new RegExp(`[\\\\/]client[\\\\/]src[\\\\/]i18n[\\\\/]catalogues[\\\\/]${language}\\.json$`),
  ];
  return {
    name: "language-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (file) =>
            file.type === "chunk" && wanted.some((pattern) => pattern.test(file.facadeModuleId ?? "")),
        );
        return chunks.map((chunk) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `./${chunk.fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

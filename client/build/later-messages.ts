// Which messages a language's start catalogue leaves for later. The app speaks from the start catalogue
// until one of its parts fetched when first needed comes (client/src/app/parts.ts and the pages'
// code): each is fetched with the rest of the language (withWholeLanguage). So the start leaves out
//   - the messages only the parts' own code names;
//   - in the page's own language (the build writes its texts into the page), the messages only the page
//     names and the build writes in;
//   - the messages no code of the app and no page names (the build's own: the manifest, the phone).
// The modules are read as written: a static import brings a module along, a dynamic one does not. The
// bundle is checked afterwards (checkLaterMessages), so no script outside the parts names a message
// its start catalogue leaves out.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { TRANSLATED_ATTRIBUTES } from "../src/i18n/dom.ts";

/** A message key as the app's code quotes it. */
const KEY = /["'`]([a-z][A-Za-z]*\.[A-Za-z]+)["'`]/g;

export interface LaterMessages {
  /** The page's own language: its texts are in the page as built. */
  pageLanguage: string;
  /** Named by the parts' code alone. */
  partOnly: Set<string>;
  /** Named by the page alone, in texts the build writes into it. */
  pageOnly: Set<string>;
  /** Named by nothing the app runs. */
  buildOnly: Set<string>;
  /** The modules only the parts bring. */
  partModules: Set<string>;
  /** The modules whose chunks come with the whole of the language. */
  wholeRoots: Set<string>;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sourceFiles(join(dir, entry.name))
      : entry.name.endsWith(".ts")
        ? [join(dir, entry.name)]
        : [],
  );
}

/** The app's modules a module imports statically (code, not types). */
function staticImports(file: string): string[] {
  const code = readFileSync(file, "utf8");
  const found: string[] = [];
  const statement = /^\s*(?:import|export)\s+(?!type\b)(?:[^;"']*?\sfrom\s+)?["'](\.[^"']+)["']/gm;
  for (const [, specifier] of code.matchAll(statement)) {
    const path = resolve(dirname(file), specifier!);
    if (existsSync(path)) found.push(path);
  }
  return found;
}

/** Every module the roots bring along by static imports, short of those in `known`. */
function brought(roots: readonly string[], known: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (seen.has(file) || known.has(file)) continue;
    seen.add(file);
    todo.push(...staticImports(file));
  }
  return seen;
}

/** The keys the page names, and those of them the build writes into it (not elements with parts of their own). */
function pageKeys(page: string): { named: Set<string>; written: Set<string> } {
  const named = new Set<string>();
  const withParts = new Set<string>();
  for (const [, tag, attributes, close] of page.matchAll(/<([a-z][a-z0-9]*)(\s[^<>]*)?>(<\/[a-z0-9]+>)?/gi)) {
    for (const name of TRANSLATED_ATTRIBUTES) {
      const key = new RegExp(`\\sdata-t-${name}="([^"]+)"`).exec(attributes ?? "")?.[1];
      if (key) named.add(key);
    }
    const key = /\sdata-t="([^"]+)"/.exec(attributes ?? "")?.[1];
    if (!key) continue;
    named.add(key);
    // Only an element empty in the markup is filled by the build; one with parts is the app's to fill.
    if (close !== `</${tag}>`) withParts.add(key);
  }
  return { named, written: new Set([...named].filter((key) => !withParts.has(key))) };
}

/** The later messages of the app under `srcDir` with its page `page`, for the catalogue's `keys`. */
export function laterMessages(
  srcDir: string,
  page: string,
  pageLanguage: string,
  keys: readonly string[],
): LaterMessages {
  const files = sourceFiles(srcDir);
  // Chunks fetched when first needed: those that come with the whole of the language (i18n/texts.ts,
  // withWholeLanguage) and the others (the simulator, the phone's device, the scanner, the map, …).
  const whole: string[] = [];
  const plain: string[] = [];
  for (const file of files) {
    const code = readFileSync(file, "utf8");
    for (const [, wrapped, specifier] of code.matchAll(
      /(withWholeLanguage\(\s*)?(?<!typeof\s)import\("(\.[^"]+\.ts)"\)/g,
    )) {
      (wrapped ? whole : plain).push(resolve(dirname(file), specifier!));
    }
  }
  // What the first script or a chunk without the whole language brings may speak before the rest comes.
  const first = brought([join(srcDir, "main.ts"), ...plain]);
  const partModules = brought(whole, first);
  const namedBy = new Map<string, string[]>();
  for (const file of files) {
    for (const [, key] of readFileSync(file, "utf8").matchAll(KEY)) {
      namedBy.set(key!, [...(namedBy.get(key!) ?? []), file]);
    }
  }
  const { named, written } = pageKeys(page);
  const partOnly = new Set<string>();
  const pageOnly = new Set<string>();
  const buildOnly = new Set<string>();
  for (const key of keys) {
    const files = namedBy.get(key) ?? [];
    if (files.length > 0 && !named.has(key) && files.every((file) => partModules.has(file)))
      partOnly.add(key);
    else if (files.length === 0 && written.has(key)) pageOnly.add(key);
    else if (files.length === 0 && !named.has(key)) buildOnly.add(key);
  }
  return { pageLanguage, partOnly, pageOnly, buildOnly, partModules, wholeRoots: new Set(whole) };
}

/** The keys `language`'s start catalogue leaves for later. */
export function laterIn(later: LaterMessages, language: string): Set<string> {
  return new Set([
    ...later.partOnly,
    ...later.buildOnly,
    ...(language === later.pageLanguage ? later.pageOnly : []),
  ]);
}

/** A built chunk as the bundle has it. */
export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  /** The chunks it imports, statically and dynamically. */
  imports: readonly string[];
  dynamicImports: readonly string[];
  modules: ReadonlyArray<{ id: string; code: string }>;
}

/**
 * What in the bundle names a message its start catalogue leaves for later, in a chunk that may run
 * before the rest of the language came: the entry, what it imports, the chunks it fetches without the
 * whole language and what they import. One line each ("where names key"); none when the split is sound.
 */
export function laterMessagesNamedOutside(later: LaterMessages, chunks: readonly BuiltChunk[]): string[] {
  const left = new Set([...later.partOnly, ...later.pageOnly, ...later.buildOnly]);
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const comesWhole = (chunk: BuiltChunk) =>
    chunk.facadeModuleId !== null && later.wholeRoots.has(chunk.facadeModuleId.split("?")[0]!);
  const early = new Set<BuiltChunk>();
  const todo = chunks.filter((chunk) => chunk.isEntry);
  while (todo.length > 0) {
    const chunk = todo.pop()!;
    if (early.has(chunk)) continue;
    early.add(chunk);
    for (const name of chunk.imports) todo.push(byName.get(name)!);
    for (const name of chunk.dynamicImports) {
      const target = byName.get(name);
      if (target && !comesWhole(target)) todo.push(target);
    }
  }
  const problems: string[] = [];
  for (const chunk of early) {
    for (const { id, code } of chunk.modules) {
      if (/[\\/]i18n[\\/]catalogues[\\/]/.test(id)) continue;
      for (const [, key] of code.matchAll(KEY)) {
        if (left.has(key!))
          problems.push(`${relative(process.cwd(), id)} (${chunk.fileName}) names "${key}"`);
      }
    }
  }
  return [...new Set(problems)];
}

// The import graph of a code base, for the tests that hold its layers: every file's imports (static,
// type-only, re-exports, dynamic import() of a literal, import("…") types and a worker's script given
// as new URL("…", import.meta.url)), each resolved to the file it names, the
// files' layers from a table, the imports that point up a layer or out of the code base, and the
// import cycles. Paths are relative to the repository's top folder, with "/" between folders.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

/** The repository's top folder. */
export const repoRoot = path.resolve(import.meta.dirname, "..");

export interface Import {
  /** The importing file. */
  from: string;
  /** The specifier as written: "./respond.ts", "kysely". */
  specifier: string;
  /** The file it names; undefined for a package or a Node module. */
  to: string | undefined;
  line: number;
  kind: "static" | "type" | "dynamic" | "worker";
}

const SOURCE = /\.(ts|mts|tsx)$/;
// A declaration file is read too: it can import a module's types as well.
const skipped = (name: string) => name === "node_modules" || name.startsWith(".");

/** The TypeScript files under the given folders, sorted. */
export function sourceFiles(folders: readonly string[], root = repoRoot): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      if (skipped(entry.name)) continue;
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(rel);
      else if (SOURCE.test(entry.name)) found.push(rel);
    }
  };
  for (const folder of folders) walk(folder.replace(/\/$/, ""));
  return found.sort();
}

/** Where a relative specifier leads: the file itself, or the file with ".ts" or "/index.ts" added. */
function resolveTarget(file: string, specifier: string, root: string): string {
  const named = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  const isFile = (rel: string) => fs.statSync(path.join(root, rel), { throwIfNoEntry: false })?.isFile();
  return [named, `${named}.ts`, `${named}/index.ts`].find(isFile) ?? named;
}

/** The imports of one file, in the order they are written. */
export function importsOf(file: string, root = repoRoot): Import[] {
  const text = fs.readFileSync(path.join(root, file), "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: Import[] = [];
  const add = (literal: ts.StringLiteralLike, kind: Import["kind"]) => {
    const specifier = literal.text;
    const to = specifier.startsWith(".") ? resolveTarget(file, specifier, root) : undefined;
    const line = source.getLineAndCharacterOfPosition(literal.getStart(source)).line + 1;
    found.push({ from: file, specifier, to, line, kind });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteralLike(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier, typeOnly ? "type" : "static");
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteralLike(node.moduleSpecifier)
    ) {
      add(node.moduleSpecifier, node.isTypeOnly ? "type" : "static");
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      add(node.arguments[0], "dynamic");
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      add(node.argument.literal, "type");
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === "URL" &&
      node.arguments?.length === 2 &&
      ts.isStringLiteralLike(node.arguments[0]!) &&
      node.arguments[1]!.getText(source) === "import.meta.url"
    ) {
      add(node.arguments[0], "worker");
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** One row of a layer table: the files it holds, as "folder/**", "folder/*.ts" or a file's path. */
export interface Layer {
  name: string;
  files: readonly string[];
  /** Whether its files may import each other (default yes; no cycle is ever allowed). */
  within?: boolean;
  /** Whether it sits beside the layer before it, on one level: neither may import the other. */
  beside?: boolean;
}

/** How closely a pattern matches a file: undefined for no match, else the longer the closer. */
function matchLength(pattern: string, file: string): number | undefined {
  if (pattern.endsWith("/**")) {
    const folder = pattern.slice(0, -2);
    return file.startsWith(folder) ? folder.length : undefined;
  }
  const re = new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, "[^/]*")}$`);
  return re.test(file) ? pattern.length + 1000 : undefined;
}

/** The index of the layer a file is in: its closest pattern decides; undefined when none matches. */
export function layerOf(file: string, layers: readonly Layer[]): number | undefined {
  let best: { index: number; length: number } | undefined;
  layers.forEach((layer, index) => {
    for (const pattern of layer.files) {
      const length = matchLength(pattern, file);
      if (length !== undefined && (best === undefined || length > best.length)) best = { index, length };
    }
  });
  return best?.index;
}

export interface CodeBase {
  /** Its folders, such as ["service/src", "service/demo"]. */
  folders: readonly string[];
  /** Folders outside it that it may import from, such as ["common"]. */
  shared: readonly string[];
  /** Its layers, top first; patterns are relative to the repository's top folder. */
  layers: readonly Layer[];
}

const inside = (file: string, folders: readonly string[]) =>
  folders.some((f) => file === f || file.startsWith(`${f.replace(/\/$/, "")}/`));

const said = (i: Import) => `${i.from}:${i.line} imports ${i.specifier}`;

/** The files of the code base that no layer holds. */
export function unplaced(base: CodeBase, root = repoRoot): string[] {
  return sourceFiles(base.folders, root).filter((f) => layerOf(f, base.layers) === undefined);
}

/** Imports that leave the code base for anything but its shared folders, one line each. */
export function outsideImports(base: CodeBase, root = repoRoot): string[] {
  const wrong: string[] = [];
  for (const file of sourceFiles(base.folders, root)) {
    for (const i of importsOf(file, root)) {
      if (i.to !== undefined && !inside(i.to, base.folders) && !inside(i.to, base.shared))
        wrong.push(said(i));
    }
  }
  return wrong;
}

/**
 * Whether the table lets one file import another: a file imports its own layer (unless the layer keeps
 * its files apart) and the levels below its own, never a layer above, beside it, or in no layer.
 */
export function mayImport(from: string, to: string, layers: readonly Layer[]): boolean {
  const a = layerOf(from, layers);
  const b = layerOf(to, layers);
  if (a === undefined || b === undefined) return false;
  if (a === b) return layers[a]!.within !== false || from === to;
  const level = (index: number) => layers.slice(1, index + 1).filter((layer) => !layer.beside).length;
  return level(b) > level(a);
}

/**
 * Imports that point up the table, beside it, sideways where the layer keeps its files apart, or to a
 * file of the code base that no layer holds, one line each, with both layers named. Imports of the
 * shared folders and of packages are left to outsideImports, files in no layer to unplaced.
 */
export function upwardImports(base: CodeBase, root = repoRoot): string[] {
  const wrong: string[] = [];
  for (const file of sourceFiles(base.folders, root)) {
    const from = layerOf(file, base.layers);
    if (from === undefined) continue;
    for (const i of importsOf(file, root)) {
      if (i.to === undefined || !inside(i.to, base.folders) || mayImport(file, i.to, base.layers)) continue;
      const to = layerOf(i.to, base.layers);
      wrong.push(
        `${said(i)} (${base.layers[from]!.name} → ${to === undefined ? "no layer" : base.layers[to]!.name})`,
      );
    }
  }
  return wrong;
}

/** The graph of the given files: each file and the files of the same set it imports. */
export function importGraph(files: readonly string[], root = repoRoot): Map<string, string[]> {
  const known = new Set(files);
  return new Map(
    files.map((f) => [
      f,
      [...new Set(importsOf(f, root).flatMap((i) => (i.to !== undefined && known.has(i.to) ? [i.to] : [])))],
    ]),
  );
}

/**
 * Every import cycle of the graph, one per group of files that reach each other, as the shortest
 * round from the group's first file: ["a.ts", "b.ts", "a.ts"].
 */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components, iterative so a deep graph cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const edges = graph.get(top.node) ?? [];
      if (top.edge < edges.length) {
        const to = edges[top.edge++]!;
        if (!graph.has(to)) continue;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        const selfImport = group.length === 1 && (graph.get(top.node) ?? []).includes(top.node);
        if (group.length > 1 || selfImport) groups.push(group.sort());
      }
    }
  }
  return groups.sort((a, b) => a[0]!.localeCompare(b[0]!)).map((group) => roundFrom(graph, group));
}

/** The shortest way from the group's first file back to itself, through the group only. */
function roundFrom(graph: ReadonlyMap<string, readonly string[]>, group: string[]): string[] {
  const first = group[0]!;
  const members = new Set(group);
  const cameFrom = new Map<string, string>();
  const queue = [first];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const to of graph.get(node) ?? []) {
      if (!members.has(to)) continue;
      if (to === first) {
        const between: string[] = [];
        for (let at = node; at !== first; at = cameFrom.get(at)!) between.unshift(at);
        return [first, ...between, first];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [...group, first];
}

/** The cycles among the code base's files, each as "a.ts → b.ts → a.ts". */
export function cyclesIn(folders: readonly string[], root = repoRoot): string[] {
  return importCycles(importGraph(sourceFiles(folders, root), root)).map((round) => round.join(" → "));
}

// Reads the imports of TypeScript sources and checks them against a table of layers: which file may
// import which, and whether any files import each other round in a circle.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

export type ImportKind = "static" | "type" | "dynamic" | "worker";

export interface ImportRef {
  specifier: string;
  kind: ImportKind;
}

const isTypeOnlyImport = (node: ts.ImportDeclaration): boolean => {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    clause.name === undefined &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((element) => element.isTypeOnly)
  );
};

/**
 * Every module a source names: imports and re-exports (type-only ones too), `import("…")` calls,
 * `import("…")` types, and a worker's script given as `new URL("…", import.meta.url)`.
 */
export function readImports(fileName: string, text: string): ImportRef[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: ImportRef[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, kind: isTypeOnlyImport(node) ? "type" : "static" });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, kind: node.isTypeOnly ? "type" : "static" });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, kind: "dynamic" });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ specifier: node.argument.literal.text, kind: "type" });
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === "URL" &&
      node.arguments?.length === 2 &&
      ts.isStringLiteralLike(node.arguments[0]) &&
      node.arguments[1].getText(source) === "import.meta.url"
    ) {
      found.push({ specifier: node.arguments[0].text, kind: "worker" });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** One import of one file, its target resolved to a path relative to the root. */
export interface Edge {
  from: string;
  to: string;
  kind: ImportKind;
}

/** The TypeScript files under `dir`, as paths relative to `root`. */
export function sourceFiles(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? sourceFiles(root, join(dir, entry.name))
        : entry.name.endsWith(".ts")
          ? [relative(root, join(dir, entry.name))]
          : [],
    )
    .sort();
}

/** Where a relative specifier leads: the file itself, or the file with ".ts" or "/index.ts" added. */
function resolveTarget(fromFile: string, specifier: string): string {
  const base = resolve(dirname(fromFile), specifier);
  for (const candidate of [base, base + ".ts", join(base, "index.ts")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return base;
}

/** The relative imports of every file under root; packages ("leaflet", "node:fs") are left out. */
export function importEdges(root: string): Edge[] {
  return sourceFiles(root).flatMap((from) => {
    const path = join(root, from);
    const edges = readImports(path, readFileSync(path, "utf8"))
      .filter((ref) => ref.specifier.startsWith("."))
      .map((ref) => ({ from, to: relative(root, resolveTarget(path, ref.specifier)), kind: ref.kind }));
    // A module named twice the same way (two import lines of one file) is one edge.
    return edges.filter((edge, i) => edges.findIndex((e) => e.to === edge.to && e.kind === edge.kind) === i);
  });
}

/**
 * The layers, top first. A row's parts are named by path prefixes (a folder ends in "/"). A file may
 * import its own part and any part of a lower row; the parts of one row stay apart unless the row
 * says they work together.
 */
export interface LayerRow {
  parts: Record<string, readonly string[]>;
  together?: boolean;
}

export function partOf(rows: readonly LayerRow[], path: string): { part: string; row: number } | undefined {
  let best: { part: string; row: number; length: number } | undefined;
  rows.forEach((row, index) => {
    for (const [part, prefixes] of Object.entries(row.parts)) {
      for (const prefix of prefixes) {
        const matches = prefix.endsWith("/") ? path.startsWith(prefix) : path === prefix;
        if (matches && (!best || prefix.length > best.length))
          best = { part, row: index, length: prefix.length };
      }
    }
  });
  return best && { part: best.part, row: best.row };
}

/** Every import that points up the table or across to a part of its own row that stays apart. */
export function layerViolations(rows: readonly LayerRow[], edges: readonly Edge[]): Edge[] {
  return edges.filter((edge) => {
    const from = partOf(rows, edge.from);
    const to = partOf(rows, edge.to);
    if (!from || !to) return true;
    if (from.part === to.part || to.row > from.row) return false;
    return !(to.row === from.row && rows[from.row].together);
  });
}

/**
 * Every import cycle, one per group of files that reach one another, each written as the files
 * in the order they import one another and back to the first ("a.ts → b.ts → a.ts").
 */
export function importCycles(edges: readonly Edge[]): string[] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, []);
    if (!next.get(from)!.includes(to)) next.get(from)!.push(to);
  }
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;
  const strong = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node) ?? []) {
      if (!index.has(to)) {
        strong(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      const selfImport = next.get(node)?.includes(node) ?? false;
      if (group.length > 1 || selfImport) groups.push(group.sort());
    }
  };
  for (const node of [...next.keys()].sort()) if (!index.has(node)) strong(node);
  // Each group as one round trip from its first file: the shortest way back to it.
  return groups
    .map((group) => {
      const inGroup = new Set(group);
      const start = group[0];
      const cameFrom = new Map<string, string>();
      const queue = [start];
      let last: string | undefined;
      while (queue.length > 0 && last === undefined) {
        const node = queue.shift()!;
        for (const to of next.get(node) ?? []) {
          if (!inGroup.has(to)) continue;
          if (to === start) {
            last = node;
            break;
          }
          if (!cameFrom.has(to)) {
            cameFrom.set(to, node);
            queue.push(to);
          }
        }
      }
      const path = [start];
      for (let node = last; node !== undefined && node !== start; node = cameFrom.get(node))
        path.splice(1, 0, node);
      const others = group.length > path.length ? ` (${group.length} files reach one another)` : "";
      return [...path, start].join(" → ") + others;
    })
    .sort();
}

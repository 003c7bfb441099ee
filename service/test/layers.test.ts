// The service's layers: each file imports only from the layers below its own (or its own, where the
// table allows), from common/ and from packages; no import cycle anywhere; and the routes build no
// database query, they call the domain for that.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { type CodeBase, layerOf, repoRoot, sourceFiles } from "../../scripts/import-graph.ts";
import { describeLayers } from "../../scripts/layer-checks.ts";

const S = "service/src";

/** Top first: a layer's files may import the layers below it and, within its layer, each other. */
const SERVICE: CodeBase = {
  folders: [S, "service/demo"],
  shared: ["common"],
  layers: [
    {
      name: "entry points",
      files: [`${S}/bin.ts`, `${S}/trail-cli.ts`, `${S}/trail-cli-args.ts`, `${S}/service-usage.ts`],
    },
    { name: "app", files: [`${S}/app.ts`] },
    { name: "routes", files: [`${S}/routes/**`, `${S}/admin/routes/**`] },
    { name: "console domain", files: [`${S}/admin/**`, `${S}/work/**`] },
    {
      name: "domain",
      files: [
        `${S}/accounts/**`,
        `${S}/trail/**`,
        `${S}/push/**`,
        `${S}/pictures/**`,
        `${S}/backup/**`,
        `${S}/demo.ts`,
        "service/demo/**",
      ],
    },
    {
      name: "db, http, mail, log, settings",
      files: [
        `${S}/db/**`,
        `${S}/http/**`,
        `${S}/mail/**`,
        `${S}/text/**`,
        `${S}/log.ts`,
        `${S}/log-pretty.ts`,
        `${S}/metrics.ts`,
        `${S}/request-metrics.ts`,
        `${S}/by-answer.ts`,
        `${S}/settings.ts`,
        `${S}/push-settings.ts`,
        `${S}/app-root.ts`,
        `${S}/progress.ts`,
      ],
    },
  ],
};

describeLayers("the service's layers", SERVICE);

/** Kysely's ways into the database: a route that uses one builds a query itself. */
const QUERY_CALLS = new Set([
  "selectFrom",
  "insertInto",
  "updateTable",
  "deleteFrom",
  "replaceInto",
  "mergeInto",
  "transaction",
  "executeQuery",
  "compileOnce",
]);

/** The places a file builds a query: a builder call or a sql`…` template, as "file:line name". */
function queriesIn(file: string, root = repoRoot): string[] {
  const text = fs.readFileSync(path.join(root, file), "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest);
  const found: string[] = [];
  const at = (node: ts.Node, what: string) =>
    found.push(`${file}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1} ${what}`);
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isPropertyAccessExpression(callee)
        ? callee.name.text
        : ts.isIdentifier(callee)
          ? callee.text
          : undefined;
      if (name !== undefined && QUERY_CALLS.has(name)) at(node, name);
    }
    if (ts.isTaggedTemplateExpression(node) && ts.isIdentifier(node.tag) && node.tag.text === "sql")
      at(node, "sql");
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("the routes", () => {
  const routes = sourceFiles([S]).filter(
    (f) => SERVICE.layers[layerOf(f, SERVICE.layers)!]?.name === "routes",
  );

  it("are found", () => {
    expect(routes).toContain(`${S}/routes/progress.ts`);
  });

  it("build no database query: they call the domain", () => {
    expect(routes.flatMap((file) => queriesIn(file))).toEqual([]);
  });

  it.each([
    ["a builder call", "await ctx.db.selectFrom('users').selectAll().execute();", "selectFrom"],
    ["a statement compiled once", "const q = compileOnce(['a'], (db, v) => db);", "compileOnce"],
    ["a sql template", "await sql`select 1`.execute(db);", "sql"],
    ["a transaction", "await db.transaction().execute(async () => {});", "transaction"],
  ])("the query check sees %s", (_, line, name) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-route-"));
    try {
      fs.writeFileSync(path.join(dir, "route.ts"), `// a route\n${line}\n`);
      expect(queriesIn("route.ts", dir)).toEqual([`route.ts:2 ${name}`]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

import { type Compilable, CompiledQuery, type Kysely } from "kysely";
import type { Database } from "./schema.ts";

/**
 * A query built and compiled once, then run with new values: the hot reports skip building the
 * query tree and its SQL on every request. `build` receives one placeholder per value name and must
 * use each exactly once as a value; the compiled parameters are matched back to the names.
 */
export function compileOnce<N extends string, R>(
  names: readonly N[],
  build: (db: Kysely<Database>, values: Record<N, never>) => Compilable<R>,
): (db: Kysely<Database>, values: Record<N, unknown>) => Promise<R[]> {
  // By the database's adapter, which its transactions share: the SQL is the same in either.
  const made = new WeakMap<object, { sql: string; order: N[]; fixed: unknown[] }>();
  return async (db, values) => {
    const adapter = db.getExecutor().adapter;
    let plan = made.get(adapter);
    if (!plan) {
      const marks = Object.fromEntries(names.map((n, i) => [n, `\u0000value-${i}\u0000`])) as Record<
        N,
        string
      >;
      // The placeholders stand in for values of any column type.
      const compiled = build(db, marks as Record<N, never>).compile();
      const order = compiled.parameters.map((p) => names.find((n) => marks[n] === p)) as N[];
      if (order.filter((n) => n !== undefined).length !== names.length) {
        throw new Error("a compiled query must use each of its values exactly once");
      }
      plan = { sql: compiled.sql, order, fixed: [...compiled.parameters] };
      made.set(adapter, plan);
    }
    const { sql, order, fixed } = plan;
    const parameters = order.map((n, i) => (n === undefined ? fixed[i] : values[n]));
    return (await db.executeQuery<R>(CompiledQuery.raw(sql, parameters))).rows;
  };
}

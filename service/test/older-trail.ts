// A trail stored the way a release before trail translations stored it: its records, pages, areas and
// partners, and no translations table to write to. For databases built to an older schema step.
import type { Kysely } from "kysely";
import type { Database } from "../src/db/schema.ts";
import { bumpVersion } from "../src/trail/store.ts";
import type { Trail } from "../src/trail/types.ts";

export async function storeOlderTrail(db: Kysely<Database>, trail: Trail): Promise<void> {
  await db.transaction().execute(async (tx) => {
    for (const table of ["sculptures", "rewards", "pages", "areas", "partners"] as const) {
      await tx.deleteFrom(table).execute();
    }
    await tx
      .insertInto("sculptures")
      .values(trail.sculptures.map((s, position) => ({ ...s, position })))
      .execute();
    await tx
      .insertInto("rewards")
      .values(trail.rewards.map((r, position) => ({ ...r, position })))
      .execute();
    await tx.insertInto("pages").values(trail.pages).execute();
    await tx
      .insertInto("areas")
      .values(trail.areas.map((a, position) => ({ ...a, position })))
      .execute();
    if (trail.partners.length > 0) {
      await tx
        .insertInto("partners")
        .values(trail.partners.map((p, position) => ({ ...p, position })))
        .execute();
    }
    await bumpVersion(tx);
  });
}

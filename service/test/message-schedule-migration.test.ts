// A database from before scheduled messages: its messages count as gone out when they were made, so
// the sender loop never queues them a second time.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Kysely, Migrator, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { migrate, migrations } from "../src/db/migrations.ts";
import { openDatabase } from "../src/db/open.ts";
import type { Database } from "../src/db/schema.ts";
import { listMessages, releaseDue } from "../src/push/queue.ts";
import { freshDatabaseUrl, onPostgres } from "./harness.ts";

describe("the step that brings scheduled messages", () => {
  it("takes the messages already there as queued when they were made", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-mig-"));
    // On PostgreSQL the case gets a database of its own; otherwise the address stays undefined and
    // the directory is used.
    const pg = onPostgres ? await freshDatabaseUrl() : undefined;
    const store = await openDatabase({ dataDir: dir, databaseUrl: pg?.url });
    try {
      const steps = migrations(store.dialect);
      // The Migrator gets the full list of steps but stops at the named one, which leaves the
      // tables as they were before scheduling.
      const earlier = await new Migrator({
        db: store.db,
        provider: { getMigrations: async () => steps },
      }).migrateTo("004-push-and-figures");
      // Kysely returns a failed migration in the result instead of throwing, so it would go
      // unnoticed without this check.
      expect(earlier.error).toBeUndefined();
      const made = "2025-05-01T09:00:00.000Z";
      // Raw SQL, because the typed schema describes the newest tables and this one is still the
      // older form.
      await sql`insert into messages (title, text, platforms, created_at) values ('Old', 'news', 'android', ${made})`.execute(
        store.db as Kysely<unknown>,
      );
      // Runs the remaining steps over the row that is now there.
      await migrate(store.db as Kysely<Database>, store.dialect);

      const [old] = await listMessages(store.db);
      expect(old).toMatchObject({ title: "Old", state: "queued", send_at: null });
      const row = await store.db.selectFrom("messages").selectAll().executeTakeFirstOrThrow();
      expect(row).toMatchObject({ queued_at: made, cancelled_at: null });
      // Zero means the old message is not picked up for sending again.
      expect(await releaseDue(store.db, Date.now())).toBe(0);
    } finally {
      // The connection is closed before the database and directory under it are removed.
      await store.close();
      await pg?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

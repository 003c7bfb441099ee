// The message queue: a message and one delivery row per device it goes to, and the delivery report.
import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.ts";
import type { DeviceKind } from "./types.ts";

export interface NewMessage {
  title: string;
  text: string;
  sculptureId: number | null;
  platforms: DeviceKind[];
  createdBy: string | null;
}

export interface DeliveryCounts {
  total: number;
  pending: number;
  sent: number;
  failed: number;
  removed: number;
}

export interface MessageReport extends DeliveryCounts {
  message_id: number;
  title: string;
  text: string;
  sculpture_id: number | null;
  platforms: string[];
  created_by: string | null;
  created_at: string;
  /** Per device kind. */
  by_platform: Record<string, DeliveryCounts>;
  /** The latest reasons for failures, for the organiser to act on. */
  errors: { platform: string; error: string; deliveries: number }[];
}

/** Queues the message for every device of the named kinds, in one transaction. */
export async function enqueueMessage(db: Kysely<Database>, m: NewMessage, now: number): Promise<number> {
  const at = new Date(now).toISOString();
  return db.transaction().execute(async (tx) => {
    const { message_id } = await tx
      .insertInto("messages")
      .values({
        title: m.title,
        text: m.text,
        sculpture_id: m.sculptureId,
        platforms: m.platforms.join(","),
        created_by: m.createdBy,
        created_at: at,
      })
      .returning("message_id")
      .executeTakeFirstOrThrow();
    // One statement however many devices there are.
    await tx
      .insertInto("deliveries")
      .columns(["message_id", "token", "kind", "status", "attempts", "next_attempt_at"])
      .expression(
        tx
          .selectFrom("devices")
          .select([
            sql<number>`${message_id}`.as("message_id"),
            "token",
            sql<string>`kind`.as("kind"),
            sql<string>`'pending'`.as("status"),
            sql<number>`0`.as("attempts"),
            sql<string>`${at}`.as("next_attempt_at"),
          ])
          .where("kind", "in", m.platforms),
      )
      .execute();
    return message_id;
  });
}

const emptyCounts = (): DeliveryCounts => ({ total: 0, pending: 0, sent: 0, failed: 0, removed: 0 });

export async function messageReport(db: Kysely<Database>, id: number): Promise<MessageReport | undefined> {
  const message = await db.selectFrom("messages").selectAll().where("message_id", "=", id).executeTakeFirst();
  if (!message) return undefined;
  const rows = await db
    .selectFrom("deliveries")
    .select(["kind", "status", (eb) => eb.fn.countAll<string | number>().as("n")])
    .where("message_id", "=", id)
    .groupBy(["kind", "status"])
    .execute();
  const errors = await db
    .selectFrom("deliveries")
    .select(["kind", "last_error", (eb) => eb.fn.countAll<string | number>().as("n")])
    .where("message_id", "=", id)
    .where("status", "in", ["failed", "removed", "pending"])
    .where("last_error", "is not", null)
    .groupBy(["kind", "last_error"])
    .orderBy("n", "desc")
    .limit(20)
    .execute();
  const total = emptyCounts();
  const byPlatform: Record<string, DeliveryCounts> = {};
  for (const row of rows) {
    const n = Number(row.n);
    const status = row.status as keyof Omit<DeliveryCounts, "total">;
    byPlatform[row.kind] ??= emptyCounts();
    const counts = byPlatform[row.kind]!;
    counts[status] += n;
    counts.total += n;
    total[status] += n;
    total.total += n;
  }
  return {
    message_id: message.message_id,
    title: message.title,
    text: message.text,
    sculpture_id: message.sculpture_id,
    platforms: message.platforms.split(",").filter((p) => p !== ""),
    created_by: message.created_by,
    created_at: message.created_at,
    ...total,
    by_platform: byPlatform,
    errors: errors.map((e) => ({ platform: e.kind, error: e.last_error ?? "", deliveries: Number(e.n) })),
  };
}

/** The latest messages, newest first, with their counts. */
export async function listMessages(db: Kysely<Database>, limit = 50) {
  const rows = await db
    .selectFrom("messages as m")
    .leftJoin("deliveries as d", "d.message_id", "m.message_id")
    .select([
      "m.message_id",
      "m.title",
      "m.text",
      "m.created_at",
      (eb) => eb.fn.count<string | number>("d.delivery_id").as("total"),
      sql<string | number>`sum(case when d.status = 'sent' then 1 else 0 end)`.as("sent"),
      sql<string | number>`sum(case when d.status = 'failed' then 1 else 0 end)`.as("failed"),
      sql<string | number>`sum(case when d.status = 'removed' then 1 else 0 end)`.as("removed"),
      sql<string | number>`sum(case when d.status = 'pending' then 1 else 0 end)`.as("pending"),
    ])
    .groupBy(["m.message_id", "m.title", "m.text", "m.created_at"])
    .orderBy("m.message_id", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    message_id: r.message_id,
    title: r.title,
    text: r.text,
    created_at: r.created_at,
    total: Number(r.total),
    sent: Number(r.sent ?? 0),
    failed: Number(r.failed ?? 0),
    removed: Number(r.removed ?? 0),
    pending: Number(r.pending ?? 0),
  }));
}

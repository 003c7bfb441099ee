// The message queue: a message and one delivery row per device it goes to, and the delivery report.
import { type Kysely, sql, type Transaction } from "kysely";
import {
  DEVICE_KINDS,
  type DeliveryCounts,
  type DeviceKind,
  type MessageReport,
  type MessageState,
  type MessageSummary,
} from "../../../common/messages.ts";
import type { Database } from "../db/schema.ts";

/**
 * An absent sendAt means the same as null.
 */
interface NewMessage {
  title: string;
  text: string;
  sculptureId: number | null;
  platforms: DeviceKind[];
  createdBy: string | null;
  /** When it goes out (ms since 1970); null sends it now. */
  sendAt?: number | null;
}

/**
 * The result is UTC text of fixed width for present-day years, so comparing two such texts as
 * strings also orders them by time. The send_at test in releaseDue relies on that. An invalid
 * number makes toISOString throw.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The state comes from the two timestamps alone. It stays "queued" after every delivery has
 * finished, so progress has to be read from the counts.
 */
function stateOf(m: { queued_at: string | null; cancelled_at: string | null }): MessageState {
  if (m.cancelled_at !== null) return "cancelled";
  return m.queued_at === null ? "scheduled" : "queued";
}

/**
 * Stores the message; one sent now is queued for every device of the named kinds in the same
 * transaction, a scheduled one waits for releaseDue.
 */
export async function enqueueMessage(db: Kysely<Database>, m: NewMessage, now: number): Promise<number> {
  // One timestamp serves as created_at, queued_at and the first next_attempt_at, so a message sent
  // now carries the same time in all three.
  const at = iso(now);
  // Only null or undefined means now. A sendAt already in the past is still stored as scheduled
  // and goes out with the next releaseDue.
  const sendAt = m.sendAt ?? null;
  // The message and its deliveries must commit together: a message left with queued_at set but no
  // delivery rows would never be picked up by releaseDue, which looks only for rows where it is
  // null.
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
        send_at: sendAt === null ? null : iso(sendAt),
        queued_at: sendAt === null ? at : null,
        cancelled_at: null,
        cancelled_by: null,
      })
      .returning("message_id")
      .executeTakeFirstOrThrow();
    if (sendAt === null) await queueDeliveries(tx, message_id, m.platforms, at);
    return message_id;
  });
}

/** One delivery row per device of the kinds, due at `at`; one statement however many devices there are. */
async function queueDeliveries(
  tx: Transaction<Database>,
  messageId: number,
  platforms: readonly string[],
  at: string,
): Promise<void> {
  // INSERT ... SELECT matches by position, so the selected values must stay in the order of the
  // column list. The constants repeat on each device's row. With no matching device nothing is
  // inserted and the message still counts as queued.
  await tx
    .insertInto("deliveries")
    .columns(["message_id", "token", "kind", "status", "attempts", "next_attempt_at"])
    .expression(
      tx
        .selectFrom("devices")
        .select([
          sql<number>`${messageId}`.as("message_id"),
          "token",
          sql<string>`kind`.as("kind"),
          sql<string>`'pending'`.as("status"),
          sql<number>`0`.as("attempts"),
          sql<string>`${at}`.as("next_attempt_at"),
        ])
        .where("kind", "in", platforms),
    )
    .execute();
}

/**
 * Queues every scheduled message whose time has come, for the devices registered then. The claim
 * is one conditional update, so a message is queued once however many instances run this.
 */
export async function releaseDue(db: Kysely<Database>, now: number): Promise<number> {
  const at = iso(now);
  // This list only names candidates; the update below decides who gets each one. Messages sent now
  // have no send_at and so do not match.
  const due = await db
    .selectFrom("messages")
    .select("message_id")
    .where("queued_at", "is", null)
    .where("cancelled_at", "is", null)
    .where("send_at", "<=", at)
    .orderBy("message_id")
    .execute();
  let released = 0;
  for (const { message_id } of due) {
    // Each message has its own transaction. If queueing its deliveries fails, its claim rolls back
    // too and it is due again on the next call, while messages released earlier in the loop stay
    // released.
    const queued = await db.transaction().execute(async (tx) => {
      // The conditions are tested again because another instance or cancelMessage may have changed
      // the row since the select. The platforms come back only if this update took the row.
      const claimed = await tx
        .updateTable("messages")
        .set({ queued_at: at })
        .where("message_id", "=", message_id)
        .where("queued_at", "is", null)
        .where("cancelled_at", "is", null)
        .returning("platforms")
        .executeTakeFirst();
      if (!claimed) return false;
      await queueDeliveries(tx, message_id, claimed.platforms.split(","), at);
      return true;
    });
    if (queued) released++;
  }
  // Counts what this call claimed, which can be fewer than the messages found due.
  return released;
}

/**
 * Here "queued" means the cancellation came too late.
 */
type CancelOutcome = "cancelled" | "queued" | "cancelled-already" | "missing";

/** Withdraws a message that is still waiting for its time; one already queued goes on. */
export async function cancelMessage(
  db: Kysely<Database>,
  id: number,
  by: string,
  now: number,
): Promise<CancelOutcome> {
  // Tests the same two columns as the claim in releaseDue, so for one message either the
  // cancellation or the release succeeds, not both.
  const done = await db
    .updateTable("messages")
    .set({ cancelled_at: iso(now), cancelled_by: by })
    .where("message_id", "=", id)
    .where("queued_at", "is", null)
    .where("cancelled_at", "is", null)
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, hence the conversion.
  if (Number(done.numUpdatedRows) > 0) return "cancelled";
  // Nothing was updated, so this read only finds out why: no such message, cancelled before, or
  // already queued.
  const message = await db
    .selectFrom("messages")
    .select(["queued_at", "cancelled_at"])
    .where("message_id", "=", id)
    .executeTakeFirst();
  if (!message) return "missing";
  return message.cancelled_at !== null ? "cancelled-already" : "queued";
}

/** The devices a message would reach now, per kind (kinds without a sender count too). */
export async function countAudience(db: Kysely<Database>): Promise<Record<DeviceKind, number>> {
  const rows = await db
    .selectFrom("devices")
    .select(["kind", (eb) => eb.fn.countAll<string | number>().as("n")])
    .where("kind", "is not", null)
    .groupBy("kind")
    .execute();
  // A kind with no devices has no row in the grouped result, so it is filled in as 0. A driver may
  // return counts as text: a single row of ios with "3" gives ios 3 and 0 for the other kinds.
  return Object.fromEntries(
    DEVICE_KINDS.map((k) => [k, Number(rows.find((d) => d.kind === k)?.n ?? 0)]),
  ) as Record<DeviceKind, number>;
}

/**
 * Makes a new object on each call, because messageReport adds to the counts in place; a shared one
 * would mix the platforms with the total.
 */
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
  // Pending rows are included, so an error shows while its delivery is still open. Status is not
  // part of the grouping: the same text on failed and pending rows of one kind becomes one entry.
  // The 20 most frequent are kept.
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
  // Each row adds to its platform and to the overall total. Android sent 3, android failed 1 and
  // web sent 2 give android a total of 4, and overall a total of 6 with 5 sent and 1 failed.
  for (const row of rows) {
    const n = Number(row.n);
    // The cast is unchecked: a status the database can hold needs a field of the same name in
    // DeliveryCounts, or the sums turn into NaN.
    const status = row.status as keyof Omit<DeliveryCounts, "total">;
    byPlatform[row.kind] ??= emptyCounts();
    const counts = byPlatform[row.kind]!;
    counts[status] += n;
    counts.total += n;
    total[status] += n;
    total.total += n;
  }
  // Splitting an empty platforms text gives one empty entry, which the filter drops. The overall
  // counts are spread into the top level of the report.
  return {
    message_id: message.message_id,
    title: message.title,
    text: message.text,
    sculpture_id: message.sculpture_id,
    platforms: message.platforms.split(",").filter((p) => p !== ""),
    created_by: message.created_by,
    created_at: message.created_at,
    send_at: message.send_at,
    queued_at: message.queued_at,
    cancelled_at: message.cancelled_at,
    cancelled_by: message.cancelled_by,
    state: stateOf(message),
    ...total,
    by_platform: byPlatform,
    errors: errors.map((e) => ({ platform: e.kind, error: e.last_error ?? "", deliveries: Number(e.n) })),
  };
}

/** The latest messages, newest first, with their counts. */
export async function listMessages(db: Kysely<Database>, limit = 50): Promise<MessageSummary[]> {
  // The left join keeps messages without deliveries, such as scheduled ones. Counting delivery_id
  // skips the join's null row and gives them 0, where counting rows would give 1. The limit
  // applies after grouping, so it counts messages and not deliveries.
  const rows = await db
    .selectFrom("messages as m")
    .leftJoin("deliveries as d", "d.message_id", "m.message_id")
    .select([
      "m.message_id",
      "m.title",
      "m.text",
      "m.created_at",
      "m.send_at",
      "m.queued_at",
      "m.cancelled_at",
      (eb) => eb.fn.count<string | number>("d.delivery_id").as("total"),
      sql<string | number>`sum(case when d.status = 'sent' then 1 else 0 end)`.as("sent"),
      sql<string | number>`sum(case when d.status = 'failed' then 1 else 0 end)`.as("failed"),
      sql<string | number>`sum(case when d.status = 'removed' then 1 else 0 end)`.as("removed"),
      sql<string | number>`sum(case when d.status = 'pending' then 1 else 0 end)`.as("pending"),
    ])
    .groupBy([
      "m.message_id",
      "m.title",
      "m.text",
      "m.created_at",
      "m.send_at",
      "m.queued_at",
      "m.cancelled_at",
    ])
    .orderBy("m.message_id", "desc")
    .limit(limit)
    .execute();
  // Counts and sums may arrive as text, so they are converted before they leave here.
  return rows.map((r) => ({
    message_id: r.message_id,
    title: r.title,
    text: r.text,
    created_at: r.created_at,
    send_at: r.send_at,
    state: stateOf(r),
    total: Number(r.total),
    sent: Number(r.sent ?? 0),
    failed: Number(r.failed ?? 0),
    removed: Number(r.removed ?? 0),
    pending: Number(r.pending ?? 0),
  }));
}

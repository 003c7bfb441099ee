// The sender loop: takes due deliveries in batches, hands each to its kind's sender and records
// the outcome. Gone devices are removed; temporary failures come back after a growing pause.
import type { Kysely } from "kysely";
import type { DeviceKind } from "../../../common/messages.ts";
import type { Database } from "../db/schema.ts";
import type { Log } from "../log.ts";
import type { DeliveryResult } from "../metrics.ts";
import { releaseDue } from "./queue.ts";
import { errorText } from "./transport.ts";
import type { Outcome, PushMessage, PushTarget, Sender, WebKeys } from "./types.ts";

interface DelivererOptions {
  db: Kysely<Database>;
  senders: Partial<Record<DeviceKind, Sender>>;
  /** Why a kind has no sender, for the delivery report ("set FCM_SERVICE_ACCOUNT …"). */
  missing: Partial<Record<DeviceKind, string>>;
  now: () => number;
  log: Log;
  batchSize: number;
  /** Tries before a delivery counts as failed. */
  maxAttempts?: number;
  /** The first pause after a temporary failure; it doubles with each try. */
  backoffMs?: number;
  /** Told of each attempt's result, for the metrics. */
  onResult?: (kind: string, result: DeliveryResult) => void;
}

interface RunSummary {
  sent: number;
  failed: number;
  removed: number;
  retried: number;
}

export interface Deliverer {
  /** Delivers everything due now; runs one at a time, so calls queue behind each other. */
  runDue(): Promise<RunSummary>;
  close(): void;
}

/** A claimed delivery is left alone by other instances for this long. */
const LEASE_MS = 5 * 60 * 1000;
const MAX_BACKOFF_MS = 60 * 60 * 1000;

function parseKeys(text: string | null): WebKeys | null {
  if (!text) return null;
  try {
    const keys = JSON.parse(text) as Partial<WebKeys>;
    return typeof keys.p256dh === "string" && typeof keys.auth === "string"
      ? { p256dh: keys.p256dh, auth: keys.auth }
      : null;
  } catch {
    return null;
  }
}

export function createDeliverer(o: DelivererOptions): Deliverer {
  const maxAttempts = o.maxAttempts ?? 6;
  const backoffMs = o.backoffMs ?? 30 * 1000;
  const iso = (ms: number) => new Date(ms).toISOString();
  let chain: Promise<unknown> = Promise.resolve();

  /** Marks a batch of due deliveries as ours; another instance's claim stands until its lease ends. */
  async function claim(): Promise<
    { delivery_id: number; message_id: number; token: string; kind: string; attempts: number }[]
  > {
    const now = iso(o.now());
    const due = o.db
      .selectFrom("deliveries")
      .select("delivery_id")
      .where("status", "=", "pending")
      .where("next_attempt_at", "<=", now)
      .orderBy("delivery_id")
      .limit(o.batchSize);
    return o.db
      .updateTable("deliveries")
      .set({ next_attempt_at: iso(o.now() + LEASE_MS) })
      .where("delivery_id", "in", due)
      .where("status", "=", "pending")
      .where("next_attempt_at", "<=", now)
      .returning(["delivery_id", "message_id", "token", "kind", "attempts"])
      .execute();
  }

  async function record(
    row: { delivery_id: number; token: string; kind: string; attempts: number },
    target: PushTarget | undefined,
    outcome: Outcome,
    summary: RunSummary,
  ): Promise<void> {
    const attempts = row.attempts + 1;
    const counted = (result: DeliveryResult) => o.onResult?.(row.kind, result);
    switch (outcome.result) {
      case "sent":
        summary.sent++;
        counted("sent");
        await o.db
          .updateTable("deliveries")
          .set({ status: "sent", attempts, last_error: null })
          .where("delivery_id", "=", row.delivery_id)
          .execute();
        if (target?.kind === "ios") {
          await o.db
            .updateTable("devices")
            .set({ badge: target.badge })
            .where("token", "=", row.token)
            .execute();
        }
        return;
      case "gone":
        summary.removed++;
        counted("removed");
        await o.db.transaction().execute(async (tx) => {
          await tx.deleteFrom("devices").where("token", "=", row.token).execute();
          // Every message still waiting for that device is settled with it.
          await tx
            .updateTable("deliveries")
            .set({ status: "removed", last_error: outcome.reason })
            .where("token", "=", row.token)
            .where("status", "=", "pending")
            .execute();
          await tx
            .updateTable("deliveries")
            .set({ status: "removed", attempts, last_error: outcome.reason })
            .where("delivery_id", "=", row.delivery_id)
            .execute();
        });
        return;
      case "retry":
        if (attempts < maxAttempts) {
          summary.retried++;
          counted("retried");
          const pause = Math.max(
            outcome.afterMs ?? 0,
            Math.min(MAX_BACKOFF_MS, backoffMs * 2 ** (attempts - 1)),
          );
          await o.db
            .updateTable("deliveries")
            .set({ attempts, next_attempt_at: iso(o.now() + pause), last_error: outcome.reason })
            .where("delivery_id", "=", row.delivery_id)
            .execute();
          return;
        }
        summary.failed++;
        counted("failed");
        await o.db
          .updateTable("deliveries")
          .set({
            status: "failed",
            attempts,
            last_error: `gave up after ${attempts} tries: ${outcome.reason}`,
          })
          .where("delivery_id", "=", row.delivery_id)
          .execute();
        return;
      case "failed":
        summary.failed++;
        counted("failed");
        await o.db
          .updateTable("deliveries")
          .set({ status: "failed", attempts, last_error: outcome.reason })
          .where("delivery_id", "=", row.delivery_id)
          .execute();
    }
  }

  async function runBatch(summary: RunSummary): Promise<boolean> {
    const rows = await claim();
    if (rows.length === 0) return false;
    const tokens = [...new Set(rows.map((r) => r.token))];
    const ids = [...new Set(rows.map((r) => r.message_id))];
    const devices = new Map(
      (await o.db.selectFrom("devices").selectAll().where("token", "in", tokens).execute()).map((d) => [
        d.token,
        d,
      ]),
    );
    const messages = new Map<number, PushMessage>(
      (await o.db.selectFrom("messages").selectAll().where("message_id", "in", ids).execute()).map((m) => [
        m.message_id,
        { id: m.message_id, title: m.title, text: m.text, sculptureId: m.sculpture_id },
      ]),
    );
    // Two messages for one iPhone in a batch still count its badge up one by one.
    const badges = new Map<string, number>();
    await Promise.all(
      rows.map(async (row) => {
        const device = devices.get(row.token);
        const message = messages.get(row.message_id);
        const kind = row.kind as DeviceKind;
        let target: PushTarget | undefined;
        let outcome: Outcome;
        if (!device) {
          outcome = { result: "gone", reason: "the device was removed before the message went out" };
        } else if (!message) {
          outcome = { result: "failed", reason: "the message is no longer stored" };
        } else if (!o.senders[kind]) {
          outcome = { result: "failed", reason: o.missing[kind] ?? `no sender for ${kind}` };
        } else {
          const badge = (badges.get(row.token) ?? device.badge) + 1;
          badges.set(row.token, badge);
          target = { token: row.token, kind, badge, webKeys: parseKeys(device.web_keys) };
          try {
            outcome = await o.senders[kind].send(target, message);
          } catch (err) {
            outcome = { result: "retry", reason: errorText(err) };
          }
        }
        await record(row, target, outcome, summary);
      }),
    );
    return true;
  }

  async function drain(): Promise<RunSummary> {
    const summary: RunSummary = { sent: 0, failed: 0, removed: 0, retried: 0 };
    // Scheduled messages whose time has come get their deliveries first, so this pass sends them.
    const released = await releaseDue(o.db, o.now());
    if (released > 0) o.log.info(`push: ${released} scheduled messages queued`);
    while (await runBatch(summary)) {
      // Retried deliveries wait for a later time, so each pass takes new ones only.
    }
    if (summary.sent + summary.failed + summary.removed + summary.retried > 0) {
      o.log.info(
        `push: ${summary.sent} sent, ${summary.failed} failed, ${summary.removed} devices removed, ${summary.retried} to try again`,
      );
    }
    return summary;
  }

  return {
    runDue() {
      const run = chain.then(drain);
      chain = run.catch((err) => o.log.error(`push delivery stopped: ${errorText(err)}`));
      return run;
    },
    close() {
      for (const sender of Object.values(o.senders)) sender?.close?.();
    },
  };
}

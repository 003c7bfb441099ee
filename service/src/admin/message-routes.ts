// Composing push messages: queue one for every device (or the named platforms) and report on it.
import { HttpError, sendJson } from "../http/respond.ts";
import { enqueueMessage, listMessages, messageReport } from "../push/queue.ts";
import { DEVICE_KINDS, type DeviceKind } from "../push/types.ts";
import { positiveId } from "../routes/checks.ts";
import { TrailError } from "../trail/validate.ts";
import { jsonRecord, readJson } from "./json.ts";
import { type AdminRoute, organiserOf } from "./route.ts";

// A push service takes about 4 KB of payload; these leave room for the rest of it.
const MAX_TITLE = 120;
/**
 * Lengths count UTF-16 units, at most 3 bytes each in UTF-8: 120 + 1000 units make at most 3360
 * bytes before JSON escaping.
 */
const MAX_TEXT = 1000;

const refuse = (field: string, message: string) => new TrailError([{ record: "message", field, message }]);

/**
 * The limit applies before trimming: a title of 119 letters between two spaces counts 121 and is
 * refused, though only 119 would be kept.
 */
function text(body: Record<string, unknown>, field: string, max: number): string {
  const value = body[field];
  if (typeof value !== "string" || value.trim() === "") throw refuse(field, "must be a text");
  if (value.length > max) throw refuse(field, `must be at most ${max} characters`);
  return value.trim();
}

/**
 * Absent or null means all kinds, while an empty list is refused, so a message is never queued for
 * no platform.
 */
function platforms(value: unknown): DeviceKind[] {
  if (value === undefined || value === null) return [...DEVICE_KINDS];
  if (!Array.isArray(value) || value.length === 0) {
    throw refuse("platforms", `must be a list of ${DEVICE_KINDS.join(", ")}`);
  }
  for (const p of value) {
    // Strict comparison also refuses elements that are not strings, which is what makes the cast
    // below hold.
    if (!DEVICE_KINDS.includes(p))
      throw refuse("platforms", `"${p}" is not one of ${DEVICE_KINDS.join(", ")}`);
  }
  return [...new Set(value as DeviceKind[])];
}

export const messageRoutes: AdminRoute[] = [
  {
    method: "GET",
    path: "messages",
    async handle({ ctx, res }) {
      // Counts may arrive as strings, hence the Number below; a kind without devices has no row
      // here and is reported as 0.
      const devices = await ctx.db
        .selectFrom("devices")
        .select(["kind", (eb) => eb.fn.countAll<string | number>().as("n")])
        .where("kind", "is not", null)
        .groupBy("kind")
        .execute();
      sendJson(res, 200, {
        devices: Object.fromEntries(
          DEVICE_KINDS.map((k) => [k, Number(devices.find((d) => d.kind === k)?.n ?? 0)]),
        ),
        senders: ctx.push.kinds,
        messages: await listMessages(ctx.db),
      });
    },
  },
  {
    method: "POST",
    path: "messages",
    async handle(r) {
      const { ctx, req, res } = r;
      const body = jsonRecord(await readJson(req), "the message");
      const title = text(body, "title", MAX_TITLE);
      const message = text(body, "text", MAX_TEXT);
      let sculptureId: number | null = null;
      // Absent, null and an empty text all mean a message without a sculpture.
      if (body.sculpture_id !== undefined && body.sculpture_id !== null && body.sculpture_id !== "") {
        const id = body.sculpture_id;
        // Nothing is converted: the number 12 passes, the text "12" is refused.
        if (!Number.isInteger(id) || (id as number) < 1)
          throw refuse("sculpture_id", "must be a sculpture's id");
        const known = await ctx.db
          .selectFrom("sculptures")
          .select("sculpture_id")
          .where("sculpture_id", "=", id as number)
          .executeTakeFirst();
        if (!known) throw refuse("sculpture_id", `there is no sculpture ${id}`);
        sculptureId = id as number;
      }
      // The platforms are checked while this argument is built, before the call itself, so a bad
      // list still queues nothing.
      const id = await enqueueMessage(
        ctx.db,
        {
          title,
          text: message,
          sculptureId,
          platforms: platforms(body.platforms),
          createdBy: organiserOf(r).email,
        },
        ctx.now(),
      );
      // Delivery starts only once the message is queued and is not awaited, so the 201 does not
      // wait for the push services; the report shows whatever state has been reached by then.
      ctx.background(ctx.push.deliverer.runDue());
      sendJson(res, 201, await messageReport(ctx.db, id));
    },
  },
  {
    method: "GET",
    path: "messages/:id",
    async handle({ ctx, res, params }) {
      const id = positiveId(params.id!, "message id");
      const report = await messageReport(ctx.db, id);
      if (!report) throw new HttpError(404, `there is no message ${id}`);
      sendJson(res, 200, report);
    },
  },
];

// Composing push messages: queue one for every device (or the named platforms) and report on it.
import { DEVICE_KINDS, type DeviceKind } from "../../../../common/messages.ts";
import { jsonRecord, readJson } from "../../http/json.ts";
import { HttpError, sendJson } from "../../http/respond.ts";
import {
  cancelMessage,
  countAudience,
  enqueueMessage,
  listMessages,
  messageReport,
} from "../../push/queue.ts";
import { positiveId } from "../../routes/checks.ts";
import { hasSculpture } from "../../trail/store.ts";
import { TrailError } from "../../trail/validate.ts";
import { type AdminRoute, organiserOf } from "./request.ts";

// A push service takes about 4 KB of payload; these leave room for the rest of it.
const MAX_TITLE = 120;
/**
 * Lengths count UTF-16 units of at most 3 bytes each in UTF-8, so a full title and text come to
 * 3360 bytes at worst, before any JSON escaping.
 */
const MAX_TEXT = 1000;
// A time picked in the last minute still counts as now; the queue holds a year ahead at most.
const PAST_GRACE_MS = 60 * 1000;
/**
 * 366 days, so the same date next year still fits across a leap day.
 */
const MAX_AHEAD_MS = 366 * 24 * 60 * 60 * 1000;
/**
 * The zone is required because Date.parse would read a time without one in the server's own zone.
 * The pattern checks the shape only: month 13 passes here and fails in Date.parse.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A TrailError is answered by the admin router as a 422 listing the problems, so a bad message
 * field is reported in the same form as a bad trail field.
 */
const refuse = (field: string, message: string) => new TrailError([{ record: "message", field, message }]);

function text(body: Record<string, unknown>, field: string, max: number): string {
  const value = body[field];
  if (typeof value !== "string" || value.trim() === "") throw refuse(field, "must be a text");
  // Measured before trimming, so outer spaces count: 118 letters and 3 spaces make 121 and are
  // refused as a title.
  if (value.length > max) throw refuse(field, `must be at most ${max} characters`);
  return value.trim();
}

function platforms(value: unknown): DeviceKind[] {
  // Leaving the platforms out means all of them, given as a copy so the shared list cannot be
  // changed through it. An empty list is refused below, as it would address nobody.
  if (value === undefined || value === null) return [...DEVICE_KINDS];
  if (!Array.isArray(value) || value.length === 0) {
    throw refuse("platforms", `must be a list of ${DEVICE_KINDS.join(", ")}`);
  }
  for (const p of value) {
    if (!DEVICE_KINDS.includes(p))
      throw refuse("platforms", `"${p}" is not one of ${DEVICE_KINDS.join(", ")}`);
  }
  // A platform named twice is kept once.
  return [...new Set(value as DeviceKind[])];
}

/** The message's send_at: absent or empty sends it now; otherwise a time to come with its zone. */
function sendAt(value: unknown, now: number): number | null {
  if (value === undefined || value === null || value === "") return null;
  // A value that is not a string, has the wrong shape or names an impossible date becomes NaN, so
  // one refusal covers them all.
  const at = typeof value === "string" && ISO_TIME.test(value) ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(at)) {
    throw refuse("send_at", "must be a date and time with its zone, such as 2025-06-01T18:30:00Z");
  }
  // At 12:00:30 a chosen 12:00 is 30 seconds past and is accepted; 11:59 is 90 seconds past and is
  // refused.
  if (at < now - PAST_GRACE_MS) throw refuse("send_at", "must be a time to come");
  if (at > now + MAX_AHEAD_MS) throw refuse("send_at", "must be within a year from now");
  return at;
}

export const messageRoutes: AdminRoute[] = [
  {
    method: "GET",
    path: "messages",
    async handle({ ctx, res }) {
      sendJson(res, 200, {
        devices: await countAudience(ctx.db),
        senders: ctx.push.kinds,
        messages: await listMessages(ctx.db),
      });
    },
  },
  {
    method: "GET",
    path: "messages/audience",
    async handle({ ctx, res }) {
      // Asked just before a send is confirmed, so the count shown is the one the queue will use.
      sendJson(res, 200, { devices: await countAudience(ctx.db), senders: ctx.push.kinds });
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
      // Absent, null and empty all mean a message without a sculpture.
      if (body.sculpture_id !== undefined && body.sculpture_id !== null && body.sculpture_id !== "") {
        const id = body.sculpture_id;
        // The id must be a JSON number: the string "7" is refused, since Number.isInteger does not
        // convert.
        if (!Number.isInteger(id) || (id as number) < 1)
          throw refuse("sculpture_id", "must be a sculpture's id");
        if (!(await hasSculpture(ctx.db, id as number)))
          throw refuse("sculpture_id", `there is no sculpture ${id}`);
        sculptureId = id as number;
      }
      // The platforms and the time are checked while these arguments are built, before
      // enqueueMessage is called, so a refusal there queues nothing. Each check throws, so the
      // answer names only the first bad field.
      const id = await enqueueMessage(
        ctx.db,
        {
          title,
          text: message,
          sculptureId,
          platforms: platforms(body.platforms),
          createdBy: organiserOf(r).email,
          sendAt: sendAt(body.send_at, ctx.now()),
        },
        ctx.now(),
      );
      // Started after the message is in the queue, so that a message due now can be picked up, and
      // not awaited, so the answer does not wait for delivery.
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
  {
    method: "POST",
    path: "messages/:id/cancel",
    async handle(r) {
      const { ctx, res, params } = r;
      const id = positiveId(params.id!, "message id");
      const outcome = await cancelMessage(ctx.db, id, organiserOf(r).email, ctx.now());
      if (outcome === "missing") throw new HttpError(404, `there is no message ${id}`);
      // "queued" here means the message has already gone on to be sent, not that it is waiting for
      // its time. Outcomes other than these two are answered with the current report.
      if (outcome === "queued") {
        throw new HttpError(409, `message ${id} has gone out already; it can no longer be cancelled`);
      }
      sendJson(res, 200, await messageReport(ctx.db, id));
    },
  },
];

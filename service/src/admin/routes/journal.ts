/*
 * Lists the changes made to the trail and restores a chosen one by writing its earlier state back.
 * A restore fetches the stored change and runs putBack inside editTrail, so it is itself an edit
 * with its own change id. putBack alters the file it is given and reports what stood there before
 * and after.
 */
import type { FileRecord, TrailFile } from "../../../../common/trail-file.ts";
import { HttpError, sendJson } from "../../http/respond.ts";
import { positiveId } from "../../routes/checks.ts";
import { type EditResult, editTrail } from "../edits.ts";
import { journalEntries, storedChange } from "../journal.ts";
import { type AdminRoute, organiserOf } from "./request.ts";

const LISTS = {
  sculpture: { list: "sculptures", idField: "sculpture_id" },
  reward: { list: "rewards", idField: "reward_id" },
} as const;

/** Puts one record of the file back as it was: present, absent, or the whole trail. */
function putBack(
  file: TrailFile,
  kind: string,
  record: string,
  state: unknown,
  position: number | null,
): EditResult {
  if (kind === "trail") {
    // Copied first, because Object.assign overwrites this same object and before would otherwise
    // show the restored state.
    const before = structuredClone(file);
    Object.assign(file, state);
    return { kind, record, before, after: state };
  }
  if (kind === "page") {
    const before = file.pages[record] ?? null;
    // A page is never absent in a stored trail; the checker refuses a missing text.
    file.pages[record] = state as string;
    return { kind, record, before, after: state };
  }
  if (kind === "areas") {
    const before = file.areas;
    file.areas = state as TrailFile["areas"];
    return { kind, record, before, after: state };
  }
  if (kind !== "sculpture" && kind !== "reward")
    throw new HttpError(409, `a ${kind} change cannot be restored`);
  const { list, idField } = LISTS[kind];
  const records = file[list];
  // The journal's record is text while the file's ids may be numbers, so both are compared as
  // text.
  const index = records.findIndex((r) => String(r[idField]) === record);
  const before = index >= 0 ? records[index]! : null;
  // A null state means the record did not exist before the change, so it is removed if still
  // there. Otherwise it replaces the present record, or goes back in at its old position if gone:
  // position 2 makes it third, and no position puts it last.
  if (state === null) {
    if (index >= 0) records.splice(index, 1);
  } else if (index >= 0) records[index] = state as FileRecord;
  else records.splice(position ?? records.length, 0, state as FileRecord);
  return { kind, record, before, after: state };
}

export const journalRoutes: AdminRoute[] = [
  {
    method: "GET",
    path: "changes",
    async handle({ ctx, res, query }) {
      // Absent, zero or non-numeric limits become 100; 9000 is cut to 500 and -5 raised to 1.
      const limit = Math.min(500, Math.max(1, Number(query.get("limit")) || 100));
      sendJson(res, 200, await journalEntries(ctx.db, limit));
    },
  },
  {
    method: "POST",
    path: "changes/:id/restore",
    async handle(r) {
      const id = positiveId(r.params.id!, "change");
      const change = await storedChange(r.ctx.db, id);
      if (!change) throw new HttpError(404, `there is no change ${id}`);
      // The state from before the change is written whole, so later edits to the same record are
      // overwritten too.
      const done = await editTrail(r.ctx, organiserOf(r), (file) =>
        putBack(file, change.kind, change.record, change.before, change.position),
      );
      sendJson(r.res, 200, {
        change_id: done.changeId,
        kind: done.kind,
        record: done.record,
        after: done.after,
      });
    },
  },
];

// The figures, the redemptions list and the CSV exports of a date range.
import { sendJson, sendJsonText } from "../../http/respond.ts";
import { wantsBom } from "../csv.ts";
import { CSV_TYPE, type CsvName, csvFileName, journalExport, redemptionRows } from "../exports.ts";
import { readRange } from "../stats-range.ts";
import { type AdminRequest, type AdminRoute, organiserOf } from "./request.ts";

const LIST_LIMIT = 500;

async function exportCsv(r: AdminRequest, name: CsvName): Promise<void> {
  // A bad range throws here, while the status and headers are still unsent and an error can be
  // answered.
  const range = readRange(r.query, r.ctx.now());
  const withEmail = r.query.getAll("with").includes("email");
  // An export with emails is journaled before its first byte goes out; if that fails, no file is
  // sent.
  if (withEmail) await journalExport(r.ctx, organiserOf(r), `${name}.csv`, range);
  const { res } = r;
  res.writeHead(200, {
    "Content-Type": CSV_TYPE,
    "Content-Disposition": `attachment; filename="${csvFileName(name, range)}"`,
    "Cache-Control": "no-store",
  });
  // The pages come from a worker thread; each waits until the client has taken the one before.
  const gone = new AbortController();
  const onClose = () => {
    // "close" also fires after a normal end, so the worker's job is aborted only when the response
    // was not finished.
    if (!res.writableFinished) gone.abort();
  };
  res.once("close", onClose);
  try {
    await r.ctx.work.csv(
      name,
      { range, withEmail, bom: wantsBom(r.query) },
      async (bytes) => {
        // A destroyed response emits no "drain", so waiting for one below would never end.
        if (res.destroyed) throw new Error("the client went away");
        // A false from write means the buffer is full; holding the promise until "drain" keeps a
        // slow client from piling pages up in memory.
        if (!res.write(bytes)) await new Promise((resolve) => res.once("drain", resolve));
      },
      gone.signal,
    );
  } finally {
    res.off("close", onClose);
  }
  // Reached only when the whole export went through; an error skips it, with the headers already
  // sent.
  res.end();
}

export const statsRoutes: AdminRoute[] = [
  {
    method: "GET",
    path: "stats",
    async handle({ ctx, res, query }) {
      // On a worker thread with its own connection, from the daily totals.
      sendJsonText(res, 200, await ctx.work.figures(readRange(query, ctx.now())));
    },
  },
  {
    method: "GET",
    path: "redemptions",
    async handle({ ctx, res, query }) {
      const range = readRange(query, ctx.now());
      // One row more than is shown tells whether the list was cut: 501 rows give truncated true
      // and 500 entries, exactly 500 give false.
      const rows = await redemptionRows(ctx.db, range, 0, LIST_LIMIT + 1);
      sendJson(res, 200, {
        from: range.from,
        to: range.to,
        truncated: rows.length > LIST_LIMIT,
        redemptions: rows.slice(0, LIST_LIMIT).map(({ email: _email, verified, ...row }) => ({
          ...row,
          verified: Number(verified) === 1,
        })),
      });
    },
  },
  { method: "GET", path: "finds.csv", handle: (r) => exportCsv(r, "finds") },
  { method: "GET", path: "redemptions.csv", handle: (r) => exportCsv(r, "redemptions") },
];

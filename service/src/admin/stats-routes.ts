// The figures, the redemptions list and the CSV exports of a date range.
import { sendJson } from "../http/respond.ts";
import { wantsBom } from "./csv.ts";
import { findsCsv, journalExport, redemptionRows, redemptionsCsv } from "./exports.ts";
import { type AdminRequest, type AdminRoute, organiserOf } from "./route.ts";
import { trailStats } from "./stats.ts";
import { readRange } from "./stats-range.ts";

const LIST_LIMIT = 500;

async function exportCsv(r: AdminRequest, what: "finds.csv" | "redemptions.csv"): Promise<void> {
  const range = readRange(r.query, r.ctx.now());
  // Looks through every "with" parameter, so ?with=name&with=email still asks for addresses, where
  // get() would see only the first.
  const withEmail = r.query.getAll("with").includes("email");
  // Awaited before any of the file is written: when the journal entry fails, the export fails with
  // it and no addresses go out unrecorded. It gets the same range as the file, from one reading of
  // the clock.
  if (withEmail) await journalExport(r.ctx, organiserOf(r), what, range);
  const write = what === "finds.csv" ? findsCsv : redemptionsCsv;
  await write(r.ctx, r.res, { range, withEmail, bom: wantsBom(r.query) });
}

export const statsRoutes: AdminRoute[] = [
  {
    method: "GET",
    path: "stats",
    async handle({ ctx, res, query }) {
      sendJson(res, 200, await trailStats(ctx.db, readRange(query, ctx.now())));
    },
  },
  {
    method: "GET",
    path: "redemptions",
    async handle({ ctx, res, query }) {
      const range = readRange(query, ctx.now());
      // One row beyond the limit tells a full list from a cut one: 501 rows back means truncated
      // with 500 sent, exactly 500 means complete.
      const rows = await redemptionRows(ctx, range, 0, LIST_LIMIT + 1);
      // Each row's email is taken out before the spread, so this list carries no addresses.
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
  { method: "GET", path: "finds.csv", handle: (r) => exportCsv(r, "finds.csv") },
  { method: "GET", path: "redemptions.csv", handle: (r) => exportCsv(r, "redemptions.csv") },
];

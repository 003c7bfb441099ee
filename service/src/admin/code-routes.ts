/*
 * Serves the trail's codes to organisers as JSON, as a single QR image and as a printable PDF. The
 * three handlers share spotsFor, which reads the trail afresh on each request and applies the
 * optional sculpture filter. Its errors are thrown before a handler has written any header.
 */
import { HttpError, sendJson } from "../http/respond.ts";
import { positiveId } from "../routes/checks.ts";
import { codesWarning } from "../trail/codes-warning.ts";
import { readTrail } from "../trail/store.ts";
import { codeSpots } from "./code-spots.ts";
import { codesPdf } from "./codes-pdf.ts";
import { qrSvg } from "./qr.ts";
import type { AdminRequest, AdminRoute } from "./route.ts";

async function spotsFor({ ctx, query }: AdminRequest) {
  const trail = await readTrail(ctx.db);
  // Without a set public address the spots carry the bare code as QR text instead of a link.
  const publicUrl = ctx.settings.publicUrlSet ? ctx.settings.publicUrl : undefined;
  const spots = codeSpots(trail.sculptures, publicUrl, trail.areas);
  const only = query.get("sculpture");
  if (only === null) return spots;
  const id = positiveId(only, "sculpture");
  // A spot is matched by membership and keeps its other sculptures: if 4 and 9 share a code,
  // `sculpture=9` returns the spot with ids 4 and 9.
  const spot = spots.filter((s) => s.sculptureIds.includes(id));
  if (spot.length === 0) throw new HttpError(404, `there is no sculpture ${id}`);
  return spot;
}

export const codeRoutes: AdminRoute[] = [
  {
    method: "GET",
    path: "codes",
    async handle(r) {
      sendJson(r.res, 200, await spotsFor(r));
    },
  },
  {
    method: "GET",
    path: "codes/qr.svg",
    async handle(r) {
      const code = r.query.get("code") ?? "";
      const spot = (await spotsFor(r)).find((s) => s.code === code);
      if (!spot) throw new HttpError(404, "the trail has no such code");
      const svg = qrSvg(spot.qrText);
      r.res.writeHead(200, {
        "Content-Type": "image/svg+xml",
        "Content-Length": Buffer.byteLength(svg),
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        "Cache-Control": "no-store",
      });
      r.res.end(r.req.method === "HEAD" ? undefined : svg);
    },
  },
  {
    method: "GET",
    path: "codes.pdf",
    async handle(r) {
      const layout = r.query.get("layout") ?? "posters";
      // Checked before the trail is read; the value also goes into the file name below, so only
      // these two words reach that header.
      if (layout !== "posters" && layout !== "labels") {
        throw new HttpError(400, "the layout must be posters or labels");
      }
      const spots = await spotsFor(r);
      if (spots.length === 0) throw new HttpError(404, "the trail has no sculptures, so no codes to print");
      // The organiser reads it at the top of the first page, before anything is printed.
      const note = codesWarning(r.ctx.settings, r.ctx.settings.publicUrlSet);
      const pdf = await codesPdf(spots, layout, note);
      r.res.writeHead(200, {
        "Content-Type": "application/pdf",
        "Content-Length": pdf.length,
        "Content-Disposition": `inline; filename="trail-${layout}.pdf"`,
        "Cache-Control": "no-store",
      });
      // HEAD gets the same headers, length included, but no body.
      r.res.end(r.req.method === "HEAD" ? undefined : pdf);
    },
  },
];

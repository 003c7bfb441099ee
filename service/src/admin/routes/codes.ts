/*
 * Serves the trail's codes as a JSON list of spots, as an SVG picture of one code and as a PDF of
 * posters or labels. The list, and a picture asked for with a sculpture, go through spotsFor,
 * which reads the whole trail; a picture without one needs only the stored code. The PDF request
 * is checked for layout and language here, then handed to ctx.work.
 */
import { HttpError, sendJson } from "../../http/respond.ts";
import { positiveId } from "../../routes/checks.ts";
import { codesWarning } from "../../trail/codes-warning.ts";
import { readTrail, storedCode } from "../../trail/store.ts";
import { codeSpots, codeText } from "../code-spots.ts";
import { POSTER_LANGUAGES, posterLanguageProblem } from "../poster-lines.ts";
import { qrSvg } from "../qr.ts";
import type { AdminRequest, AdminRoute } from "./request.ts";

/**
 * publicUrl can hold a value nobody set, so publicUrlSet decides; undefined leaves the code
 * builders without an address.
 */
const publicUrlOf = ({ ctx }: AdminRequest) =>
  ctx.settings.publicUrlSet ? ctx.settings.publicUrl : undefined;

async function spotsFor(r: AdminRequest) {
  const { ctx, query } = r;
  const trail = await readTrail(ctx.db);
  const spots = codeSpots(trail.sculptures, publicUrlOf(r), trail.areas);
  const only = query.get("sculpture");
  if (only === null) return spots;
  const id = positiveId(only, "sculpture");
  // A spot can stand for several sculptures: with one for 3 and 7, asking for either returns that
  // same spot. The result stays a list.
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
      // The codes page asks for every spot's picture: each looks up its one code, not the trail.
      const spot =
        r.query.get("sculpture") === null
          ? await storedCode(r.ctx.db, code).then((stored) =>
              stored === undefined ? undefined : { qrText: codeText(stored, publicUrlOf(r)) },
            )
          : (await spotsFor(r)).find((s) => s.code === code);
      // Both lookups end in undefined for an unknown code. With a sculpture given, the code must
      // also belong to that sculpture's spot.
      if (!spot) throw new HttpError(404, "the trail has no such code");
      const svg = qrSvg(spot.qrText);
      // Opened by itself an SVG is a document, so the policy lets it run no script and load
      // nothing. The length is counted in bytes, not characters.
      r.res.writeHead(200, {
        "Content-Type": "image/svg+xml",
        "Content-Length": Buffer.byteLength(svg),
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        "Cache-Control": "no-store",
      });
      // HEAD gets the same headers, length included, but no body.
      r.res.end(r.req.method === "HEAD" ? undefined : svg);
    },
  },
  {
    method: "GET",
    path: "codes.pdf",
    async handle(r) {
      const layout = r.query.get("layout") ?? "posters";
      // Past this check layout is one of two fixed words, which the file name in
      // Content-Disposition relies on.
      if (layout !== "posters" && layout !== "labels") {
        throw new HttpError(400, "the layout must be posters or labels");
      }
      const only = r.query.get("sculpture");
      const sculpture = only === null ? undefined : positiveId(only, "sculpture");
      // ?lang=de: each poster says how to scan in German too, with the sculptures' German names.
      const lang = r.query.get("lang") || undefined;
      // An empty ?lang= has become undefined by now and counts as no second language.
      if (lang !== undefined) {
        if (layout !== "posters")
          throw new HttpError(400, "a second language goes on the posters, not the labels");
        // The list holds own keys only, so an inherited property name such as "constructor" is
        // refused as well.
        if (!POSTER_LANGUAGES.includes(lang)) throw new HttpError(400, posterLanguageProblem(lang));
      }
      // Built on a worker thread, one run at a time; the whole trail's are kept per version and layout.
      const pdf = await r.ctx.work.posters({
        layout,
        sculpture,
        publicUrl: publicUrlOf(r),
        trailName: r.ctx.settings.trailName,
        lang,
        // The organiser reads it at the top of the first page, before anything is printed.
        note: codesWarning(r.ctx.settings, r.ctx.settings.publicUrlSet),
      });
      // Headers go out only once the whole PDF is in memory, so a failed build can still be
      // answered with an error status.
      r.res.writeHead(200, {
        "Content-Type": "application/pdf",
        "Content-Length": pdf.length,
        "Content-Disposition": `inline; filename="trail-${layout}.pdf"`,
        "Cache-Control": "no-store",
      });
      r.res.end(r.req.method === "HEAD" ? undefined : pdf);
    },
  },
];

// The whole trail in and out: the trail file and the zip of its pictures to download, the records
// as CSV, and an import from the console (a preview, then the import the organiser confirms).
import path from "node:path";
import { readForm } from "../../http/multipart.ts";
import { HttpError, sendJson } from "../../http/respond.ts";
import { exportTrail, picturesOf, storedPicture } from "../../trail/files.ts";
import { writePictureZip } from "../../trail/picture-zip-write.ts";
import { readTrail } from "../../trail/store.ts";
import { wantsBom } from "../csv.ts";
import { REWARD_COLUMNS, recordsCsv, SCULPTURE_COLUMNS } from "../records-csv.ts";
import { applyImport, type ImportFiles, ImportRefused, previewImport } from "../trail-import.ts";
import { type AdminRequest, type AdminRoute, organiserOf } from "./request.ts";

/** A trail file, even a very large one, fits well within this. */
const MAX_TRAIL_FILE = 32 * 1024 * 1024;

/**
 * Sends a file held whole in memory. Text is turned into bytes first because Content-Length counts
 * bytes: "é" is one character but two bytes in UTF-8. HEAD gets the same headers, length included,
 * and no body.
 */
function download(r: AdminRequest, type: string, name: string, body: string | Buffer): void {
  const bytes = typeof body === "string" ? Buffer.from(body) : body;
  r.res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": bytes.length,
    "Content-Disposition": `attachment; filename="${name}"`,
    "Cache-Control": "no-store",
  });
  r.res.end(r.req.method === "HEAD" ? undefined : bytes);
}

/**
 * Reads the upload for both the preview and the import. The trail file is required; the zip may be
 * left out and is then undefined. Only the import asks for the version field, so for the preview
 * the returned version is of no use.
 */
async function importFiles(r: AdminRequest, withVersion: boolean) {
  const form = await readForm(r.req, {
    files: {
      trail: { label: "trail file", maxBytes: MAX_TRAIL_FILE },
      pictures: { label: "zip of pictures", maxBytes: r.ctx.settings.importMaxBytes },
    },
    texts: withVersion ? ["version"] : [],
  });
  const trail = form.files.get("trail");
  if (!trail) throw new HttpError(400, "choose the trail file (JSON) to import");
  const files: ImportFiles = { trailText: trail.toString("utf8"), zip: form.files.get("pictures") };
  return { files, version: form.texts.get("version") };
}

export const trailFileRoutes: AdminRoute[] = [
  {
    method: "GET",
    path: "trail.json",
    async handle(r) {
      // Indented by two spaces and closed with a newline, so the downloaded file reads well in an
      // editor and compares line by line.
      const text = `${JSON.stringify(await exportTrail(r.ctx.db), null, 2)}\n`;
      download(r, "application/json; charset=utf-8", "trail.json", text);
    },
  },
  {
    method: "GET",
    path: "trail-pictures.zip",
    async handle(r) {
      const imagesDir = path.join(r.ctx.settings.dataDir, "images");
      // The trail is read before the headers go out, so a failure here can still be answered as an
      // error.
      const pictures = picturesOf(await readTrail(r.ctx.db));
      // No Content-Length is given, as the zip is written straight to the response and its size is
      // not known yet.
      r.res.writeHead(200, {
        "Content-Type": "application/zip",
        "Content-Disposition": 'attachment; filename="trail-pictures.zip"',
        "Cache-Control": "no-store",
      });
      if (r.req.method === "HEAD") {
        r.res.end();
        return;
      }
      // Each picture is looked up through this callback by folder and name, so the list built
      // above holds no image bytes. A failure from here on comes after the 200 was sent.
      await writePictureZip(r.res, pictures, (p) => storedPicture(r.ctx.db, imagesDir, p.folder, p.name));
    },
  },
  {
    method: "GET",
    path: "sculptures.csv",
    async handle(r) {
      // Built from the same export as trail.json, so both downloads show the sculptures as stored.
      const csv = recordsCsv((await exportTrail(r.ctx.db)).sculptures, SCULPTURE_COLUMNS, wantsBom(r.query));
      download(r, "text/csv; charset=utf-8; header=present", "sculptures.csv", csv);
    },
  },
  {
    method: "GET",
    path: "rewards.csv",
    async handle(r) {
      const csv = recordsCsv((await exportTrail(r.ctx.db)).rewards, REWARD_COLUMNS, wantsBom(r.query));
      download(r, "text/csv; charset=utf-8; header=present", "rewards.csv", csv);
    },
  },
  {
    method: "POST",
    path: "trail/preview",
    async handle(r) {
      // Nothing is kept here between the two steps: the import that follows must send the files
      // again.
      const { files } = await importFiles(r, false);
      sendJson(r.res, 200, await previewImport(r.ctx, files));
    },
  },
  {
    method: "POST",
    path: "trail/import",
    async handle(r) {
      const { files, version } = await importFiles(r, true);
      // The version stays a string of 1 to 18 digits: "12" passes, while "", "-1" or 19 digits get
      // a 400 before the import starts.
      if (!version || !/^\d{1,18}$/.test(version)) {
        throw new HttpError(400, "send the version the preview answered, so the import is the one looked at");
      }
      try {
        const done = await applyImport(r.ctx, organiserOf(r), files, version);
        // The counts come from the trail read again after the import, not from the uploaded file.
        const stored = await exportTrail(r.ctx.db);
        sendJson(r.res, 200, {
          change_id: done.changeId,
          sculptures: stored.sculptures.length,
          rewards: stored.rewards.length,
        });
      } catch (err) {
        // A refused import carries its own preview, which is sent as the 422 body so the console
        // can show what stood in the way. Other errors are passed on unchanged.
        if (err instanceof ImportRefused) sendJson(r.res, 422, err.preview);
        else throw err;
      }
    },
  },
];

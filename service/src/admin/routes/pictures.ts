/*
 * Takes one uploaded picture and answers 201 with what was stored. readOneFile gathers the
 * multipart file into a buffer in memory or rejects with an HTTP error; ctx.work then sizes it and
 * storeSized writes the result to the database. The form is judged when the parser closes, because
 * the limits and the end of the file arrive as separate events.
 */
import type { IncomingMessage } from "node:http";
import busboy from "busboy";
import { HttpError, sendJson } from "../../http/respond.ts";
import { storeSized } from "../../pictures/sizing.ts";
import type { AdminRoute } from "./request.ts";

/** The one file of a multipart form, refused past the size limit without keeping the rest. */
function readOneFile(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const type = req.headers["content-type"] ?? "";
  if (!/^multipart\/form-data\s*;/i.test(type)) {
    // The body is read and dropped, so the unread upload does not hold up the connection.
    req.resume();
    return Promise.reject(new HttpError(415, "send the picture as multipart/form-data with one file"));
  }
  const tooBig = () =>
    new HttpError(413, `the picture is larger than ${Number((maxBytes / 1024 / 1024).toFixed(1))} MB`, {
      Connection: "close",
    });
  // The declared length covers the whole form, so 64 KB is allowed for boundaries and part
  // headers. Without the header this passes, and the parser's fileSize limit decides.
  if (Number(req.headers["content-length"] ?? 0) > maxBytes + 64 * 1024) {
    req.resume();
    return Promise.reject(tooBig());
  }
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: { files: 1, fileSize: maxBytes, fields: 10, parts: 11 },
      });
    } catch {
      req.resume();
      reject(new HttpError(400, "the multipart form has no boundary"));
      return;
    }
    let file: Buffer | undefined;
    let failure: HttpError | undefined;
    let files = 0;
    parser.on("file", (_name, stream) => {
      files += 1;
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      // At the limit busboy cuts the stream short but still ends it, so file is set to a truncated
      // picture; only the recorded failure keeps it from being accepted.
      stream.on("limit", () => {
        failure ??= tooBig();
      });
      stream.on("end", () => {
        file = Buffer.concat(chunks);
      });
    });
    parser.on("filesLimit", () => {
      failure ??= new HttpError(400, "send one picture at a time");
    });
    parser.on("error", (err: Error) => {
      // Drains what the parser will no longer take. A close event after this changes nothing, as
      // the promise is already settled.
      req.resume();
      reject(new HttpError(400, `the multipart form cannot be read: ${err.message}`));
    });
    parser.on("close", () => {
      if (failure) reject(failure);
      else if (files === 0 || !file) reject(new HttpError(400, "the form holds no file"));
      else if (file.length === 0) reject(new HttpError(400, "the file is empty"));
      else resolve(file);
    });
    req.pipe(parser);
  });
}

export const pictureRoutes: AdminRoute[] = [
  {
    method: "POST",
    path: "pictures",
    async handle({ ctx, req, res }) {
      const bytes = await readOneFile(req, ctx.settings.pictureMaxBytes);
      // Decoding and resizing a camera photo takes a while: on a worker thread; stored here.
      const sized = await ctx.work.sizePicture(bytes, ctx.settings.pictureMaxPixels);
      const stored = await storeSized(ctx.db, sized, ctx.now());
      sendJson(res, 201, stored);
    },
  },
];

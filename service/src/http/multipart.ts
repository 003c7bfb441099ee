/*
 * Streams a multipart upload through busboy into memory, holding it to a shape the caller gives.
 * The type and declared length are checked before parsing starts. After that the handlers share
 * one `failure`: the first problem is recorded, later file bytes are dropped, and the promise
 * settles when the parser closes, so the body is still read to its end.
 */
import type { IncomingMessage } from "node:http";
import busboy from "busboy";
import { HttpError } from "./respond.ts";

/** The named files a form may hold, each with its largest size, and its named text fields. */
interface FormShape {
  files: Record<string, { label: string; maxBytes: number }>;
  texts: string[];
}

interface FormParts {
  files: Map<string, Buffer>;
  texts: Map<string, string>;
}

/**
 * Number drops a trailing ".0": 5242880 bytes give "5 MB", 1572864 give "1.5 MB".
 */
const MB = (bytes: number) => `${Number((bytes / 1024 / 1024).toFixed(1))} MB`;

/**
 * A multipart form of a few named files, read into memory. A file past its size is refused with
 * 413 as soon as it is, without keeping the rest; an unknown part is refused with 400.
 */
export function readForm(req: IncomingMessage, shape: FormShape): Promise<FormParts> {
  const type = req.headers["content-type"] ?? "";
  const caps = Object.values(shape.files).map((f) => f.maxBytes);
  // The extra 64 KB leaves room for boundaries, part headers and text fields.
  const all = caps.reduce((a, b) => a + b, 0) + 64 * 1024;
  if (!/^multipart\/form-data\s*;/i.test(type)) {
    req.resume();
    return Promise.reject(new HttpError(415, "send the files as multipart/form-data"));
  }
  // A request without Content-Length counts as 0 and passes; the limits during parsing then hold
  // it.
  if (Number(req.headers["content-length"] ?? 0) > all) {
    req.resume();
    return Promise.reject(
      new HttpError(413, `the upload is larger than ${MB(all)}`, { Connection: "close" }),
    );
  }
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: {
          files: Object.keys(shape.files).length,
          fileSize: Math.max(...caps),
          fields: shape.texts.length,
          fieldSize: 1024,
        },
      });
    } catch {
      req.resume();
      reject(new HttpError(400, "the multipart form has no boundary"));
      return;
    }
    const parts: FormParts = { files: new Map(), texts: new Map() };
    let failure: HttpError | undefined;
    parser.on("file", (name, stream) => {
      // Object.hasOwn keeps a part named "constructor" from matching an inherited property.
      const wanted = Object.hasOwn(shape.files, name) ? shape.files[name] : undefined;
      if (!wanted || parts.files.has(name)) {
        failure ??= new HttpError(400, `the form holds an unexpected file "${name.slice(0, 40)}"`);
        // An unread file stream would stall the parser, and "close" would not come.
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on("data", (c: Buffer) => {
        size += c.length;
        if (size > wanted.maxBytes) {
          failure ??= new HttpError(413, `the ${wanted.label} is larger than ${MB(wanted.maxBytes)}`, {
            Connection: "close",
          });
          chunks.length = 0;
        } else if (!failure) chunks.push(c);
      });
      // busboy cuts files at the largest cap, so for that file the count above cannot pass its
      // limit; this event reports it.
      stream.on("limit", () => {
        failure ??= new HttpError(413, `the ${wanted.label} is larger than ${MB(wanted.maxBytes)}`, {
          Connection: "close",
        });
      });
      stream.on("end", () => {
        // An empty file, as browsers send when none is chosen, is left out of the map.
        if (size > 0) parts.files.set(name, Buffer.concat(chunks));
      });
    });
    parser.on("field", (name, value) => {
      if (shape.texts.includes(name)) parts.texts.set(name, value);
      else failure ??= new HttpError(400, `the form holds an unexpected field "${name.slice(0, 40)}"`);
    });
    parser.on("filesLimit", () => {
      failure ??= new HttpError(400, "the form holds more files than expected");
    });
    parser.on("fieldsLimit", () => {
      failure ??= new HttpError(400, "the form holds more fields than expected");
    });
    // Rejects at once; a later "close" cannot settle the promise again.
    parser.on("error", (err: Error) => {
      req.resume();
      reject(new HttpError(400, `the multipart form cannot be read: ${err.message}`));
    });
    parser.on("close", () => (failure ? reject(failure) : resolve(parts)));
    req.pipe(parser);
  });
}

// The pictures of a trail as a zip beside its file: images/<folder>/<name>, as the trail command
// reads them beside a trail file. Read from memory one entry at a time, with every size capped
// before anything is unpacked (yauzl refuses an entry that unpacks to more than it declares), and
// only names of the picture folders with the picture-name rule taken, so no name can reach a path.
import yauzl, { type Entry, type ZipFile } from "yauzl";
import { PICTURE_NAME } from "./checker.ts";
import { PARTNER_LOGOS, PICTURE_FIELDS } from "./types.ts";

export interface ZipLimits {
  /** Files (and folders) in the zip. */
  entries: number;
  /** One picture, unpacked. */
  pictureBytes: number;
  /** All the pictures taken, unpacked. */
  totalBytes: number;
}

export interface ZipPicture {
  folder: string;
  name: string;
  bytes: Buffer;
}

interface ZipReport {
  /** What makes the zip unusable: the import is refused. */
  problems: string[];
  /** Files left out, said but not refused. */
  notes: string[];
}

// The partners' logos too: a trail file names them in its partners.
const FOLDERS = new Set<string>([...Object.values(PICTURE_FIELDS).flat(), PARTNER_LOGOS]);
const FOLDER_LIST = [...FOLDERS].map((f) => `images/${f}/`).join(", ");

/** What an entry's name is: a picture of a folder, a folder itself, or something else. */
export function pictureEntry(
  fileName: string,
): { folder: string; name: string } | "folder" | "system" | undefined {
  if (fileName.endsWith("/")) return "folder";
  // What archivers add on their own: macOS resource forks and hidden files.
  if (fileName.startsWith("__MACOSX/") || /(^|\/)\.[^/]*$/.test(fileName)) return "system";
  const parts = fileName.replace(/^images\//, "").split("/");
  const name = parts.pop()!;
  const folder = parts.join("/");
  if (!FOLDERS.has(folder) || !PICTURE_NAME.test(name)) return undefined;
  return { folder, name };
}

const MB = (bytes: number) => `${Number((bytes / 1024 / 1024).toFixed(1))} MB`;

function open(zip: Buffer): Promise<ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.fromBuffer(zip, { lazyEntries: true, validateEntrySizes: true }, (err, file) =>
      err || !file ? reject(err ?? new Error("no zip")) : resolve(file),
    ),
  );
}

/** The next entry, or undefined at the end; a broken directory or a forbidden name rejects. */
function next(file: ZipFile): Promise<Entry | undefined> {
  return new Promise((resolve, reject) => {
    const done = () => {
      file.off("entry", onEntry);
      file.off("end", onEnd);
      file.off("error", onError);
    };
    const onEntry = (e: Entry) => {
      done();
      resolve(e);
    };
    const onEnd = () => {
      done();
      resolve(undefined);
    };
    const onError = (err: Error) => {
      done();
      reject(err);
    };
    file.on("entry", onEntry);
    file.on("end", onEnd);
    file.on("error", onError);
    file.readEntry();
  });
}

/** An entry's bytes, never more than it declares (yauzl fails the stream past that). */
function unpack(file: ZipFile, entry: Entry): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    file.openReadStream(entry, (err, stream) => {
      if (err || !stream) {
        reject(err ?? new Error("no data"));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on("data", (c: Buffer) => {
        size += c.length;
        if (size > entry.uncompressedSize) stream.destroy(new Error("more data than the zip declares"));
        else chunks.push(c);
      });
      stream.on("error", reject);
      stream.on("end", () => resolve(Buffer.concat(chunks)));
    });
  });
}

/**
 * Reads the zip's pictures: `wanted` says which ones the trail names (others are left out with a
 * note), `take` receives each wanted one unpacked. Plain work on bytes in memory, so it runs
 * wherever it is called from.
 */
export async function readPictureZip(
  zip: Buffer,
  limits: ZipLimits,
  wanted: (folder: string, name: string) => boolean,
  take: (picture: ZipPicture) => void | Promise<void>,
): Promise<ZipReport> {
  const report: ZipReport = { problems: [], notes: [] };
  let file: ZipFile;
  try {
    file = await open(zip);
  } catch (err) {
    report.problems.push(`the pictures file is not a zip that can be read: ${(err as Error).message}`);
    return report;
  }
  try {
    if (file.entryCount > limits.entries) {
      report.problems.push(`the zip holds ${file.entryCount} files; at most ${limits.entries} are taken`);
      return report;
    }
    const seen = new Set<string>();
    let total = 0;
    for (;;) {
      let entry: Entry | undefined;
      try {
        entry = await next(file);
      } catch (err) {
        report.problems.push(`the zip cannot be read further: ${(err as Error).message}`);
        return report;
      }
      if (!entry) return report;
      const kind = pictureEntry(entry.fileName);
      if (kind === "folder" || kind === "system") continue;
      const shown = entry.fileName.slice(0, 200);
      if (kind === undefined) {
        report.notes.push(`left out ${shown}: only pictures in ${FOLDER_LIST} are taken`);
        continue;
      }
      const where = `images/${kind.folder}/${kind.name}`;
      if (seen.has(where)) {
        report.problems.push(`the zip holds ${where} twice`);
        continue;
      }
      seen.add(where);
      if (!wanted(kind.folder, kind.name)) {
        report.notes.push(`left out ${where}: the trail does not name it`);
        continue;
      }
      if (entry.isEncrypted() || !entry.canDecodeFileData()) {
        report.problems.push(`${where} is encrypted or packed in a way that cannot be read`);
        continue;
      }
      if (entry.uncompressedSize > limits.pictureBytes) {
        report.problems.push(`${where} is larger than ${MB(limits.pictureBytes)}, the most a picture may be`);
        continue;
      }
      total += entry.uncompressedSize;
      if (total > limits.totalBytes) {
        report.problems.push(`the zip's pictures unpack to more than ${MB(limits.totalBytes)}`);
        return report;
      }
      let bytes: Buffer;
      try {
        bytes = await unpack(file, entry);
      } catch (err) {
        report.problems.push(`${where} cannot be unpacked: ${(err as Error).message}`);
        return report;
      }
      await take({ ...kind, bytes });
    }
  } finally {
    if (file.isOpen) file.close();
  }
}

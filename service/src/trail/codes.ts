// The spots' QR codes for printing: one picture per code, holding the code's link (or its bare text).
import fs from "node:fs";
import path from "node:path";
import QRCode from "qrcode";
import { codeLinkFor } from "./code-link.ts";
import type { Sculpture } from "./types.ts";

interface PlannedCode {
  barcode: string;
  /** The sculptures that share the code. */
  names: string[];
  /** What the QR code holds. */
  content: string;
  file: string;
}

type CodeFormat = "svg" | "png";

/** A file name part that is safe on every system, from any code text. */
function safeName(barcode: string): string {
  return barcode.replace(/[^A-Za-z0-9._-]+/g, "_").replace(/^\.+/, "_") || "_";
}

/**
 * One picture per distinct code, named after `out` ("posters/code.svg" → "posters/code-KST-CG-01.svg");
 * codes that come out with the same name get a number.
 */
export function planCodes(
  sculptures: ReadonlyArray<Pick<Sculpture, "barcode_no" | "name">>,
  publicUrl: string,
  out: string,
  bare: boolean,
): PlannedCode[] {
  const ext = path.extname(out);
  const stem = out.slice(0, out.length - ext.length);
  const byCode = new Map<string, string[]>();
  for (const s of sculptures) {
    const barcode = String(s.barcode_no);
    if (barcode.trim() === "") continue;
    byCode.set(barcode, [...(byCode.get(barcode) ?? []), String(s.name)]);
  }
  const used = new Set<string>();
  return [...byCode].map(([barcode, names]) => {
    let file = `${stem}-${safeName(barcode)}${ext}`;
    for (let n = 2; used.has(file); n++) file = `${stem}-${safeName(barcode)}-${n}${ext}`;
    used.add(file);
    return { barcode, names, content: bare ? barcode : codeLinkFor(publicUrl, barcode), file };
  });
}

export function codeFormat(out: string): CodeFormat {
  const ext = path.extname(out).toLowerCase();
  if (ext === ".svg" || ext === ".png") return ext.slice(1) as CodeFormat;
  throw new Error(`the codes are written as .svg or .png pictures, not "${path.basename(out)}"`);
}

/** Writes the planned pictures; the folder is made when missing. `written` hears of each. */
export async function writeCodes(
  codes: PlannedCode[],
  format: CodeFormat,
  written: (done: number) => void = () => {},
): Promise<void> {
  // Quartile correction survives a scuffed or partly covered poster.
  const options = { errorCorrectionLevel: "Q", margin: 4 } as const;
  for (const [i, code] of codes.entries()) {
    fs.mkdirSync(path.dirname(code.file), { recursive: true });
    if (format === "svg") {
      fs.writeFileSync(code.file, await QRCode.toString(code.content, { ...options, type: "svg" }));
    } else {
      fs.writeFileSync(
        code.file,
        await QRCode.toBuffer(code.content, { ...options, type: "png", width: 600 }),
      );
    }
    written(i + 1);
  }
}

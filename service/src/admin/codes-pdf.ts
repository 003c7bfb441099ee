import PDFDocument from "pdfkit";
import type { CodeSpot } from "./code-spots.ts";
import type { SecondLanguage } from "./poster-lines.ts";
import { qrModules } from "./qr.ts";

const MM = 72 / 25.4;
const A4 = { width: 210 * MM, height: 297 * MM };
const ACCENT = "#ec342e";
const INK = "#2f2f2f";
/** What a poster asks: a link opens in any phone's camera, a bare code only in the trail app. */
export const SCAN_LINK = "Scan with your phone's camera";
export const SCAN_BARE = "Scan with the trail app";

/** A spot's code is a link when the QR code holds more than the code's own text. */
const isLink = (spot: CodeSpot) => spot.qrText !== spot.code;

/** The link as a person types it: without its scheme. */
function shortAddress(link: string): string {
  return link.replace(/^https?:\/\//i, "");
}

/** Draws a QR code as filled squares at (x, y), size points wide, with its quiet zone inside. */
function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number): void {
  const qr = qrModules(text);
  const cell = size / (qr.size + 8);
  doc.save().rect(x, y, size, size).fill("#ffffff");
  for (const [row, col] of qr.dark) doc.rect(x + (col + 4) * cell, y + (row + 4) * cell, cell, cell);
  doc.fill("#000000").restore();
}

/** Courier at the size that keeps `text` on one line of `width` (its letters are 0.6 em wide). */
function monoSize(text: string, width: number, largest: number): number {
  return Math.max(8, Math.min(largest, width / (0.6 * Math.max(1, text.length))));
}

function poster(doc: PDFKit.PDFDocument, spot: CodeSpot, trailName: string, second?: SecondLanguage): void {
  const margin = 20 * MM;
  const width = A4.width - 2 * margin;
  doc.font("Helvetica-Bold").fontSize(16).fillColor(ACCENT).text(trailName, margin, margin, {
    width,
    align: "center",
  });
  const qr = 130 * MM;
  const top = margin + 16 * MM;
  drawQr(doc, spot.qrText, (A4.width - qr) / 2, top, qr);
  let y = top + qr + 4 * MM;
  // Under the code what a phone without a scanner may type: the link, or the code for the app.
  const under = isLink(spot) ? shortAddress(spot.qrText) : spot.code;
  doc
    .font("Courier-Bold")
    .fontSize(monoSize(under, width, 18))
    .fillColor(INK)
    .text(under, margin, y, { width, align: "center" });
  if (isLink(spot)) {
    doc
      .font("Helvetica")
      .fontSize(12)
      .fillColor("#595959")
      .text(`Code ${spot.code}`, { width, align: "center" });
  }
  y = doc.y + 8 * MM;
  doc.font("Helvetica-Bold").fontSize(26).text(spot.names.join(" · "), margin, y, { width, align: "center" });
  const secondNames =
    second && spot.sculptureIds.map((id, i) => second.names[id] ?? spot.names[i]).join(" · ");
  if (secondNames && secondNames !== spot.names.join(" · ")) {
    doc.font("Helvetica-Oblique").fontSize(20).text(secondNames, { width, align: "center" });
  }
  doc
    .font("Helvetica")
    .fontSize(16)
    .fillColor("#767676")
    .text(spot.areas.join(", "), { width, align: "center" });
  doc.moveDown(1.5);
  doc
    .font("Helvetica")
    .fontSize(15)
    .fillColor(INK)
    .text(isLink(spot) ? SCAN_LINK : SCAN_BARE, { width, align: "center" });
  if (second) {
    const sentence = isLink(spot) ? second.sentences.link : second.sentences.bare;
    doc.moveDown(0.3).font("Helvetica-Oblique").text(sentence, { width, align: "center" });
  }
}

/** 3 across and 7 down on an A4 sheet. */
function labels(doc: PDFKit.PDFDocument, spots: CodeSpot[]): void {
  const margin = 8 * MM;
  const w = (A4.width - 2 * margin) / 3;
  const h = (A4.height - 2 * margin) / 7;
  spots.forEach((spot, i) => {
    const place = i % 21;
    if (i > 0 && place === 0) doc.addPage();
    const x = margin + (place % 3) * w;
    const y = margin + Math.floor(place / 3) * h;
    const qr = h - 4 * MM;
    drawQr(doc, spot.qrText, x + 2 * MM, y + 2 * MM, qr);
    const tx = x + qr + 4 * MM;
    const tw = w - qr - 6 * MM;
    doc
      .font("Helvetica-Bold")
      .fontSize(9)
      .fillColor(INK)
      .text(spot.names.join(" · "), tx, y + 4 * MM, {
        width: tw,
        height: h - 14 * MM,
        ellipsis: true,
      });
    doc
      .font("Courier")
      .fontSize(8)
      .text(spot.code, tx, y + h - 10 * MM, { width: tw, lineBreak: false, ellipsis: true });
    doc
      .font("Helvetica")
      .fontSize(7)
      .fillColor("#767676")
      .text(spot.areas.join(", "), tx, y + h - 6.5 * MM, {
        width: tw,
        lineBreak: false,
      });
  });
}

/**
 * A warning across the top edge of the page, in the margin above the poster or the labels: the
 * posters' margin has room for larger print than the label sheet's.
 */
function warningNote(doc: PDFKit.PDFDocument, note: string, layout: "posters" | "labels"): void {
  const [band, size] = layout === "posters" ? [17 * MM, 10] : [7.5 * MM, 6.5];
  const margin = 8 * MM;
  doc.save().rect(0, 0, A4.width, band).fill("#fff3cd").restore();
  doc
    .font("Helvetica-Bold")
    .fontSize(size)
    .fillColor("#7a4b00")
    .text(`Before printing: ${note}.`, margin, band * 0.16, {
      width: A4.width - 2 * margin,
      height: band * 0.8,
      ellipsis: true,
    });
}

/**
 * The posters (one A4 page per spot) or the label sheets, as PDF bytes; `note` goes across the top of
 * the first page; `second` adds a line in a second language under the names and the sentence of
 * each poster.
 */
export function codesPdf(
  spots: CodeSpot[],
  layout: "posters" | "labels",
  trailName: string,
  note?: string,
  second?: SecondLanguage,
): Promise<Buffer> {
  const doc = new PDFDocument({
    size: "A4",
    margin: 0,
    autoFirstPage: false,
    info: { Title: `${trailName}: codes` },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on("data", (c: Buffer) => chunks.push(c));
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });
  if (layout === "labels") {
    doc.addPage();
    if (note) warningNote(doc, note, layout);
    labels(doc, spots);
  } else {
    for (const [i, spot] of spots.entries()) {
      doc.addPage();
      if (i === 0 && note) warningNote(doc, note, layout);
      poster(doc, spot, trailName, second);
    }
  }
  doc.end();
  return done;
}

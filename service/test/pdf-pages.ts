// Renders PDF pages to pixels and reads the QR codes and text on them, as a printed poster would be read.
import { createCanvas } from "@napi-rs/canvas";
import jsQR from "jsqr";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

export interface RenderedPage {
  width: number;
  height: number;
  text: string;
  /** The QR code inside a part of the page given in fractions of its size, if one can be read. */
  qr(area?: { x: number; y: number; w: number; h: number }): string | undefined;
}

export async function renderPdf(bytes: Buffer, scale = 1.5): Promise<RenderedPage[]> {
  const doc = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const pages: RenderedPage[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const context = canvas.getContext("2d");
    await page.render({
      canvasContext: context as unknown as CanvasRenderingContext2D,
      canvas: canvas as unknown as HTMLCanvasElement,
      viewport,
    }).promise;
    const content = await page.getTextContent();
    const text = content.items
      .map((i) => ("str" in i ? i.str : ""))
      .filter(Boolean)
      .join("\n");
    pages.push({
      width: canvas.width,
      height: canvas.height,
      text,
      qr(area = { x: 0, y: 0, w: 1, h: 1 }) {
        const x = Math.floor(area.x * canvas.width);
        const y = Math.floor(area.y * canvas.height);
        const w = Math.floor(area.w * canvas.width);
        const h = Math.floor(area.h * canvas.height);
        const pixels = context.getImageData(x, y, w, h);
        return jsQR(new Uint8ClampedArray(pixels.data), w, h)?.data;
      },
    });
  }
  await doc.destroy();
  return pages;
}

import QRCode from "qrcode";

/** The dark modules of a QR code as [row, col], and its width in modules without the quiet zone. */
export function qrModules(text: string): { size: number; dark: [number, number][] } {
  // Quartile correction, as for the code pictures: a scuffed or partly covered poster still reads.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "Q" });
  const dark: [number, number][] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) if (modules.get(row, col)) dark.push([row, col]);
  }
  return { size: modules.size, dark };
}

/** The code as a small SVG, one unit per module, a four-module quiet zone round it. */
export function qrSvg(text: string): string {
  const { size, dark } = qrModules(text);
  const path = dark.map(([row, col]) => `M${col + 4} ${row + 4}h1v1h-1z`).join("");
  const side = size + 8;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  );
}

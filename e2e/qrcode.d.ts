// The part of the qrcode package used here: the module matrix of a code.
declare module "qrcode" {
  interface QrMatrix {
    size: number;
    get(row: number, col: number): number;
  }
  export function create(
    text: string,
    options?: { errorCorrectionLevel?: "L" | "M" | "Q" | "H" },
  ): { modules: QrMatrix };
}

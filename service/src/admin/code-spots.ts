import { codeLinkFor } from "../trail/code-link.ts";
import type { Area, Sculpture } from "../trail/types.ts";

/** One place a code is put up: every sculpture that shares the code is named on its poster. */
export interface CodeSpot {
  code: string;
  /** What the QR code holds: a link to the offline web app when the public address is known. */
  qrText: string;
  names: string[];
  areas: string[];
  sculptureIds: number[];
}

/** The name the trail gives a sculpture's area (its type, in any letter case). */
const areaName = (areas: readonly Area[], type: string) =>
  areas.find((a) => a.id === type.toLowerCase())?.name ?? type;

export function codeText(code: string, publicUrl: string | undefined): string {
  return publicUrl ? codeLinkFor(publicUrl, code) : code;
}

/** The trail's code spots in trail order, shared codes once, each with the names of its areas. */
export function codeSpots(
  sculptures: Sculpture[],
  publicUrl: string | undefined,
  areas: readonly Area[],
): CodeSpot[] {
  const spots = new Map<string, CodeSpot>();
  for (const s of sculptures) {
    let spot = spots.get(s.barcode_no);
    if (!spot) {
      spot = {
        code: s.barcode_no,
        qrText: codeText(s.barcode_no, publicUrl),
        names: [],
        areas: [],
        sculptureIds: [],
      };
      spots.set(s.barcode_no, spot);
    }
    spot.names.push(s.name);
    spot.sculptureIds.push(s.sculpture_id);
    const area = areaName(areas, s.type);
    if (!spot.areas.includes(area)) spot.areas.push(area);
  }
  return [...spots.values()];
}

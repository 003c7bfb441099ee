// The trail's pictures as a text may show them: each sculpture's, school's and sponsor's picture
// and each award's, once each, by the record that names it.

import type { TrailRecord } from "../../common/trail-records.ts";
import { pictureSrc } from "./markup-allow-list.ts";
import { textOf } from "./records.ts";

export interface PictureChoice {
  src: string;
  label: string;
}

const SCULPTURE_PICTURES: [string, string, string][] = [
  ["image_url", "sculptures/large", "picture"],
  ["school_image_url", "schools", "school picture"],
  ["sponsor_image_url", "sponsors", "sponsor logo"],
];

export function trailPictures(sculptures: TrailRecord[], rewards: TrailRecord[]): PictureChoice[] {
  const out = new Map<string, PictureChoice>();
  const add = (folder: string, name: string, label: string) => {
    if (!name) return;
    const src = pictureSrc(folder, name);
    if (!out.has(src)) out.set(src, { src, label: `${label} (${name})` });
  };
  for (const s of sculptures) {
    for (const [field, folder, what] of SCULPTURE_PICTURES) {
      add(folder, textOf(s, field), `${textOf(s, "name")}: ${what}`);
    }
  }
  for (const r of rewards) add("awards", textOf(r, "award_image_url"), `${textOf(r, "name")}: award picture`);
  return [...out.values()];
}

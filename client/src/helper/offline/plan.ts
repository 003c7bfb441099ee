// Which addresses saving the trail for offline fetches: the pictures its pages show, each once, and the
// map's tiles where the tile source allows fetching ahead. Pure, so it is tested without a browser.
import { type FieldValue, type Reward, type Sculpture, textOf } from "../../records.ts";
import type { Settings } from "../../settings.ts";
import { type MapPlan, planMap } from "./tiles.ts";

/** What a saved address is, as the summary names one that could not be saved. */
export type SaveKind = "picture" | "thumbnail" | "school" | "sponsor" | "award" | "partner" | "tile";

/** A partner as its pages show it: its logo's full address (template/partners.ts) and its title. */
export interface PartnerLogo {
  logo: string;
  title: string;
}

export interface SaveItem {
  url: string;
  kind: SaveKind;
  /** Whose picture it is: the sculpture's, school's, sponsor's or award's name; "" for a tile. */
  name: string;
  /** The sculptures whose pages show it: a sculpture counts as saved once all of its pictures are. */
  sculptures: string[];
}

export interface SavePlan {
  /** Pictures first (nearest sculpture first, as the trail is ordered), then the map's tiles. */
  items: SaveItem[];
  /** The trail's sculptures, by id. */
  sculptures: string[];
  map: MapPlan;
  /** Changes whenever the set of addresses does: a saved trail of another version is out of date. */
  version: string;
}

/** The folders the app's pages take each picture from (see template/fill.ts and the board). */
const FOLDERS = {
  large: "images/sculptures/large/",
  thumb: "images/sculptures/thumb/",
  school: "images/schools/",
  sponsor: "images/sponsors/",
  award: "images/awards/",
} as const;

/** A picture field's file name, or "" where the record has none (empty, `{}` or not a name). */
function fileName(value: FieldValue): string {
  if (typeof value === "number") return String(value);
  if (typeof value !== "string") return "";
  const name = value.trim();
  return name === "" || name === "[object Object]" ? "" : name;
}

/** A short, stable fingerprint of a text (53 bits, as hex). */
export function fingerprint(value: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < value.length; i++) {
    const ch = value.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

/**
 * The pictures of the trail, each address once, with the sculptures that show it; last the partners'
 * logos, which the Info page and the partners' pages show.
 */
export function planPictures(
  sculptures: readonly Sculpture[],
  rewards: readonly Reward[],
  contentBase: string,
  partners: readonly PartnerLogo[] = [],
): SaveItem[] {
  const byUrl = new Map<string, SaveItem>();
  const add = (folder: string, file: string, kind: SaveKind, name: string, sculpture?: string) => {
    if (file === "") return;
    const url = folder === "" ? file : contentBase + folder + file;
    let item = byUrl.get(url);
    if (!item) {
      item = { url, kind, name, sculptures: [] };
      byUrl.set(url, item);
    }
    if (sculpture !== undefined && !item.sculptures.includes(sculpture)) item.sculptures.push(sculpture);
  };
  for (const s of sculptures) {
    const id = textOf(s.sculpture_id);
    const name = textOf(s.name);
    const image = fileName(s.image_url);
    add(FOLDERS.large, image, "picture", name, id);
    // The list shows the thumbnail field; the board and the map's popups show the picture's thumbnail.
    add(FOLDERS.thumb, fileName(s.thumb_url), "thumbnail", name, id);
    add(FOLDERS.thumb, image, "thumbnail", name, id);
    add(FOLDERS.school, fileName(s.school_image_url), "school", textOf(s.school_name) || name, id);
    add(FOLDERS.sponsor, fileName(s.sponsor_image_url), "sponsor", textOf(s.sponsor_name) || name, id);
  }
  for (const r of rewards) add(FOLDERS.award, fileName(r.award_image_url), "award", textOf(r.name));
  for (const p of partners) add("", p.logo, "partner", p.title);
  return [...byUrl.values()];
}

/** Everything saving the trail fetches, with the version it makes. */
export function planSave(
  sculptures: readonly Sculpture[],
  rewards: readonly Reward[],
  settings: Pick<Settings, "contentBase" | "mapTiles">,
  highDensity: boolean,
  partners: readonly PartnerLogo[] = [],
): SavePlan {
  const pictures = planPictures(sculptures, rewards, settings.contentBase, partners);
  const map = planMap(settings.mapTiles, sculptures, highDensity);
  const tiles: SaveItem[] =
    map.kind === "tiles" ? map.urls.map((url) => ({ url, kind: "tile", name: "", sculptures: [] })) : [];
  const items = [...pictures, ...tiles];
  const addresses = items.map((item) => item.url).sort();
  return {
    items,
    sculptures: sculptures.map((s) => textOf(s.sculpture_id)),
    map,
    version: fingerprint(addresses.join("\n")),
  };
}

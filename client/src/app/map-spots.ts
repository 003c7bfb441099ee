// The trail's code spots on the map: one group per distinct code, with the popup of its sculptures.
// A chunk of its own, fetched with the map's code the first time the map is shown; a large trail is
// grouped in pieces, so the page keeps drawing while it is.

import type { LatLngLiteral, MapIcon } from "../device/contract.ts";
import { isFound } from "../helper/flags.ts";
import { looseNumber } from "../helper/loose.ts";
import { t } from "../i18n/texts.ts";
import type { FieldValue, Sculpture } from "../records.ts";
import { passesAreaFilter } from "../template/filters.ts";
import { FOUND_SPOT_ICON, SPOT_ICON } from "./map-icons.ts";

/** The sculptures standing at one code spot. */
export interface MarkerGroup {
  key: string;
  position: LatLngLiteral;
  icon: MapIcon;
  /** The popup blocks of the spot's sculptures, filled the first time they are read (at a tap). */
  readonly popupText: string;
  /** The names of the spot's sculptures, joined: the marker's name for a screen reader. */
  title: string;
}

/** A value as the popup shows it: texts as stored, numbers in decimals, anything else as nothing. */
function shown(value: FieldValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

const POPUP_PLACEHOLDER = /\{\{(width|name|image_url|sculpture_id|artist)\}\}/g;

/** Fills the popup markup of one sculpture; values go in literally, character for character, unescaped. */
export function fillPopup(markup: string, sculpture: Sculpture, width: number): string {
  const values: Record<string, string> = {
    width: String(width),
    name: shown(sculpture.name),
    image_url: shown(sculpture.image_url),
    sculpture_id: shown(sculpture.sculpture_id),
    artist: typeof sculpture.artist === "string" ? sculpture.artist : shown(sculpture.school_name),
  };
  // A replacer function's answer is taken as it is ("$&" stays "$&"), and a value is never searched again.
  return markup.replace(POPUP_PLACEHOLDER, (_whole, name: string) => values[name]);
}

/** A code spot: placed and pictured by its first sculpture. */
class Spot implements MarkerGroup {
  readonly position: LatLngLiteral;
  readonly icon: MapIcon;
  readonly sculptures: Sculpture[];
  title = "";
  private text: string | undefined;

  constructor(
    readonly key: string,
    first: Sculpture,
    private readonly markup: string,
    private readonly popupWidth: number,
  ) {
    this.position = { lat: looseNumber(first.latitude), lng: looseNumber(first.longitude) };
    this.icon = isFound(first) ? FOUND_SPOT_ICON : SPOT_ICON;
    this.sculptures = [first];
  }

  /** A large trail has thousands of spots and few taps: each popup is filled when first asked for. */
  get popupText(): string {
    this.text ??= this.sculptures.map((s) => fillPopup(this.markup, s, this.popupWidth)).join("");
    return this.text;
  }
}

/** A spot's name: its sculptures' names, joined; a spot of sculptures without names is still named. */
export function spotTitle(names: readonly string[]): string {
  const named = names.map((name) => name.trim()).filter((name) => name !== "");
  return named.length === 0 ? t("map.spot") : named.join(", ");
}

/** The text form of a code: 12 and "12" are one key, "12" and "012" are two. */
export function codeKey(barcode: FieldValue): string {
  return String(barcode);
}

const hasCode = (barcode: FieldValue): boolean =>
  (typeof barcode === "string" && barcode !== "") || typeof barcode === "number";

/** Sculptures grouped, and spots named, at a time: a few milliseconds on a slow phone. */
const SLICE = 2000;

type Pause = () => Promise<void>;

/** Adds sculptures from..to to their spots' groups, opening a group for each new code. */
function gather(
  groups: Map<string, Spot>,
  exhibits: readonly Sculpture[],
  from: number,
  to: number,
  sizeFilter: string,
  markup: string,
  popupWidth: number,
): void {
  for (let i = from; i < to; i++) {
    const sculpture = exhibits[i];
    if (!passesAreaFilter(sizeFilter, sculpture.type)) continue;
    // A sculpture without a code has no spot to scan, so no marker.
    if (!hasCode(sculpture.barcode_no)) continue;
    const key = codeKey(sculpture.barcode_no);
    const spot = groups.get(key);
    if (spot) spot.sculptures.push(sculpture);
    else groups.set(key, new Spot(key, sculpture, markup, popupWidth));
  }
}

const named = (spot: Spot) => {
  spot.title = spotTitle(spot.sculptures.map((s) => shown(s.name)));
};

/** One group per distinct code among the sculptures passing the area filter, in order of first appearance. */
export function markerGroups(
  exhibits: readonly Sculpture[],
  sizeFilter: string,
  markup: string,
  popupWidth: number,
): MarkerGroup[] {
  const groups = new Map<string, Spot>();
  gather(groups, exhibits, 0, exhibits.length, sizeFilter, markup, popupWidth);
  const list = [...groups.values()];
  list.forEach(named);
  return list;
}

/** The same groups, a slice of sculptures at a time with a pause between slices. */
export async function markerGroupsInPieces(
  exhibits: readonly Sculpture[],
  sizeFilter: string,
  markup: string,
  popupWidth: number,
  pause: Pause,
): Promise<MarkerGroup[]> {
  const groups = new Map<string, Spot>();
  for (let from = 0; from < exhibits.length; from += SLICE) {
    gather(groups, exhibits, from, Math.min(exhibits.length, from + SLICE), sizeFilter, markup, popupWidth);
    if (from + SLICE < exhibits.length) await pause();
  }
  const list = [...groups.values()];
  for (let i = 0; i < list.length; i++) {
    named(list[i]);
    if (i % SLICE === SLICE - 1) await pause();
  }
  return list;
}

/** Does `work(i)` for every i below `count`, a slice at a time with a pause between slices. */
export async function eachInPieces(count: number, work: (i: number) => void, pause: Pause): Promise<void> {
  for (let i = 0; i < count; i++) {
    work(i);
    if (i % SLICE === SLICE - 1 && i + 1 < count) await pause();
  }
}

// The map screen: the visitor's marker and one marker per code spot, sharing one popup.
import type { LatLngLiteral, MapIcon, MapView } from "../device/contract.ts";
import { looseEquals, looseNumber } from "../helper/loose.ts";
import { listOrEmpty } from "../helper/single-or-list.ts";
import { t } from "../i18n/texts.ts";
import type { FieldValue, Sculpture } from "../records.ts";
import { passesAreaFilter } from "../template/filters.ts";
import type { AppContext, AppOperations, AppState } from "./types.ts";

export const MAP_AREA_ID = "map";
export const MY_LOCATION_ICON: MapIcon = { url: "images/blue-dot.png" };
export const SPOT_ICON: MapIcon = { url: "images/bus-map.png", width: 32, height: 32, anchor: "tip" };
export const FOUND_SPOT_ICON: MapIcon = {
  url: "images/bus-map-found.png",
  width: 32,
  height: 32,
  anchor: "tip",
};
/** The zoom a sculpture's own map link opens at. */
const SCULPTURE_ZOOM = 16;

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
    this.icon = looseEquals(first.found, 1) ? FOUND_SPOT_ICON : SPOT_ICON;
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

/** One group per distinct code among the sculptures passing the area filter, in order of first appearance. */
export function markerGroups(
  exhibits: readonly Sculpture[],
  sizeFilter: string,
  markup: string,
  popupWidth: number,
): MarkerGroup[] {
  const groups = new Map<string, Spot>();
  for (const sculpture of exhibits) {
    if (!passesAreaFilter(sizeFilter, sculpture.type)) continue;
    // A sculpture without a code has no spot to scan, so no marker.
    if (!hasCode(sculpture.barcode_no)) continue;
    const key = codeKey(sculpture.barcode_no);
    const spot = groups.get(key);
    if (spot) spot.sculptures.push(sculpture);
    else groups.set(key, new Spot(key, sculpture, markup, popupWidth));
  }
  const list = [...groups.values()];
  for (const spot of list) spot.title = spotTitle(spot.sculptures.map((s) => shown(s.name)));
  return list;
}

/** The point a map link names; not usable when either piece reads as no number. */
function linkPoint(lat: string, lng: string | undefined): LatLngLiteral | undefined {
  const point = { lat: looseNumber(lat), lng: looseNumber(lng) };
  return Number.isNaN(point.lat) || Number.isNaN(point.lng) ? undefined : point;
}

/** Where the next map is centred; it also uses up the one-shot flag of a sculpture's link. */
export function chooseCenter(
  app: Pick<AppState, "mapCenter" | "mapExhibit" | "mapZoom" | "latitude" | "longitude">,
  lat: string,
  lng: string | undefined,
): LatLngLiteral {
  const visitor = { lat: app.latitude, lng: app.longitude };
  let center: LatLngLiteral;
  if (app.mapCenter) center = app.mapCenter;
  else if (looseEquals(lng, 0)) center = visitor;
  else center = linkPoint(lat, lng) ?? visitor;
  if (looseEquals(app.mapExhibit, 1)) {
    center = linkPoint(lat, lng) ?? visitor;
    app.mapZoom = SCULPTURE_ZOOM;
    app.mapExhibit = 0;
  }
  return center;
}

export function mapOps(ctx: AppContext): Pick<AppOperations, "setGoogleMap" | "addMyLocationMarker"> {
  const { device, loop } = ctx;
  return {
    async setGoogleMap(lat, lng) {
      const { app } = ctx;
      const content = device.view.contentSize();
      const center = chooseCenter(app, lat, lng);
      app.map?.destroy();
      app.map = undefined;
      const map: MapView = await device.maps.create(
        { id: MAP_AREA_ID, width: content.width, height: content.height + 10 },
        { zoom: app.mapZoom, center },
      );
      app.map = map;
      map.onIdle(
        loop.wrap((zoom: number, settled: LatLngLiteral) => {
          app.mapZoom = zoom;
          app.mapCenter = { lat: settled.lat, lng: settled.lng };
        }),
      );
      map.onShowMe(
        t("map.showMe"),
        loop.wrap(() => map.setCenter({ lat: app.latitude, lng: app.longitude })),
      );
      map.resize();
      app.myMapMarker = map.addMarker(
        { lat: app.latitude, lng: app.longitude },
        MY_LOCATION_ICON,
        t("map.youAreHere"),
      );
      const popup = map.popup();
      popup.setContent("");
      app.mapInfo = popup;
      const popupWidth = content.width - 100;
      const popupHeight = content.height - 100;
      const groups = markerGroups(
        listOrEmpty(app.exhibits),
        app.sizeFilter,
        ctx.template.mapPopup,
        popupWidth,
      );
      const markers = map.addSpots(groups.map(({ position, icon, title }) => ({ position, icon, title })));
      groups.forEach((group, i) => {
        const marker = markers[i];
        marker.onClick(
          loop.wrap(() => {
            popup.setContent(
              `<div class="map-popup-list" style="max-height:${popupHeight}px">${group.popupText}</div>`,
            );
            popup.open(marker);
          }),
        );
      });
    },

    addMyLocationMarker() {
      const { app } = ctx;
      app.myMapMarker?.setPosition({ lat: app.latitude, lng: app.longitude });
    },
  };
}

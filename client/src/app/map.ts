// The map screen: the visitor's marker and one marker per code spot, sharing one popup.
import type { LatLngLiteral, MapView } from "../device/contract.ts";
import { looseEquals, looseNumber } from "../helper/loose.ts";
import { t, withWholeLanguage } from "../i18n/texts.ts";
import { popupMarkup, popupWithContentBase } from "../template/map-popup.ts";
import { MY_LOCATION_ICON } from "./map-icons.ts";
import type { AppContext, AppOperations, AppState } from "./types.ts";

/** The spots' own code (grouping the sculptures, their popups) comes with the map's, when first shown. */
const spotCode = () => withWholeLanguage(import("./map-spots.ts"));

export const MAP_AREA_ID = "map";
/** The zoom a sculpture's own map link opens at. */
const SCULPTURE_ZOOM = 16;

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
      // The spots' code comes while the map's own is fetched.
      const spots = spotCode();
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
      const { markerGroupsInPieces, eachInPieces } = await spots;
      const pause = () => new Promise<void>((resolve) => device.timers.nextTask(resolve));
      // The map is on screen: the spots come in tasks of their own.
      await pause();
      const groups = await markerGroupsInPieces(
        app.exhibits ?? [],
        app.sizeFilter,
        // The thumbnail lives on the content service: its folder's address goes in front of the file name.
        popupWithContentBase(ctx.template.mapPopup ?? popupMarkup(), ctx.settings.contentBase),
        popupWidth,
        pause,
      );
      // A group is a spot as the map takes it: its place, its picture and its name.
      const markers = map.addSpots(groups);
      const tapped = (i: number) => {
        popup.setContent(
          `<div class="map-popup-list" style="max-height:${popupHeight}px">${groups[i].popupText}</div>`,
        );
        popup.open(markers[i]);
      };
      await eachInPieces(groups.length, (i) => markers[i].onClick(loop.wrap(() => tapped(i))), pause);
    },

    addMyLocationMarker() {
      const { app } = ctx;
      app.myMapMarker?.setPosition({ lat: app.latitude, lng: app.longitude });
    },
  };
}

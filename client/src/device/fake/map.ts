import type {
  LatLngLiteral,
  MapArea,
  MapFactory,
  MapIcon,
  MapMarker,
  MapOptions,
  MapPopup,
  MapView,
} from "../contract.ts";

export interface FakeMarker extends MapMarker {
  position: LatLngLiteral;
  icon: MapIcon;
  title: string;
  /** Added as one of the trail's spots rather than on its own. */
  spot: boolean;
  /** Plays a tap on the marker. */
  tap(): void;
}

export interface FakePopup extends MapPopup {
  content: string;
  openedOn: FakeMarker | undefined;
}

export interface FakeMap extends MapView {
  area: MapArea;
  options: MapOptions;
  center: LatLngLiteral;
  zoom: number;
  markers: FakeMarker[];
  popups: FakePopup[];
  resized: number;
  destroyed: boolean;
  /** The label of the show-me button, once there is one. */
  showMeLabel: string | undefined;
  /** Plays a press of the show-me button. */
  showMe(): void;
  /** Plays the map settling at a zoom and centre, as after a pan or zoom. */
  settle(zoom: number, center: LatLngLiteral): void;
}

/** Maps in memory: every map built is kept, newest last, for the test to read and to play taps and idle events. */
export function createFakeMaps() {
  const built: FakeMap[] = [];
  const maps: MapFactory & { built: FakeMap[]; latest(): FakeMap | undefined } = {
    built,
    latest: () => built.at(-1),
    create(area, options) {
      const idleHandlers: Array<(zoom: number, center: LatLngLiteral) => void> = [];
      const showMeHandlers: Array<() => void> = [];
      const marker = (position: LatLngLiteral, icon: MapIcon, title: string, spot: boolean) => {
        const clicks: Array<() => void> = [];
        const made: FakeMarker = {
          position: { ...position },
          icon: { ...icon },
          title,
          spot,
          setPosition(next) {
            made.position = { ...next };
          },
          onClick: (handler) => void clicks.push(handler),
          tap: () => {
            for (const h of clicks) h();
          },
        };
        map.markers.push(made);
        return made;
      };
      const map: FakeMap = {
        area: { ...area },
        options: { zoom: options.zoom, center: { ...options.center } },
        center: { ...options.center },
        zoom: options.zoom,
        markers: [],
        popups: [],
        resized: 0,
        destroyed: false,
        onIdle: (handler) => void idleHandlers.push(handler),
        resize: () => void map.resized++,
        setCenter(center) {
          map.center = { ...center };
        },
        addMarker: (position, icon, title) => marker(position, icon, title, false),
        addSpots: (spots) => spots.map((spot) => marker(spot.position, spot.icon, spot.title, true)),
        showMeLabel: undefined,
        onShowMe(label, handler) {
          map.showMeLabel = label;
          showMeHandlers.push(handler);
        },
        showMe: () => {
          for (const h of showMeHandlers) h();
        },
        popup() {
          const popup: FakePopup = {
            content: "",
            openedOn: undefined,
            setContent(html) {
              popup.content = html;
            },
            open(marker) {
              popup.openedOn = map.markers.find((m) => m === marker);
            },
            element: () => null,
          };
          map.popups.push(popup);
          return popup;
        },
        destroy() {
          map.destroyed = true;
        },
        settle(zoom, center) {
          map.zoom = zoom;
          map.center = { ...center };
          for (const h of idleHandlers) h(zoom, center);
        },
      };
      built.push(map);
      return Promise.resolve(map);
    },
  };
  return maps;
}

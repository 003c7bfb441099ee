// The trail state the app holds for the whole run; the module objects below the app read it.
import type {
  Device,
  LatLngLiteral,
  MapMarker,
  MapPopup,
  MapView,
  Scanner,
  Scroller,
} from "./device/contract.ts";
import type { FieldValue, FoundItem, RedeemedAward, Reward, Sculpture, User } from "./records.ts";

/** The trail state `app` holds for the whole run. */
export interface AppState {
  exhibits: Sculpture[] | undefined;
  rewards: Reward[] | undefined;
  user: User;
  foundItems: FoundItem[] | FoundItem;
  redeemedAwards: RedeemedAward[] | RedeemedAward;
  firstLoad: number | string;
  sizeFilter: string;
  foundFilter: string | number;
  latitude: number;
  longitude: number;
  mapZoom: number;
  mapCenter: LatLngLiteral | undefined;
  mapExhibit: string | number | undefined;
  platform: string;
  origHeight: number;
  scroll: Scroller | undefined;
  scanner: Scanner | undefined;
  pushNotification: Device["push"] | undefined;
  watchID: unknown;
  myMapMarker: MapMarker | undefined;
  mapInfo: MapPopup | undefined;
  map: MapView | undefined;
  /** The awards that the latest find unlocked, named on the congratulations page. */
  lastUnlocked: FieldValue[];
}

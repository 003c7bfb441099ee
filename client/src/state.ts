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
import {
  type FieldValue,
  type FoundItem,
  type RedeemedAward,
  type Reward,
  type Sculpture,
  singleOrList,
  type User,
} from "./records.ts";
import type { Area, Partner } from "./trail-parts.ts";

/** The trail state `app` holds for the whole run. */
export interface AppState {
  exhibits: Sculpture[] | undefined;
  rewards: Reward[] | undefined;
  /** The trail's areas and partners; none yet (or an older service's answer): the built-in ones. */
  areas: Area[] | undefined;
  partners: Partner[] | undefined;
  user: User;
  /** A list; a record alone where a save of an earlier release kept one (read it with `foundList`). */
  foundItems: FoundItem[] | FoundItem;
  /** A list, or a record alone as for `foundItems` (read it with `redeemedList`). */
  redeemedAwards: RedeemedAward[] | RedeemedAward;
  firstLoad: number | string;
  sizeFilter: string;
  foundFilter: string | number;
  latitude: number;
  longitude: number;
  /** A position fix has come in: distances are measured from the visitor, not the default point. */
  positionKnown: boolean;
  /** The page now drawn in the content area (the sign-in screen can cover a route's page). */
  drawnPage: string | undefined;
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

/**
 * The found items held, as a list: the list itself (so what is added to it stays), or a record held
 * alone, as a save of an earlier release may keep it, as a list of one.
 */
export const foundList = (state: Pick<AppState, "foundItems">): FoundItem[] =>
  singleOrList<FoundItem>(state.foundItems, "barcode_no");

/** The redeemed awards held, as a list, read as the found items are. */
export const redeemedList = (state: Pick<AppState, "redeemedAwards">): RedeemedAward[] =>
  singleOrList<RedeemedAward>(state.redeemedAwards, "reward_id");

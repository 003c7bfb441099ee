/*
 * Builds the app's state as it stands before a saved copy or a trail is loaded. Each call makes
 * new arrays and a new object, so two states share no list. An undefined exhibits means no trail
 * is in yet, which recordCode and the reading back of a long list test for.
 */
import { signedOutUser } from "../records.ts";
import type { Settings } from "../settings.ts";
import type { AppState } from "./types.ts";

/** The state fields with their values at launch. */
export function initialState(settings: Settings): AppState {
  return {
    exhibits: undefined,
    rewards: undefined,
    areas: undefined,
    partners: undefined,
    user: signedOutUser(),
    foundItems: [],
    redeemedAwards: [],
    firstLoad: 1,
    sizeFilter: "all",
    foundFilter: "all",
    latitude: settings.defaultLatitude,
    longitude: settings.defaultLongitude,
    positionKnown: false,
    drawnPage: undefined,
    mapZoom: settings.defaultZoom,
    mapCenter: undefined,
    mapExhibit: 0,
    platform: settings.platform,
    origHeight: 0,
    scroll: undefined,
    scanner: undefined,
    pushNotification: undefined,
    watchID: undefined,
    myMapMarker: undefined,
    mapInfo: undefined,
    map: undefined,
    lastUnlocked: [],
  };
}

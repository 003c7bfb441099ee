// Every text that saving the trail for offline shows, in one place.

/** "1 picture", "2 pictures". */
const count = (n: number, one: string): string => `${n} ${one}${n === 1 ? "" : "s"}`;

export const OFFLINE = {
  title: "Offline",
  save: "Save the trail for offline",
  update: "Update the saved trail",
  cancel: "Cancel",
  note: "Keeps the trail's pictures on this device, so they show without signal.",
  progressLabel: "Saving the trail for offline",
  confirmTitle: "Save the trail for offline",
  confirmButtons: "Save,Cancel",
  changedTitle: "Trail changed",
  changedButtons: "Update,Later",
  changed: "The trail has changed since you saved it for offline.",
  alreadySaved: "The whole trail is saved for offline already.",
  noRoom: (needed: string, room: string) =>
    `There is not enough room on this device: saving needs about ${needed}, and the browser allows ${room} more.`,
  cannotStart: "The saved trail could not be read on this device, so nothing was fetched.",
  noTrail: "The trail has not loaded yet: save it for offline once it shows.",
  stopped: "Saving stopped.",
  saved: (sculptures: number, size: string) =>
    `Trail saved for offline: ${count(sculptures, "sculpture")}, ${size}`,
  soFar: (sculptures: number, size: string) =>
    `Saved for offline so far: ${count(sculptures, "sculpture")}, ${size}`,
  notSaved: (names: string) => `Not saved: ${names}.`,
  mapSaved: (tiles: number) => `The map of the trail's area is saved too (${count(tiles, "tile")}).`,
  mapNotSaved: (reason: string) => `The map is not saved: ${reason}.`,
  tilesNotSaved: (tiles: number) => count(tiles, "map tile"),
  kinds: {
    picture: "picture",
    thumbnail: "small picture",
    school: "school's picture",
    sponsor: "sponsor's picture",
    award: "award's picture",
    tile: "map tile",
  },
  refusals: {
    publicOsm:
      "OpenStreetMap's public tile servers do not allow fetching tiles ahead; the map shows as the visitor goes",
    tooLarge: (tiles: number) =>
      `the trail's area needs ${tiles} tiles, more than a phone should fetch ahead`,
    template: "the tile address has a part the app cannot fill in",
    noPositions: "the trail's sculptures have no positions",
  },
  /** What a save fetches: "about 3.0 MB: 106 pictures and 410 map tiles". */
  fetches: (size: string, pictures: number, tiles: number) =>
    `about ${size}: ${count(pictures, "picture")}` + (tiles > 0 ? ` and ${count(tiles, "map tile")}` : ""),
  ask: (fetches: string) => `Saving fetches ${fetches}. Use Wi-Fi if you can. Save now?`,
  changedAsk: (fetches: string) =>
    `The trail has changed since you saved it for offline. Updating fetches ${fetches}. Update now?`,
  progress: (done: number, total: number, percent: number, size: string, estimate: string) =>
    `${done} of ${total} saved (${percent} %), ${size} of about ${estimate}`,
} as const;

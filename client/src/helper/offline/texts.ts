// Every text that saving the trail for offline shows, in one place, in the current language.
import { t } from "../../i18n/texts.ts";

/**
 * Each text without arguments is a getter, so `t` runs on every read and the words follow the
 * language in force at that moment; a plain property would keep the language in force when the
 * module loaded. Texts with arguments are functions for the same reason.
 */
export const OFFLINE = {
  get save() {
    return t("offline.save");
  },
  get update() {
    return t("offline.update");
  },
  get cancel() {
    return t("dialog.cancel");
  },
  get note() {
    return t("offline.note");
  },
  get progressLabel() {
    return t("offline.progressLabel");
  },
  get confirmTitle() {
    return t("offline.save");
  },
  // One comma-joined string, action first and cancel second, so a translated label must not
  // contain a comma itself.
  get confirmButtons() {
    return [t("offline.saveButton"), t("dialog.cancel")].join(",");
  },
  get changedTitle() {
    return t("offline.changedTitle");
  },
  get changedButtons() {
    return [t("offline.updateButton"), t("dialog.later")].join(",");
  },
  get changed() {
    return t("offline.changed");
  },
  get alreadySaved() {
    return t("offline.alreadySaved");
  },
  noRoom: (needed: string, room: string) => t("offline.noRoom", { needed, room }),
  get cannotStart() {
    return t("offline.cannotStart");
  },
  get noTrail() {
    return t("offline.noTrail");
  },
  get stopped() {
    return t("offline.stopped");
  },
  saved: (sculptures: number, size: string) => t("offline.saved", { sculptures, size }),
  // `summaryLines` puts this after `stopped`, in place of `saved`.
  soFar: (sculptures: number, size: string) => t("offline.soFar", { sculptures, size }),
  notSaved: (names: string) => t("offline.notSaved", { names }),
  /** One picture that failed: "Bell Ringer (picture)". */
  failedItem: (name: string, kind: string) => t("offline.failedItem", { name, kind }),
  mapSaved: (tiles: number) => t("offline.mapSaved", { tiles }),
  // `reason` is an already translated text from `refusals`, carried in the plan's map.
  mapNotSaved: (reason: string) => t("offline.mapNotSaved", { reason }),
  tilesNotSaved: (tiles: number) => t("offline.mapTiles", { tiles }),
  // Keyed by `SaveKind`, because `failedNames` looks a label up by `item.kind`; a new kind needs
  // an entry here.
  get kinds() {
    return {
      picture: t("offline.kindPicture"),
      thumbnail: t("offline.kindThumbnail"),
      school: t("offline.kindSchool"),
      sponsor: t("offline.kindSponsor"),
      award: t("offline.kindAward"),
      partner: t("offline.kindPartner"),
      tile: t("offline.kindTile"),
    };
  },
  refusals: {
    // `planMap` stores the resulting string, so a refusal keeps the language in which the plan was
    // made.
    get publicOsm() {
      return t("offline.publicOsm");
    },
    // Gets the full count from `countTiles`: 5000 tiles still pass, 5001 are refused.
    tooLarge: (tiles: number) => t("offline.tooLarge", { tiles }),
    get template() {
      return t("offline.tileTemplate");
    },
    get noPositions() {
      return t("offline.noPositions");
    },
  },
  /** What a save fetches: "about 3.0 MB: 106 pictures and 410 map tiles". */
  fetches: (size: string, pictures: number, tiles: number) =>
    tiles > 0
      ? t("offline.fetchesWithTiles", { size, pictures, tiles })
      : t("offline.fetches", { size, pictures }),
  ask: (fetches: string) => t("offline.ask", { fetches }),
  changedAsk: (fetches: string) => t("offline.changedAsk", { fetches }),
  progress: (done: number, total: number, percent: number, size: string, estimate: string) =>
    t("offline.progress", { done, total, percent, size, estimate }),
};

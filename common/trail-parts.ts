// A trail's own areas and partner pages, as the trail file, the service, the app and the console
// share them. The defaults are what a trail gets when its file names none: the demo event's.

/** One area of the trail; a sculpture's `type` names its id. */
export interface Area {
  /** Lower-case letters, digits and "-". */
  id: string;
  name: string;
}

/** One partner with a page of its own, reached by the route "#" + name. */
export interface Partner {
  /** A route-safe word; the trail's page of the same name holds its text. */
  name: string;
  /** The page's heading and the logo's text. */
  title: string;
  /** The partner's own web address. */
  site: string;
  /** Its logo's file under images/partners/. */
  logo: string;
}

export const AREA_ID = /^[a-z0-9-]{1,40}$/;
/** A letter, then letters and digits: a word a route carries as it is. */
export const PARTNER_NAME = /^[A-Za-z][A-Za-z0-9]{0,39}$/;
export const MAX_PARTNERS = 6;
export const MAX_AREAS = 50;

/** The page ids of the app's own screens, which no partner page may take. */
export const APP_PAGE_IDS = [
  "Homeboard",
  "Search",
  "Awards",
  "GoogleMap",
  "Info",
  "LoginRegister",
  "Results",
  "Reward",
  "School",
  "Sculpture",
  "Sponsor",
] as const;

/** The text page every trail has besides its partners' pages. */
export const INFO_PAGE = "Info";

export const DEFAULT_AREAS: readonly Area[] = [
  { id: "castlegate", name: "Castlegate" },
  { id: "wharfside", name: "Wharfside" },
  { id: "parkmoor", name: "Parkmoor" },
  { id: "hillbrook", name: "Hillbrook" },
];

export const DEFAULT_PARTNERS: readonly Partner[] = [
  { name: "Nerrow", title: "Nerrow", site: "https://www.nerrow.example/", logo: "nerrow-logo.png" },
  { name: "Calvix", title: "Calvix", site: "https://www.calvix.example/", logo: "calvix-logo.png" },
  { name: "Durnholt", title: "Durnholt", site: "https://www.durnholt.example/", logo: "durnholt-logo.png" },
];

/** The trail's text pages, Info first, then one per partner in the trail's order. */
export const pageNamesOf = (partners: readonly Pick<Partner, "name">[]): string[] => [
  INFO_PAGE,
  ...partners.map((p) => p.name),
];

/** Lists in order of distance from the visitor: drawn again, in place, when the visitor moves. */
export const DISTANCE_ORDERED: ReadonlySet<string> = new Set(["Search"]);

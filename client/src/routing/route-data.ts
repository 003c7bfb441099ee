// What each page is filled with: pure functions over the trail state. A chunk of its own, fetched the
// first time a page filled from it is drawn (routing/index.ts); the sculpture list and the text pages
// need none of it.

import { easyDateTimeFormat } from "../helper/easy-date.ts";
import { isFound, isNotFound } from "../helper/flags.ts";
import { looseEquals } from "../helper/loose.ts";
import { messageHtml } from "../i18n/texts.ts";
import {
  isNonEmptyText,
  type RedeemedAward,
  type Reward,
  type Sculpture,
  type TrailRecord,
  textOf,
} from "../records.ts";
import { redeemedList } from "../state.ts";

export interface RouteState {
  exhibits: Sculpture[] | undefined;
  rewards: Reward[] | undefined;
  redeemedAwards: RedeemedAward[] | RedeemedAward;
}

/**
 * Found sculptures first, then the others, each in list order, reduced to what the board draws: the four
 * fields of its pictures, and the name that each tile is called by.
 */
export function homeboardData(exhibits: Sculpture[] | undefined): TrailRecord[] {
  const list = exhibits ?? [];
  const reduce = (s: Sculpture): TrailRecord => ({
    sculpture_id: s.sculpture_id,
    type: s.type,
    found: s.found,
    image_url: s.image_url,
    name: s.name,
  });
  return [...list.filter(isFound).map(reduce), ...list.filter(isNotFound).map(reduce)];
}

/** The description lines of a sculpture page: artist, school, sponsor and location, those that are set. */
export function describe(s: Sculpture): string {
  const id = textOf(s.sculpture_id);
  const lines: string[] = [];
  // The service's texts are markup already and go in as they are; only the words around them are ours.
  if (isNonEmptyText(s.artist)) lines.push(messageHtml("sculpture.artist", { artist: { html: s.artist } }));
  if (isNonEmptyText(s.school_name)) {
    const school = '<a href="#School/' + id + '">' + s.school_name + "</a>";
    lines.push(messageHtml("sculpture.school", { school: { html: school } }));
  }
  if (isNonEmptyText(s.sponsor_name)) {
    const sponsor = '<a href="#Sponsor/' + id + '">' + s.sponsor_name + "</a>";
    lines.push(messageHtml("sculpture.sponsor", { sponsor: { html: sponsor } }));
  }
  if (isNonEmptyText(s.location_name)) {
    const map = "#GoogleMap/" + textOf(s.latitude) + "|" + textOf(s.longitude) + "|1";
    const location = '<a href="' + map + '">' + s.location_name + "</a>";
    lines.push(messageHtml("sculpture.location", { location: { html: location } }));
  }
  return lines.join("<br>");
}

/** A copy of the sculpture with its description lines and the side pictures' width; none when no id matches. */
export function sculptureData(
  exhibits: Sculpture[] | undefined,
  query: string,
  contentWidth: number,
): Sculpture[] {
  const found = (exhibits ?? []).find((s) => looseEquals(s.sculpture_id, query));
  if (!found) return [];
  const copy: Sculpture = { ...found };
  copy.desc = describe(found);
  copy.imgWidth = contentWidth / 4;
  return [copy];
}

/** A copy of the reward, with the date it was redeemed in display form when it has been. */
export function rewardData(state: RouteState, query: string): Reward[] {
  const found = (state.rewards ?? []).find((r) => looseEquals(r.reward_id, query));
  if (!found) return [];
  const copy: Reward = { ...found };
  const redeemed = redeemedList(state).find((r) => looseEquals(r.reward_id, query));
  if (redeemed) copy.date_redeemed = easyDateTimeFormat(redeemed.date_redeemed);
  return [copy];
}

/** The sculptures of the query's ids, in the query's order; an id listed twice lists them twice. */
export function resultsData(exhibits: Sculpture[] | undefined, query: string): Sculpture[] {
  const list = exhibits ?? [];
  const out: Sculpture[] = [];
  for (const piece of query.split("|")) {
    for (const s of list) if (looseEquals(s.sculpture_id, piece)) out.push(s);
  }
  return out;
}

/** The data of a page filled from the trail state: the board, a record's page, the congratulations page. */
export function pageData(
  page: string,
  query: string,
  state: RouteState,
  contentWidth: number,
): TrailRecord[] {
  if (page === "Homeboard") return homeboardData(state.exhibits);
  if (page === "Reward") return rewardData(state, query);
  if (page === "Results") return resultsData(state.exhibits, query);
  return sculptureData(state.exhibits, query, contentWidth);
}

import type { Reward, Sculpture } from "../client/src/records.ts";

/**
 * A generated trail: sculptures spread over the four areas and over about 11 by 7 km of a city (every
 * sculpture at a place of its own), every tenth pair sharing a code.
 */
export function generatedTrail(
  sculptures: number,
  rewards: number,
): { exhibits: Sculpture[]; rewards: Reward[] } {
  const areas = ["castlegate", "wharfside", "parkmoor", "hillbrook"];
  const exhibits: Sculpture[] = Array.from({ length: sculptures }, (_, i) => ({
    sculpture_id: i + 1,
    barcode_no: String(1000 + (i % 10 === 9 ? i - 1 : i)),
    name: `Sculpture ${i + 1}`,
    type: areas[i % 4],
    found: 0,
    latitude: 53.75 + ((i * 7919) % sculptures) / sculptures / 10,
    longitude: -1.6 + ((i * 104729) % sculptures) / sculptures / 10,
    image_url: `s${i + 1}.png`,
    thumb_url: `s${i + 1}.png`,
    location_name: `Spot ${i + 1}`,
    artist: i % 7 === 0 ? {} : `Artist ${i % 13}`,
    description: `<p>About sculpture ${i + 1}</p>`,
  }));
  const list: Reward[] = Array.from({ length: rewards }, (_, i) => ({
    reward_id: i + 1,
    sculpture_id: i % 4 === 0 ? 0 : ((i * 7) % sculptures) + 1,
    total_exhibits: i % 4 === 0 ? (i % 50) + 1 : 0,
    name: `Award ${i + 1}`,
    description: "A reward",
    complete: 0,
    redeemed: 0,
    redeem_codes: i % 3 === 0 ? "CODE" + i : {},
    award_image_url: `a${i + 1}.png`,
  }));
  return { exhibits, rewards: list };
}

import type { Reward, Sculpture } from "../client/src/records.ts";

/**
 * Where sculpture i stands: spread over a city about 11 by 11 km round the demo city, every one at
 * a place of its own (two low-discrepancy sequences, so neighbours in the list are not neighbours
 * on the map and no two positions meet).
 */
export function cityPosition(i: number): { latitude: number; longitude: number } {
  const frac = (x: number) => x - Math.floor(x);
  return {
    latitude: Number((53.75 + frac(0.5 + i * 0.6180339887498949) * 0.1).toFixed(6)),
    longitude: Number((-1.63 + frac(0.5 + i * 0.7548776662466927) * 0.16).toFixed(6)),
  };
}

/** A generated trail: sculptures spread over the four areas and the city, every tenth pair sharing a code. */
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
    // Sculptures that share a code share its spot.
    ...cityPosition(i % 10 === 9 ? i - 1 : i),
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

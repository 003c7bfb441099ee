// A small trail that shows what the service must handle: a shared code, a code holding "/" and "?",
// empty fields, a count award and a sculpture award with codes.
export function fixtureTrail() {
  // Builds one complete record. `extra` is spread last, so a case replaces just the fields it is
  // about. The latitude comes from the id and is rounded to four places, which keeps
  // floating-point tails out of comparisons: id 3 gives 53.803.
  const sculpture = (id: number, barcode: string, extra: Record<string, unknown> = {}) => ({
    sculpture_id: id,
    barcode_no: barcode,
    name: `Sculpture ${id}`,
    type: "castlegate",
    latitude: Number((53.8 + id / 1000).toFixed(4)),
    longitude: -1.55,
    image_url: `s${id}.png`,
    thumb_url: `s${id}.png`,
    location_name: `Spot ${id}`,
    artist: `Artist ${id}`,
    description: `<p>Sculpture ${id}</p>`,
    school_name: "Test School",
    school_description: "A school",
    school_image_url: "school.png",
    sponsor_name: "Test Sponsor",
    sponsor_description: "https://sponsor.example/",
    sponsor_image_url: "sponsor.png",
    ...extra,
  });
  // Positions run one behind the ids: `sculptures[1]` is sculpture 2. Sculptures 2 and 3 share a
  // barcode, and their types differ only in the case of the first letter. Reward 1 has a count and
  // sculpture_id 0; reward 2 has a sculpture and a count of 0.
  return {
    sculptures: [
      sculpture(1, "KST-1"),
      sculpture(2, "KST-SHARED", { type: "wharfside" }),
      sculpture(3, "KST-SHARED", { type: "Wharfside", artist: {} }),
      sculpture(4, "A/B?C", { type: "hillbrook", artist: null, school_name: {} }),
    ],
    rewards: [
      {
        reward_id: 1,
        sculpture_id: 0,
        total_exhibits: 2,
        name: "Two finds",
        description: "d",
        redeem_codes: {},
        award_image_url: "a1.png",
      },
      {
        reward_id: 2,
        sculpture_id: 4,
        total_exhibits: 0,
        name: "Slash",
        description: "d",
        redeem_codes: "X1,X2",
        award_image_url: "a2.png",
      },
    ],
    pages: { Info: "<p>Info text</p>", Nerrow: "<p>N</p>", Calvix: "<p>C</p>", Durnholt: "<p>D</p>" },
  };
}

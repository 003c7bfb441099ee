/*
 * Pins down how the service's figures become the dashboard's rows, series and links, and how a
 * delivery report becomes its table. The figures cases build their input from a complete but empty
 * set of statistics and name just the lists they need, while the report cases share one fixed
 * report. Expected rows are written out in full, so their order counts as much as their content.
 */
import { describe, expect, it } from "vitest";
import type { Stats } from "../../common/figures.ts";
import type { MessageReport as DeliveryReport } from "../../common/messages.ts";
import {
  codeRows,
  csvHref,
  dailySeries,
  daysOf,
  defaultRange,
  unverifiedRows,
  withAreaNames,
} from "../src/figures-data.ts";
import { reportRows, stillSending } from "../src/messages-data.ts";

/**
 * The overrides are spread last and replace whole lists. The default range runs over 29 February
 * 2024 and so has four days, which the daily series case relies on for its four labels.
 */
const stats = (over: Partial<Stats>): Stats => ({
  from: "2024-02-27",
  to: "2024-03-01",
  finds_per_sculpture: [],
  finds_per_area: [],
  finds_per_day: [],
  visitors_per_day: [],
  new_accounts_per_day: [],
  awards: [],
  redemptions_per_code: [],
  unverified_redemptions: 0,
  most_found: [],
  least_found: [],
  ...over,
});

describe("the dashboard's figures", () => {
  it("names each area as the trail does, in the trail's order; a type no area has stays as written", () => {
    const areas = [
      { id: "old-town", name: "Old Town" },
      { id: "docks", name: "The Docks" },
    ];
    // The finds count doubles as the sculpture's id and name: row("docks", 2) is S2 with id 2.
    const row = (area: string, finds: number) => ({ sculpture_id: finds, name: `S${finds}`, area, finds });
    const named = withAreaNames(
      stats({
        finds_per_area: [
          { area: "docks", finds: 2 },
          { area: "moon", finds: 1 },
          { area: "old-town", finds: 5 },
        ],
        finds_per_sculpture: [row("docks", 2), row("OLD-TOWN", 5)],
        most_found: [row("old-town", 5)],
        least_found: [row("docks", 2)],
      }),
      areas,
    );
    // The input order was docks, moon, old-town; the areas list puts old-town first, and the
    // unknown moon goes to the end.
    expect(named.finds_per_area).toEqual([
      { area: "Old Town", finds: 5 },
      { area: "The Docks", finds: 2 },
      { area: "moon", finds: 1 },
    ]);
    // Sculpture rows keep the order they came in, unlike the areas, and "OLD-TOWN" finds its name
    // despite the capitals.
    expect(named.finds_per_sculpture.map((r) => r.area)).toEqual(["The Docks", "Old Town"]);
    expect([named.most_found[0]!.area, named.least_found[0]!.area]).toEqual(["Old Town", "The Docks"]);
  });

  it("takes the last 30 days up to today", () => {
    // Date.UTC counts months from 0, so 2 is March. Both ends belong to the range: 29 days from 1
    // to 29 February, and 1 March makes 30. At 23:59 UTC the last day must still be 1 March.
    expect(defaultRange(Date.UTC(2024, 2, 1, 23, 59))).toEqual({ from: "2024-02-01", to: "2024-03-01" });
  });

  it("lists every day of the range, over a leap day, and none for a range turned round", () => {
    expect(daysOf("2024-02-27", "2024-03-01")).toEqual([
      "2024-02-27",
      "2024-02-28",
      "2024-02-29",
      "2024-03-01",
    ]);
    expect(daysOf("2024-03-02", "2024-03-01")).toEqual([]);
  });

  it("fills the days without finds with 0", () => {
    const series = dailySeries(
      stats({
        finds_per_day: [{ date: "2024-02-28", finds: 5 }],
        visitors_per_day: [{ date: "2024-02-28", accounts: 2, anonymous_finds: 3 }],
        new_accounts_per_day: [{ date: "2024-03-01", accounts: 1 }],
      }),
    );
    expect(series.labels).toHaveLength(4);
    // 28 February is the second of the four days, so its figures stand at index 1, and the new
    // account of 1 March at index 3. One visitors_per_day entry feeds two series.
    expect(series.series.map((s) => [s.label, s.values])).toEqual([
      ["Finds", [0, 5, 0, 0]],
      ["Signed-in visitors", [0, 2, 0, 0]],
      ["Anonymous finds", [0, 3, 0, 0]],
      ["New accounts", [0, 0, 0, 1]],
    ]);
  });

  // Without the tick the parameter is left out altogether, not sent with a negative value.
  it.each([
    [false, "/admin/api/finds.csv?from=2024-01-01&to=2024-01-31"],
    [true, "/admin/api/finds.csv?from=2024-01-01&to=2024-01-31&with=email"],
  ])("asks for e-mail addresses in the CSV only when ticked (%s)", (withEmail, href) => {
    expect(csvHref("finds", { from: "2024-01-01", to: "2024-01-31" }, withEmail)).toBe(href);
  });

  it("names each code's award, and the redemptions the finds do not back", () => {
    const s = stats({
      awards: [{ reward_id: 2, name: "Found seven", unlocked: 1, redeemed: 2, unverified: 1 }],
      redemptions_per_code: [
        { reward_id: 2, code: "CAFE1", redemptions: 2 },
        { reward_id: 9, code: null, redemptions: 1 },
      ],
    });
    // Reward 2 gets its name from the awards list; reward 9 is not in it and falls back to its
    // number. A null code still gets a row of its own.
    expect(codeRows(s)).toEqual([
      { award: "Found seven", code: "CAFE1", redemptions: 2 },
      { award: "award 9", code: "(no code)", redemptions: 1 },
    ]);
    const entry = {
      redemption_id: 1,
      date_redeemed: "2024-01-02T9:00",
      reward_id: 2,
      award: "Found seven",
      code: "CAFE1",
    };
    // The verified entry is left out, and user id 0 reads as anonymous.
    expect(
      unverifiedRows([
        { ...entry, user_id: 4, verified: true },
        { ...entry, user_id: 0, verified: false, code: null },
      ]),
    ).toEqual([["2024-01-02T9:00", "Found seven", "(no code)", "anonymous"]]);
  });
});

describe("the delivery report", () => {
  // The web platform is sent to but has no entry in by_platform, which is what the zero row is
  // tested with. The counts add up: 1 pending, 1 sent, 0 failed and 1 removed make 3.
  const report: DeliveryReport = {
    message_id: 1,
    title: "t",
    text: "x",
    sculpture_id: null,
    platforms: ["android", "web"],
    created_by: "org@example.org",
    created_at: "2024-01-01T00:00:00.000Z",
    send_at: null,
    queued_at: "2024-01-01T00:00:00.000Z",
    cancelled_at: null,
    cancelled_by: null,
    state: "queued",
    total: 3,
    pending: 1,
    sent: 1,
    failed: 0,
    removed: 1,
    by_platform: { android: { total: 3, pending: 1, sent: 1, failed: 0, removed: 1 } },
    errors: [],
  };

  it("has a row per platform sent to, zeros for one without devices, then the total", () => {
    expect(reportRows(report).map((r) => [r.key, r.total, r.sent, r.removed, r.pending])).toEqual([
      ["android", 3, 1, 1, 1],
      ["web", 0, 0, 0, 0],
      ["all", 3, 1, 1, 1],
    ]);
  });

  it.each([
    [1, true],
    [0, false],
  ])("with %i waiting is still sending: %s", (pending, sending) => {
    // The state stays "queued" in both cases, so the answer has to come from the pending count.
    expect(stillSending({ ...report, pending })).toBe(sending);
  });
});

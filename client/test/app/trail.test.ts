/*
 * Checks resetData, which fetches the trail, puts its lists into the app's fields and saves them
 * to the store. The fake's route supplies the server's answer, so a test picks the answer, runs
 * resetData and looks at both the fields and the store. Answers that can't be used must make it
 * reject before anything is saved.
 */
import { describe, expect, it } from "vitest";
import { dataCore, trailAnswer } from "../support.ts";

describe("resetData", () => {
  it("takes the trail as it comes and saves it", async () => {
    const { app, fake } = dataCore({ route: () => JSON.stringify(trailAnswer()) });
    await app.resetData();
    // The ids are in no sorted order, so a list that was sorted on the way in would fail here.
    expect(app.exhibits!.map((s) => s.sculpture_id)).toEqual([7, 5, 9]);
    expect(app.rewards).toHaveLength(2);
    expect(JSON.parse(fake.store.getItem("exhibits")!)).toEqual(app.exhibits);
  });

  it("reads a list of one sent as the record alone, and an empty element as no records", async () => {
    // The sculpture is a bare record where a list is usual, and rewards has no reward element
    // inside; both must still end as arrays.
    const answer = { sculptures: { sculpture: { sculpture_id: 1, barcode_no: "A" } }, rewards: {} };
    const { app } = dataCore({ route: () => JSON.stringify(answer) });
    await app.resetData();
    expect(app.exhibits).toEqual([{ sculpture_id: 1, barcode_no: "A" }]);
    expect(app.rewards).toEqual([]);
  });

  it("takes the trail's own areas and partners, in its order; an answer without them means the built-in ones", async () => {
    const areas = [
      { id: "Old-Town", name: "Old Town" },
      { id: "docks", name: {} },
    ];
    const partners = { name: "Museum", title: "City Museum", site: "https://m.example/", logo: "m.png" };
    const answer = { ...trailAnswer(), areas: { area: areas }, partners: { partner: partners } };
    const { app, fake } = dataCore({ route: () => JSON.stringify(answer) });
    await app.resetData();
    // Ids read in lower case as the filter compares them; a name that is no text shows the id.
    expect(app.areas).toEqual([
      { id: "old-town", name: "Old Town" },
      { id: "docks", name: "docks" },
    ]);
    // A list of one may come as the record alone.
    expect(app.partners).toEqual([partners]);
    expect(JSON.parse(fake.store.getItem("partners")!)).toEqual([partners]);

    const older = dataCore({ route: () => JSON.stringify(trailAnswer()) });
    // Areas left from an earlier trail must not outlive an answer that names none.
    older.app.areas = [{ id: "x", name: "X" }];
    await older.app.resetData();
    expect([older.app.areas, older.app.partners]).toEqual([undefined, undefined]);
    // The field is undefined, yet the key is written as the text "null", which replaces any list
    // stored before. A key never written would give null itself.
    expect(older.fake.store.getItem("areas")).toBe("null");
  });

  // Kept apart from the array the test gives the app, so a change made to that array in place
  // would show.
  const before = [{ sculpture_id: 99 }];
  // A row gives the answer, then the exhibits and rewards expected afterwards. In the last row the
  // sculptures are taken before the missing rewards stop the run, so the exhibits are new and the
  // rewards old, and still nothing is saved.
  it.each([
    ["Failed", "offline", before, [{ reward_id: 42 }]],
    ["the empty text", "", before, [{ reward_id: 42 }]],
    ["an error page", "<html><body>502 Bad Gateway</body></html>", before, [{ reward_id: 42 }]],
    ["JSON without sculptures", '{"rewards":{"reward":[]}}', before, [{ reward_id: 42 }]],
    ["null", "null", before, [{ reward_id: 42 }]],
    [
      "sculptures but no rewards",
      '{"sculptures":{"sculpture":[{"sculpture_id":1}]}}',
      [{ sculpture_id: 1 }],
      [{ reward_id: 42 }],
    ],
  ])("on %s stops, keeps what it had and saves nothing", async (_label, text, exhibits, rewards) => {
    const { app, fake } = dataCore({ route: () => text });
    // The word offline is a mark for this test rather than an answer: it cuts the fake network.
    if (text === "offline") fake.http.offline = true;
    app.exhibits = [{ sculpture_id: 99 }];
    app.rewards = [{ reward_id: 42 }];
    await expect(app.resetData()).rejects.toThrow();
    expect(app.exhibits).toEqual(exhibits);
    expect(app.rewards).toEqual(rewards);
    expect(fake.store.getItem("exhibits")).toBeNull();
    // The failure reaches the caller as a rejection only; resetData shows no dialog of its own.
    expect(fake.dialogs.shown).toEqual([]);
  });
});

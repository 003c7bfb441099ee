// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { codeAccepted } from "../../src/app/redeem.ts";
import { trailAnswer } from "../support.ts";
import { flowApp, mountPage, paths } from "./flow-support.ts";

describe("a redemption code", () => {
  // The list is cut at commas, semicolons and bars, and spaces around each piece are dropped.
  // Spaces, tabs and no-break spaces inside a piece belong to the code: "A1; B2|C3\tD4" holds A1,
  // B2 and "C3\tD4", so "C3" alone is refused. The entry itself is compared exactly as typed, with
  // its case and outer spaces, and an empty entry is refused even against an empty list.
  it.each([
    ["A1", "A1,B2", true],
    ["B2", "A1,B2", true],
    ["A", "A1,B2", false],
    ["a1", "A1,B2", false],
    ["A1,B2", "A1,B2", false],
    ["1,B", "A1,B2", false],
    ["A1 ", "A1,B2", false],
    [" A1", "A1,B2", false],
    ["", "A1,B2", false],
    ["", "", false],
    ["B2", "A1; B2|C3", true],
    ["C3", "A1; B2|C3", true],
    ["C3", "A1; B2|C3\tD4", false],
    ["C3\tD4", "A1; B2|C3\tD4", true],
    ["A1", "  A1  ", true],
    ["A1", "A1 ,; B2", true],
    ["X-9_z", "X-9_z", true],
    ["äb", "ÄB", false],
    ["B2", "A1\u00A0B2", false],
    ["FREE COFFEE", "FREE COFFEE,TEA", true],
    ["FREE", "FREE COFFEE,TEA", false],
    ["COFFEE", "FREE COFFEE,TEA", false],
    ["FREE  COFFEE", "FREE COFFEE,TEA", false],
    ["TEA", "FREE COFFEE, TEA", true],
  ])("%j against %j: %s", (entry, codes, accepted) => {
    expect(codeAccepted(entry, codes)).toBe(accepted);
  });
});

/** The trail on the phone with both awards unlocked, and the Reward page of `id` drawn. */
async function onRewardPage(id: number, codes?: string) {
  const trail = trailAnswer();
  // Replaces the codes on both awards before the load answers with the trail. Without the argument
  // the sample data stands, where award 1 has no codes and award 2 has "A1,B2".
  if (codes !== undefined) for (const reward of trail.rewards.reward) reward.redeem_codes = codes;
  const built = flowApp({ fullLoad: () => JSON.stringify(trail) });
  const { app, fake, template } = built;
  mountPage(template);
  // The load has to finish first, because it creates the rewards that the next line unlocks.
  await app.resetData();
  // Unlocks the awards directly instead of through finds, so the tests start with no scan history.
  for (const reward of app.rewards!) reward.complete = 1;
  fake.view.setRoute("#Reward/" + id);
  await app.loadPage("#Reward/" + id);
  // Drops the requests made while loading, so a test sees just those its redemption causes.
  // Setting the length empties the existing array, and the fake keeps recording into the same one.
  fake.http.requests.length = 0;
  return built;
}

/**
 * Looked up on each call, since a redemption draws the page again and an element kept from before
 * could be out of date.
 */
const button = () => document.querySelector<HTMLElement>('[data-action="redeemReward"]')!;
const redeemedLine = () => document.querySelector<HTMLElement>(".redeemed-line")!;

describe("redeemReward", () => {
  it("without codes asks yes or no; No changes nothing", async () => {
    const { app, fake, loop } = await onRewardPage(1);
    // The load has already written this entry, so "nothing changed" means equal to the saved text
    // rather than absent.
    const saved = fake.store.getItem("redeemedAwards");
    app.redeemReward(button().dataset.rewardId!);
    expect(fake.dialogs.shown).toMatchObject([
      {
        kind: "confirm",
        message: "Are you sure you want to redeem?",
        title: "Redeem Award",
        buttons: "Yes,No",
      },
    ]);
    // Dialog buttons count from 1 in the order of the button list, so in "Yes,No" 1 is Yes and 2
    // is No.
    fake.dialogs.shown[0].answer(2);
    await loop.idle();
    expect(app.redeemedAwards).toEqual([]);
    expect(app.rewards![0].redeemed).toBe(0);
    expect(fake.store.getItem("redeemedAwards")).toBe(saved);
    expect(fake.http.requests).toEqual([]);
    expect(fake.dialogs.shown).toHaveLength(1);
  });

  it("Yes records the time of the tap, saves, reports, then draws the page again", async () => {
    const { app, fake, loop } = await onRewardPage(1);
    // Months count from 0 in Date, so 5 is June.
    fake.state.now = new Date(2026, 5, 3, 9, 5);
    app.redeemReward("1");
    // The visitor answers minutes later.
    fake.state.now = new Date(2026, 5, 3, 9, 17);
    fake.dialogs.shown[0].answer(1);
    await loop.idle();
    // The time is 9:05, when the question was opened, not 9:17, when it was answered. The id stays
    // the text "1" that was passed in, although the award is matched and marked.
    const award = { reward_id: "1", date_redeemed: "2026-06-03T9:05" };
    expect(app.redeemedAwards).toEqual([award]);
    expect(app.rewards![0].redeemed).toBe(1);
    expect(JSON.parse(fake.store.getItem("redeemedAwards")!)).toEqual([award]);
    // The 0 is the visitor part of the address when nobody is signed in.
    expect(paths(fake.http.requests)).toEqual(["redeem-reward/0/1/2026-06-03T9:05"]);
    expect(fake.view.route).toBe("#Reward/1");
    // The redrawn page shows the redeemed line and hides the block around the button; both states
    // are carried by class names.
    expect(redeemedLine().className).toContain("visible-1");
    expect(redeemedLine().textContent).toContain("Award redeemed on 03 Jun 2026 9:05");
    expect(button().parentElement!.className).toContain("hidden-1");
  });

  // Every row presses Ok, so the entry alone decides. Half a code, another case, a trailing space,
  // the whole list or nothing typed is refused.
  it.each([
    ["a whole code", 1, "B2", true],
    ["the other code", 1, "A1", true],
    ["the first letter of a code", 1, "A", false],
    ["a code in other case", 1, "b2", false],
    ["a code with a trailing space", 1, "B2 ", false],
    ["the whole codes text", 1, "A1,B2", false],
    ["an empty entry", 1, "", false],
  ])("with codes, Ok with %s (%i, %j) redeems: %s", async (_name, answer, entry, redeems) => {
    const { app, fake, loop } = await onRewardPage(2);
    app.redeemReward("2");
    expect(fake.dialogs.shown[0]).toMatchObject({
      kind: "prompt",
      message: "Please enter the redemption code for this offer.",
      title: "Redeem Award",
      buttons: ["Ok", "Cancel"],
    });
    fake.dialogs.shown[0].answer(answer, entry);
    await loop.idle();
    if (redeems) {
      expect(app.redeemedAwards).toEqual([{ reward_id: "2", date_redeemed: "2026-06-03T9:05" }]);
      // The entered code goes along, so partner venues can reconcile by it.
      expect(paths(fake.http.requests)).toEqual([`redeem-reward/0/2/2026-06-03T9:05?code=${entry}`]);
      expect(fake.dialogs.shown).toHaveLength(1);
    } else {
      // The first dialog is the prompt itself, so the slice leaves what followed it: one alert
      // about the code.
      expect(fake.dialogs.shown.slice(1).map((d) => [d.kind, d.message])).toEqual([
        ["alert", "Invalid code entered."],
      ]);
      expect(app.redeemedAwards).toEqual([]);
      expect(app.rewards![1].redeemed).toBe(0);
      expect(fake.http.requests).toEqual([]);
    }
  });

  it.each([
    // entry → redeems the award whose codes are `FREE "BIG" COFFEE|TEA`
    ['FREE "BIG" COFFEE', true],
    ["TEA", true],
    ["FREE", false],
    ['"BIG"', false],
    ["FREE ", false],
  ])(
    "the codes on the page stay whole, quotes and spaces included: %j redeems %s",
    async (entry, redeems) => {
      const { app, fake, loop } = await onRewardPage(2, 'FREE "BIG" COFFEE|TEA');
      // Quotes in the codes have to be escaped when the page is built. Otherwise the attribute
      // would end at the first quote and the field would hold just "FREE ", the text tried in the
      // last row above.
      expect(document.querySelector<HTMLInputElement>("#redeem_codes")!.value).toBe('FREE "BIG" COFFEE|TEA');
      app.redeemReward("2");
      fake.dialogs.shown[0].answer(1, entry);
      await loop.idle();
      expect(app.redeemedAwards).toEqual(
        redeems ? [{ reward_id: "2", date_redeemed: "2026-06-03T9:05" }] : [],
      );
    },
  );

  // Button 1 is the one that redeems. 2 is Cancel, and 0 stands for no button, so even a correct
  // code is ignored and no complaint about it follows.
  it.each([[2], [0]])("with codes, button %i with a correct code does nothing", async (answer) => {
    const { app, fake, loop } = await onRewardPage(2);
    app.redeemReward("2");
    fake.dialogs.shown[0].answer(answer, "A1");
    await loop.idle();
    expect(app.redeemedAwards).toEqual([]);
    expect(fake.http.requests).toEqual([]);
    expect(fake.dialogs.shown).toHaveLength(1);
  });

  it("reports under the signed-in account with its session", async () => {
    const { app, fake, loop } = await onRewardPage(1);
    app.user = { user_id: 8, firstname: "Ada", email: "a@b.co", subscribe: 1, token: "t8" };
    // An earlier redemption is already on record, and the new one must be added to it, not replace
    // it.
    app.redeemedAwards = [{ reward_id: 9, date_redeemed: "2026-01-01T1:00" }];
    app.redeemReward("1");
    fake.dialogs.shown[0].answer(1);
    await loop.idle();
    expect(paths(fake.http.requests)).toEqual(["redeem-reward/8/1/2026-06-03T9:05"]);
    expect(fake.http.requests[0].headers.Authorization).toBe("Bearer t8");
    expect(app.redeemedAwards).toHaveLength(2);
  });

  it("keeps the redemption when the report cannot be made, and queues it", async () => {
    const { app, fake, loop, server } = await onRewardPage(1);
    app.redeemReward("1");
    // The connection goes before the answer, so the report fails after the visitor has confirmed.
    // The award must stay redeemed on the phone while the report waits in the outbox.
    fake.http.offline = true;
    fake.dialogs.shown[0].answer(1);
    await loop.idle();
    expect(JSON.parse(fake.store.getItem("redeemedAwards")!)).toHaveLength(1);
    expect(server.outbox.pending().map((r) => r.url)).toEqual([
      expect.stringContaining("/redeem-reward/0/1/"),
    ]);
  });
});

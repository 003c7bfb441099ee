// The progress replay and the saved copy on a large trail.
import { dataCore } from "../client/test/support.ts";
import { timeIt } from "./timing.ts";
import { generatedTrail } from "./trail-fixture.ts";

export async function run(): Promise<void> {
  const SCULPTURES = 1000;
  const REWARDS = 200;
  const { app } = dataCore();
  const trail = generatedTrail(SCULPTURES, REWARDS);
  app.foundItems = trail.exhibits.map((s) => ({ barcode_no: s.barcode_no, date_found: "2026-06-03T9:05" }));
  app.redeemedAwards = [];
  const size = `${SCULPTURES} sculptures, ${REWARDS} rewards`;

  // Each run replays into fresh records; making them is outside the timing.
  const replay = timeIt(
    () => app.processBarcodeRewards(),
    20,
    () => {
      const fresh = generatedTrail(SCULPTURES, REWARDS);
      app.exhibits = fresh.exhibits;
      app.rewards = fresh.rewards;
    },
  );
  console.log(`processBarcodeRewards, 1000 finds (${size}): ${replay}`);
  console.log(`saveLocalProgress (${size}): ${timeIt(() => app.saveLocalProgress())}`);
  console.log(`loadLocalProgress (${size}): ${timeIt(() => app.loadLocalProgress())}`);
}

// A position update on a large trail: the ordering its timer runs and the Search page drawn after it (Node).

import { languagePackFromSource } from "../client/build/messages.ts";
import { fetchParts } from "../client/src/app/parts.ts";
import { assemble } from "../client/src/assemble.ts";
import { createFakeDevice } from "../client/src/device/fake/index.ts";
import { speak } from "../client/src/i18n/texts.ts";
import { resolveSettings } from "../client/src/settings.ts";
import { pageTemplateText } from "./page-template.ts";
import { timeIt, timeItAsync } from "./timing.ts";
import { generatedTrail } from "./trail-fixture.ts";

const SCULPTURES = 1000;

export async function run(): Promise<void> {
  // The app speaks English, its messages parsed here as the build parses them.
  speak(languagePackFromSource("en"));
  const fake = createFakeDevice();
  const settings = resolveSettings({ platform: "web" }, "http://trail.test");
  const { app, template, routing } = assemble({ device: fake.device, settings });
  // As after a start: the parts its first screens did not need are in.
  await fetchParts();
  const search = pageTemplateText("Search");
  const { exhibits } = generatedTrail(SCULPTURES, 0);
  app.exhibits = exhibits;
  let step = 0;

  // Each run is one position update: the visitor moves, the 250 ms timer fires, the list is ordered.
  const move = () => {
    step++;
    app.geoSuccess({ latitude: 53.8 + (step % 17) / 1000, longitude: -1.55 + (step % 23) / 1000 });
    fake.timers.advance(settings.reorderDelayMs);
  };
  const sortOnly = timeIt(() => {
    step++;
    app.latitude = 53.8 + (step % 17) / 1000;
    app.longitude = -1.55 + (step % 23) / 1000;
    app.sortExhibits();
  }, 50);
  let html = "";
  const draw = async () => {
    const route = await routing.getRoute("#Search");
    html = template.useTemplate(search, route.data, route.page);
  };
  const both = await timeItAsync(async () => {
    move();
    await draw();
  }, 50);
  await draw();
  const ordered = app.exhibits.every(
    (s, i, list) => i === 0 || Number(list[i - 1].distance) <= Number(s.distance),
  );
  console.log(`sortExhibits, ${SCULPTURES} sculptures: ${sortOnly}`);
  console.log(`position update → ordering → Search page drawn, ${SCULPTURES} sculptures: ${both}`);
  console.log(`  (list ordered: ${ordered ? "yes" : "no"}, page ${(html.length / 1024).toFixed(0)} KiB)`);
  console.log(
    "The map's first draw, cold in a fresh profile at 1× and 4× CPU, for 500 to 45,000 spots: npm run bench -- client-large",
  );
}

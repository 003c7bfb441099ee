// A position update on a large trail: the ordering its timer runs and the Search page drawn after it (Node);
// then, in Chromium, the map built for 500 code spots (Leaflet markers and their popups).
import { assemble } from "../client/src/assemble.ts";
import { createFakeDevice } from "../client/src/device/fake/index.ts";
import { resolveSettings } from "../client/src/settings.ts";
import { inBuiltApp, medianAndBest } from "./in-browser.ts";
import { pageTemplateText } from "./page-template.ts";
import { timeIt, timeItAsync } from "./timing.ts";
import { generatedTrail } from "./trail-fixture.ts";

const SCULPTURES = 1000;
const MAP_SPOTS = 500;

export async function run(): Promise<void> {
  const fake = createFakeDevice();
  const settings = resolveSettings({ platform: "web" }, "http://trail.test");
  const { app, template, routing } = assemble({ device: fake.device, settings });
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
  await chromiumMap();
}

/** In the built app: loading the map page for 500 distinct code spots. */
async function chromiumMap(): Promise<void> {
  await inBuiltApp("Chromium map", async (opened) => {
    const spots = generatedTrail(MAP_SPOTS, 0).exhibits.map((s, i) => ({ ...s, barcode_no: "SPOT-" + i }));
    const result = await opened.page.evaluate(async (list) => {
      type Handle = { app: { exhibits: unknown; loadPage(route: string): Promise<void> } };
      const w = window as unknown as { kestovar: Handle; kestovarDevice: { idle(): Promise<void> } };
      w.kestovar.app.exhibits = list;
      const times: number[] = [];
      for (let i = 0; i < 12; i++) {
        await w.kestovar.app.loadPage("#Info");
        await w.kestovarDevice.idle();
        const start = performance.now();
        await w.kestovar.app.loadPage("#GoogleMap/0|0|0");
        void document.body.offsetHeight;
        times.push(performance.now() - start);
        await w.kestovarDevice.idle();
      }
      return {
        times: times.slice(2),
        markers: document.querySelectorAll("#map img.leaflet-marker-icon").length,
      };
    }, spots);
    const { median, best } = medianAndBest(result.times);
    console.log(
      `Chromium, map page built for ${MAP_SPOTS} code spots (${result.markers} markers): ` +
        `median ${median} ms, best ${best} ms (${result.times.length} runs)`,
    );
  });
}

// A position update on a large trail: the ordering its timer runs and the Search page drawn after it (Node);
// then, in Chromium, the map built for 500 and 5,000 code spots.

import { languagePackFromSource } from "../client/build/messages.ts";
import { assemble } from "../client/src/assemble.ts";
import { createFakeDevice } from "../client/src/device/fake/index.ts";
import { speak } from "../client/src/i18n/texts.ts";
import { resolveSettings } from "../client/src/settings.ts";
import { inBuiltApp, keepNames, medianAndBest } from "./in-browser.ts";
import { pageTemplateText } from "./page-template.ts";
import { timeIt, timeItAsync } from "./timing.ts";
import { generatedTrail } from "./trail-fixture.ts";

const SCULPTURES = 1000;
const MAP_SPOTS = [500, 5000];

export async function run(): Promise<void> {
  // The app speaks English, its messages parsed here as the build parses them.
  speak(languagePackFromSource("en"));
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

/**
 * In the built app: the map page built for 500 and 5,000 distinct code spots, to the page's handler done
 * and laid out, and to the next frame. Spots spread over about 11 km, the map at its start zoom.
 */
async function chromiumMap(): Promise<void> {
  await inBuiltApp("Chromium map", async (opened) => {
    await keepNames(opened.page);
    for (const count of MAP_SPOTS) {
      const spots = generatedTrail(count, 0).exhibits.map((s, i) => ({
        ...s,
        barcode_no: "SPOT-" + i,
        latitude: 53.75 + ((i * 7919) % count) / count / 10,
        longitude: -1.6 + ((i * 104729) % count) / count / 10,
      }));
      const result = await opened.page.evaluate(async (list) => {
        type Handle = {
          app: { exhibits: unknown; mapCenter: unknown; loadPage(route: string): Promise<void> };
        };
        const w = window as unknown as { kestovar: Handle; kestovarDevice: { idle(): Promise<void> } };
        w.kestovar.app.exhibits = list;
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const built: number[] = [];
        const framed: number[] = [];
        for (let i = 0; i < 12; i++) {
          await w.kestovar.app.loadPage("#Info");
          await w.kestovarDevice.idle();
          // Every visit opens where the first did, the middle of the spots.
          w.kestovar.app.mapCenter = { lat: 53.8, lng: -1.55 };
          await frame();
          const start = performance.now();
          await w.kestovar.app.loadPage("#GoogleMap/0|0|0");
          void document.body.offsetHeight;
          built.push(performance.now() - start);
          await frame();
          framed.push(performance.now() - start);
          await w.kestovarDevice.idle();
        }
        return {
          built: built.slice(2),
          framed: framed.slice(2),
          pins: document.querySelectorAll("#map img.leaflet-marker-icon").length,
          gathered: document.querySelectorAll("#map .map-gathered").length,
        };
      }, spots);
      const { median, best } = medianAndBest(result.built);
      console.log(
        `Chromium, map page for ${count} code spots (${result.pins} pins and ${result.gathered} gathered markers drawn):`,
      );
      console.log(`  built and laid out: median ${median} ms, best ${best} ms (${result.built.length} runs)`);
      console.log(`  to the next frame:  median ${medianAndBest(result.framed).median} ms`);
    }
    console.log(
      "  (before this change, one Leaflet marker per spot: 937 ms / 1,099 ms at 5,000, 69 ms at 500)",
    );
  });
}

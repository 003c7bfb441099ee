// Drawing the list pages for a large trail: our engine and renderers against mustache.js filling an
// equivalent list template, in the same run; then, in Chromium, a route change to the drawn Search page.
import Mustache from "mustache";
import type { Sculpture } from "../client/src/records.ts";
import { createRouting } from "../client/src/routing/index.ts";
import { defaultSettings, resolveSettings } from "../client/src/settings.ts";
import { bandHeader } from "../client/src/template/bands.ts";
import { splitTemplate } from "../client/src/template/engine.ts";
import { createTemplate } from "../client/src/template/index.ts";
import { inBuiltApp, medianAndBest } from "./in-browser.ts";
import { pageTemplateText } from "./page-template.ts";
import { timeIt } from "./timing.ts";
import { generatedTrail } from "./trail-fixture.ts";

const SCULPTURES = 1000;

/** The trail ordered nearest first, every other sculpture found, distances spread over every band. */
function trail(): Sculpture[] {
  const { exhibits } = generatedTrail(SCULPTURES, 0);
  return exhibits.map((s, i) => ({ ...s, found: i % 2, distance: (i / SCULPTURES) ** 2 * 60 }));
}

/** The same list in mustache's own terms: the view is built per draw, as our renderer works per draw. */
function mustacheTemplates(item: string) {
  const list = item.replace(/\{\{(\w+)\}\}/g, "{{{$1}}}").replace("{{{thumb_url}}}", "{{{thumb}}}");
  return {
    search: `{{#items}}{{#header}}<h2 class="list-header">{{{header}}}</h2>{{/header}}${list}{{/items}}`,
    board:
      '{{#items}}{{#found}}<a class="board-pic" href="#Sculpture/{{{sculpture_id}}}"><img src="{{{thumb}}}" alt="Found sculpture" data-img-load="refresh" data-img-error="placeholder"></a>{{/found}}' +
      '{{^found}}<img class="board-pic" src="images/placeholder.png" alt="Not found yet" data-img-load="refresh">{{/found}}{{/items}}',
  };
}

export async function run(): Promise<void> {
  const settings = resolveSettings(
    { ...defaultSettings, contentBase: "http://trail.test/" },
    "http://app.test",
  );
  const state = { exhibits: trail(), rewards: [], redeemedAwards: [], sizeFilter: "all", foundFilter: "all" };
  const template = createTemplate({ settings, state: () => state });
  const routing = createRouting({ state: () => state, getPage: async () => ({}), contentWidth: () => 350 });
  const search = pageTemplateText("Search");
  const board = pageTemplateText("Homeboard");
  const thumbs = settings.contentBase + "images/sculptures/thumb/";

  const m = mustacheTemplates(splitTemplate(search).item);
  const searchView = () => {
    let prev = 0;
    return {
      items: state.exhibits.map((s) => {
        const d = Number(s.distance);
        const view = { ...s, thumb: thumbs + s.thumb_url, header: bandHeader(d, prev) };
        prev = d;
        return view;
      }),
    };
  };
  const boardData = (await routing.getRoute("#Homeboard")).data;
  const boardView = () => ({
    items: (boardData as Sculpture[]).map((s) => ({
      ...s,
      found: s.found === 1,
      thumb: thumbs + s.image_url,
    })),
  });
  Mustache.parse(m.search);
  Mustache.parse(m.board);

  let ours = "";
  let theirs = "";
  const work = {
    oursSearch: () => {
      ours = template.useTemplate(search, state.exhibits, "Search");
    },
    theirsSearch: () => {
      theirs = Mustache.render(m.search, searchView());
    },
    oursBoard: () => void template.useTemplate(board, boardData, "Homeboard"),
    theirsBoard: () => void Mustache.render(m.board, boardView()),
    oursBoth: () => {
      template.useTemplate(search, state.exhibits, "Search");
      template.useTemplate(board, boardData, "Homeboard");
    },
    theirsBoth: () => {
      Mustache.render(m.search, searchView());
      Mustache.render(m.board, boardView());
    },
  };
  // The two sides take turns, a few rounds each, so a busy moment of the machine hits both alike.
  const samples: Record<keyof typeof work, number[]> = {
    oursSearch: [],
    theirsSearch: [],
    oursBoard: [],
    theirsBoard: [],
    oursBoth: [],
    theirsBoth: [],
  };
  for (let round = 0; round < 6; round++) {
    for (const name of Object.keys(work) as Array<keyof typeof work>) {
      samples[name].push(Number(/median ([\d.]+)/.exec(timeIt(work[name], 15))?.[1]));
    }
  }
  const figure = (name: keyof typeof work) => {
    const sorted = [...samples[name]].sort((a, b) => a - b);
    return { median: sorted[Math.floor(sorted.length / 2)], best: sorted[0] };
  };
  const line = (name: keyof typeof work) => {
    const { median, best } = figure(name);
    return `median ${median.toFixed(2)} ms, best round ${best.toFixed(2)} ms`;
  };
  const oursSearch = line("oursSearch");
  const theirsSearch = line("theirsSearch");
  const oursBoard = line("oursBoard");
  const theirsBoard = line("theirsBoard");
  const oursBoth = line("oursBoth");
  const theirsBoth = line("theirsBoth");

  console.log(`Search page, ${SCULPTURES} sculptures (${(ours.length / 1024).toFixed(0)} KiB):`);
  console.log(`  ours:     ${oursSearch}`);
  const same = splitTemplate(search).head + theirs + splitTemplate(search).tail === ours;
  console.log(`  mustache: ${theirsSearch} (the same text: ${same ? "yes" : "no"})`);
  console.log(`Progress board, ${SCULPTURES} sculptures:`);
  console.log(`  ours:     ${oursBoard}`);
  console.log(`  mustache: ${theirsBoard}`);
  console.log(`Both pages:`);
  console.log(`  ours:     ${oursBoth}`);
  console.log(`  mustache: ${theirsBoth}`);
  console.log(
    `  ratio mustache / ours (medians): ${(figure("theirsBoth").median / figure("oursBoth").median).toFixed(2)}`,
  );

  await chromiumTiming();
}

/** In the built app: from a route change to the Search page drawn for 1,000 sculptures. */
async function chromiumTiming(): Promise<void> {
  await inBuiltApp("Chromium", async (app) => {
    const exhibits = trail();
    const times = await app.page.evaluate(async (list) => {
      type Handle = { app: { exhibits: unknown } };
      const w = window as unknown as { kestovar: Handle; kestovarDevice: { idle(): Promise<void> } };
      w.kestovar.app.exhibits = list;
      const drawn: number[] = [];
      const framed: number[] = [];
      for (let i = 0; i < 12; i++) {
        location.hash = "#Info";
        await w.kestovarDevice.idle();
        await new Promise((r) => setTimeout(r, 30));
        const start = performance.now();
        location.hash = "#Search";
        await new Promise<void>((r) => window.addEventListener("hashchange", () => r(), { once: true }));
        await w.kestovarDevice.idle();
        void document.body.offsetHeight;
        drawn.push(performance.now() - start);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        framed.push(performance.now() - start);
      }
      return {
        drawn: drawn.slice(2),
        framed: framed.slice(2),
        items: document.querySelectorAll(".list-item").length,
      };
    }, exhibits);
    console.log(`Chromium, route change to the drawn Search page (${times.items} items):`);
    console.log(`  to the page filled and laid out: median ${medianAndBest(times.drawn).median} ms`);
    console.log(`  to the next frame after it:      median ${medianAndBest(times.framed).median} ms`);
  });
}

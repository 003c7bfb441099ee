// Drawing the list pages for a large trail: our engine and renderers against mustache.js filling an
// equivalent list template, in the same run; then, in Chromium, a route change to the drawn Search page.
import Mustache from "mustache";
import { languagePackFromSource } from "../client/build/messages.ts";
import { speak } from "../client/src/i18n/texts.ts";
import type { Sculpture } from "../client/src/records.ts";
import { createRouting } from "../client/src/routing/index.ts";
import { defaultSettings, resolveSettings } from "../client/src/settings.ts";
import { bandHeader } from "../client/src/template/bands.ts";
import { splitTemplate } from "../client/src/template/engine.ts";
import { createTemplate } from "../client/src/template/index.ts";
import { inBuiltApp, keepNames, medianAndBest } from "./in-browser.ts";
import { pageTemplateText } from "./page-template.ts";
import { median, timeIt } from "./timing.ts";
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
      '{{#items}}{{#found}}<li class="board-tile"><a class="board-pic" href="#Sculpture/{{{sculpture_id}}}" aria-label="{{name}}, found"><img src="{{{thumb}}}" alt="{{name}}" data-img-load="refresh" data-img-error="placeholder"></a></li>{{/found}}' +
      '{{^found}}<li class="board-tile"><img class="board-pic" src="images/placeholder.png" alt="{{name}}, not found yet" data-img-load="refresh"></li>{{/found}}{{/items}}',
  };
}

export async function run(): Promise<void> {
  // The app speaks English, its messages parsed here as the build parses them.
  speak(languagePackFromSource("en"));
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
    return { median: median(samples[name]), best: Math.min(...samples[name]) };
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

/** The Search template as the previous list renderer had it: every thumbnail an `<img src>` of its own. */
function previousSearchTemplate(): string {
  return pageTemplateText("Search").replace(
    '<img data-src="{{thumb_url}}" alt=""',
    '<img src="{{thumb_url}}" alt="" loading="lazy"',
  );
}

/**
 * In the built app, for 1,000 and 10,000 sculptures: from a route change to the Search page's first
 * screenful laid out, to the next frame, and to the loop idle (the list's window drawn); at 1× and at 4× CPU;
 * beside the previous renderer
 * (the whole filled page set as the content's markup at once) in the same page.
 */
async function chromiumTiming(): Promise<void> {
  await inBuiltApp("Chromium", async (app) => {
    await keepNames(app.page);
    const cdp = await app.context.newCDPSession(app.page);
    for (const [rate, count] of [
      [1, 1000],
      [1, 10000],
      [4, 1000],
      [4, 10000],
    ]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const exhibits = generatedTrail(count, 0).exhibits.map((s, i) => ({
        ...s,
        found: i % 2,
        distance: (i / count) ** 2 * 60,
      }));
      const times = await app.page.evaluate(
        async ({ list, previous }) => {
          type Handle = {
            app: { exhibits: unknown };
            template: { useTemplate(html: string, data: unknown, page: string): string };
          };
          const w = window as unknown as { kestovar: Handle; kestovarDevice: { idle(): Promise<void> } };
          w.kestovar.app.exhibits = list;
          const holder = document.getElementById("template_content")!;
          const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const firstRow = () =>
            new Promise<void>((resolve) => {
              const watch = new MutationObserver(() => {
                if (!holder.querySelector(".list-item")) return;
                watch.disconnect();
                resolve();
              });
              watch.observe(holder, { childList: true });
            });
          const ours = {
            laidOut: [] as number[],
            frameStart: [] as number[],
            framed: [] as number[],
            whole: [] as number[],
          };
          const before = { laidOut: [] as number[], framed: [] as number[] };
          for (let i = 0; i < 12; i++) {
            location.hash = "#Info";
            await w.kestovarDevice.idle();
            await frame();
            let start = performance.now();
            const drawn = firstRow();
            location.hash = "#Search";
            await drawn;
            void document.body.offsetHeight;
            ours.laidOut.push(performance.now() - start);
            // The next frame begins (its drawing follows at once), and the first task after it: the
            // list's next chunk is queued for just after that frame, so this figure holds one chunk.
            const framed = frame();
            await new Promise((r) => requestAnimationFrame(r));
            ours.frameStart.push(performance.now() - start);
            await framed;
            ours.framed.push(performance.now() - start);
            await w.kestovarDevice.idle();
            ours.whole.push(performance.now() - start);

            location.hash = "#Info";
            await w.kestovarDevice.idle();
            await frame();
            start = performance.now();
            holder.innerHTML = w.kestovar.template.useTemplate(previous, list, "Search");
            void document.body.offsetHeight;
            before.laidOut.push(performance.now() - start);
            await frame();
            before.framed.push(performance.now() - start);
          }
          const drop = (t: number[]) => t.slice(2);
          return {
            ours: {
              laidOut: drop(ours.laidOut),
              frameStart: drop(ours.frameStart),
              framed: drop(ours.framed),
              whole: drop(ours.whole),
            },
            before: { laidOut: drop(before.laidOut), framed: drop(before.framed) },
          };
        },
        { list: exhibits, previous: previousSearchTemplate() },
      );
      const m = (t: number[]) => medianAndBest(t).median;
      console.log(
        `Chromium, ${rate}× CPU, route change to the Search page, ${count} sculptures (medians, warm: data put in the page):`,
      );
      console.log(
        `  first screenful laid out: ${m(times.ours.laidOut)} ms   (previous renderer, whole page: ${m(times.before.laidOut)} ms)`,
      );
      console.log(`  to the next frame's start: ${m(times.ours.frameStart)} ms`);
      console.log(
        `  to the next frame, and the first task after it: ${m(times.ours.framed)} ms   (previous renderer: ${m(times.before.framed)} ms)`,
      );
      console.log(`  the loop idle:            ${m(times.ours.whole)} ms`);
    }
  });
}

// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Reward } from "../../src/records.ts";
import { awardProgress, countTarget } from "../../src/template/award-progress.ts";
import { renderAwards } from "../../src/template/list-pages.ts";

const BASE = "http://trail.test/";

/** The progress as the page shows it: the words, and the bar's role and figures. */
function drawn(html: string) {
  // Reading the markup back through a detached element checks what a browser would hold, not how
  // the string is spelled.
  const holder = document.createElement("div");
  holder.innerHTML = html;
  // With no bar drawn this is null, and the figures below stay null instead of throwing.
  const bar = holder.querySelector("[role=progressbar]");
  return {
    text: holder.querySelector(".award-progress-text")?.textContent,
    figures: bar && ["aria-valuemin", "aria-valuenow", "aria-valuemax"].map((a) => bar.getAttribute(a)),
    fill: holder.querySelector<HTMLElement>(".award-bar-fill")?.style.width,
  };
}

describe("a count award's progress", () => {
  // Columns are label, reward, finds, words, bar figures and fill width. Finds are capped at the
  // target: 9 of 5 read 5 / 5 and fill 100%, so the value stays within aria-valuemax. The width is
  // rounded to one decimal, 1 of 3 giving 33.3%, with no trailing zero for 3 of 5. An id or target
  // held as text counts like a number.
  it.each([
    ["three of five", { sculpture_id: 0, total_exhibits: 5 }, 3, "3 / 5 found", ["0", "3", "5"], "60%"],
    ["none yet", { sculpture_id: "0", total_exhibits: "10" }, 0, "0 / 10 found", ["0", "0", "10"], "0%"],
    [
      "more finds than asked for",
      { sculpture_id: 0, total_exhibits: 5 },
      9,
      "5 / 5 found",
      ["0", "5", "5"],
      "100%",
    ],
    ["a third", { sculpture_id: 0, total_exhibits: 3 }, 1, "1 / 3 found", ["0", "1", "3"], "33.3%"],
  ])("%s", (_label, reward, found, text, figures, fill) => {
    expect(drawn(awardProgress(reward as Reward, found))).toEqual({ text, figures, fill });
  });

  it.each([
    ["an award of one sculpture", { sculpture_id: 7, total_exhibits: 0 }],
    ["a count of 0", { sculpture_id: 0, total_exhibits: 0 }],
    ["an empty count", { sculpture_id: 0, total_exhibits: {} }],
    ["a count that is no number", { sculpture_id: 0, total_exhibits: "five" }],
  ])("shows nothing for %s", (_label, reward) => {
    // The 3 finds make sure the empty text comes from the missing target; having no finds would
    // still draw a bar at 0%.
    expect(countTarget(reward as Reward)).toBeUndefined();
    expect(awardProgress(reward as Reward, 3)).toBe("");
  });

  it("is named and read as its words, and the words beside it are not read twice", () => {
    const holder = document.createElement("div");
    holder.innerHTML = awardProgress({ reward_id: 2, sculpture_id: 0, total_exhibits: 5 }, 3);
    const bar = holder.querySelector("[role=progressbar]")!;
    expect([bar.getAttribute("aria-label"), bar.getAttribute("aria-valuetext")]).toEqual([
      "Sculptures found",
      "3 / 5 found",
    ]);
    expect(holder.querySelector(".award-progress-text")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("the awards list draws it where the item template asks, and nothing for other awards", () => {
    const item = '<div class="row">{{name}}{{award_progress}}</div>';
    const html = renderAwards(
      item,
      [
        { reward_id: 1, name: "Five", sculpture_id: 0, total_exhibits: 5, complete: 0 },
        { reward_id: 2, name: "Owl", sculpture_id: 7, total_exhibits: 0, complete: 1 },
      ],
      BASE,
      3,
    );
    const holder = document.createElement("div");
    holder.innerHTML = html;
    const rows = [...holder.querySelectorAll(".row")].map((row) => row.textContent);
    // Owl comes first because unlocked awards are listed before locked ones.
    expect(rows).toEqual(["Owl", "Five3 / 5 found"]);
    // An unfilled field would stay on the page as its braces, so awards without progress need an
    // empty text filled in.
    expect(html).not.toContain("{{");
  });
});

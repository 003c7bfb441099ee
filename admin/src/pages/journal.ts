import type { JournalEntry as Entry } from "../../../service/src/admin/journal-routes.ts";
import { ApiError } from "../api.ts";
import { h } from "../dom.ts";
import type { ConsolePage } from "../page.ts";

const shown = (value: unknown) =>
  value === null
    ? h("em", {}, "(none)")
    : h("pre", {}, typeof value === "string" ? value : JSON.stringify(value, null, 1));

export const journalPage: ConsolePage = {
  id: "journal",
  title: "Journal",
  async render(host, { api, go, toast }) {
    const entries = await api.get<Entry[]>("changes?limit=200");
    const problem = h("p", { class: "failure", role: "alert" });
    const rows = entries.map((e) => {
      const restore = h("button", { type: "button", "data-restore": e.change_id }, "Restore before this");
      restore.addEventListener("click", async () => {
        problem.textContent = "";
        try {
          await api.send("POST", `changes/${e.change_id}/restore`);
          toast(`Restored ${e.kind} ${e.record} as it was before change ${e.change_id}.`);
          go("#/journal");
        } catch (err) {
          if (!(err instanceof ApiError)) throw err;
          problem.textContent = err.problems.length
            ? err.problems.map((p) => `${p.record}: ${p.message}`).join("\n")
            : err.message;
        }
      });
      return h(
        "tr",
        { "data-change": e.change_id },
        h("td", {}, new Date(e.at).toLocaleString()),
        h("td", {}, e.organiser),
        h("td", {}, `${e.kind} ${e.record}`.trim()),
        h("td", {}, shown(e.before)),
        h("td", {}, shown(e.after)),
        h("td", {}, restore),
      );
    });
    host.append(
      h("h1", {}, "Journal"),
      problem,
      entries.length === 0
        ? h("p", {}, "No changes yet.")
        : h(
            "table",
            { class: "records journal" },
            h(
              "thead",
              {},
              h("tr", {}, ...["When", "Who", "What", "Before", "After", ""].map((t) => h("th", {}, t))),
            ),
            h("tbody", {}, rows),
          ),
    );
  },
};

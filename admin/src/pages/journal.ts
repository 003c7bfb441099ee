// The journal: each change as what, who and when, with the fields it changed as before → after.

import type { JournalEntry } from "../../../common/journal.ts";
import { ApiError } from "../api.ts";
import { h } from "../dom.ts";
import { scrollBox } from "../dom-table.ts";
import { describeEntry, EMPTY, type FieldChange } from "../journal-data.ts";
import type { ConsolePage } from "../page.ts";
import { plainOther, sentence } from "../plain-words.ts";
import { when } from "../times.ts";

/**
 * The class depends on comparing the text with EMPTY itself, so a missing value is styled apart
 * without this page knowing what the placeholder looks like.
 */
const value = (text: string) =>
  h("span", { class: text === EMPTY ? "change-value empty" : "change-value" }, text);

/**
 * Shows one field as its label, the old value and the new one. The arrow is hidden from screen
 * readers, which get the word "becomes" instead, so a name changed from Heron to Crane reads as
 * "Name: Heron becomes Crane".
 */
function changeItem(c: FieldChange): HTMLElement {
  return h(
    "li",
    { "data-field": c.field },
    h("span", { class: "change-field" }, c.label),
    ": ",
    value(c.before),
    h("span", { class: "change-arrow", "aria-hidden": "true" }, "→"),
    h("span", { class: "sr-only" }, " becomes "),
    value(c.after),
  );
}

export const journalPage: ConsolePage = {
  id: "journal",
  title: "Journal",
  async render(host, { api, go, toast }) {
    // Asks for 200 changes at most. The rows keep the order the server gives, since nothing here
    // sorts them.
    const entries = await api.get<JournalEntry[]>("changes?limit=200");
    // One paragraph serves every restore button, so a new failure replaces the one before it.
    const problem = h("p", { class: "failure", role: "alert" });
    const rows = entries.map((e) => {
      const line = describeEntry(e);
      let restore: HTMLElement | null = null;
      // Whether a change can be undone is decided in describeEntry. For other entries restore
      // stays null and the last cell has no button.
      if (line.restorable) {
        restore = h(
          "button",
          { type: "button", "data-restore": e.change_id, "aria-label": `Restore as before: ${line.what}` },
          "Restore before this",
        );
        restore.addEventListener("click", async () => {
          // Emptied before the request, so an old failure does not stay on screen beside a later
          // success.
          problem.textContent = "";
          try {
            await api.send("POST", `changes/${e.change_id}/restore`);
            toast(`Restored as it was before: ${line.what}.`);
            // The handler leaves the rows on screen as they are and relies on this navigation to
            // show the journal after the restore.
            go("#/journal");
          } catch (err) {
            // Only an ApiError is put into words for the organiser. Anything else is thrown on as
            // a programming or browser error.
            if (!(err instanceof ApiError)) throw err;
            // Two problems give two lines of text. With an empty list the error's own message is
            // shown, so the paragraph is not left blank for want of details.
            problem.textContent = err.problems.length
              ? err.problems.map(plainOther).join("\n")
              : sentence(err.message);
          }
        });
      }
      return h(
        "tr",
        { "data-change": e.change_id, "data-kind": e.kind },
        h("td", { class: "what" }, line.what),
        h("td", { class: "who" }, e.organiser),
        h("td", { class: "when" }, h("time", { datetime: e.at }, when(e.at))),
        h(
          "td",
          { class: "changed" },
          line.changes.length > 0 ? h("ul", { class: "changes" }, line.changes.map(changeItem)) : null,
          line.notes.length > 0
            ? h(
                "ul",
                { class: "changes" },
                line.notes.map((n) => h("li", {}, n)),
              )
            : null,
        ),
        h("td", {}, restore),
      );
    });
    host.append(
      h("h1", {}, "Journal"),
      problem,
      entries.length === 0
        ? h("p", {}, "No changes yet.")
        : scrollBox(
            h(
              "table",
              { class: "records journal" },
              h(
                "thead",
                {},
                h(
                  "tr",
                  {},
                  ...["What", "Who", "When", "Changed fields", "Undo"].map((t) =>
                    h("th", { scope: "col" }, t),
                  ),
                ),
              ),
              h("tbody", {}, rows),
            ),
            "Changes",
          ),
    );
  },
};

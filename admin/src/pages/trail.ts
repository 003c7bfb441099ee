// The trail's own settings: its areas, in the order the app lists them.

import type { Problem } from "../../../common/trail-file.ts";
import type { Area } from "../../../common/trail-parts.ts";
import type { Translations } from "../../../common/trail-translations.ts";
import { ApiError } from "../api.ts";
import { clear, h } from "../dom.ts";
import { errorSummary } from "../form-problems.ts";
import type { ConsolePage } from "../page.ts";
import { plainOther, sentence } from "../plain-words.ts";

/**
 * What is read from and sent to `areas`. The rows have no inputs for the translations, so these
 * travel beside them.
 */
type StoredArea = Area & { translations?: Translations };

/**
 * Counts the rows built since the module was loaded and is not reset, so ids stay unique when rows
 * are removed or the list is redrawn. The third row built gets `area-name-3` and `area-id-3`,
 * wherever it stands in the list.
 */
let rowCount = 0;

/** The translations of each row's area, sent back with it so that a save keeps them. */
const rowTranslations = new WeakMap<HTMLLIElement, Translations>();

/** One area's row: its id and name, and the buttons that move or remove it. */
function areaRow(area: StoredArea): HTMLLIElement {
  const n = ++rowCount;
  const input = (field: "id" | "name", label: string, value: string, hint: string) => {
    const id = `area-${field}-${n}`;
    const control = h("input", { id, name: field, type: "text", "aria-describedby": `${id}-error` });
    control.value = value;
    return h(
      "div",
      { class: "field", "data-field": field },
      h("label", { for: id }, label),
      control,
      h("small", { class: "hint" }, hint),
      h("span", { class: "field-error", id: `${id}-error` }),
    );
  };
  const button = (action: string, text: string, label: string) =>
    h("button", { type: "button", "data-action": action, "aria-label": `${label} ${area.name}` }, text);
  const row = h(
    "li",
    { class: "area-row" },
    input("name", "Name", area.name, "As visitors see it."),
    input("id", "Id", area.id, 'Lower-case letters, digits and "-"; sculptures name it as their area.'),
    h(
      "div",
      { class: "row-actions" },
      button("up", "Up", "Move up"),
      button("down", "Down", "Move down"),
      button("remove", "Remove", "Remove"),
    ),
  );
  // Keyed by the row element, so the translations follow the row when it moves or its id is
  // retyped, and can be freed once the row is gone.
  if (area.translations) rowTranslations.set(row, area.translations);
  return row;
}

/** The areas as the rows hold them, in their order. */
function readAreas(list: HTMLElement): StoredArea[] {
  // The order of the rows in the page is the order that is saved. Rows left blank are sent too, so
  // the index in a problem that comes back counts the same rows as the list on screen.
  return [...list.querySelectorAll<HTMLLIElement>("li.area-row")].map((row) => {
    const translations = rowTranslations.get(row);
    return {
      id: row.querySelector<HTMLInputElement>('input[name="id"]')!.value.trim(),
      name: row.querySelector<HTMLInputElement>('input[name="name"]')!.value.trim(),
      ...(translations ? { translations } : {}),
    };
  });
}

/**
 * Puts each area's problems beside its row's fields, and every problem in the summary at the top (an
 * area's as a link to its field, the rest, such as a sculpture left without its area, as text).
 */
function showAreaProblems(list: HTMLElement, problems: Problem[], summary: HTMLElement): void {
  const items = summary.querySelector("ul")!;
  clear(items);
  const rows = [...list.querySelectorAll<HTMLLIElement>("li.area-row")];
  // Goes through each row's fields whether or not they have a problem, which is what wipes earlier
  // marks. Calling this with an empty list therefore clears the rows and hides the summary.
  rows.forEach((row, index) => {
    for (const box of row.querySelectorAll<HTMLElement>(".field[data-field]")) {
      const mine = problems.filter(
        (p) => p.list === "areas" && p.index === index && p.field === box.dataset.field,
      );
      // Two problems on one field become one text joined by "; ", and so one link in the summary.
      const text = mine.map((p) => sentence(p.message)).join("; ");
      const control = box.querySelector("input")!;
      box.classList.toggle("invalid", text !== "");
      box.querySelector(".field-error")!.textContent = text;
      if (text) control.setAttribute("aria-invalid", "true");
      else control.removeAttribute("aria-invalid");
      if (!text) continue;
      const link = h("a", { class: "summary-link", href: `#${control.id}` }, text);
      link.addEventListener("click", (event) => {
        // Pages are addressed by the part after "#", as in `#/journal`, so following the link
        // would change that part; the field is focused instead.
        event.preventDefault();
        control.focus();
      });
      items.append(h("li", {}, link));
    }
  });
  // Problems that point at no row, either from another list or without an index, are listed as
  // text after the links.
  for (const p of problems.filter((p) => !(p.list === "areas" && p.index !== undefined))) {
    items.append(h("li", {}, plainOther(p)));
  }
  // Counts the summary's lines, not the problems: one field with two problems counts once.
  const count = items.children.length;
  summary.querySelector("h2")!.textContent =
    count === 1 ? "There is a problem" : `There are ${count} problems`;
  summary.hidden = count === 0;
  // Only after `hidden` is lifted, since a hidden element cannot take the focus.
  if (count > 0) summary.focus();
}

/**
 * For a refusal with a message but no list of problems. It leaves the rows' marks alone; the
 * submit has cleared them already.
 */
function showFailure(summary: HTMLElement, message: string): void {
  const items = summary.querySelector("ul")!;
  clear(items);
  items.append(h("li", {}, sentence(message)));
  summary.querySelector("h2")!.textContent = "There is a problem";
  summary.hidden = false;
  summary.focus();
}

export const trailPage: ConsolePage = {
  id: "trail",
  title: "Trail",
  async render(host, { api, toast }) {
    const areas = await api.get<StoredArea[]>("areas");
    const list = h("ol", { class: "area-rows", id: "area-rows" });
    // Used for the first drawing and again with the answer to a save, so the rows then show what
    // the service returned.
    const fill = (items: readonly StoredArea[]) => {
      clear(list);
      for (const a of items) list.append(areaRow(a));
    };
    fill(areas);
    // One listener on the list serves all rows, including those added or redrawn later.
    list.addEventListener("click", (event) => {
      const button = (event.target as Element).closest<HTMLButtonElement>("button[data-action]");
      const row = button?.closest("li");
      if (!button || !row) return;
      // Up on the first row and Down on the last find no neighbour and change nothing.
      const action = button.dataset.action;
      if (action === "remove") row.remove();
      else if (action === "up" && row.previousElementSibling) row.previousElementSibling.before(row);
      else if (action === "down" && row.nextElementSibling) row.nextElementSibling.after(row);
      // Moving a row takes it out of the page for a moment, which drops the focus; putting it back
      // lets the same button be pressed again and again.
      button.focus();
    });
    const summary = errorSummary();
    const add = h("button", { type: "button", id: "add-area" }, "Add an area");
    add.addEventListener("click", () => {
      const row = areaRow({ id: "", name: "" });
      list.append(row);
      // The first input is the name, as `areaRow` puts it before the id.
      row.querySelector("input")?.focus();
    });
    const form = h(
      "form",
      { class: "areas", id: "areas-form", novalidate: true },
      summary,
      h("h2", {}, "Areas"),
      h(
        "p",
        { class: "hint" },
        "The app's area menu lists these in this order. Every sculpture names one of them as its area.",
      ),
      list,
      h("div", { class: "actions" }, add, h("button", { type: "submit", class: "primary" }, "Save areas")),
    );
    form.addEventListener("submit", async (event) => {
      event.preventDefault();
      // Clears what the last attempt left, so old problems do not stand beside a new answer.
      showAreaProblems(list, [], summary);
      try {
        fill(await api.send<StoredArea[]>("PUT", "areas", readAreas(list)));
        toast("Saved the trail's areas.");
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        if (err.problems.length > 0) showAreaProblems(list, err.problems, summary);
        else showFailure(summary, err.message);
      }
    });
    host.append(h("h1", {}, "Trail"), form);
  },
};

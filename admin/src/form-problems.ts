// A form's problems on the page: each beside its field (and the field marked invalid), all of them
// in a summary at the top whose entries link to their fields. A field shown wrong is checked again
// as it changes and its message goes when it is right; the summary follows.

import type { Problem } from "../../common/trail-file.ts";
import { ApiError } from "./api.ts";
import { clear, h } from "./dom.ts";
import type { Checks } from "./form-checks.ts";
import { languageName, translatedName } from "./languages.ts";
import { plainMessage, plainOther, type Subject, sentence } from "./plain-words.ts";

/** A problem to show: about one of the form's fields, or (field absent) the form as a whole. */
interface Shown {
  field?: string;
  text: string;
}

export interface FormProblems {
  /** Runs every check of the form; on a failure shows them all and focuses the summary. */
  checkAll(): boolean;
  /** Shows these problems instead of any before and focuses the summary. */
  show(problems: Shown[]): void;
  clear(): void;
}

let made = 0;

/** The summary box a form's problems are listed in; it stays hidden while there are none. */
export function errorSummary(): HTMLElement {
  const id = `problems-${++made}`;
  return h(
    "div",
    { class: "error-summary", id, tabindex: -1, hidden: true, "aria-labelledby": `${id}-heading` },
    h("h2", { id: `${id}-heading` }, "There is a problem"),
    h("ul"),
  );
}

const controlsOf = (box: Element) =>
  [
    ...box.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
      "input, textarea, select",
    ),
  ].filter((c) => c.type !== "file");

/** The field's value as the checks read it; a group of boxes gives its ticked values. */
function currentValue(form: HTMLElement, field: string): string {
  const box = form.querySelector(`.field[data-field="${CSS.escape(field)}"]`);
  const controls = box ? controlsOf(box) : [];
  if (controls.length === 0) return "";
  if (controls.every((c) => c.type === "checkbox")) {
    return controls
      .filter((c) => (c as HTMLInputElement).checked)
      .map((c) => c.value)
      .join(",");
  }
  return controls[0]!.value;
}

/**
 * depends: fields whose check reads another one, by the field they read ({ sculpture_id:
 * ["total_exhibits"] }): a change to the first checks the others again while they are shown wrong.
 */
export function formProblems(
  form: HTMLElement,
  summary: HTMLElement,
  checks: Checks,
  subject: Subject,
  depends: Record<string, string[]> = {},
): FormProblems {
  const byField = new Map<string, string>();
  let general: string[] = [];
  const read = (field: string) => currentValue(form, field);
  const boxOf = (field: string) =>
    form.querySelector<HTMLElement>(`.field[data-field="${CSS.escape(field)}"]`);

  const mark = (field: string, text: string | undefined) => {
    const box = boxOf(field);
    if (!box) return;
    box.classList.toggle("invalid", text !== undefined);
    const slot = box.querySelector(".field-error");
    if (slot) slot.textContent = text ?? "";
    for (const c of [...controlsOf(box), ...box.querySelectorAll("[data-problem-focus]")]) {
      if (text === undefined) c.removeAttribute("aria-invalid");
      else c.setAttribute("aria-invalid", "true");
    }
  };

  const drawSummary = () => {
    const list = summary.querySelector("ul")!;
    clear(list);
    for (const [field, text] of byField) {
      // A field drawn by more than its text box (the rich-text editor) names where focus goes.
      const box = boxOf(field)!;
      const control = box.querySelector<HTMLElement>("[data-problem-focus]") ?? controlsOf(box)[0];
      const link = h("a", { class: "summary-link", href: `#${control?.id ?? ""}` }, text);
      // The address stays as it is (it names the page); the link only takes the organiser to the field.
      link.addEventListener("click", (event) => {
        event.preventDefault();
        control?.focus();
      });
      list.append(h("li", {}, link));
    }
    for (const text of general) list.append(h("li", {}, text));
    const count = byField.size + general.length;
    summary.querySelector("h2")!.textContent =
      count === 1 ? "There is a problem" : `There are ${count} problems`;
    summary.hidden = count === 0;
  };

  const setAll = (problems: Shown[]) => {
    for (const field of byField.keys()) mark(field, undefined);
    byField.clear();
    general = [];
    for (const p of problems) {
      if (p.field && boxOf(p.field)) {
        const before = byField.get(p.field);
        byField.set(p.field, before ? `${before}; ${p.text}` : p.text);
      } else general.push(p.text);
    }
    for (const [field, text] of byField) mark(field, text);
    drawSummary();
  };

  const checkOne = (field: string): string | undefined => {
    const said = checks[field]?.(read(field), read);
    return said ? plainMessage({ record: "", field, message: said }, subject) : undefined;
  };

  // A field shown wrong is checked again at every change. A field not shown wrong waits for the
  // form to be sent: a message appearing as a field is left would move the button being clicked.
  const edited = (event: Event) => {
    const box = (event.target as Element).closest<HTMLElement>(".field[data-field]");
    const field = box?.dataset.field;
    if (!field || !form.contains(box)) return;
    const again = (depends[field] ?? []).filter((f) => byField.has(f));
    if (byField.has(field)) {
      const text = checkOne(field);
      if (text) byField.set(field, text);
      else byField.delete(field);
      mark(field, text);
    }
    for (const f of again) {
      const text = checkOne(f);
      if (text) byField.set(f, text);
      else byField.delete(f);
      mark(f, text);
    }
    drawSummary();
  };
  form.addEventListener("input", edited);
  form.addEventListener("change", edited);

  const show = (problems: Shown[]) => {
    setAll(problems);
    if (problems.length > 0) summary.focus();
  };
  return {
    checkAll() {
      const found: Shown[] = [];
      for (const field of Object.keys(checks)) {
        if (!boxOf(field)) continue;
        const text = checkOne(field);
        if (text) found.push({ field, text });
      }
      show(found);
      return found.length === 0;
    },
    show,
    clear: () => setAll([]),
  };
}

/** The record a form edits, as the service's problems point at it. */
export interface SaveTarget {
  list: "sculptures" | "rewards";
  /** The record's place in its list, so the service's problems about it go beside its fields. */
  index: number;
}

/**
 * A refusal as the problems to show, in plain words: the form's own record's beside their fields
 * (all of them when there is no target), another record's (one the change would break) named first
 * in the summary, and a refusal without problems as its message.
 */
export function refusalProblems(err: unknown, subject: Subject, target?: SaveTarget): Shown[] {
  if (!(err instanceof ApiError))
    return [{ text: sentence(err instanceof Error ? err.message : String(err)) }];
  if (err.problems.length === 0) return [{ text: sentence(err.message) }];
  const mine = (p: Problem) => !target || (p.list === target.list && p.index === target.index);
  return err.problems.map((p) => {
    if (!mine(p)) return { text: plainOther(p) };
    // A translation's problem goes beside that language's box of the field.
    if (p.lang) {
      const text = `${languageName(p.lang)}: ${plainMessage(p, subject)}`;
      return { field: translatedName(p.lang, p.field), text };
    }
    return { field: p.field, text: plainMessage(p, subject) };
  });
}

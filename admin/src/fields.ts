import type { FieldProblem } from "./api.ts";
import { h } from "./dom.ts";

// A labelled input with a place beside it for the service's message about that field.

export interface FieldOptions {
  type?: string;
  required?: boolean;
  multiline?: boolean;
  autocomplete?: string;
  step?: string;
  hint?: string;
  /** A choice list: each option a value shown as it is, or a value with its own label. */
  options?: readonly (string | { value: string; label: string })[];
}

export type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export function field(name: string, label: string, value: string, opts: FieldOptions = {}): HTMLElement {
  const id = `field-${name}`;
  const common = { id, name, "aria-describedby": `${id}-error`, required: opts.required };
  let control: Control;
  if (opts.options) {
    control = h(
      "select",
      common,
      ...opts.options.map((o) => {
        const { value: v, label: text } = typeof o === "string" ? { value: o, label: o } : o;
        return h("option", { value: v, selected: v === value }, text);
      }),
    );
  } else if (opts.multiline) {
    control = h("textarea", { ...common, rows: 4 });
    control.value = value;
  } else {
    control = h("input", {
      ...common,
      type: opts.type ?? "text",
      autocomplete: opts.autocomplete,
      step: opts.step,
    });
    control.value = value;
  }
  return h(
    "div",
    { class: "field", "data-field": name },
    h("label", { for: id }, label),
    control,
    opts.hint ? h("small", { class: "hint" }, opts.hint) : null,
    h("span", { class: "field-error", id: `${id}-error`, role: "alert" }),
  );
}

export function controlOf(form: HTMLElement, name: string): Control {
  const el = form.querySelector(`[name="${CSS.escape(name)}"]`);
  if (!el) throw new Error(`the form has no field ${name}`);
  return el as Control;
}

/** Clears old messages, puts each problem beside its field; the rest go in the form's summary. */
export function showProblems(form: HTMLElement, problems: FieldProblem[], summary: HTMLElement): void {
  for (const el of form.querySelectorAll(".field-error")) el.textContent = "";
  for (const el of form.querySelectorAll(".field.invalid")) el.classList.remove("invalid");
  summary.textContent = "";
  const others: string[] = [];
  for (const p of problems) {
    const box = p.field ? form.querySelector(`.field[data-field="${CSS.escape(p.field)}"]`) : null;
    if (box) {
      box.classList.add("invalid");
      const slot = box.querySelector(".field-error")!;
      slot.textContent = slot.textContent ? `${slot.textContent}; ${p.message}` : p.message;
    } else others.push(p.field ? `${p.record}, ${p.field}: ${p.message}` : `${p.record} ${p.message}`.trim());
  }
  summary.textContent = others.join("\n");
}

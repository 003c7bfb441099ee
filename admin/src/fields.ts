import { h } from "./dom.ts";

// A labelled input with a place beside it for what is wrong with its value.

interface FieldOptions {
  type?: string;
  required?: boolean;
  multiline?: boolean;
  autocomplete?: string;
  step?: string;
  hint?: string;
  /** A choice list: each option a value shown as it is, or a value with its own label. */
  options?: readonly (string | { value: string; label: string })[];
  /** The keyboard a phone or tablet shows, such as "email". */
  inputmode?: string;
  /** The control's id, where field-NAME would not be unique on the page. */
  id?: string;
}

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export function field(name: string, label: string, value: string, opts: FieldOptions = {}): HTMLElement {
  const id = opts.id ?? `field-${name}`;
  const described = opts.hint ? `${id}-hint ${id}-error` : `${id}-error`;
  const common = { id, name, "aria-describedby": described, required: opts.required };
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
      inputmode: opts.inputmode,
      spellcheck: opts.inputmode === "email" ? "false" : undefined,
      autocapitalize: opts.inputmode === "email" ? "none" : undefined,
      step: opts.step,
    });
    control.value = value;
  }
  return h(
    "div",
    { class: "field", "data-field": name },
    h("label", { for: id }, label),
    control,
    opts.hint ? h("small", { class: "hint", id: `${id}-hint` }, opts.hint) : null,
    h("span", { class: "field-error", id: `${id}-error` }),
  );
}

export function controlOf(form: HTMLElement, name: string): Control {
  const el = form.querySelector(`[name="${CSS.escape(name)}"]`);
  if (!el) throw new Error(`the form has no field ${name}`);
  return el as Control;
}

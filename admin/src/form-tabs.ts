// The language tabs of a sculpture's or a reward's form, over the fields the form already holds.
import type { Translations } from "../../common/trail-translations.ts";
import { FIELD_NAMES, type RecordSubject } from "./field-names.ts";
import { type LanguageTabs, languageTabs } from "./language-tabs.ts";
import type { RecordFormSetup } from "./record-form.ts";

/** Puts the tabs under the form's problem summary, with a box per language beside each text field. */
export function formTabs(
  form: HTMLElement,
  summary: HTMLElement,
  subject: RecordSubject,
  names: readonly string[],
  settings: { trailLanguages: string[] },
  setup: RecordFormSetup,
): LanguageTabs {
  const fields = names.map((name) => ({
    field: name,
    label: FIELD_NAMES[subject][name] ?? name,
    box: form.querySelector<HTMLElement>(`.field[data-field="${name}"]`)!,
  }));
  const stored = setup.opened.record?.translations as Translations | undefined;
  const tabs = languageTabs(form, fields, settings.trailLanguages, stored);
  summary.after(tabs.tabs);
  return tabs;
}

import type { TrailRecord } from "../../common/trail-records.ts";
import type { Api } from "./api.ts";
import { ApiError } from "./api.ts";
import { h, pageHref } from "./dom.ts";
import type { RecordSubject } from "./field-names.ts";
import { controlOf } from "./fields.ts";
import type { Checks } from "./form-checks.ts";
import {
  errorSummary,
  type FormProblems,
  formProblems,
  refusalProblems,
  type SaveTarget,
} from "./form-problems.ts";
import { unfinishedUploads } from "./picture-field.ts";
import { type Subject, sentence } from "./plain-words.ts";
import { orEmpty, textOf } from "./records.ts";

/** How a form field goes back to the service. */
type FieldKind = "text" | "number" | "optional-number";

/** The record the form holds, as the import format writes it. */
export function readForm(form: HTMLElement, fields: Record<string, FieldKind>): TrailRecord {
  const out: TrailRecord = {};
  for (const [name, kind] of Object.entries(fields)) {
    const raw = controlOf(form, name).value.trim();
    if (kind === "text") out[name] = orEmpty(raw);
    else if (raw === "" && kind === "optional-number") continue;
    // A number that does not parse goes as typed, so the service names what is wrong with it.
    else out[name] = raw !== "" && Number.isFinite(Number(raw)) ? Number(raw) : raw;
  }
  return out;
}

export type { SaveTarget };

/** Sends the record; a refusal is shown on the form. */
export async function saveRecord<T>(
  problems: FormProblems,
  subject: Subject,
  target: SaveTarget,
  send: () => Promise<T>,
): Promise<T | undefined> {
  problems.clear();
  try {
    return await send();
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    problems.show(refusalProblems(err, subject, target));
    return undefined;
  }
}

async function removeRecord(
  api: Api,
  path: string,
  problems: FormProblems,
  subject: Subject,
  target: SaveTarget,
): Promise<boolean> {
  problems.clear();
  try {
    await api.send("DELETE", path);
    return true;
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    problems.show(refusalProblems(err, subject, target));
    return false;
  }
}

/** One record of a list, as a form page opens it: #/…/new or #/…/{id}. */
interface OpenRecord {
  isNew: boolean;
  /** Its place in the list; a new record's is the end. */
  index: number;
  record: TrailRecord | undefined;
}

function openRecord(
  list: TrailRecord[],
  idField: string,
  which: string | undefined,
  label: string,
): OpenRecord {
  const isNew = which === "new" || which === undefined;
  const index = isNew ? list.length : list.findIndex((r) => String(r[idField]) === which);
  if (index < 0) throw new Error(`There is no ${label} ${which}.`);
  return { isNew, index, record: isNew ? undefined : list[index] };
}

/** A list of the trail as its form pages edit it. */
export interface RecordKind {
  list: "sculptures" | "rewards";
  idField: string;
  label: RecordSubject;
  fields: Record<string, FieldKind>;
  /** What the console checks before sending, and which checks read another field. */
  checks: Checks;
  depends?: Record<string, string[]>;
  /** The list page to go back to. */
  back: string;
  /** Where one record's form is: this and the record's id. */
  formPath: string;
  /** Fields that hold markup, which the service cleans when it stores them. */
  markup: readonly string[];
}

/** The service writes "<br>" as "<br />"; that alone is no cleaning. */
const comparable = (text: string) => text.replace(/\s*\/>/g, ">").trim();

/** The markup fields whose stored text is not the text sent: the service took something out. */
export function cleanedFields(sent: TrailRecord, stored: TrailRecord, markup: readonly string[]): string[] {
  return markup.filter((f) => comparable(textOf(sent, f)) !== comparable(textOf(stored, f)));
}

const fieldList = (names: string[]) => names.map((n) => n.replaceAll("_", " ")).join(" and ");

/**
 * The line beside a form that says what a save did (a status, not a problem): made after the form's
 * problem summary the first time it is needed.
 */
export function savedNote(summary: HTMLElement): HTMLElement {
  const next = summary.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains("saved-note")) return next;
  const note = h("p", { class: "saved-note", role: "status" });
  summary.after(note);
  return note;
}

/** What the console says when a save kept less markup than was sent. */
export const cleanedNote = (fields: string[]): string =>
  `Saved. The ${fieldList(fields)} kept only the markup visitors may be shown ` +
  "(paragraphs, headings, lists, emphasis, links and the trail's own pictures); the form shows what was stored.";

export interface RecordFormSetup extends RecordKind {
  which: string | undefined;
  opened: OpenRecord;
}

/** The record an address names, and its field values as the form shows them. */
export function recordForm(kind: RecordKind, list: TrailRecord[], which: string | undefined) {
  const opened = openRecord(list, kind.idField, which, kind.label);
  const setup: RecordFormSetup = { ...kind, which, opened };
  return {
    setup,
    isNew: opened.isNew,
    v: (name: string) => textOf(opened.record, name),
    summary: errorSummary(),
  };
}

/** Save (add or replace) and Remove buttons for a record form, the Back link, and any extra ones. */
export function recordActions(setup: RecordFormSetup, ...extra: (Node | null)[]): HTMLElement {
  const { isNew } = setup.opened;
  return h(
    "div",
    { class: "actions" },
    h("button", { type: "submit", class: "primary" }, isNew ? `Add ${setup.label}` : "Save"),
    h("a", { class: "button", href: pageHref(setup.back) }, "Back to the list"),
    isNew ? null : h("button", { type: "button", class: "danger", "data-action": "remove" }, "Remove"),
    ...extra,
  );
}

/**
 * Sends the form as a new or a changed record, with what `more` adds to it (its translations);
 * removes it on Remove; back to the list when done.
 */
export function wireRecordForm(
  form: HTMLFormElement,
  summary: HTMLElement,
  deps: { api: Api; go(hash: string): void; toast(message: string): void },
  setup: RecordFormSetup,
  more: () => Record<string, unknown> = () => ({}),
): void {
  const { api, go, toast } = deps;
  const { isNew, index } = setup.opened;
  const name = textOf(setup.opened.record, "name");
  const target = { list: setup.list, index };
  const problems = formProblems(form, summary, setup.checks, setup.label, setup.depends);
  if (!isNew) (controlOf(form, setup.idField) as HTMLInputElement).readOnly = true;
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const uploads = unfinishedUploads(form);
    if (uploads.length > 0) {
      // Saving now would keep the old picture as if the new one were in.
      problems.show(uploads.map((p) => ({ field: p.field, text: sentence(p.message) })));
      return;
    }
    if (!problems.checkAll()) return;
    const record = { ...readForm(form, setup.fields), ...more() };
    const saved = await saveRecord(problems, setup.label, target, () =>
      isNew
        ? api.send<TrailRecord>("POST", setup.list, record)
        : api.send<TrailRecord>("PUT", `${setup.list}/${setup.which}`, record),
    );
    if (!saved) return;
    const cleaned = cleanedFields(record as TrailRecord, saved, setup.markup);
    if (cleaned.length > 0) {
      // The organiser sees what was stored: a new record opens as itself, a changed one in place.
      if (isNew) {
        toast(cleanedNote(cleaned));
        go(setup.formPath + textOf(saved, setup.idField));
      } else {
        for (const f of cleaned) controlOf(form, f).value = textOf(saved, f);
        savedNote(summary).textContent = cleanedNote(cleaned);
      }
      return;
    }
    toast(`Saved ${textOf(saved, "name")}; visitors see it within seconds.`);
    go(setup.back);
  });
  form.querySelector('[data-action="remove"]')?.addEventListener("click", async () => {
    if (!confirm(`Remove the ${setup.label} ${name}?`)) return;
    if (await removeRecord(api, `${setup.list}/${setup.which}`, problems, setup.label, target)) {
      toast(`Removed ${name}.`);
      go(setup.back);
    }
  });
}

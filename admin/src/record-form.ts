import type { Api, FieldProblem } from "./api.ts";
import { ApiError } from "./api.ts";
import { h } from "./dom.ts";
import { controlOf, showProblems } from "./fields.ts";
import { orEmpty, type TrailRecord, textOf } from "./records.ts";

/** How a form field goes back to the service. */
export type FieldKind = "text" | "number" | "optional-number";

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

export interface SaveTarget {
  list: "sculptures" | "rewards";
  /** The record's place in its list, so the service's problems about it go beside its fields. */
  index: number;
}

/**
 * Sends the record; on a refusal puts each of this record's problems beside its field and the
 * others (another record the change would break) in the summary.
 */
export async function saveRecord<T>(
  form: HTMLElement,
  summary: HTMLElement,
  target: SaveTarget,
  send: () => Promise<T>,
): Promise<T | undefined> {
  showProblems(form, [], summary);
  try {
    return await send();
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    if (err.problems.length === 0) {
      summary.textContent = err.message;
      return undefined;
    }
    const mine = (p: FieldProblem) => p.list === target.list && p.index === target.index;
    const others = err.problems.filter((p) => !mine(p)).map((p) => ({ ...p, field: "" }));
    showProblems(form, [...err.problems.filter(mine), ...others], summary);
    return undefined;
  }
}

export const summaryBox = () => h("p", { class: "failure wide", role: "alert", "data-summary": "" });

export async function removeRecord(api: Api, path: string, summary: HTMLElement): Promise<boolean> {
  try {
    await api.send("DELETE", path);
    return true;
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    summary.textContent =
      err.problems.length > 0 ? err.problems.map((p) => `${p.record}: ${p.message}`).join("\n") : err.message;
    return false;
  }
}

/** One record of a list, as a form page opens it: #/…/new or #/…/{id}. */
export interface OpenRecord {
  isNew: boolean;
  /** Its place in the list; a new record's is the end. */
  index: number;
  record: TrailRecord | undefined;
}

export function openRecord(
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
  label: string;
  fields: Record<string, FieldKind>;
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
    summary: summaryBox(),
  };
}

/** Save (add or replace) and Remove buttons for a record form, the Back link, and any extra ones. */
export function recordActions(setup: RecordFormSetup, ...extra: (Node | null)[]): HTMLElement {
  const { isNew } = setup.opened;
  return h(
    "div",
    { class: "actions" },
    h("button", { type: "submit", class: "primary" }, isNew ? `Add ${setup.label}` : "Save"),
    h("a", { class: "button", href: setup.back }, "Back to the list"),
    isNew ? null : h("button", { type: "button", class: "danger", "data-action": "remove" }, "Remove"),
    ...extra,
  );
}

/** Sends the form as a new or a changed record, removes it on Remove; back to the list when done. */
export function wireRecordForm(
  form: HTMLFormElement,
  summary: HTMLElement,
  deps: { api: Api; go(hash: string): void; toast(message: string): void },
  setup: RecordFormSetup,
): void {
  const { api, go, toast } = deps;
  const { isNew, index } = setup.opened;
  const name = textOf(setup.opened.record, "name");
  if (!isNew) (controlOf(form, setup.idField) as HTMLInputElement).readOnly = true;
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const record = readForm(form, setup.fields);
    const saved = await saveRecord(form, summary, { list: setup.list, index }, () =>
      isNew
        ? api.send<TrailRecord>("POST", setup.list, record)
        : api.send<TrailRecord>("PUT", `${setup.list}/${setup.which}`, record),
    );
    if (!saved) return;
    const cleaned = cleanedFields(record, saved, setup.markup);
    if (cleaned.length > 0) {
      // The organiser sees what was stored: a new record opens as itself, a changed one in place.
      if (isNew) {
        toast(cleanedNote(cleaned));
        go(setup.formPath + textOf(saved, setup.idField));
      } else {
        for (const f of cleaned) controlOf(form, f).value = textOf(saved, f);
        summary.textContent = cleanedNote(cleaned);
      }
      return;
    }
    toast(`Saved ${textOf(saved, "name")}; visitors see it within seconds.`);
    go(setup.back);
  });
  form.querySelector('[data-action="remove"]')?.addEventListener("click", async () => {
    if (!confirm(`Remove the ${setup.label} ${name}?`)) return;
    if (await removeRecord(api, `${setup.list}/${setup.which}`, summary)) {
      toast(`Removed ${name}.`);
      go(setup.back);
    }
  });
}

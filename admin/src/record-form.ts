import type { Api, FieldProblem } from "./api.ts";
import { ApiError } from "./api.ts";
import { h } from "./dom.ts";
import { controlOf, showProblems } from "./fields.ts";
import { orEmpty, type TrailRecord } from "./records.ts";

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

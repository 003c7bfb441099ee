// The Info page's "Save the trail for offline" section: its status line, progress bar and buttons, filled
// in place so the focus and a screen reader's place survive each step of the progress.
import { OFFLINE } from "../helper/offline/texts.ts";

export type OfflineView =
  | { state: "hidden" }
  /** Waiting for the visitor: what is saved (or why to save), and Save or Update. */
  | { state: "ready"; lines: string[]; update: boolean }
  | { state: "saving"; done: number; total: number; text: string; percent: number };

const ids = {
  section: "offline-save",
  status: "offline-save-status",
  progress: "offline-save-progress",
  count: "offline-save-count",
  start: "offline-save-start",
  cancel: "offline-save-cancel",
} as const;

function part(root: Document, id: string): HTMLElement | null {
  return root.getElementById(id);
}

/** Draws `view` into the section, when the Info page shows it; says whether it did. */
export function drawOfflineView(root: Document, view: OfflineView): boolean {
  const section = part(root, ids.section);
  if (!section) return false;
  section.hidden = view.state === "hidden";
  if (view.state === "hidden") return true;
  const status = part(root, ids.status);
  const progress = part(root, ids.progress);
  const count = part(root, ids.count);
  const start = part(root, ids.start);
  const cancel = part(root, ids.cancel);
  if (!status || !progress || !count || !start || !cancel) return false;
  const hadFocus = root.activeElement;
  const saving = view.state === "saving";
  progress.hidden = !saving;
  count.hidden = !saving;
  cancel.hidden = !saving;
  start.hidden = saving;
  cancel.textContent = OFFLINE.cancel;
  if (view.state === "saving") {
    // The status line says it once; the bar and its count follow quietly.
    if (status.textContent !== OFFLINE.progressLabel) status.textContent = OFFLINE.progressLabel;
    progress.setAttribute("aria-label", OFFLINE.progressLabel);
    progress.setAttribute("aria-valuemin", "0");
    progress.setAttribute("aria-valuemax", String(view.total));
    progress.setAttribute("aria-valuenow", String(view.done));
    progress.setAttribute("aria-valuetext", view.text);
    progress.style.setProperty("--offline-done", `${view.percent}%`);
    count.textContent = view.text;
    if (hadFocus === start) cancel.focus();
  } else {
    const lines = view.lines.join("\n");
    if (status.textContent !== lines) status.textContent = lines;
    start.textContent = view.update ? OFFLINE.update : OFFLINE.save;
    if (hadFocus === cancel) start.focus();
  }
  return true;
}

// The browser's barcode scanner: a modal dialog with the camera view in a viewfinder, a field for the code
// printed under the QR code, and a cancel button. Without a camera (none, or refused) the typed code still
// works. Focus stays inside while it is open and goes back to the control that opened it.
import { t } from "../../i18n/texts.ts";
import type { Scanner, ScanOptions, ScanResult } from "../contract.ts";
import { type CodeCamera, createQrCamera } from "./camera.ts";
import { restoreFocus } from "./dialogs.ts";

let made = 0;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

function build(doc: Document) {
  const id = `code-scanner-${++made}`;
  const dialog = el(doc, "dialog", "code-scanner");
  dialog.setAttribute("aria-labelledby", `${id}-title`);
  const title = el(doc, "h2", "code-scanner-title", t("scanner.title"));
  title.id = `${id}-title`;
  // The title takes the focus first: a focused field would raise the phone's keyboard over the camera.
  title.tabIndex = -1;

  const view = el(doc, "div", "code-scanner-view");
  const video = el(doc, "video", "code-scanner-video");
  video.muted = true;
  video.setAttribute("playsinline", "");
  video.setAttribute("aria-label", t("scanner.camera"));
  const frame = el(doc, "div", "code-scanner-frame");
  frame.setAttribute("aria-hidden", "true");
  view.append(video, frame);

  const note = el(doc, "p", "code-scanner-note", t("scanner.note"));
  note.id = `${id}-note`;
  note.setAttribute("aria-live", "polite");

  const form = el(doc, "form", "code-scanner-form");
  const label = el(doc, "label", "code-scanner-label", t("scanner.fieldLabel"));
  label.htmlFor = `${id}-field`;
  const field = el(doc, "input", "code-scanner-field");
  field.id = `${id}-field`;
  field.type = "text";
  field.name = "code";
  field.autocomplete = "off";
  field.spellcheck = false;
  // Codes hold letters and digits ("KST-CG-01"): a text keyboard in capitals, nothing corrected.
  field.setAttribute("autocapitalize", "characters");
  field.setAttribute("autocorrect", "off");
  field.setAttribute("enterkeyhint", "go");
  field.setAttribute("aria-describedby", note.id);
  const submit = el(doc, "button", "code-scanner-submit", t("dialog.ok"));
  submit.type = "submit";
  const row = el(doc, "div", "code-scanner-row");
  row.append(field, submit);
  form.append(label, row);

  const cancel = el(doc, "button", "code-scanner-cancel", t("dialog.cancel"));
  cancel.type = "button";

  dialog.append(title, view, note, form, cancel);
  return { dialog, title, view, video, note, form, field, cancel };
}

export function createWebScanner(
  doc: Document = document,
  camera: () => CodeCamera = createQrCamera,
): Scanner {
  return {
    scan(success, _failure, options: ScanOptions = {}) {
      const parts = build(doc);
      const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      const cam = camera();
      let done = false;
      const finish = (result: ScanResult) => {
        if (done) return;
        done = true;
        cam.stop();
        doc.removeEventListener("keydown", onKey);
        if (parts.dialog.open) parts.dialog.close();
        parts.dialog.remove();
        restoreFocus(doc, opener);
        success(result);
      };
      const cancelled = () => finish({ text: "", cancelled: true });
      const onKey = (event: KeyboardEvent) => {
        if (event.key === "Escape") cancelled();
      };
      parts.form.addEventListener("submit", (event) => {
        event.preventDefault();
        const typed = parts.field.value.trim();
        if (typed === "") return;
        const code = options.typed ? options.typed(typed) : typed;
        if (code === null) {
          // Our own screen, not a find: say so and let the visitor correct the code.
          parts.note.textContent = t("scanner.unknownCode", { code: typed });
          parts.field.setAttribute("aria-invalid", "true");
          parts.field.focus();
          parts.field.select();
          return;
        }
        finish({ text: code, cancelled: false });
      });
      parts.field.addEventListener("input", () => parts.field.removeAttribute("aria-invalid"));
      parts.cancel.addEventListener("click", cancelled);
      parts.dialog.addEventListener("cancel", (event) => {
        event.preventDefault();
        cancelled();
      });
      doc.addEventListener("keydown", onKey);
      doc.body.append(parts.dialog);
      if (typeof parts.dialog.showModal === "function") parts.dialog.showModal();
      else parts.dialog.setAttribute("open", "");
      parts.title.focus();
      cam
        .start(parts.video, (text) => finish({ text, cancelled: false }))
        .catch(() => {
          if (done) return;
          parts.view.hidden = true;
          parts.note.textContent = t("scanner.noCamera");
          parts.field.focus();
        });
    },
  };
}

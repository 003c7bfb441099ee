// The browser's barcode scanner: a full-screen camera view, a field for the number printed under the
// code, and a cancel button. Without a camera (none, or refused) the typed number still works.
import type { Scanner } from "../contract.ts";
import { type CodeCamera, createQrCamera } from "./camera.ts";

export const CAMERA_UNAVAILABLE = "The camera is not available. Type the number printed under the code.";

const OVERLAY_STYLE =
  "position:fixed;inset:0;z-index:1000;background:#000;color:#fff;display:flex;flex-direction:column;" +
  "align-items:center;justify-content:center;gap:12px;padding:16px;box-sizing:border-box;font-family:inherit";

function build(doc: Document) {
  const overlay = doc.createElement("div");
  overlay.className = "code-scanner";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", "Scan a sculpture code");
  overlay.style.cssText = OVERLAY_STYLE;

  const video = doc.createElement("video");
  video.className = "code-scanner-video";
  video.muted = true;
  video.setAttribute("playsinline", "");
  video.style.cssText = "max-width:100%;max-height:55vh;background:#222";

  const note = doc.createElement("p");
  note.className = "code-scanner-note";
  note.setAttribute("aria-live", "polite");
  note.textContent = "Point the camera at the code, or type the number printed under it.";

  const form = doc.createElement("form");
  form.className = "code-scanner-form";
  form.style.cssText = "display:flex;gap:8px";
  const field = doc.createElement("input");
  field.type = "text";
  field.name = "code";
  field.inputMode = "numeric";
  field.autocomplete = "off";
  field.className = "code-scanner-field";
  field.setAttribute("aria-label", "Number under the code");
  field.placeholder = "Number under the code";
  const submit = doc.createElement("button");
  submit.type = "submit";
  submit.className = "code-scanner-submit";
  submit.textContent = "OK";
  form.append(field, submit);

  const cancel = doc.createElement("button");
  cancel.type = "button";
  cancel.className = "code-scanner-cancel";
  cancel.textContent = "Cancel";

  overlay.append(video, note, form, cancel);
  return { overlay, video, note, form, field, cancel };
}

export function createWebScanner(
  doc: Document = document,
  camera: () => CodeCamera = createQrCamera,
): Scanner {
  return {
    scan(success) {
      const parts = build(doc);
      const cam = camera();
      let done = false;
      const finish = (text: string, cancelled: boolean) => {
        if (done) return;
        done = true;
        cam.stop();
        parts.overlay.remove();
        doc.removeEventListener("keydown", onKey);
        success({ text, cancelled });
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === "Escape") finish("", true);
      };
      parts.form.addEventListener("submit", (event) => {
        event.preventDefault();
        const typed = parts.field.value.trim();
        if (typed !== "") finish(typed, false);
      });
      parts.cancel.addEventListener("click", () => finish("", true));
      doc.addEventListener("keydown", onKey);
      doc.body.append(parts.overlay);
      parts.cancel.focus();
      cam
        .start(parts.video, (text) => finish(text, false))
        .catch(() => {
          if (done) return;
          parts.video.hidden = true;
          parts.note.textContent = CAMERA_UNAVAILABLE;
          parts.field.focus();
        });
    },
  };
}

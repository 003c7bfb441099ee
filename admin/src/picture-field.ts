import type { Problem } from "../../common/trail-file.ts";
import type { Api } from "./api.ts";
import { ApiError } from "./api.ts";
import { h } from "./dom.ts";

/** Where the service serves each picture field's files. */
const PICTURE_FOLDER: Record<string, string> = {
  image_url: "sculptures/large",
  thumb_url: "sculptures/thumb",
  school_image_url: "schools",
  sponsor_image_url: "sponsors",
  award_image_url: "awards",
};

const previewUrl = (field: string, name: string) =>
  `/images/${PICTURE_FOLDER[field] ?? "sculptures/large"}/${encodeURIComponent(name)}`;

/**
 * A picture field: its file name, a preview, and a drop zone (or file chooser) that uploads the
 * picture and puts the stored name in the field.
 */
export function pictureField(api: Api, name: string, label: string, value: string): HTMLElement {
  const id = `field-${name}`;
  const input = h("input", { id, name, type: "text", "aria-describedby": `${id}-error` });
  input.value = value;
  const preview = h("img", { alt: "", hidden: !value });
  if (value) preview.src = previewUrl(name, value);
  const chooser = h("input", {
    type: "file",
    accept: "image/png,image/jpeg,image/webp,image/svg+xml",
    class: "sr-only",
    id: `${id}-file`,
  });
  const error = h("span", { class: "field-error", id: `${id}-error`, role: "alert" });
  const drop = h(
    "div",
    { class: "drop", "data-drop": name },
    preview,
    h("span", {}, "Drop a picture here or "),
    h("label", { for: `${id}-file`, class: "button" }, "choose a file"),
    chooser,
  );
  const box = h(
    "div",
    { class: "field", "data-field": name },
    h("label", { for: id }, label),
    input,
    drop,
    error,
  );

  input.addEventListener("change", () => {
    preview.hidden = input.value.trim() === "";
    if (!preview.hidden) preview.src = previewUrl(name, input.value.trim());
  });
  // A name typed by hand is the organiser's choice: a failed upload before it no longer holds the form.
  input.addEventListener("input", () => {
    delete box.dataset.upload;
    delete box.dataset.uploadError;
  });
  const send = async (file: File) => {
    error.textContent = "";
    box.classList.remove("invalid");
    drop.classList.add("busy");
    box.dataset.upload = "busy";
    delete box.dataset.uploadError;
    try {
      const stored = await api.upload<{ name: string }>("pictures", file);
      input.value = stored.name;
      preview.src = previewUrl(name, stored.name);
      preview.hidden = false;
      delete box.dataset.upload;
    } catch (err) {
      const reason = err instanceof ApiError ? err.message : String(err);
      box.classList.add("invalid");
      error.textContent = reason;
      box.dataset.upload = "failed";
      box.dataset.uploadError = reason;
    } finally {
      drop.classList.remove("busy");
    }
  };
  chooser.addEventListener("change", () => {
    const file = chooser.files?.[0];
    if (file) void send(file);
  });
  drop.addEventListener("dragover", (event) => {
    event.preventDefault();
    drop.classList.add("over");
  });
  drop.addEventListener("dragleave", () => drop.classList.remove("over"));
  drop.addEventListener("drop", (event) => {
    event.preventDefault();
    drop.classList.remove("over");
    const file = event.dataTransfer?.files[0];
    if (file) void send(file);
  });
  return box;
}

/**
 * The picture fields whose upload is still going or failed: saving then would keep the old picture
 * as if the new one were in, so the form is held with the reason beside the field.
 */
export function unfinishedUploads(form: HTMLElement): Problem[] {
  const problems: Problem[] = [];
  for (const box of form.querySelectorAll<HTMLElement>(".field[data-upload]")) {
    const field = box.dataset.field ?? "";
    const message =
      box.dataset.upload === "busy"
        ? "the picture is still uploading: save once it shows here"
        : `the picture was not uploaded: ${box.dataset.uploadError ?? "the upload failed"}. ` +
          "Choose another picture, or type the name of one that is stored";
    problems.push({ record: "", field, message });
  }
  return problems;
}

/*
 * Opens a dialog that yields a picture's address and its description, or undefined when it is
 * dismissed. The list and the upload both feed one current address, which drives the preview and
 * is what submitting returns. An upload is sent as soon as a file is picked, and its stored name
 * is turned into an address in the large folder. As in the link dialog, handlers set the answer
 * first and the close callback resolves the promise.
 */
import { type Api, ApiError } from "../api.ts";
import { h } from "../dom.ts";
import { controlOf, field } from "../fields.ts";
import { pictureSrc } from "../markup-allow-list.ts";
import { sentence } from "../plain-words.ts";
import type { PictureChoice } from "../trail-pictures.ts";
import { markField, modal } from "./modal.ts";

type PictureAnswer = { src: string; alt: string } | undefined;

/**
 * Asks for a picture of the trail's own folders: one the trail has, or a new one uploaded through
 * the picture route (stored under every folder; the text shows its large size), with the words
 * that describe it for people who cannot see it.
 */
export function askPicture(api: Api, choices: PictureChoice[]): Promise<PictureAnswer> {
  const pick = field("picture-choice", "One of the trail's pictures", "", {
    options: ["", ...choices.map((c) => c.src)],
  });
  const select = controlOf(pick, "picture-choice") as HTMLSelectElement;
  // field() shows a plain string option as its own value, so the addresses are replaced here by
  // the pictures' labels; the option values stay addresses.
  for (const option of select.options) {
    option.textContent =
      option.value === ""
        ? "(none chosen)"
        : (choices.find((c) => c.src === option.value)?.label ?? option.value);
  }
  const upload = h("input", {
    type: "file",
    id: "picture-upload",
    accept: "image/png,image/jpeg,image/webp,image/svg+xml",
    "aria-describedby": "picture-upload-error",
  });
  const uploadBox = h(
    "div",
    { class: "field", "data-field": "picture-upload" },
    h("label", { for: "picture-upload" }, "Or upload a picture"),
    upload,
    h("span", { class: "field-error", id: "picture-upload-error" }),
  );
  const alt = field("picture-alt", "What the picture shows", "", {
    hint: "Said to people who cannot see it; leave it empty only for a picture that is decoration.",
  });
  const preview = h("img", { class: "picture-preview", alt: "", hidden: true });
  const add = h("button", { type: "submit", class: "primary", id: "picture-add" }, "Add the picture");
  const cancel = h("button", { type: "button", id: "picture-cancel" }, "Cancel");
  const form = h(
    "form",
    { novalidate: true },
    pick,
    uploadBox,
    preview,
    alt,
    h("div", { class: "actions" }, add, cancel),
  );
  const shown = modal("picture-dialog", "Add a picture", form);
  select.focus();

  // Whichever of the list and the upload finished last sets this; submit reads it and not the
  // list, which is blank after an upload.
  let src = "";
  const choose = (next: string) => {
    src = next;
    preview.hidden = next === "";
    if (next) preview.src = next;
  };
  select.addEventListener("change", () => {
    markField(pick, "");
    choose(select.value);
  });
  upload.addEventListener("change", async () => {
    const file = upload.files?.[0];
    // Clearing the file choice also fires change, with no file to send; the address chosen before
    // stays.
    if (!file) return;
    markField(uploadBox, "");
    // While the upload runs the form cannot be submitted, by click or by Enter, so an earlier
    // choice is not returned in place of the new picture.
    add.disabled = true;
    try {
      const stored = await api.upload<{ name: string }>("pictures", file);
      // Setting the value from script fires no change event, so this blanks the list without
      // clearing the address.
      select.value = "";
      choose(pictureSrc("sculptures/large", stored.name));
    } catch (err) {
      // A failed upload leaves the address, the preview and the list as they were, so an earlier
      // choice can still be added.
      markField(uploadBox, err instanceof ApiError ? sentence(err.message) : String(err));
    } finally {
      add.disabled = false;
    }
  });

  return new Promise((resolve) => {
    let answer: PictureAnswer;
    shown.onClose(() => resolve(answer));
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      if (!src) {
        markField(pick, "Choose one of the trail's pictures, or upload one");
        select.focus();
        return;
      }
      answer = { src, alt: controlOf(form, "picture-alt").value.trim() };
      shown.close();
    });
    cancel.addEventListener("click", () => shown.close());
  });
}

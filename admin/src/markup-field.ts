// A field that holds markup (a description, a page): a text box at once, which becomes the
// rich-text editor when its chunk has arrived. Should it never arrive, the text box still works.

import type { TrailRecord } from "../../common/trail-records.ts";
import type { Api } from "./api.ts";
import { h } from "./dom.ts";
import { SET_MARKUP } from "./editor/events.ts";
import { field } from "./fields.ts";
import { type PictureChoice, trailPictures } from "./trail-pictures.ts";

/** Shows `html` in a markup field, in its editor when it has one. */
export function setMarkup(box: HTMLElement, html: string): void {
  const source = box.querySelector("textarea");
  if (source) source.value = html;
  box.dispatchEvent(new CustomEvent(SET_MARKUP, { detail: html }));
}

interface MarkupOptions {
  rows?: number;
  hint?: string;
}

export function markupField(api: Api, name: string, label: string, value: string, opts: MarkupOptions = {}) {
  const box = field(name, label, value, { multiline: true, hint: opts.hint });
  box.querySelector("textarea")!.rows = opts.rows ?? 6;
  const pictures = async (): Promise<PictureChoice[]> => {
    const [sculptures, rewards] = await Promise.all([
      api.get<TrailRecord[]>("sculptures"),
      api.get<TrailRecord[]>("rewards"),
    ]);
    return trailPictures(sculptures, rewards);
  };
  import("./editor/rich-text.ts").then(
    (editor) => editor.mountEditor(box, { api, pictures }),
    () => {
      box.dataset.editor = "unavailable";
      box.append(
        h("small", { class: "hint" }, "The editor could not be loaded: write the text as HTML here."),
      );
    },
  );
  return box;
}

/*
 * Offers the whole trail as downloads and imports one in two steps: look, then apply. A submit
 * sends the chosen files to `trail/preview`, and `show` draws the answer below the form. A preview
 * with the verdict "ready" also gets an import button, which sends the files again to
 * `trail/import` together with that preview's version. The file inputs are the shared state: both
 * requests read them through `formData`. A refused import can answer with a new preview, which
 * goes through `show` again in place of the old one.
 */
import type { ImportPreview } from "../../../common/import-preview.ts";
import { ApiError } from "../api.ts";
import { clear, h, pageHref } from "../dom.ts";
import { errorSummary, formProblems } from "../form-problems.ts";
import { type PreviewInWords, previewInWords } from "../import-words.ts";
import type { ConsolePage, PageDeps } from "../page.ts";
import { sentence } from "../plain-words.ts";

const API = "/admin/api/";

/**
 * The ids all come from `name`: "trail" gives the input `field-trail`, described by
 * `field-trail-hint` and `field-trail-error`. The error span starts empty and is there to be
 * filled when the field has a problem.
 */
function fileField(name: string, label: string, accept: string, hint: string): HTMLElement {
  const id = `field-${name}`;
  return h(
    "div",
    { class: "field", "data-field": name },
    h("label", { for: id }, label),
    h("input", { type: "file", id, name, accept, "aria-describedby": `${id}-hint ${id}-error` }),
    h("small", { class: "hint", id: `${id}-hint` }, hint),
    h("span", { class: "field-error", id: `${id}-error` }),
  );
}

function downloads(): HTMLElement {
  // A plain link the browser follows itself, so it needs the full path: "trail.json" becomes
  // `/admin/api/trail.json`. The empty `download` attribute asks the browser to save the answer
  // rather than open it.
  const link = (href: string, id: string, text: string) =>
    h("a", { class: "button", href: API + href, id, download: "" }, text);
  return h(
    "section",
    { class: "trail-downloads", "aria-labelledby": "download-heading" },
    h("h2", { id: "download-heading" }, "Download the trail"),
    h(
      "p",
      {},
      "The trail file and the zip of its pictures, unpacked side by side, are what an import takes back. ",
      "The records as CSV open in a spreadsheet.",
    ),
    h(
      "div",
      { class: "actions" },
      link("trail.json", "download-trail", "The trail file"),
      link("trail-pictures.zip", "download-pictures", "Its pictures (zip)"),
      link("sculptures.csv", "download-sculptures", "Sculptures (CSV)"),
      link("rewards.csv", "download-rewards", "Rewards (CSV)"),
    ),
  );
}

/** The preview as the page shows it. */
function drawPreview(words: PreviewInWords): HTMLElement[] {
  // Problems come first, then the parts, pictures and notes. Problems, pictures and notes are left
  // out when empty, so a preview with nothing in it gives an empty array and the page shows just
  // the verdict.
  const out: HTMLElement[] = [];
  if (words.problems.length > 0) {
    out.push(
      h(
        "div",
        { class: "import-problems", id: "import-problems" },
        h("h3", {}, "The file cannot be imported as it is"),
        h(
          "ul",
          {},
          words.problems.map((p) =>
            h("li", { class: "problem-record" }, h("strong", {}, `${p.record}: `), p.texts.join("; ")),
          ),
        ),
      ),
    );
  }
  for (const part of words.parts) {
    out.push(
      h(
        "section",
        { class: "import-part", "data-part": part.part },
        h("h3", {}, part.title),
        h(
          "ul",
          {},
          part.lines.map((line) => h("li", {}, line)),
        ),
      ),
    );
  }
  if (words.pictures.length > 0) {
    out.push(
      h(
        "section",
        { class: "import-part", "data-part": "pictures" },
        h("h3", {}, "Pictures"),
        h(
          "ul",
          {},
          words.pictures.map((line) => h("li", {}, line)),
        ),
      ),
    );
  }
  if (words.notes.length > 0) {
    out.push(
      h(
        "section",
        { class: "import-part", "data-part": "notes" },
        h("h3", {}, "Left out of the zip"),
        h(
          "ul",
          {},
          words.notes.map((line) => h("li", {}, line)),
        ),
      ),
    );
  }
  return out;
}

/** A refusal that answers with the preview again (the file's problems), not with one message. */
const isPreview = (body: unknown): body is ImportPreview =>
  typeof body === "object" && body !== null && Array.isArray((body as ImportPreview).changes);

function importForm({ api, toast }: PageDeps): HTMLElement {
  const summary = errorSummary();
  // Stands beside the form, not inside it, so that clearing it leaves the chosen files alone.
  const result = h("div", { class: "import-result", id: "import-preview" });
  const form = h(
    "form",
    { class: "import", id: "import-form", novalidate: true },
    summary,
    fileField(
      "trail",
      "Trail file (JSON)",
      ".json,application/json",
      "The file as the trail command imports it.",
    ),
    fileField(
      "pictures",
      "Its pictures (zip, optional)",
      ".zip,application/zip",
      "images/sculptures/large/…, images/awards/… and the other picture folders, as beside the trail file; " +
        "without it, the pictures the trail has already are used.",
    ),
    h(
      "div",
      { class: "actions" },
      h(
        "button",
        { type: "submit", class: "primary", id: "import-preview-button" },
        "Show what would change",
      ),
    ),
  );
  const problems = formProblems(form, summary, {}, "page");
  // The first file of the named input, or undefined when none is chosen.
  const chosen = (name: string) =>
    (form.querySelector(`input[name="${name}"]`) as HTMLInputElement).files?.[0];
  // Built afresh for each request from what the inputs hold at that moment. The pictures are
  // optional and left out when not chosen; the version is sent with an import but not with a
  // request for a preview.
  const formData = (version?: string) => {
    const data = new FormData();
    const trail = chosen("trail");
    const pictures = chosen("pictures");
    if (trail) data.append("trail", trail, trail.name);
    if (pictures) data.append("pictures", pictures, pictures.name);
    if (version) data.append("version", version);
    return data;
  };

  // Replaces whatever the result area held. The import button made here keeps its own `preview`
  // through the closure, so the version it sends is that of the preview on screen.
  const show = (preview: ImportPreview) => {
    const words = previewInWords(preview);
    clear(result);
    // The tabindex of -1 lets a script focus the heading without making it a stop for the Tab key.
    const heading = h("h2", { id: "import-preview-heading", tabindex: -1 }, "What the import would change");
    const verdict =
      words.verdict === "refused"
        ? "Nothing has changed. Put the problems right in the file, then look again."
        : words.verdict === "nothing"
          ? "Nothing would change: the file holds the trail as it is."
          : "Nothing has changed yet. Import the file to make these changes; the journal keeps the trail as it was.";
    result.append(
      heading,
      h("p", { class: "verdict", "data-verdict": words.verdict }, verdict),
      ...drawPreview(words),
    );
    // A refused file or one that changes nothing gets no buttons, so neither can be applied from
    // here.
    if (words.verdict === "ready") {
      const go = h("button", { type: "button", class: "primary", id: "import-apply" }, "Import this trail");
      const back = h("button", { type: "button", id: "import-cancel" }, "Cancel");
      result.append(h("div", { class: "actions" }, go, back));
      back.addEventListener("click", () => {
        clear(result);
        // Cancel had the focus and has just been removed, so the focus goes back to where the
        // preview was asked for.
        form.querySelector<HTMLButtonElement>("#import-preview-button")?.focus();
      });
      go.addEventListener("click", async () => {
        // Keeps a second click from sending the import again while the first is under way.
        go.disabled = true;
        try {
          const done = await api.sendForm<{ change_id: number; sculptures: number; rewards: number }>(
            "trail/import",
            formData(preview.version),
          );
          clear(result);
          const said = h(
            "p",
            { class: "verdict", "data-verdict": "imported", tabindex: -1 },
            `Imported: the trail has ${done.sculptures} sculptures and ${done.rewards} rewards now. `,
            h("a", { href: pageHref("#/journal") }, "The journal"),
            " lists the change; its Restore puts the trail back as it was.",
          );
          result.append(h("h2", { id: "import-preview-heading" }, "Imported"), said);
          // The clicked button went with the old preview; focusing the new text gives keyboard and
          // screen reader users the outcome.
          said.focus();
          toast("Imported the trail; visitors see it within seconds.");
        } catch (err) {
          // Enabled again before the kind of failure is known: after one shown in the summary the
          // preview stays, and the same button can try once more.
          go.disabled = false;
          // All three conditions are needed: a 422 whose body has no `changes` list carries no
          // preview to draw, so its message goes to the summary instead.
          if (err instanceof ApiError && err.status === 422 && isPreview(err.body)) show(err.body);
          else {
            problems.show([{ text: sentence(err instanceof Error ? err.message : String(err)) }]);
          }
        }
      });
    }
    // Comes last because an element can take the focus only once it is in the page.
    heading.focus();
  };

  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    // Done before the check for a file, so an older preview and its import button do not outlast a
    // new submit, even one that stops at the check.
    clear(result);
    if (!chosen("trail")) {
      problems.show([{ field: "trail", text: "Choose the trail file to import" }]);
      return;
    }
    problems.clear();
    const button = form.querySelector<HTMLButtonElement>("#import-preview-button")!;
    button.disabled = true;
    try {
      // Drawing happens inside the try as well, so an error in `show` reaches the summary and the
      // button is still enabled by `finally`.
      show(await api.sendForm<ImportPreview>("trail/preview", formData()));
    } catch (err) {
      problems.show([{ text: sentence(err instanceof Error ? err.message : String(err)) }]);
    } finally {
      button.disabled = false;
    }
  });
  return h(
    "section",
    { class: "trail-import", "aria-labelledby": "import-heading" },
    h("h2", { id: "import-heading" }, "Import a trail"),
    h(
      "p",
      {},
      "Replaces the whole trail: its sculptures, rewards and pages. You see what would change before anything does.",
    ),
    form,
    result,
  );
}

/** #/trail-file: the whole trail downloaded, or imported after a look at what it would change. */
export const trailFilePage: ConsolePage = {
  id: "trail-file",
  title: "Trail file",
  render(host, deps) {
    host.append(h("h1", {}, "Trail file"), downloads(), importForm(deps));
  },
};

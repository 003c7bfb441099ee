// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { TrailRecord } from "../../common/trail-records.ts";
import { createApi, type Fetch } from "../src/api.ts";
import { h } from "../src/dom.ts";
import { field } from "../src/fields.ts";
import { SCULPTURE_CHECKS } from "../src/form-checks.ts";
import { formTabs } from "../src/form-tabs.ts";
import { languageTabs } from "../src/language-tabs.ts";
import { type RecordKind, recordForm, wireRecordForm } from "../src/record-form.ts";

/**
 * Italian is stored here but is not among the languages the tabs are given, so these texts show
 * whether a translation without a tab survives a save.
 */
const STORED = { de: { name: "Der Alte" }, it: { name: "Il Vecchio" } };

/**
 * A form with one input and one textarea, each to be translated, and tabs for German and French.
 * The tabs are made from the boxes already in the form and put in front of them afterwards.
 */
function pageForm() {
  const name = field("name", "Name", "The Old One");
  const description = field("description", "Description", "<p>Old</p>", { multiline: true });
  const form = h("form", {}, name, description);
  document.body.replaceChildren(form);
  const tabs = languageTabs(
    form,
    [
      { field: "name", label: "Name", box: name },
      { field: "description", label: "Description", box: description },
    ],
    ["de", "fr"],
    STORED,
  );
  form.prepend(tabs.tabs);
  const tab = (label: string) =>
    [...form.querySelectorAll<HTMLButtonElement>("[role=tab]")].find((b) => b.textContent === label)!;
  // Finds a field's wrapper by its full name, such as name or translations.de.name. It gives null
  // for a language whose tab has not been opened, as its boxes are not drawn until then.
  const box = (name: string) => form.querySelector<HTMLElement>(`.field[data-field="${name}"]`);
  const control = (name: string) => box(name)!.querySelector<HTMLInputElement>("input, textarea")!;
  return { form, tabs, tab, box, control };
}

describe("a form's language tabs", () => {
  it("names the original and each language in itself, and sends stored translations back as they were", () => {
    const f = pageForm();
    expect([...f.form.querySelectorAll("[role=tab]")].map((t) => t.textContent)).toEqual([
      "Original",
      "Deutsch",
      "Français",
    ]);
    expect(f.tab("Original").getAttribute("aria-selected")).toBe("true");
    // No language's boxes until its tab is chosen: the form holds only its own fields.
    expect(f.form.querySelectorAll("input, textarea")).toHaveLength(2);
    // With no tab opened there are no boxes to read, so the stored texts must come back whole, the
    // Italian ones among them.
    expect(f.tabs.read()).toEqual(STORED);
  });

  it("shows a language's boxes in the text fields' places, with the original beside them", () => {
    const f = pageForm();
    f.tab("Deutsch").click();
    // The original's box is hidden and not removed, so its value remains in the form while a
    // translation is shown.
    expect(f.box("name")!.hidden).toBe(true);
    expect(f.box("translations.de.name")!.hidden).toBe(false);
    expect(f.control("translations.de.name").value).toBe("Der Alte");
    expect(f.control("translations.de.name").lang).toBe("de");
    // The translation gets the same sort of control as the original: a textarea for the
    // description.
    expect(f.box("translations.de.description")!.querySelector("textarea")).not.toBeNull();
    // The hint quotes the original, so the translator can see both the source text and what
    // visitors get without a translation.
    expect(f.box("translations.de.name")!.querySelector(".hint")!.textContent).toBe(
      "Left empty, visitors get the original: “The Old One”",
    );
    expect(f.box("translations.de.name")!.querySelector("label")!.textContent).toBe("Name (Deutsch)");
    f.tab("Français").click();
    expect(f.box("translations.de.name")!.hidden).toBe(true);
    expect(f.box("translations.fr.name")!.hidden).toBe(false);
    f.tab("Original").click();
    expect(f.box("name")!.hidden).toBe(false);
    expect(f.box("translations.fr.name")!.hidden).toBe(true);
  });

  // Each row gives a title, the texts typed by control name, and the translations expected from
  // read.
  it.each<[string, Record<string, string>, unknown]>([
    [
      "new texts",
      { "translations.de.name": " Der Neue ", "translations.de.description": "<p>Neu</p>" },
      { de: { name: "Der Neue", description: "<p>Neu</p>" }, it: STORED.it },
    ],
    ["an emptied text, which leaves the language out", { "translations.de.name": "  " }, { it: STORED.it }],
    [
      "a text in another tab's language",
      { "translations.fr.name": "L'Ancien" },
      { de: STORED.de, it: STORED.it, fr: { name: "L'Ancien" } },
    ],
  ])("reads %s as the record's translations", (_label, typed, expected) => {
    const f = pageForm();
    // Both tabs are opened first, because a language's controls do not exist before that and
    // typing into them would fail.
    f.tab("Deutsch").click();
    f.tab("Français").click();
    // No input event is sent, so read has to take the texts from the controls when it is called
    // rather than from what it heard while they were typed.
    for (const [name, value] of Object.entries(typed)) f.control(name).value = value;
    // Texts are trimmed, so " Der Neue " is read as "Der Neue" and two spaces count as empty.
    // German held only a name, so emptying that drops the whole language and leaves no empty
    // object behind. Opening the French tab without typing adds no French.
    expect(f.tabs.read()).toEqual(expected);
  });

  it("moves between tabs with the arrow keys, Home and End", () => {
    const f = pageForm();
    // The key goes to whatever has focus, so each press starts from the tab the press before it
    // moved to.
    const key = (k: string) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
    f.tab("Original").focus();
    key("ArrowRight");
    expect(document.activeElement).toBe(f.tab("Deutsch"));
    expect(f.tab("Deutsch").getAttribute("aria-selected")).toBe("true");
    // Only the chosen tab can be reached with the Tab key; the others have -1 and are reached with
    // the arrows.
    expect(f.tab("Deutsch").tabIndex).toBe(0);
    expect(f.tab("Original").tabIndex).toBe(-1);
    key("End");
    expect(document.activeElement).toBe(f.tab("Français"));
    key("ArrowRight");
    // The arrows go round: right from the last tab leads to the first, and left from the first
    // leads back to the last.
    expect(document.activeElement).toBe(f.tab("Original"));
    key("ArrowLeft");
    expect(document.activeElement).toBe(f.tab("Français"));
    expect(f.box("translations.fr.name")!.hidden).toBe(false);
  });

  it("draws no tabs for a deployment without languages, and keeps the stored texts", () => {
    const box = field("name", "Name", "x");
    const form = h("form", {}, box);
    // An empty language list stands for a trail that offers no translations. Saving there must
    // still return the stored texts, or each save would delete them.
    const tabs = languageTabs(form, [{ field: "name", label: "Name", box }], [], STORED);
    expect(tabs.tabs.hidden).toBe(true);
    expect(tabs.read()).toEqual(STORED);
  });
});

/**
 * Describes the record to the form code: where it is listed, which field is its id, and how each
 * field's text is read. The number kinds are why the latitude is sent as 53.8 and not as a text.
 */
const SCULPTURES: RecordKind = {
  list: "sculptures",
  idField: "sculpture_id",
  label: "sculpture",
  back: "#/sculptures",
  formPath: "#/sculpture/",
  markup: [],
  checks: SCULPTURE_CHECKS,
  fields: { sculpture_id: "optional-number", name: "text", latitude: "number", longitude: "number" },
};

/** A sculpture's form over a fake service that records what it is sent and answers with `answer`. */
function sculptureForm(answer: (body: unknown) => Response) {
  const sent: { method: string; url: string; body: unknown }[] = [];
  // Takes the place of fetch. It notes the method, address and parsed body before answering, so a
  // test can compare plain values instead of JSON text.
  const fetcher: Fetch = async (url, init) => {
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    sent.push({ method: init?.method ?? "GET", url, body });
    return answer(body);
  };
  // As the service sends it: the import format, translations included.
  const record = {
    sculpture_id: 1,
    name: "Heron",
    latitude: 53.8,
    longitude: -1.5,
    translations: { fr: { name: "Héron" } },
  } as unknown as TrailRecord;
  // Looks up the record with id 1. The same setup goes to the tabs and to the saving code below,
  // so both work on the same record.
  const { setup, v, summary } = recordForm(SCULPTURES, [record], "1");
  const form = h(
    "form",
    {},
    summary,
    field("sculpture_id", "Id", v("sculpture_id")),
    field("name", "Name", v("name")),
    field("latitude", "Latitude", v("latitude")),
    field("longitude", "Longitude", v("longitude")),
    h("button", { type: "submit" }, "Save"),
  );
  document.body.replaceChildren(form);
  // Only the name is made translatable here, so each language's tab has a single box.
  const tabs = formTabs(form, summary, "sculpture", ["name"], { trailLanguages: ["de", "fr"] }, setup);
  const toasts: string[] = [];
  const went: string[] = [];
  // The save has ended when the form says so: a toast, or the summary of its problems.
  let ended = () => {};
  // A refused save shows the summary by changing its hidden attribute, and that ends the wait in
  // submit. Changes that leave it hidden are passed over.
  new MutationObserver(() => {
    if (!summary.hidden) ended();
  }).observe(summary, { attributes: true });
  const deps = {
    api: createApi(fetcher),
    go: (hash: string) => went.push(hash),
    // A save that worked shows a toast, which ends the wait in the same way. Without one of these
    // two endings submit would never resolve.
    toast: (m: string) => {
      toasts.push(m);
      ended();
    },
  };
  // The translations are handed over as a function, so they are read when the form is sent and
  // include what was typed after this line ran.
  wireRecordForm(form, summary, deps, setup, () => ({ translations: tabs.read() }));
  const tab = (label: string) =>
    [...form.querySelectorAll<HTMLButtonElement>("[role=tab]")].find((b) => b.textContent === label)!;
  const control = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  // Resolves when the save has ended, either way. The resolver is set before the form is sent, so
  // an ending that comes at once is not missed. requestSubmit fires the submit event, which
  // form.submit() would not.
  const submit = () =>
    new Promise<void>((resolve) => {
      ended = resolve;
      form.requestSubmit();
    });
  return { form, summary, sent, went, toasts, tab, control, submit };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

describe("saving a sculpture's translation", () => {
  it("sends the German name typed in its tab with the record, keeping the French one", async () => {
    // The fake service answers with the record it was sent, as for a save that was accepted.
    const f = sculptureForm((body) => json(200, body));
    f.tab("Deutsch").click();
    f.control("translations.de.name").value = "Reiher";
    await f.submit();
    // One request, a PUT to the record's own address, as the sculpture exists already. The French
    // tab was never opened, yet its stored name is sent along with the German one; without it the
    // save would lose it.
    expect(f.sent).toEqual([
      {
        method: "PUT",
        url: "/admin/api/sculptures/1",
        body: {
          name: "Heron",
          latitude: 53.8,
          longitude: -1.5,
          sculpture_id: 1,
          translations: { de: { name: "Reiher" }, fr: { name: "Héron" } },
        },
      },
    ]);
    expect(f.toasts).toEqual(["Saved Heron; visitors see it within seconds."]);
    expect(f.went).toEqual(["#/sculptures"]);
  });

  it("puts the service's refusal of a translation beside its box, and its link opens the tab", async () => {
    // The lang and field members together point at the box: "de" and "name" lead to
    // translations.de.name.
    const refusal = {
      errors: [
        {
          record: 'sculpture 1 ("Heron"), translation "de"',
          field: "name",
          message: "is longer than 300 characters",
          list: "sculptures",
          index: 0,
          lang: "de",
        },
      ],
    };
    const f = sculptureForm(() => json(422, refusal));
    f.tab("Deutsch").click();
    f.control("translations.de.name").value = "R".repeat(301);
    // Going back to the original hides the German box before the save, so the summary link has to
    // open the tab before it can move the focus.
    f.tab("Original").click();
    await f.submit();
    const box = f.form.querySelector<HTMLElement>('.field[data-field="translations.de.name"]')!;
    expect(box.classList.contains("invalid")).toBe(true);
    // The message starts with the language's own name, since in the summary it stands away from
    // its tab.
    expect(box.querySelector(".field-error")!.textContent).toMatch(/^Deutsch: /);
    // A refused save keeps the organiser on the form, with what was typed still there.
    expect(f.went).toEqual([]);
    const link = f.summary.querySelector<HTMLAnchorElement>("a.summary-link")!;
    // The summary and the box show the same words, so a reader can match one to the other.
    expect(link.textContent).toBe(box.querySelector(".field-error")!.textContent);
    link.click();
    expect(f.tab("Deutsch").getAttribute("aria-selected")).toBe("true");
    expect(box.hidden).toBe(false);
    expect(document.activeElement).toBe(f.control("translations.de.name"));
  });
});

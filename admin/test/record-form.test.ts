// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { TrailRecord } from "../../common/trail-records.ts";
import { ApiError, createApi, type Fetch } from "../src/api.ts";
import { h } from "../src/dom.ts";
import { field } from "../src/fields.ts";
import { SCULPTURE_CHECKS } from "../src/form-checks.ts";
import { errorSummary, formProblems } from "../src/form-problems.ts";
import {
  cleanedFields,
  type RecordKind,
  readForm,
  recordForm,
  saveRecord,
  wireRecordForm,
} from "../src/record-form.ts";

/**
 * Fields not named in the values start empty. The form is put into the document because focus,
 * which one test checks, lands only on elements that are part of it. The returned problems object
 * is what saveRecord uses to show a refusal on this form.
 */
function sculptureForm(values: Record<string, string>) {
  const summary = errorSummary();
  const form = h(
    "form",
    {},
    summary,
    field("sculpture_id", "Id", values.sculpture_id ?? ""),
    field("name", "Name", values.name ?? ""),
    field("latitude", "Latitude", values.latitude ?? ""),
    field("artist", "Artist", values.artist ?? ""),
  );
  document.body.replaceChildren(form);
  return { form, summary, problems: formProblems(form, summary, SCULPTURE_CHECKS, "sculpture") };
}

const KINDS = { sculpture_id: "optional-number", name: "text", latitude: "number", artist: "text" } as const;

describe("the console's record forms", () => {
  // An empty field is read by its kind: an optional number is left out, a text becomes an empty
  // object, and a required number stays an empty text. "north" is passed on as typed instead of
  // being turned into NaN, so there is still a value for the service to refuse. Spaces around a
  // text are cut.
  it.each([
    [
      { sculpture_id: "", name: " Heron ", latitude: "53.8", artist: "" },
      { name: "Heron", latitude: 53.8, artist: {} },
    ],
    [
      { sculpture_id: "7", name: "Heron", latitude: "north", artist: "Rhea" },
      { sculpture_id: 7, name: "Heron", latitude: "north", artist: "Rhea" },
    ],
    [
      { sculpture_id: "", name: "", latitude: "", artist: "" },
      { name: {}, latitude: "", artist: {} },
    ],
  ])("reads %o as %o", (values, record) => {
    const { form } = sculptureForm(values);
    expect(readForm(form, KINDS)).toEqual(record);
  });

  it("puts this record's problems beside their fields and another record's in the summary", async () => {
    const { form, summary, problems } = sculptureForm({ name: "x", latitude: "95" });
    // Three problems from one refused save: one for the record being edited, one for another
    // sculpture, and one for a reward. The record's label counts from 1 and the index from 0, so
    // "sculpture 5" is index 4.
    const refusal = new ApiError(422, "refused", [
      {
        record: "sculpture 5",
        field: "latitude",
        message: "must be a number from -90 to 90, got 95",
        list: "sculptures",
        index: 4,
      },
      {
        record: "sculpture 2",
        field: "name",
        message: "must be a non-empty text",
        list: "sculptures",
        index: 1,
      },
      {
        record: 'reward 2 ("Slash")',
        field: "sculpture_id",
        message: "names sculpture 4, which is not in this file",
        list: "rewards",
        index: 1,
      },
    ]);
    // The list and index say which record this form edits. Of the three problems only the first
    // matches both, so only that one may appear beside a field.
    const saved = await saveRecord(problems, "sculpture", { list: "sculptures", index: 4 }, () =>
      Promise.reject(refusal),
    );
    // The refusal does not reach the caller as an error: saveRecord shows it and resolves to
    // undefined, which tells a failed save from a good one.
    expect(saved).toBeUndefined();
    const errorOf = (name: string) => form.querySelector(`[data-field="${name}"] .field-error`)!.textContent;
    expect(errorOf("latitude")).toBe("Enter a latitude between \u221290 and 90");
    expect(form.querySelector('[data-field="latitude"]')!.classList.contains("invalid")).toBe(true);
    expect(form.querySelector("#field-latitude")!.getAttribute("aria-invalid")).toBe("true");
    // Another sculpture's empty name is not this form's name field.
    expect(errorOf("name")).toBe("");
    // The reward's problem is about a field named sculpture_id, which this form has too. Matching
    // by field name alone would put the reward's trouble beside the sculpture's id.
    expect(errorOf("sculpture_id")).toBe("");
    const items = [...summary.querySelectorAll("li")].map((li) => [
      li.textContent,
      li.querySelector("a")?.getAttribute("href") ?? null,
    ]);
    // A null stands for an entry without a link: a problem in another record has no field here to
    // jump to, so its text names the record instead.
    expect(items).toEqual([
      ["Enter a latitude between \u221290 and 90", "#field-latitude"],
      ["Sculpture 2: give the sculpture a name", null],
      [
        "Reward 2 (\u201cSlash\u201d): it is awarded for this sculpture; give it another sculpture first",
        null,
      ],
    ]);
    expect(summary.querySelector("h2")!.textContent).toBe("There are 3 problems");
    expect(summary.hidden).toBe(false);
    // Focus moves to the summary, so someone using a keyboard or a screen reader comes to the
    // problems without searching for them.
    expect(document.activeElement).toBe(summary);

    // A later good save clears them.
    expect(
      await saveRecord(problems, "sculpture", { list: "sculptures", index: 4 }, async () => ({ name: "x" })),
    ).toEqual({ name: "x" });
    expect(errorOf("latitude")).toBe("");
    expect(form.querySelector("#field-latitude")!.hasAttribute("aria-invalid")).toBe(false);
    expect(summary.hidden).toBe(true);
  });

  // Whatever goes wrong, callers get one type of error. A list of errors gives the message "m" and
  // one problem, a single error gives its text, and a body that is not JSON falls back to the
  // status text. A call that got no answer has the status 0.
  it.each([
    [
      () =>
        new Response(JSON.stringify({ errors: [{ record: "r", field: "f", message: "m" }] }), {
          status: 422,
        }),
      422,
      "m",
      1,
    ],
    [
      () => new Response(JSON.stringify({ error: "sign in first" }), { status: 401 }),
      401,
      "sign in first",
      0,
    ],
    [() => new Response("<html>", { status: 502, statusText: "Bad Gateway" }), 502, "Bad Gateway", 0],
    [
      () => {
        // This is how fetch reports a failed connection: it rejects with a TypeError, and there is
        // no response to take a status from.
        throw new TypeError("Failed to fetch");
      },
      0,
      "the trail service cannot be reached; check the connection and try again",
      0,
    ],
  ])("turns a refused call into an ApiError (%#)", async (answer, status, message, problems) => {
    const fetcher: Fetch = async () => answer();
    // The catch turns the rejection into a plain value to look at. Should the call succeed, its
    // result is no ApiError and the next check fails.
    const error = await createApi(fetcher)
      .send("PUT", "sculptures/1", {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect([
      (error as ApiError).status,
      (error as ApiError).message,
      (error as ApiError).problems.length,
    ]).toEqual([status, message, problems]);
  });

  it("sends JSON with its type to the console's API", async () => {
    const seen: [string, RequestInit | undefined][] = [];
    const api = createApi(async (input, init) => {
      seen.push([input, init]);
      return new Response("{}", { status: 200 });
    });
    await api.send("POST", "sculptures", { name: "x" });
    // Callers give only the part after /admin/api/, and the API object adds the rest.
    expect(seen[0]![0]).toBe("/admin/api/sculptures");
    // A partial match, so further request options may be added without breaking the test.
    expect(seen[0]![1]).toMatchObject({
      method: "POST",
      body: '{"name":"x"}',
      headers: { "Content-Type": "application/json" },
    });
  });

  it.each([
    [
      "text the service took markup out of",
      { description: "<p>a<meta x></p>" },
      { description: "<p>a</p>" },
      ["description"],
    ],
    ["text stored as sent", { description: "<p>a</p>" }, { description: "<p>a</p>" }, []],
    ["a line break written the service's way", { description: "a<br>b" }, { description: "a<br />b" }, []],
    [
      "a field emptied by the cleaning",
      { description: "<iframe></iframe>" },
      { description: {} },
      ["description"],
    ],
  ] as [string, TrailRecord, TrailRecord, string[]][])(
    "counts %s as cleaned or not",
    (_l, sent, stored, cleaned) => {
      // The question is whether the service changed the text, not whether the strings are equal:
      // br written with or without a slash counts as the same. A field that comes back as an empty
      // object was emptied, so it counts. The name school_description is asked about but stands in
      // neither record, and must not be reported.
      expect(cleanedFields(sent, stored, ["description", "school_description"])).toEqual(cleaned);
    },
  );

  // Both saves succeed, but the stored text differs from what was sent, and the organiser has to
  // see that. An existing record stays open with the stored text put into its field. A new one
  // moves on to the address of the record just made.
  it.each([
    ["a changed record shows the stored text in place", "3"],
    ["a new record opens as itself", "new"],
  ])("after a save that was cleaned, %s", async (_label, which) => {
    const kind: RecordKind = {
      list: "sculptures",
      idField: "sculpture_id",
      label: "sculpture",
      back: "#/sculptures",
      formPath: "#/sculpture/",
      markup: ["description"],
      checks: {},
      fields: { sculpture_id: "optional-number", name: "text", description: "text" },
    };
    const list = [{ sculpture_id: 3, name: "Heron", description: "<p>old</p>" }];
    const { setup, summary } = recordForm(kind, list, which);
    const form = h(
      "form",
      {},
      field("sculpture_id", "Id", which === "new" ? "" : "3"),
      field("name", "Name", "Heron"),
      field("description", "Description", '<p>new<meta http-equiv="refresh"></p>', { multiline: true }),
      summary,
    );
    document.body.replaceChildren(form);
    const went: string[] = [];
    const told: string[] = [];
    // The service answers with the description already cleaned and with the id 3. For the new
    // record, whose id field is empty, that answer is where the address #/sculpture/3 comes from.
    const api = createApi(
      async () => new Response(JSON.stringify({ sculpture_id: 3, name: "Heron", description: "<p>new</p>" })),
    );
    wireRecordForm(form, summary, { api, go: (h) => went.push(h), toast: (t) => told.push(t) }, setup);
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    // The submit event gives back nothing to wait for, so the test looks again and again for
    // either sign that the save is done: a change of address or a note in the form.
    await new Promise<void>((resolve) => {
      const said = () => form.querySelector(".saved-note")?.textContent ?? "";
      const check = () => (went.length + said().length > 0 ? resolve() : setTimeout(check, 0));
      check();
    });
    // Only the beginning is matched, so the note may go on after these words.
    const note = /^Saved\. The description kept only the markup visitors may be shown/;
    if (which === "new") {
      expect(went).toEqual(["#/sculpture/3"]);
      // The form with its note is left behind here, so the same words go out as a toast instead.
      expect(told).toEqual([expect.stringMatching(note)]);
    } else {
      expect(went).toEqual([]);
      // The field must show what is stored, without the meta element. Left as typed, it would
      // suggest that the markup had been kept.
      expect((form.querySelector("textarea") as HTMLTextAreaElement).value).toBe("<p>new</p>");
      expect(form.querySelector(".saved-note")!.textContent).toMatch(note);
      // A status, not a problem: the form's problem summary stays hidden.
      expect(summary.hidden).toBe(true);
    }
  });
});

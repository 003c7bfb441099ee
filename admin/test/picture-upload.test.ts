// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createApi, type Fetch } from "../src/api.ts";
import { h } from "../src/dom.ts";
import { field } from "../src/fields.ts";
import { errorSummary } from "../src/form-problems.ts";
import { pictureField } from "../src/picture-field.ts";
import { type RecordFormSetup, wireRecordForm } from "../src/record-form.ts";

/**
 * An existing record, opened at index 3 with the id 4. There are no checks and no markup fields,
 * so when the form is held, the cause is the picture and not some other rule.
 */
const SETUP: RecordFormSetup = {
  list: "sculptures",
  idField: "sculpture_id",
  label: "sculpture",
  back: "#/sculptures",
  fields: { sculpture_id: "optional-number", name: "text", image_url: "text" },
  checks: {},
  formPath: "#/sculpture/",
  markup: [],
  which: "4",
  opened: { isNew: false, index: 3, record: { sculpture_id: 4, name: "Heron", image_url: "old.png" } },
};

type Answer = () => Response | Promise<Response>;

/** Lets the page's tasks run until `done` holds (bounded, so a fault fails instead of hanging). */
async function until(done: () => boolean): Promise<void> {
  // A timer of zero lets settled promises and waiting tasks run before the condition is asked
  // again. It is asked once before the first wait, so a condition that already holds costs no
  // turn.
  for (let turns = 0; !done(); turns++) {
    if (turns > 10000) throw new Error("the form never got there");
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** A sculpture form with one picture field; the fake service answers uploads with `uploads` in turn. */
function sculptureForm(uploads: Answer[]) {
  const saved: unknown[] = [];
  const fetcher: Fetch = async (input, init) => {
    // Calls ending in /pictures use up the prepared answers in order, and any other call counts as
    // a save. A test must prepare one answer for each drop, since a further drop would find the
    // list empty and the call would fail.
    if (input.endsWith("/pictures")) return uploads.shift()!();
    saved.push(JSON.parse(String(init?.body)));
    return new Response(JSON.stringify({ name: "Heron" }), { status: 200 });
  };
  const api = createApi(fetcher);
  const summary = errorSummary();
  const form = h(
    "form",
    {},
    field("sculpture_id", "Id", "4"),
    field("name", "Name", "Heron"),
    pictureField(api, "image_url", "Picture", "old.png"),
    summary,
  );
  // The form takes the place of the one an earlier test left, so the ids of its fields stay unique
  // in the document.
  document.body.replaceChildren(form);
  const went: string[] = [];
  wireRecordForm(form, summary, { api, go: (hash) => went.push(hash), toast: () => {} }, SETUP);
  // The wrapper of the picture field carries the upload's state: data-upload reads "busy" while
  // one is going, and uploaded() waits for that to end.
  const box = form.querySelector<HTMLElement>('.field[data-field="image_url"]')!;
  const busy = () => box.dataset.upload === "busy";
  return {
    saved,
    went,
    summary,
    errorText: () => box.querySelector(".field-error")!.textContent,
    picture: () => (form.querySelector("#field-image_url") as HTMLInputElement).value,
    /** Drops a file on the picture field, as a dragged file from the desktop arrives. */
    async drop() {
      const event = new Event("drop", { bubbles: true, cancelable: true });
      const file = new File([new Uint8Array([1, 2, 3])], "photo.jpg", { type: "image/jpeg" });
      // A plain Event has no dataTransfer, so it is defined by hand before the event is sent. The
      // three bytes in the file are no real JPEG, which does not matter because the fake service
      // never looks at them. The drop is over once the event is sent, so a test that needs the
      // answer calls uploaded() next.
      Object.defineProperty(event, "dataTransfer", { value: { files: [file] } });
      box.querySelector('[data-drop="image_url"]')!.dispatchEvent(event);
    },
    /** Resolves once the upload has its answer. */
    uploaded: () => until(() => !busy()),
    /** Submits; resolves once the form is held (at once) or saved and left. */
    async submit() {
      const left = went.length;
      // A summary still showing from an earlier submit would end the wait below at once. With it
      // hidden first, and the count of addresses noted, only the outcome of this submit can end
      // the wait.
      summary.hidden = true;
      form.dispatchEvent(new Event("submit", { cancelable: true }));
      await until(() => went.length > left || !summary.hidden);
    },
    // Setting a value from code fires no input event, so one is sent by hand; without it,
    // listeners would not learn of the typing.
    typeName(name: string) {
      const input = form.querySelector("#field-image_url") as HTMLInputElement;
      input.value = name;
      input.dispatchEvent(new Event("input"));
    },
  };
}

/**
 * The answer of a web server in front of the service: a page of HTML with no JSON error to read,
 * so the console has to form its reason from the status.
 */
const html = (status: number, statusText: string) => () =>
  new Response(`<html><body><h1>${status} ${statusText}</h1></body></html>`, {
    status,
    statusText,
    headers: { "Content-Type": "text/html" },
  });
/**
 * The service's own refusal, whose error text is shown to the organiser word for word.
 */
const refusal = (status: number, error: string) => () =>
  new Response(JSON.stringify({ error }), { status, headers: { "Content-Type": "application/json" } });
const stored = (name: string) => () => new Response(JSON.stringify({ name, kind: "jpeg" }), { status: 201 });

describe("a picture upload that fails", () => {
  // The same status 413 needs two treatments. As JSON from the service it brings its own reason,
  // "the picture is larger than 10 MB"; as a proxy's page it gets a sentence from the console. The
  // 502 page falls back to the status and its text.
  it.each<[string, Answer, string]>([
    [
      "a proxy's 413 page",
      html(413, "Request Entity Too Large"),
      "the picture is larger than the web server in front of the trail service takes: choose a smaller one",
    ],
    [
      "the service's 413",
      refusal(413, "the picture is larger than 10 MB"),
      "the picture is larger than 10 MB",
    ],
    [
      "the service's 415",
      refusal(415, "the file is not a PNG, JPEG, WebP or SVG picture"),
      "the file is not a PNG, JPEG, WebP or SVG picture",
    ],
    [
      "the service's 422",
      refusal(422, "the JPEG picture cannot be read: corrupt header"),
      "the JPEG picture cannot be read: corrupt header",
    ],
    [
      "a proxy's 502 page",
      html(502, "Bad Gateway"),
      "the picture was not taken (the server answered 502 Bad Gateway)",
    ],
  ])("after %s holds the form unsaved with the reason beside the picture", async (_label, answer, reason) => {
    const f = sculptureForm([answer]);
    await f.drop();
    await f.uploaded();
    expect(f.errorText()).toBe(reason);
    await f.submit();
    // The field still holds the valid name old.png, yet nothing is sent: a save now would keep the
    // old picture and silently drop the organiser's choice.
    expect(f.saved).toEqual([]);
    expect(f.went).toEqual([]);
    expect(f.picture()).toBe("old.png");
    // Until the submit the field shows the bare reason. Submitting wraps it in a sentence that
    // also says how to go on, and the field and the summary must carry the same words.
    const held = `The picture was not uploaded: ${reason}. Choose another picture, or type the name of one that is stored`;
    expect(f.errorText()).toBe(held);
    // The form's summary lists it as a link to the field.
    expect([...f.summary.querySelectorAll("li")].map((li) => li.textContent)).toEqual([held]);
  });

  it("saves once a later upload is in, with the new picture", async () => {
    const f = sculptureForm([html(413, "Request Entity Too Large"), stored("0123456789abcdef0123.jpg")]);
    await f.drop();
    await f.uploaded();
    await f.submit();
    // This first submit proves that the failed upload holds the form, so the save further down can
    // only be due to the second upload.
    expect(f.saved).toEqual([]);
    await f.drop();
    await f.uploaded();
    expect(f.errorText()).toBe("");
    await f.submit();
    // The id is sent as the number 4 although its field holds text, because SETUP reads it as an
    // optional number. The picture is the name the service gave, not the file's own name,
    // photo.jpg.
    expect(f.saved).toEqual([{ sculpture_id: 4, name: "Heron", image_url: "0123456789abcdef0123.jpg" }]);
    expect(f.went).toEqual(["#/sculptures"]);
  });

  // Typing a name is the second way out of the hold: it needs no further upload, so one prepared
  // answer is enough.
  it("saves the name the organiser types after a failed upload", async () => {
    const f = sculptureForm([refusal(415, "the file is not a PNG, JPEG, WebP or SVG picture")]);
    await f.drop();
    await f.uploaded();
    f.typeName("kept.png");
    await f.submit();
    expect(f.saved).toEqual([{ sculpture_id: 4, name: "Heron", image_url: "kept.png" }]);
  });

  it("holds the form while an upload is still going", async () => {
    // The resolve function of the upload's answer is kept in this variable, so the test decides
    // when the upload ends and can submit while it is still going.
    let answer: (res: Response) => void = () => {};
    const f = sculptureForm([() => new Promise<Response>((resolve) => (answer = resolve))]);
    await f.drop();
    await f.submit();
    expect(f.saved).toEqual([]);
    expect(f.errorText()).toBe("The picture is still uploading: save once it shows here");
    answer(stored("fedcba98765432100123.jpg")());
    await f.uploaded();
    await f.submit();
    expect(f.saved).toEqual([{ sculpture_id: 4, name: "Heron", image_url: "fedcba98765432100123.jpg" }]);
  });
});

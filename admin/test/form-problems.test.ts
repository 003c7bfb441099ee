// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { h } from "../src/dom.ts";
import { field } from "../src/fields.ts";
import { REWARD_CHECKS, REWARD_DEPENDS, SCULPTURE_CHECKS } from "../src/form-checks.ts";
import { errorSummary, formProblems } from "../src/form-problems.ts";

/**
 * The messages write negative limits with U+2212, while the values typed into the fields use the
 * plain hyphen, so an expected text with "-90" would not match.
 */
const MINUS = "\u2212";

/**
 * The form starts with two faults: an empty name and latitude 95, which is over 90. The empty id
 * and longitude -1.5 pass the checks. The helpers find a field by its name or data-field, so a
 * test can act and look without knowing the markup.
 */
function sculptureForm() {
  const summary = errorSummary();
  const form = h(
    "form",
    {},
    h("h1", {}, "New sculpture"),
    summary,
    field("sculpture_id", "Id", ""),
    field("name", "Name", ""),
    field("latitude", "Latitude", "95"),
    field("longitude", "Longitude", "-1.5"),
  );
  // The form has to stand in the document, because the tests read document.activeElement and an
  // element outside the document cannot take focus.
  document.body.replaceChildren(form);
  const problems = formProblems(form, summary, SCULPTURE_CHECKS, "sculpture");
  const control = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const errorOf = (name: string) => form.querySelector(`[data-field="${name}"] .field-error`)!.textContent;
  const summaryItems = () => [...summary.querySelectorAll("li")].map((li) => li.textContent);
  const type = (name: string, value: string) => {
    // Setting a value from code fires no event, so the input event is sent by hand after it. It
    // bubbles, as a real one does, so a listener on the form hears it too.
    control(name).value = value;
    control(name).dispatchEvent(new Event("input", { bubbles: true }));
  };
  // Sends only the change event and no input event, which lets a test tell leaving a field apart
  // from typing in it.
  const leave = (name: string) => control(name).dispatchEvent(new Event("change", { bubbles: true }));
  return { form, summary, problems, control, errorOf, summaryItems, type, leave };
}

describe("a form's problems on the page", () => {
  it("lists every problem on submit, focuses the summary, and clears each as its field is put right", () => {
    const f = sculptureForm();
    expect(f.problems.checkAll()).toBe(false);
    expect(document.activeElement).toBe(f.summary);
    expect(f.summary.querySelector("h2")!.textContent).toBe("There are 2 problems");
    // The entries stand in the order of the fields, name before latitude.
    expect(f.summaryItems()).toEqual([
      "Give the sculpture a name",
      `Enter a latitude between ${MINUS}90 and 90`,
    ]);
    expect(f.errorOf("latitude")).toBe(`Enter a latitude between ${MINUS}90 and 90`);
    expect(f.control("latitude").getAttribute("aria-invalid")).toBe("true");

    // Still wrong while half typed, right once it is a latitude.
    f.type("latitude", "-95");
    // -95 is still below -90, so the check made on typing finds the field wrong and the message
    // stays.
    expect(f.errorOf("latitude")).not.toBe("");
    f.type("latitude", "53.8");
    expect(f.errorOf("latitude")).toBe("");
    expect(f.control("latitude").hasAttribute("aria-invalid")).toBe(false);
    expect(f.summaryItems()).toEqual(["Give the sculpture a name"]);
    // One of the two problems is left, so the heading changes to the singular along with the list.
    expect(f.summary.querySelector("h2")!.textContent).toBe("There is a problem");

    f.type("name", "Heron");
    // The name was the last problem, so the whole summary hides without another submit.
    expect(f.summary.hidden).toBe(true);
    expect(f.problems.checkAll()).toBe(true);
  });

  it("says nothing of a field before the form is sent, even once it is left wrong", () => {
    // A message appearing as the field is left would move the Save button under the pointer.
    const f = sculptureForm();
    // -200 is outside -180 to 180, but checkAll has not run yet, so neither the input event nor
    // the change event may show anything.
    f.type("longitude", "-200");
    f.leave("longitude");
    expect(f.errorOf("longitude")).toBe("");
    expect(f.summary.hidden).toBe(true);
    expect(f.problems.checkAll()).toBe(false);
    expect(f.errorOf("longitude")).toBe(`Enter a longitude between ${MINUS}180 and 180`);
    // Once shown, leaving it still wrong keeps the message; a right value clears it.
    f.leave("longitude");
    expect(f.errorOf("longitude")).toBe(`Enter a longitude between ${MINUS}180 and 180`);
    f.type("longitude", "-1.5");
    expect(f.errorOf("longitude")).toBe("");
  });

  it("links each summary entry to its field without changing the address", () => {
    const f = sculptureForm();
    // The console's pages have addresses in the hash, such as #/sculptures, so a summary link that
    // changed it would lead away from the form.
    const before = location.hash;
    f.problems.checkAll();
    const link = f.summary.querySelector<HTMLAnchorElement>("li:nth-child(2) a")!;
    // The second entry is the latitude's, as the missing name comes first. The href names the
    // control's id, though the click only moves focus.
    expect(link.getAttribute("href")).toBe("#field-latitude");
    link.click();
    expect(document.activeElement).toBe(f.control("latitude"));
    expect(location.hash).toBe(before);
  });

  it("takes a field drawn by an editor to the editor, and marks it wrong there too", () => {
    const summary = errorSummary();
    // 20001 characters is one more than the description may have, the smallest length that is
    // refused.
    const box = field("description", "Description", "x".repeat(20001), { multiline: true });
    // Stands in for an editor's writing area. The data-problem-focus attribute marks it as the
    // place to go in this field, its own id becomes the link's target, and tabindex lets a div
    // take focus.
    const editing = h("div", { id: "field-description-editor", tabindex: 0, "data-problem-focus": "" });
    // The textarea still holds the value that is checked, but while hidden it cannot usefully be
    // focused or show a mark.
    box.querySelector("textarea")!.hidden = true;
    box.append(editing);
    const form = h("form", {}, summary, box);
    document.body.replaceChildren(form);
    const problems = formProblems(form, summary, SCULPTURE_CHECKS, "sculpture");
    expect(problems.checkAll()).toBe(false);
    expect(editing.getAttribute("aria-invalid")).toBe("true");
    const link = summary.querySelector<HTMLAnchorElement>("li a")!;
    expect(link.textContent).toBe("Shorten the description to 20000 characters or fewer");
    expect(link.getAttribute("href")).toBe("#field-description-editor");
    link.click();
    expect(document.activeElement).toBe(editing);
  });

  it("clears a refusal only the service could make once the field changes, and keeps the form's own", () => {
    const f = sculptureForm();
    // show takes problems found elsewhere. The first names a field and so appears beside it as
    // well; the second has no field and appears in the summary alone.
    f.problems.show([
      {
        field: "sculpture_id",
        text: "Another sculpture has the id 4 already: choose another, or leave it empty",
      },
      {
        text: "Reward 2 (\u201cSlash\u201d): it is awarded for this sculpture; give it another sculpture first",
      },
    ]);
    expect(document.activeElement).toBe(f.summary);
    expect(f.summaryItems()).toHaveLength(2);
    // The box was empty already, so it is the input event that gets the field checked again. An
    // empty id passes, and the message goes. The form's own faults, the missing name and latitude
    // 95, are not brought up by it.
    f.type("sculpture_id", "");
    expect(f.errorOf("sculpture_id")).toBe("");
    // The other record's problem stays until the next send.
    expect(f.summaryItems()).toEqual([
      "Reward 2 (\u201cSlash\u201d): it is awarded for this sculpture; give it another sculpture first",
    ]);
    f.problems.clear();
    expect(f.summary.hidden).toBe(true);
  });

  it("checks a field again when one it reads changes", () => {
    const summary = errorSummary();
    // Built by hand because the field is a select. It keeps the data-field wrapper and the
    // field-error span, and its first option, 0, is the one chosen at the start.
    const target = h(
      "div",
      { class: "field", "data-field": "sculpture_id" },
      h(
        "select",
        { id: "field-sculpture_id", name: "sculpture_id" },
        h("option", { value: "0" }, "A number of finds"),
        h("option", { value: "4" }, "Finding Slash"),
      ),
      h("span", { class: "field-error" }),
    );
    const form = h(
      "form",
      {},
      summary,
      target,
      field("name", "Name", "Gold"),
      field("total_exhibits", "Finds", ""),
    );
    document.body.replaceChildren(form);
    // REWARD_DEPENDS tells the form which fields to check again when another changes. Here the
    // number of finds depends on what the reward is awarded for.
    const problems = formProblems(form, summary, REWARD_CHECKS, "reward", REWARD_DEPENDS);
    expect(problems.checkAll()).toBe(false);
    const error = form.querySelector('[data-field="total_exhibits"] .field-error')!;
    expect(error.textContent).toBe("Enter how many finds the award needs, 1 or more");
    const select = form.querySelector("select")!;
    // The finds box is not touched. Choosing sculpture 4 makes an empty number right, so the event
    // on the select alone must clear the other field's message.
    select.value = "4";
    select.dispatchEvent(new Event("change", { bubbles: true }));
    expect(error.textContent).toBe("");
    expect(summary.hidden).toBe(true);
  });
});

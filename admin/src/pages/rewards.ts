/*
 * Lists the trail's rewards and offers the form that adds or edits one. A reward is tied either to
 * one sculpture or to a number of finds, and a sculpture id of 0 marks the second kind in both the
 * list and the form. Both pages read the sculptures along with the rewards, so that ids can be
 * shown as names. The form is built around one record description, which recordForm turns into the
 * values and setup that the buttons, language tabs and saving then share.
 */
import type { TrailRecord } from "../../../common/trail-records.ts";
import { TRANSLATED_FIELDS } from "../../../common/trail-translations.ts";
import { h, pageHref } from "../dom.ts";
import { scrollBox } from "../dom-table.ts";
import { field } from "../fields.ts";
import { REWARD_CHECKS, REWARD_DEPENDS } from "../form-checks.ts";
import { formTabs } from "../form-tabs.ts";
import { markupField } from "../markup-field.ts";
import type { ConsolePage } from "../page.ts";
import { pictureField } from "../picture-field.ts";
import { type RecordKind, recordActions, recordForm, wireRecordForm } from "../record-form.ts";
import { textOf } from "../records.ts";

/**
 * The keys under fields are the names of the controls built in rewardFormPage, so a field renamed
 * or added here needs the same change there. The sculpture id is a plain number, not an optional
 * one, because its select offers 0 for count awards and so need not be empty.
 */
const REWARDS: RecordKind = {
  list: "rewards",
  idField: "reward_id",
  label: "reward",
  back: "#/rewards",
  checks: REWARD_CHECKS,
  depends: REWARD_DEPENDS,
  formPath: "#/reward/",
  markup: ["description"],
  fields: {
    reward_id: "optional-number",
    sculpture_id: "number",
    total_exhibits: "optional-number",
    name: "text",
    description: "text",
    redeem_codes: "text",
    award_image_url: "text",
  },
};

/**
 * Puts the award rule into words. An id of 0 with total_exhibits 5 gives "any 5 finds"; an id of
 * 12 gives "finding Heron" if that sculpture is in the list, or "sculpture 12" if it is not. The
 * comparison is strict, so it matches only ids held as numbers.
 */
function awardFor(r: TrailRecord, sculptures: TrailRecord[]): string {
  const id = Number(r.sculpture_id);
  if (id === 0) return `any ${textOf(r, "total_exhibits")} finds`;
  const s = sculptures.find((x) => x.sculpture_id === id);
  return s ? `finding ${textOf(s, "name")}` : `sculpture ${id}`;
}

export const rewardsPage: ConsolePage = {
  id: "rewards",
  title: "Rewards",
  async render(host, { api }) {
    const [rewards, sculptures] = await Promise.all([
      api.get<TrailRecord[]>("rewards"),
      api.get<TrailRecord[]>("sculptures"),
    ]);
    // The codes column says only whether a reward has redeem codes; the codes themselves appear on
    // the form.
    host.append(
      h(
        "div",
        { class: "toolbar" },
        h("h1", {}, "Rewards"),
        h("a", { class: "button primary", href: pageHref("#/reward/new") }, "Add a reward"),
      ),
      scrollBox(
        h(
          "table",
          { class: "records" },
          h(
            "thead",
            {},
            h(
              "tr",
              {},
              h("th", {}, "Id"),
              h("th", {}, "Name"),
              h("th", {}, "Awarded for"),
              h("th", {}, "Codes"),
            ),
          ),
          h(
            "tbody",
            {},
            rewards.map((r) =>
              h(
                "tr",
                { "data-id": textOf(r, "reward_id") },
                h("td", {}, textOf(r, "reward_id")),
                h(
                  "td",
                  {},
                  h("a", { href: pageHref(`#/reward/${textOf(r, "reward_id")}`) }, textOf(r, "name")),
                ),
                h("td", {}, awardFor(r, sculptures)),
                h("td", {}, textOf(r, "redeem_codes") ? "yes" : ""),
              ),
            ),
          ),
        ),
        "Rewards",
      ),
    );
  },
};

export const rewardFormPage: ConsolePage = {
  id: "reward",
  async render(host, deps, [which]) {
    const { api } = deps;
    // The whole reward list is read even to edit one, because recordForm is given the list
    // together with the part of the address that says which record is meant.
    const [list, sculptures, settings] = await Promise.all([
      api.get<TrailRecord[]>("rewards"),
      api.get<TrailRecord[]>("sculptures"),
      api.get<{ trailLanguages: string[] }>("settings"),
    ]);
    const { setup, isNew, v, summary } = recordForm(REWARDS, list, which);
    // Built by hand, so the ids have to agree by hand too: the label points to field-sculpture_id,
    // and aria-describedby to the error span added beside the select below. Each option shows the
    // sculpture's code as well, which tells apart two with the same name.
    const target = h(
      "select",
      { id: "field-sculpture_id", name: "sculpture_id", "aria-describedby": "field-sculpture_id-error" },
      h("option", { value: "0" }, "A number of finds (count award)"),
      sculptures.map((s) =>
        h(
          "option",
          { value: textOf(s, "sculpture_id") },
          `Finding ${textOf(s, "name")} (${textOf(s, "barcode_no")})`,
        ),
      ),
    );
    // Set once the options exist, since a select can only take a value that one of them has. A
    // record without a value, such as a new reward, falls back to "0", the count award.
    target.value = v("sculpture_id") || "0";
    // Values come through v, so new and existing rewards share this layout. Only the heading and
    // the hint about the next free id depend on isNew.
    const form = h(
      "form",
      { class: "record", novalidate: true },
      h("h1", { class: "wide" }, isNew ? "New reward" : v("name")),
      summary,
      field("reward_id", "Id", v("reward_id"), {
        type: "number",
        hint: isNew ? "Leave empty for the next free id." : undefined,
      }),
      field("name", "Name", v("name"), { required: true }),
      h(
        "div",
        { class: "field", "data-field": "sculpture_id" },
        h("label", { for: "field-sculpture_id" }, "Awarded for"),
        target,
        h("span", { class: "field-error", id: "field-sculpture_id-error" }),
      ),
      field("total_exhibits", "Finds needed (count awards)", v("total_exhibits"), { type: "number" }),
      h("div", { class: "wide" }, markupField(api, "description", "Description", v("description"))),
      field("redeem_codes", "Redeem codes (comma-separated; empty for none)", v("redeem_codes")),
      pictureField(api, "award_image_url", "Award picture", v("award_image_url")),
      recordActions(setup),
    );
    // Called with the finished form, as the tabs are set up around the fields already in it.
    const texts = formTabs(form, summary, "reward", TRANSLATED_FIELDS.reward, settings, setup);
    // The translations are passed as a function, so they are read when it is called and include
    // what has been typed by then, not the texts as they were at load.
    wireRecordForm(form, summary, deps, setup, () => ({ translations: texts.read() }));
    host.append(form);
  },
};

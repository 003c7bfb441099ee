import { h } from "../dom.ts";
import { controlOf, field } from "../fields.ts";
import type { ConsolePage } from "../page.ts";
import { pictureField } from "../picture-field.ts";
import { type FieldKind, readForm, removeRecord, saveRecord, summaryBox } from "../record-form.ts";
import { type TrailRecord, textOf } from "../records.ts";

const FIELDS: Record<string, FieldKind> = {
  reward_id: "optional-number",
  sculpture_id: "number",
  total_exhibits: "optional-number",
  name: "text",
  description: "text",
  redeem_codes: "text",
  award_image_url: "text",
};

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
    host.append(
      h(
        "div",
        { class: "toolbar" },
        h("h1", {}, "Rewards"),
        h("a", { class: "button primary", href: "#/reward/new" }, "Add a reward"),
      ),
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
              h("td", {}, h("a", { href: `#/reward/${textOf(r, "reward_id")}` }, textOf(r, "name"))),
              h("td", {}, awardFor(r, sculptures)),
              h("td", {}, textOf(r, "redeem_codes") ? "yes" : ""),
            ),
          ),
        ),
      ),
    );
  },
};

export const rewardFormPage: ConsolePage = {
  id: "reward",
  async render(host, { api, go, toast }, [which]) {
    const isNew = which === "new" || which === undefined;
    const [list, sculptures] = await Promise.all([
      api.get<TrailRecord[]>("rewards"),
      api.get<TrailRecord[]>("sculptures"),
    ]);
    const index = isNew ? list.length : list.findIndex((r) => String(r.reward_id) === which);
    if (index < 0) throw new Error(`There is no reward ${which}.`);
    const r = isNew ? undefined : list[index];
    const v = (name: string) => textOf(r, name);
    const summary = summaryBox();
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
    target.value = v("sculpture_id") || "0";
    const form = h(
      "form",
      { class: "record", novalidate: true },
      h("h1", { class: "wide" }, isNew ? "New reward" : v("name")),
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
        h("span", { class: "field-error", id: "field-sculpture_id-error", role: "alert" }),
      ),
      field("total_exhibits", "Finds needed (count awards)", v("total_exhibits"), { type: "number" }),
      h(
        "div",
        { class: "wide" },
        field("description", "Description (HTML)", v("description"), { multiline: true }),
      ),
      field("redeem_codes", "Redeem codes (comma-separated; empty for none)", v("redeem_codes")),
      pictureField(api, "award_image_url", "Award picture", v("award_image_url")),
      summary,
      h(
        "div",
        { class: "actions" },
        h("button", { type: "submit", class: "primary" }, isNew ? "Add reward" : "Save"),
        h("a", { class: "button", href: "#/rewards" }, "Back to the list"),
        isNew ? null : h("button", { type: "button", class: "danger", "data-action": "remove" }, "Remove"),
      ),
    );
    if (!isNew) (controlOf(form, "reward_id") as HTMLInputElement).readOnly = true;
    form.addEventListener("submit", async (event) => {
      event.preventDefault();
      const record = readForm(form, FIELDS);
      const saved = await saveRecord(form, summary, { list: "rewards", index }, () =>
        isNew
          ? api.send<TrailRecord>("POST", "rewards", record)
          : api.send<TrailRecord>("PUT", `rewards/${which}`, record),
      );
      if (!saved) return;
      toast(`Saved ${textOf(saved, "name")}.`);
      go("#/rewards");
    });
    form.querySelector('[data-action="remove"]')?.addEventListener("click", async () => {
      if (!confirm(`Remove the reward ${v("name")}?`)) return;
      if (await removeRecord(api, `rewards/${which}`, summary)) {
        toast(`Removed ${v("name")}.`);
        go("#/rewards");
      }
    });
    host.append(form);
  },
};

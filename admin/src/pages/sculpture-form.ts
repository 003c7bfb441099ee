/*
 * Builds the form for adding or editing one sculpture, with its texts, pictures, map pin and
 * translations. The record description goes into recordForm, which returns the starting values and
 * the setup that the buttons, tabs and saving share. The form is put together first, because the
 * map and the language tabs both attach themselves to controls already in it. Saving is wired
 * after that, and the form joins the page last.
 */
import type { Area } from "../../../common/trail-parts.ts";
import type { TrailRecord } from "../../../common/trail-records.ts";
import { TRANSLATED_FIELDS } from "../../../common/trail-translations.ts";
import { h } from "../dom.ts";
import { controlOf, field } from "../fields.ts";
import { SCULPTURE_CHECKS } from "../form-checks.ts";
import { formTabs } from "../form-tabs.ts";
import { markupField } from "../markup-field.ts";
import type { ConsolePage } from "../page.ts";
import { pictureField } from "../picture-field.ts";
import { pinMap } from "../pin-map.ts";
import { type RecordKind, recordActions, recordForm, wireRecordForm } from "../record-form.ts";

/**
 * Every key under fields has a control of the same name in the form below, and the two must change
 * together. Latitude and longitude are numbers here although they are typed into text inputs. The
 * two names under markup are the fields built with markupField.
 */
const SCULPTURES: RecordKind = {
  list: "sculptures",
  idField: "sculpture_id",
  label: "sculpture",
  back: "#/sculptures",
  checks: SCULPTURE_CHECKS,
  formPath: "#/sculpture/",
  markup: ["description", "school_description"],
  fields: {
    sculpture_id: "optional-number",
    barcode_no: "text",
    name: "text",
    type: "text",
    latitude: "number",
    longitude: "number",
    location_name: "text",
    artist: "text",
    description: "text",
    image_url: "text",
    thumb_url: "text",
    school_name: "text",
    school_description: "text",
    school_image_url: "text",
    sponsor_name: "text",
    sponsor_description: "text",
    sponsor_image_url: "text",
  },
};

/** #/sculpture/new and #/sculpture/{id}: every field of a sculpture, its pin and its pictures. */
export const sculptureFormPage: ConsolePage = {
  id: "sculpture",
  async render(host, deps, [which]) {
    const { api } = deps;
    // The areas fill the choice of area, while the settings serve two users: the pin map and the
    // language tabs. All three reads must succeed before any of the form is built.
    const [list, settings, areas] = await Promise.all([
      api.get<TrailRecord[]>("sculptures"),
      api.get<{ mapTiles: string; mapAttribution: string; trailLanguages: string[] }>("settings"),
      api.get<Area[]>("areas"),
    ]);
    const { setup, isNew, v, summary } = recordForm(SCULPTURES, list, which);
    // Created empty so that it can take its place among the fields; pinMap fills it once the
    // coordinate inputs exist.
    const mapBox = h("div", { id: "pin-map", class: "wide", role: "application", "aria-label": "Pin map" });
    // The stored area is put in lower case to match the area ids, so "Park" selects the option
    // with id "park". With none stored the first area is chosen, and with no areas at all the
    // value is empty. The poster link needs the id of a saved sculpture, so a new one gets null in
    // its place.
    const form = h(
      "form",
      { class: "record", novalidate: true, "data-record": isNew ? "new" : which },
      h("h1", { class: "wide" }, isNew ? "New sculpture" : v("name")),
      summary,
      field("sculpture_id", "Id", v("sculpture_id"), {
        type: "number",
        hint: isNew ? "Leave empty for the next free id." : "The id stays as it is.",
      }),
      field("barcode_no", "Code", v("barcode_no"), {
        required: true,
        hint: "The text in the QR code on the plinth.",
      }),
      field("name", "Name", v("name"), { required: true }),
      field("type", "Area", v("type").toLowerCase() || (areas[0]?.id ?? ""), {
        options: areas.map((a) => ({ value: a.id, label: a.name })),
        hint: "The trail's areas are listed on the Trail page.",
      }),
      field("artist", "Artist", v("artist")),
      field("location_name", "Where it stands", v("location_name")),
      field("latitude", "Latitude", v("latitude"), { type: "text", required: true }),
      field("longitude", "Longitude", v("longitude"), { type: "text", required: true }),
      mapBox,
      h("div", { class: "wide" }, markupField(api, "description", "Description", v("description"))),
      pictureField(api, "image_url", "Picture", v("image_url")),
      pictureField(api, "thumb_url", "Thumbnail (empty: made from the picture)", v("thumb_url")),
      field("school_name", "School", v("school_name")),
      markupField(api, "school_description", "About the school", v("school_description"), { rows: 4 }),
      pictureField(api, "school_image_url", "School picture", v("school_image_url")),
      field("sponsor_name", "Sponsor", v("sponsor_name")),
      field("sponsor_description", "About the sponsor (or their web address)", v("sponsor_description"), {
        multiline: true,
      }),
      pictureField(api, "sponsor_image_url", "Sponsor logo", v("sponsor_image_url")),
      recordActions(
        setup,
        isNew
          ? null
          : h(
              "a",
              { class: "button", href: `/admin/api/codes.pdf?sculpture=${which}`, target: "_blank" },
              "Print its poster",
            ),
      ),
    );
    // The map is given the two input elements, not their values, so pin and fields can work on the
    // same coordinates. The form is not in the document yet at this point, so the size of the box
    // cannot be measured during this call.
    pinMap(
      mapBox,
      settings,
      controlOf(form, "latitude") as HTMLInputElement,
      controlOf(form, "longitude") as HTMLInputElement,
    );

    // Has to follow the building of the form, whose fields the tabs work with, and come before the
    // wiring below, which needs texts.
    const texts = formTabs(form, summary, "sculpture", TRANSLATED_FIELDS.sculpture, settings, setup);
    // The reader is called later, so the translations are taken as they stand then and go along
    // with the record's own fields.
    wireRecordForm(form, summary, deps, setup, () => ({ translations: texts.read() }));
    host.append(form);
  },
};

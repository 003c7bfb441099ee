/*
 * Draws a card for each of the trail's codes, with its QR picture and a link to its poster as a
 * PDF, under a toolbar that prints all posters or a sheet of labels. The codes and the settings
 * are fetched first, and nothing is put on the page until both are there. The printing itself is
 * left to the service: the page only builds addresses, and the language select rewrites the poster
 * links in place.
 */
import { h } from "../dom.ts";
import { languageName } from "../languages.ts";
import type { ConsolePage } from "../page.ts";

/**
 * One code can stand for several sculptures, so names, areas and ids are lists. The card joins the
 * names and areas, and its poster link uses the first id, so sculptureIds must not be empty.
 */
interface Spot {
  code: string;
  qrText: string;
  names: string[];
  areas: string[];
  sculptureIds: number[];
}

export const codesPage: ConsolePage = {
  id: "codes",
  title: "Codes",
  async render(host, { api }) {
    const [spots, settings] = await Promise.all([
      api.get<Spot[]>("codes"),
      api.get<{ codesWarning: string | null; trailLanguages: string[]; posterLanguages: string[] }>(
        "settings",
      ),
    ]);
    // The posters' second language line: the trail's languages a poster has a sentence in.
    const languages = settings.trailLanguages.filter((l) => settings.posterLanguages.includes(l));
    const poster = (query: string, text: string, primary = false) =>
      h(
        "a",
        {
          class: primary ? "button primary" : "button",
          href: `/admin/api/codes.pdf${query}`,
          target: "_blank",
          "data-poster": query,
        },
        text,
      );
    const second = h(
      "select",
      { id: "poster-language", name: "poster-language" },
      h("option", { value: "" }, "None"),
      languages.map((l) => h("option", { value: l, lang: l }, languageName(l))),
    );
    // Each address is rebuilt from the query kept in data-poster, not from the current href, so a
    // language chosen earlier leaves no trace. With "de", "?sculpture=4" becomes
    // "?sculpture=4&lang=de" and the empty query becomes "?lang=de"; "None" gives back the plain
    // address. The labels link has no data-poster and stays as it is.
    second.addEventListener("change", () => {
      for (const link of host.querySelectorAll<HTMLAnchorElement>("a[data-poster]")) {
        const query = new URLSearchParams(link.dataset.poster);
        if (second.value) query.set("lang", second.value);
        const text = query.toString();
        link.href = `/admin/api/codes.pdf${text ? `?${text}` : ""}`;
      }
    });
    // This append is the DOM's own, which would write a null out as the word "null", so an absent
    // warning is an empty string here.
    host.append(
      h(
        "div",
        { class: "toolbar" },
        h("h1", {}, "Codes"),
        languages.length > 0
          ? h(
              "div",
              { class: "poster-language" },
              h("label", { for: "poster-language" }, "Second language on the posters"),
              second,
            )
          : null,
        poster("", "Print all posters", true),
        h(
          "a",
          { class: "button", href: "/admin/api/codes.pdf?layout=labels", target: "_blank" },
          "Print labels (3 × 7)",
        ),
      ),
      // Printed codes that no visitor's phone can open are worse than none: say so before printing.
      settings.codesWarning
        ? h("p", { class: "warning", role: "status", "data-codes-warning": "" }, settings.codesWarning)
        : "",
      h(
        "div",
        { class: "codes" },
        spots.map((s) =>
          h(
            "div",
            { class: "code-card", "data-code": s.code },
            h("img", {
              src: `/admin/api/codes/qr.svg?code=${encodeURIComponent(s.code)}`,
              alt: `QR code ${s.code}`,
            }),
            h("div", { class: "code-text" }, h("code", {}, s.code)),
            h("strong", {}, s.names.join(" · ")),
            h("div", { class: "hint" }, s.areas.join(", ")),
            poster(`?sculpture=${s.sculptureIds[0]}`, "Print poster"),
          ),
        ),
      ),
    );
  },
};

import { h } from "../dom.ts";
import type { ConsolePage } from "../page.ts";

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
      api.get<{ codesWarning: string | null }>("settings"),
    ]);
    host.append(
      h(
        "div",
        { class: "toolbar" },
        h("h1", {}, "Codes"),
        h(
          "a",
          { class: "button primary", href: "/admin/api/codes.pdf", target: "_blank" },
          "Print all posters",
        ),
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
            h(
              "a",
              {
                class: "button",
                href: `/admin/api/codes.pdf?sculpture=${s.sculptureIds[0]}`,
                target: "_blank",
              },
              "Print poster",
            ),
          ),
        ),
      ),
    );
  },
};

// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { defaultSettings, resolveSettings } from "../../src/settings.ts";
import { createTemplate } from "../../src/template/index.ts";
import { popupMarkup, popupWithContentBase } from "../../src/template/map-popup.ts";
import { loadAppPage } from "./dom-fixture.ts";

const settings = resolveSettings(
  { ...defaultSettings, contentBase: "http://trail.test/" },
  "http://app.test",
);
const noState = () => ({ exhibits: undefined, rewards: undefined, sizeFilter: "all", foundFilter: "all" });

describe("template collection from the app's page", () => {
  // This runs while the suite is gathered, before its tests, and the page has to be in the
  // document before collect reads it. The tests share this template and only read from it; the
  // last one builds its own.
  loadAppPage();
  const template = createTemplate({ settings, state: noState });
  template.collect(document);

  it("holds the eleven pages of the app and the one every partner page is drawn with", () => {
    expect(Object.keys(template.pages).sort()).toEqual(
      [
        "Awards",
        "GoogleMap",
        "Homeboard",
        "Info",
        "LoginRegister",
        "Partner",
        "Results",
        "Reward",
        "School",
        "Sculpture",
        "Search",
        "Sponsor",
      ].sort(),
    );
    // The popup is kept apart in template.mapPopup and is no page. A name that plain objects
    // inherit, such as toString, must not be taken for one either.
    expect(template.getHTML("mapPopup")).toBeUndefined();
    expect(template.getHTML("toString")).toBeUndefined();
  });

  it("turns the escaped markers back", () => {
    // Markup read back from the DOM has the markers' angle brackets escaped, while splitTemplate
    // looks for them unescaped.
    for (const page of ["Homeboard", "Search", "Awards", "Results"]) {
      const html = template.getHTML(page) ?? "";
      expect(html).toContain("<%=REPEAT%>");
      expect(html).toContain("<%=ENDREPEAT%>");
      expect(html).not.toContain("&lt;%");
    }
    // The board's template has nothing between its markers, so its item block is empty.
    expect(template.getHTML("Homeboard")).toContain("<%=REPEAT%><%=ENDREPEAT%>");
  });

  it("writes in the addresses of the settings", () => {
    expect(template.getHTML("LoginRegister")).toContain('data-external="' + settings.privacyPolicyPage + '"');
    // Only addresses from the settings are written in at this stage; the coordinates stay as
    // placeholders until a record is filled in.
    expect(template.getHTML("Sculpture")).toContain(
      'data-external="https://www.google.com/maps/dir/?api=1&amp;destination={{latitude}},{{longitude}}"',
    );
    expect(Object.values(template.pages).join("")).not.toContain("[[");
  });

  it("keeps the page's map popup, the same as the built-in one, whose thumbnail goes under the content base", () => {
    expect(template.mapPopup).toBe(popupMarkup());
    const popup = popupWithContentBase(template.mapPopup!, "http://trail.test/");
    expect(popup).toContain('src="http://trail.test/images/sculptures/thumb/{{image_url}}"');
    for (const name of ["width", "sculpture_id", "image_url", "name", "artist"]) {
      expect(popup).toContain("{{" + name + "}}");
    }
  });

  it("lets a later page of the same id replace an earlier one", () => {
    const root = document.createElement("div");
    // A template element and a div both count as pages when they carry data-page; the paragraph
    // lacks it and is passed over.
    root.innerHTML =
      '<template id="A" data-page>one</template><div id="A" data-page>two</div><p id="B">x</p>';
    const own = createTemplate({ settings, state: noState });
    own.collect(root);
    expect(own.pages).toEqual({ A: "two" });
  });
});

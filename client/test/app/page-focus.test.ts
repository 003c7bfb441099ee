// @vitest-environment happy-dom
// What a visitor with a keyboard or a screen reader gets from each page load: focus, title, announcements.
import { describe, expect, it } from "vitest";
import { DEFAULT_PARTNERS } from "../../../common/trail-parts.ts";
import { installControls } from "../../src/app/controls.ts";
import { revealAwardsTab } from "../../src/app/footer.ts";
import { pageTitle } from "../../src/app/page-titles.ts";
import { FOCUS_LOST_EVENT } from "../../src/device/contract.ts";
import type { Reward, Sculpture } from "../../src/records.ts";
import { byId, screenSetup } from "../template/dom-fixture.ts";

/**
 * Owl and Hare are found and Fox is not, which gives the "2 of 3 found" expected throughout. Hare
 * has no coordinates, so the pages must also cope with a record that lacks them.
 */
const exhibits: Sculpture[] = [
  {
    sculpture_id: 1,
    name: "Owl",
    found: 1,
    type: "castlegate",
    distance: 0.1,
    latitude: 53.8,
    longitude: -1.5,
  },
  {
    sculpture_id: 2,
    name: "Fox",
    found: 0,
    type: "wharfside",
    distance: 0.3,
    latitude: 53.9,
    longitude: -1.6,
  },
  { sculpture_id: 3, name: "Hare", found: 1, type: "wharfside", distance: 0.5 },
];
/**
 * Awards 4 and 6 are complete and 5 is not; the page for a finished trail counts these two.
 */
const rewards: Reward[] = [
  { reward_id: 4, name: "First Find", description: "One found", complete: 1, redeemed: 0 },
  { reward_id: 5, name: "Walker", description: "Three found", complete: 0, redeemed: 0 },
  { reward_id: 6, name: "Owl Award", description: "The owl", complete: 1, redeemed: 0 },
];

function setup() {
  const built = screenSetup();
  // Tests change these records, for example their `found` values, so each setup gets deep copies
  // and the shared lists stay as written.
  built.app.exhibits = structuredClone(exhibits);
  built.app.rewards = structuredClone(rewards);
  return built;
}

/** Loads a route as the route-change handler does: the view's route first, then the page. */
async function visit(built: ReturnType<typeof setup>, route: string) {
  built.fake.view.route = route;
  await built.app.loadPage(route);
}

describe("document titles", () => {
  // The rows cover values a record may carry: a name is trimmed, a number becomes text, and an
  // object in place of a name falls back to the page's own title. An empty list on a record page
  // means "Page not found", while a page without a title of its own gets the app's name alone.
  it.each([
    ["Search", [], "Search — Kestovar Sculpture Trails"],
    ["Homeboard", [], "Progress — Kestovar Sculpture Trails"],
    ["LoginRegister", [], "Login / Register — Kestovar Sculpture Trails"],
    ["Results", [{ name: "Owl" }], "Congratulations — Kestovar Sculpture Trails"],
    ["Sculpture", [{ name: " Owl " }], "Owl — Kestovar Sculpture Trails"],
    ["Sculpture", [{ name: {} }], "Sculpture — Kestovar Sculpture Trails"],
    ["Sculpture", [], "Page not found — Kestovar Sculpture Trails"],
    ["School", [{ school_name: "Hill School" }], "Hill School — Kestovar Sculpture Trails"],
    ["Sponsor", [{ sponsor_name: 42 }], "42 — Kestovar Sculpture Trails"],
    ["Reward", [{ name: "First Find" }], "First Find — Kestovar Sculpture Trails"],
    ["Calvix", { content: "x" }, "Calvix — Kestovar Sculpture Trails"],
    ["Museum", { content: "x" }, "Kestovar Sculpture Trails"],
    ["Unknown", [], "Kestovar Sculpture Trails"],
  ])("%s with %j is titled %j", (page, data, title) => {
    const names = { app: "Kestovar Sculpture Trails", partners: DEFAULT_PARTNERS };
    // The cast lets the table pass shapes other than sculptures, such as the partner pages' plain
    // object.
    expect(pageTitle(page, data as Sculpture[], names)).toBe(title);
  });

  it("each page load sets the document's title, a route naming no record too", async () => {
    const built = setup();
    await visit(built, "#Sculpture/2");
    expect(document.title).toBe("Fox — Kestovar Sculpture Trails");
    // Coming from Fox's page shows that a route without a record replaces the earlier title
    // instead of leaving it standing.
    await visit(built, "#Sculpture/99");
    expect(document.title).toBe("Page not found — Kestovar Sculpture Trails");
    await visit(built, "#Info");
    expect(document.title).toBe("Info — Kestovar Sculpture Trails");
  });
});

describe("focus after a page load", () => {
  // A row with undefined as its text expects no heading: the route names no record, so focus goes
  // to the content area, which is recognised by its id.
  it.each([
    ["#Info", "H1", "About the ORVANE -Kestovar Sculpture Trails"],
    ["#Reward/4", "H1", "First Find"],
    ["#Results/1|", "H2", "Congratulations, you've found..."],
    ["#Homeboard", "H1", "2 of 3 found"],
    ["#Search", "H1", "Sculptures, nearest first"],
    ["#LoginRegister", "H1", "Login / Register"],
    ["#Sculpture/1", "H1", "Owl"],
    ["#Sculpture/99", "MAIN", undefined],
  ])("%s focuses its heading (%s) or the content area", async (route, tag, text) => {
    const built = setup();
    await visit(built, route);
    const active = document.activeElement as HTMLElement;
    expect(active.tagName).toBe(tag);
    if (text !== undefined) expect(active.textContent).toBe(text);
    else expect(active.id).toBe("content");
    // The target is focusable by the markup itself: the drawn page is left as the engine wrote it.
    expect(active.getAttribute("tabindex")).toBe("-1");
  });

  it("drawing the same route again (a filter) leaves focus where the visitor is", async () => {
    const built = setup();
    await visit(built, "#Search");
    const filter = byId("area-filter");
    filter.focus();
    // The filter draws the page again under the same route. Moving focus to the heading here would
    // take a keyboard user away from the control in use.
    await built.app.filterSize("wharfside");
    expect(document.activeElement).toBe(filter);
  });

  it("the same route drawn again after its focused control went (a redemption) focuses the heading", async () => {
    const built = setup();
    await visit(built, "#Reward/4");
    // The button belongs to the drawn page, so the redraw below removes it and focus has nowhere
    // to stay. This is what sets the case apart from the filter above, which survives its redraw.
    document.querySelector<HTMLButtonElement>('[data-action="redeemReward"]')!.focus();
    await built.app.loadPage("#Reward/4");
    expect(document.activeElement?.textContent).toBe("First Find");
  });

  it("an open dialog keeps the focus; when it closes without its opener the new page takes it", async () => {
    const built = setup();
    installControls(built.ctx, document.body);
    await visit(built, "#LoginRegister");
    const dialog = document.createElement("dialog");
    dialog.innerHTML = "<button>OK</button>";
    document.body.append(dialog);
    // The attribute is set by hand, which marks the dialog as open without calling its own show
    // methods.
    dialog.setAttribute("open", "");
    dialog.querySelector("button")!.focus();
    await visit(built, "#Homeboard");
    // The new page is drawn by now, but its heading must not pull focus out from under the open
    // dialog.
    expect(document.activeElement?.textContent).toBe("OK");
    // Removing the dialog takes the focused button with it. The event then reports the loss on the
    // body, where the controls were installed, and the page's heading takes the focus it had to
    // forgo.
    dialog.remove();
    document.body.dispatchEvent(new Event(FOCUS_LOST_EVENT, { bubbles: true }));
    expect(document.activeElement?.textContent).toBe("2 of 3 found");
  });
});

describe("the congratulations page", () => {
  it("lists the awards the find unlocked, each leading to its Reward page, and announces it all", async () => {
    const built = setup();
    // A number and a string are mixed on purpose of the check: ids must match whichever form they
    // have. The list below follows the order of the rewards, 4 before 6, and not the order given
    // here.
    built.app.lastUnlocked = [6, "4"];
    await visit(built, "#Results/1|3|");
    const links = [...document.querySelectorAll<HTMLAnchorElement>(".unlocked-list a.list-text")];
    expect(links.map((a) => [a.getAttribute("href"), a.querySelector(".list-title")?.textContent])).toEqual([
      ["#Reward/4", "First Find"],
      ["#Reward/6", "Owl Award"],
    ]);
    expect(document.querySelector(".unlocked-header")?.textContent).toBe("Awards unlocked");
    expect(byId("announcer").getAttribute("aria-live")).toBe("polite");
    // The announcement joins the heading, the finds, the awards and the count into one text, so a
    // screen reader gets the whole result without moving through the page.
    expect(byId("announcer").textContent).toBe(
      "Congratulations, you've found... Owl, Hare Awards unlocked: First Find, Owl Award 2 of 3 found.",
    );
    await visit(built, "#Search");
    // The next page must clear the text, or the old congratulations would still stand in the live
    // region.
    expect(byId("announcer").textContent).toBe("");
  });

  it("without unlocked awards shows the finds alone", async () => {
    const built = setup();
    built.app.lastUnlocked = [];
    await visit(built, "#Results/2|");
    expect(document.querySelector(".unlocked-list")).toBeNull();
    expect(byId("announcer").textContent).toBe("Congratulations, you've found... Fox 2 of 3 found.");
  });

  // Reads the block as pairs of text and link address, with null where an entry has no link.
  const nextStopText = () =>
    [...document.querySelectorAll(".next-stop .list-header, .next-stop .list-item")].map((el) => [
      el.textContent,
      el.querySelector("a")?.getAttribute("href") ?? null,
    ]);

  // Each row gives whether the position is known, the `found` values in the order of the exhibits,
  // and the entries expected.
  it.each([
    ["the position unknown: the count alone", false, [1, 0, 1], [["2 of 3 found", null]]],
    [
      "the position known: the nearest sculpture left, with its distance and its page",
      true,
      [1, 0, 1],
      [
        ["2 of 3 found", null],
        ["Nearest not yet found: Fox, 13 km", "#Sculpture/2"],
      ],
    ],
    [
      "every sculpture found: the awards the trail gave",
      true,
      [1, 1, 1],
      [
        ["3 of 3 found", null],
        ["You have found them all!2 awards unlocked", null],
      ],
    ],
  ])("leads on below the finds, %s", async (_label, known, found, shown) => {
    const built = setup();
    built.app.exhibits!.forEach((s, i) => {
      s.found = found[i];
    });
    // The coordinates are set in every row, so the flag alone decides whether a nearest sculpture
    // is named.
    built.app.positionKnown = known;
    // This is the Owl's position. Fox lies 0.1 degrees north, about 11 km, and 0.1 degrees west,
    // about 6.6 km at this latitude, which makes 13 km in a straight line. The 0.3 stored as its
    // distance is not what the page shows.
    built.app.latitude = 53.8;
    built.app.longitude = -1.5;
    await visit(built, "#Results/1|");
    expect(nextStopText()).toEqual(shown);
    // It comes after the finds and the awards they unlocked.
    const page = byId("template_content");
    expect(page.lastElementChild?.classList.contains("next-stop")).toBe(true);
  });
});

describe("the progress board and the sculpture page", () => {
  // Owl is the one castlegate sculpture, so a count that followed the filter would say 1 of 1
  // instead of 2 of 3.
  it.each([
    ["all", "2 of 3 found"],
    ["castlegate", "2 of 3 found"],
  ])("the board counts the whole trail's finds whatever the area filter (%s)", async (area, text) => {
    const built = setup();
    built.app.sizeFilter = area;
    await visit(built, "#Homeboard");
    expect(document.querySelector(".board-count")?.textContent).toBe(text);
  });

  it("the sculpture page offers directions to its coordinates in the maps app", async () => {
    const built = setup();
    await visit(built, "#Sculpture/1");
    const link = document.querySelector<HTMLAnchorElement>("a.directions")!;
    expect(link.textContent).toBe("Directions");
    // The destination is latitude, then longitude, from the Owl's record. The address is read from
    // the link's data-external attribute, not from its href.
    expect(link.dataset.external).toBe("https://www.google.com/maps/dir/?api=1&destination=53.8,-1.5");
  });

  it("the Awards tab shows only when the build asks for it", () => {
    setup();
    // A function, because the classes must be read afresh before and after the tab is revealed.
    // The class sits on the enclosing cell, hence the climb from the element to it.
    const cells = () =>
      ["footer-awards", "footer-awards-link"].map((id) =>
        byId(id).closest(".footer-cell")!.classList.contains("footer-hidden"),
      );
    expect(cells()).toEqual([true, true]);
    revealAwardsTab(document);
    expect(cells()).toEqual([false, false]);
  });

  // A user_id of 0 means signed out, as a number or as text, even with an e-mail present. For a
  // signed-in user the address is trimmed and its markup appears as plain characters; an object in
  // its place leaves "Signed in" alone.
  it.each([
    [0, "", true, ""],
    ["0", "ada@example.org", true, ""],
    [8, "ada@example.org", false, "Signed in as ada@example.org"],
    [8, " <b>x</b>@example.org ", false, "Signed in as <b>x</b>@example.org"],
    [8, {}, false, "Signed in"],
  ])(
    "with user_id %j and e-mail %j the sign-in screen's account part is hidden: %s",
    async (userId, email, hidden, line) => {
      const built = setup();
      built.app.user = { user_id: userId, email: email as string };
      await visit(built, "#LoginRegister");
      expect(byId("account-delete").hidden).toBe(hidden);
      expect(byId("signed-in").hidden).toBe(hidden);
      // In the hidden rows the line's content is not examined; the empty string merely matches the
      // table.
      expect(hidden ? "" : document.querySelector(".signed-in-as")?.textContent).toBe(line);
      // Above the forms, with its two ways out beside it.
      const panel = byId("signed-in");
      // compareDocumentPosition returns a set of bits, so the mask picks out the one saying that
      // the register form comes after the panel.
      expect(
        panel.compareDocumentPosition(byId("register-page")) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
      expect([...panel.querySelectorAll("button")].map((b) => [b.textContent, b.dataset.action])).toEqual([
        ["Sign out", "logout"],
        ["Delete my account", "showAccountDelete"],
      ]);
      // Two buttons carry the same words but different actions: the panel's showAccountDelete
      // leads to the password field, and this one, deleteAccount, belongs to the deletion itself.
      expect(document.querySelector('[data-action="deleteAccount"]')?.textContent).toBe("Delete my account");
    },
  );

  it("Delete my account beside the address brings the deletion's password field up", async () => {
    const built = setup();
    installControls(built.ctx, document.body);
    built.app.user = { user_id: 8, email: "ada@example.org" };
    await visit(built, "#LoginRegister");
    document.querySelector<HTMLButtonElement>('[data-action="showAccountDelete"]')!.click();
    // The click's work runs through the loop, so focus can be checked once the loop is idle.
    await built.ctx.loop.idle();
    expect(document.activeElement?.id).toBe("delete-password");
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { installControls } from "../../src/app/controls.ts";
import { notFoundPage } from "../../src/app/loader.ts";
import type { Sculpture } from "../../src/records.ts";
import { byId, screenSetup } from "../template/dom-fixture.ts";

/**
 * The second name holds "$&", which String.replace would expand to the matched text if the name
 * were passed as a replacement string. Tests that compare this name therefore also check that
 * templates insert values literally.
 */
const exhibits: Sculpture[] = [
  {
    sculpture_id: 1,
    name: "Ada's Owl",
    found: 1,
    type: "Castlegate",
    distance: 0.1,
    latitude: 1,
    longitude: 2,
  },
  { sculpture_id: 2, name: "Fox $&", found: 0, type: "Wharfside", distance: 0.3, image_url: "fox.jpg" },
];
/**
 * Looks at the hidden property alone, not at classes or styles, and counts a missing element as
 * not shown.
 */
const shown = (el: HTMLElement | null) => el !== null && !el.hidden;

describe("the trail's areas and partners on screen", () => {
  // Reads the menu afresh on each call, because loadPage may have rebuilt its options in between.
  const options = () =>
    [...(byId("area-filter") as HTMLSelectElement).options].map((o) => [o.value, o.textContent]);

  it("lists the trail's areas after All …, keeps the visitor's choice and drops one the trail no longer has", async () => {
    const { app } = screenSetup();
    await app.loadPage("#Search");
    // A trail that names none has the built-in four.
    expect(options()).toEqual([
      ["all", "All Buses"],
      ["castlegate", "Castlegate"],
      ["wharfside", "Wharfside"],
      ["parkmoor", "Parkmoor"],
      ["hillbrook", "Hillbrook"],
    ]);
    // The choice is kept by id, not by label: "wharfside" is still in the new list although its
    // name there is "Wharf".
    app.sizeFilter = "wharfside";
    app.areas = [
      { id: "docks", name: "The Docks" },
      { id: "wharfside", name: "Wharf" },
    ];
    // The type is capitalised while the filter is not. The sculpture must still be listed, so the
    // two are matched without regard to case.
    app.exhibits = [{ sculpture_id: 3, name: "Crane", type: "Wharfside", found: 0 }];
    await app.loadPage("#Search");
    expect(options()).toEqual([
      ["all", "All Buses"],
      ["docks", "The Docks"],
      ["wharfside", "Wharf"],
    ]);
    // Menu and filter are checked together, since a rebuilt menu could show one area while the
    // list is still filtered by another.
    expect([(byId("area-filter") as HTMLSelectElement).value, app.sizeFilter]).toEqual([
      "wharfside",
      "wharfside",
    ]);
    expect(byId("template_content").textContent).toContain("Crane");
    app.areas = [{ id: "docks", name: "The Docks" }];
    await app.loadPage("#Search");
    // With its area gone, the filter has to fall back to "all" as well. Resetting the menu alone
    // would leave a list filtered by an area the visitor can no longer see.
    expect([(byId("area-filter") as HTMLSelectElement).value, app.sizeFilter]).toEqual(["all", "all"]);
  });

  it("shows the trail's partners' logos on the Info page and each partner's own page", async () => {
    // The argument gives the text page served under each name, so the partner's page text is found
    // by the same name as its route.
    const { app, pageRequests } = screenSetup({ Museum: { content: "<p>Our river's story</p>" } });
    await app.loadPage("#Info");
    const links = () => [...document.querySelectorAll<HTMLAnchorElement>(".partner-logos a")];
    // This trail names no partners, so the built-in three are shown. Once app.partners is set
    // below, it replaces them rather than adding to them.
    expect(links().map((a) => a.getAttribute("href"))).toEqual(["#Nerrow", "#Calvix", "#Durnholt"]);
    app.partners = [
      { name: "Museum", title: "City Museum", site: "https://museum.example/", logo: "museum.svg" },
      { name: "Harbour", title: "Harbour Trust", site: "https://harbour.example/", logo: "harbour.png" },
    ];
    await app.loadPage("#Info");
    expect(links().map((a) => [a.getAttribute("href"), a.querySelector("img")?.getAttribute("alt")])).toEqual(
      [
        ["#Museum", "City Museum"],
        ["#Harbour", "Harbour Trust"],
      ],
    );
    expect(links()[0]!.querySelector("img")!.getAttribute("src")).toBe(
      "http://trail.test/images/partners/museum.svg",
    );
    await app.loadPage("#Museum");
    const page = byId("template_content");
    // The page is put together from two sources: heading, logo and site come from the partner's
    // record, the body from the text page, whose markup is kept as markup.
    expect(page.querySelector("h1")!.textContent).toBe("City Museum");
    expect(page.querySelector(".page-text")!.innerHTML).toBe("<p>Our river's story</p>");
    const site = page.querySelector<HTMLAnchorElement>(".web-link")!;
    // The visible text drops the scheme and the closing slash, while the data attribute keeps the
    // full address that is to be opened.
    expect([site.textContent, site.dataset.external]).toEqual(["museum.example/", "https://museum.example/"]);
    expect(page.querySelector<HTMLImageElement>(".page-pic")!.getAttribute("src")).toBe(
      "http://trail.test/images/partners/museum.svg",
    );
    expect(document.title).toBe("City Museum — Kestovar Sculpture Trails");
    // Info is listed twice because its text is requested again at each draw, not kept from the
    // first.
    expect(pageRequests).toEqual(["Info", "Info", "Museum"]);
  });
});

describe("loadPage", () => {
  // The id may arrive as a number or as text. "0" is truthy in JavaScript, so a bare truth test
  // would take a signed-out visitor for a signed-in one.
  it.each([
    [0, true, false],
    ["0", true, false],
    [17, false, true],
  ])("Info with user_id %j: Login / Register %s, Logout %s", async (userId, login, logout) => {
    const { app, fake } = screenSetup();
    app.user = { user_id: userId };
    // An empty route draws the Info page.
    await app.loadPage("");
    expect(byId("template_content").textContent).toContain("About Info");
    expect(shown(byId("login"))).toBe(login);
    expect(shown(byId("logout"))).toBe(logout);
    expect(byId("login").textContent).toBe("Login / Register");
    // The text area scrolls by itself, without a bar; the content area is not scrolled.
    const [scroller] = fake.scrollers;
    expect(scroller.element.id).toBe("info-page");
    expect(scroller.options).toEqual({
      scrollbars: false,
      fadeScrollbars: true,
      hideScrollbar: true,
      bounce: false,
    });
  });

  it("sets the Info text area to the content height less 100 px", async () => {
    const { app } = screenSetup();
    // The test DOM does no layout, so the height has to be planted before the page is drawn: 502 -
    // 100 = 402.
    Object.defineProperty(byId("content"), "clientHeight", { value: 502, configurable: true });
    await app.loadPage("#Info");
    expect(byId("info-page").style.height).toBe("402px");
  });

  it("draws a page, scrolls the content area with a bar, colours it and highlights the tab", async () => {
    const { app, fake } = screenSetup();
    app.exhibits = exhibits;
    await app.loadPage("#Search");
    const content = byId("template_content");
    expect([...content.querySelectorAll(".list-title")].map((e) => e.textContent)).toEqual([
      "Ada's Owl",
      "Fox $&",
    ]);
    // Only the first header is read. The nearest sculpture is 0.1 km away, which falls in the band
    // up to 250 m.
    expect(content.querySelector(".list-header")?.textContent).toBe("up to 250m");
    expect(fake.scrollers.at(-1)?.element.id).toBe("content");
    expect(fake.scrollers.at(-1)?.options.scrollbars).toBe(true);
    expect(app.scroll).toBeDefined();
    expect(byId("content").style.backgroundColor).toBe("#ec342e");
    expect(byId("footer-search-link").classList.contains("selected")).toBe(true);
    expect(byId("loading").hidden).toBe(true);
  });

  it.each([
    ["#Homeboard", "#ffffff"],
    ["#LoginRegister", "#ffffff"],
    ["#Results/1|", "#ec342e"],
    ["#GoogleMap/0|0", "#ec342e"],
  ])("%s stands on %s", async (route, colour) => {
    const { app } = screenSetup();
    app.exhibits = exhibits;
    await app.loadPage(route);
    expect(byId("content").style.backgroundColor).toBe(colour);
  });

  // Each draw must destroy the scroller of the page before it, so after three pages only the last
  // is alive.
  it("keeps one scroller at a time", async () => {
    const { app, fake } = screenSetup();
    await app.loadPage("#Search");
    await app.loadPage("#Homeboard");
    await app.loadPage("#Info");
    expect(fake.scrollers.map((s) => s.destroyed)).toEqual([true, true, false]);
  });

  // The route's parts are split at "|": latitude, longitude and an optional flag. Without a third
  // part the flag is undefined, which is not the same as the text "0", and an empty part after a
  // closing "|" is ignored. All parts stay text.
  it.each([
    ["#GoogleMap/0|0", ["0", "0"], undefined],
    ["#GoogleMap/0|0|0", ["0", "0"], "0"],
    ["#GoogleMap/51.5|-0.1|1|", ["51.5", "-0.1"], "1"],
    ["#GoogleMap/51.5|-0.1|1", ["51.5", "-0.1"], "1"],
  ])("%s hands over to the map with the centring flag %j", async (route, latLng, flag) => {
    const { app, fake, mapCalls } = screenSetup();
    // Draws a page with a scroller first, so that there is one for the map page to destroy.
    await app.loadPage("#Search");
    await app.loadPage(route);
    expect(mapCalls).toEqual([latLng]);
    expect(app.mapExhibit).toBe(flag);
    expect(app.scroll).toBeUndefined();
    expect(fake.scrollers[0].destroyed).toBe(true);
    expect(byId("map")).not.toBeNull();
    expect(byId("footer-map-link").classList.contains("selected")).toBe(true);
    // A picture asking for a refresh now finds no scroller.
    app.scroll?.refresh();
    expect(fake.scrollers[0].refreshed).toBe(0);
  });

  it("stops with the loading indicator shown when the text page cannot be read", async () => {
    // An Error in place of a page makes reading that page fail.
    const { app } = screenSetup({ Info: new Error("Failed") });
    app.exhibits = exhibits;
    await app.loadPage("#Search");
    // The failure reaches the caller of loadPage instead of being swallowed. The old list stays on
    // screen under the loading indicator, and the next page that draws successfully clears the
    // indicator.
    await expect(app.loadPage("#Info")).rejects.toThrow("Failed");
    expect(byId("loading").hidden).toBe(false);
    expect(byId("template_content").querySelector(".list")).not.toBeNull();
    await app.loadPage("#Homeboard");
    expect(byId("loading").hidden).toBe(true);
  });

  it("fills the Sculpture page once with its picture, share controls and description", async () => {
    const { app } = screenSetup();
    // Built on the fox record, which has no coordinates. The location link therefore has two empty
    // parts before its flag: "||1".
    app.exhibits = [{ ...exhibits[1], artist: "Bo", location_name: "Quay", sponsor_description: "" }];
    await app.loadPage("#Sculpture/2");
    const holder = byId("sculpture-exhibit");
    expect(holder.dataset.img).toBe("http://trail.test/images/sculptures/large/fox.jpg");
    expect(byId("sculpture").querySelector(".sculpture-desc")?.innerHTML).toBe(
      'Artist: Bo<br>Location: <a href="#GoogleMap/||1">Quay</a>',
    );
    const share = byId("template_content").querySelector<HTMLElement>('[data-type="facebook"]');
    expect(share?.dataset.name).toBe("Fox $&");
    expect(byId("template_content").querySelector('img[src="images/0-icon.png"]')).not.toBeNull();
    // A sculpture's page belongs to no footer tab, so the highlight of an earlier page must not
    // remain.
    expect(byId("footer").querySelectorAll(".selected")).toHaveLength(0);
  });

  // The three lookups fail in different ways: exhibits without a match, an empty reward list, and
  // a school for which the test sets up nothing. Each must end in the same note, not in an
  // exception.
  it.each(["#Sculpture/404", "#Reward/404", "#School/404"])(
    "%s names no record: a short note",
    async (route) => {
      const { app } = screenSetup();
      app.exhibits = exhibits;
      app.rewards = [];
      await app.loadPage(route);
      expect(byId("template_content").innerHTML).toBe(notFoundPage());
    },
  );

  // Redeeming is offered only for a reward that is complete and not yet redeemed. Once it is
  // redeemed, the dated line takes the button's place.
  it.each([
    [{ complete: 0, redeemed: 0 }, false, false],
    [{ complete: 1, redeemed: 0 }, true, false],
    [{ complete: 1, redeemed: 1 }, false, true],
  ])("Reward %o: Redeem shown %s, redeemed line shown %s", async (flags, redeem, line) => {
    const { app } = screenSetup();
    app.rewards = [{ reward_id: 3, name: "Gold", description: "d", redeem_codes: "A1,B2", ...flags }];
    // Set in all three cases, so the line always has its text and only its class decides whether
    // it shows. The one-digit hour is printed as it came, without a leading zero.
    app.redeemedAwards = [{ reward_id: 3, date_redeemed: "2026-06-03T9:05" }];
    await app.loadPage("#Reward/3");
    const button = byId("template_content").querySelector("[data-action=redeemReward]") as HTMLElement;
    const holder = button.parentElement as HTMLElement;
    // The markup puts a flag's value into a class name: visible-0 hides what needs the flag set,
    // hidden-1 hides what needs it clear. The test reads the classes, as no stylesheet is applied
    // here.
    const hides = (el: HTMLElement) =>
      el.classList.contains("visible-0") || el.classList.contains("hidden-1");
    expect(!hides(holder)).toBe(redeem);
    const dateLine = byId("template_content").querySelector(".redeemed-line") as HTMLElement;
    expect(!hides(dateLine)).toBe(line);
    expect(dateLine.textContent).toBe("Award redeemed on 03 Jun 2026 9:05");
    expect((byId("redeem_codes") as HTMLInputElement).value).toBe("A1,B2");
  });

  it("shows the Register form, ticked and empty, every time the sign-in screen is drawn", async () => {
    const { app } = screenSetup();
    await app.loadPage("#LoginRegister");
    // Leaves the form as a visitor might, unticked, filled in and on the other tab, so the second
    // draw has something to reset.
    (byId("register-subscribe") as HTMLInputElement).checked = false;
    (byId("register-email") as HTMLInputElement).value = "a@b.c";
    byId("register-page").hidden = true;
    await app.loadPage("#LoginRegister");
    expect((byId("register-subscribe") as HTMLInputElement).checked).toBe(true);
    expect((byId("register-email") as HTMLInputElement).value).toBe("");
    expect(byId("register-page").hidden).toBe(false);
    expect(byId("login-page").hidden).toBe(true);
    expect(byId("register-tab").getAttribute("aria-selected")).toBe("true");
  });
});

describe("controls on the frame and the drawn pages", () => {
  // Sets up a screen whose app operations are replaced by recorders, then installs the real
  // controls on the body. The tests can so check which operation a tap reaches, and with which
  // arguments, without running it.
  function withControls() {
    const setup = screenSetup();
    const calls: unknown[][] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        void calls.push([name, ...args]);
    Object.assign(setup.app, {
      scan: record("scan"),
      showTab: record("showTab"),
      register: record("register"),
      login: record("login"),
      forgotPassword: record("forgotPassword"),
      logout: record("logout"),
      redeemReward: record("redeemReward"),
      showSocial: record("showSocial"),
    });
    installControls(setup.ctx, document.body);
    return { ...setup, calls };
  }
  // The cast lets null through, so a control missing from the page throws here and fails the test
  // at the tap itself.
  const click = (el: Element | null) => (el as HTMLElement).click();

  it("turns taps into operations through the loop", async () => {
    const { app, ctx, calls } = withControls();
    app.exhibits = [{ sculpture_id: 4, name: "It's O'Neil", image_url: "x.jpg", sponsor_description: "" }];
    click(byId("scan"));
    // Nothing has been called yet: a tap only posts its operation, and the loop runs it later.
    expect(calls).toEqual([]);
    await app.loadPage("#Sculpture/4");
    click(document.querySelector('[data-type="twitter"]'));
    await app.loadPage("#LoginRegister");
    click(byId("login-tab"));
    click(document.querySelector('[data-action="register"]'));
    click(document.querySelector('[data-action="login"]'));
    click(document.querySelector('[data-action="forgotPassword"]'));
    await ctx.loop.idle();
    // The order is that of the taps, across both page changes. In the shared name only the first
    // apostrophe has become a tilde.
    expect(calls).toEqual([
      ["scan"],
      ["showSocial", "twitter", "It~s O'Neil", "http://trail.test/images/sculptures/large/x.jpg"],
      ["showTab", "login"],
      ["register"],
      ["login"],
      ["forgotPassword"],
    ]);
  });

  // A double quote written unescaped into an attribute would end it early and cut the name short.
  // The share control gets a tilde for the apostrophe, while the alt text keeps the name
  // unchanged.
  it.each([
    // name → what the share control hands over, and the picture's alt text
    ['The "Blue" Bus', 'The "Blue" Bus', 'The "Blue" Bus'],
    ['Fish & Chips\' "Shop"', 'Fish & Chips~ "Shop"', 'Fish & Chips\' "Shop"'],
  ])("a name with quotes (%j) reaches the share control and the picture whole", async (name, shared, alt) => {
    const { app, ctx, calls } = withControls();
    app.exhibits = [{ sculpture_id: 4, name, image_url: "x.jpg", sponsor_description: "" }];
    await app.loadPage("#Sculpture/4");
    expect(document.querySelector(".sculpture-pic")!.getAttribute("alt")).toBe(alt);
    click(document.querySelector('[data-type="facebook"]'));
    await ctx.loop.idle();
    expect(calls).toEqual([
      ["showSocial", "facebook", shared, "http://trail.test/images/sculptures/large/x.jpg"],
    ]);
  });

  it("runs the filters from the found segments and the area drop-down", async () => {
    const { app, ctx, fake } = withControls();
    // The page below is drawn by calling loadPage directly, so the current route is set by hand.
    fake.view.route = "#Search";
    // The first page drawn lists the trail's areas in the menu.
    await app.loadPage("#Search");
    click(byId("found-unfound"));
    const select = byId("area-filter") as HTMLSelectElement;
    select.value = "hillbrook";
    // Setting value from code fires no event, so the change is sent by hand. It must bubble,
    // because the controls are installed on the body and not on the menu.
    select.dispatchEvent(new Event("change", { bubbles: true }));
    await ctx.loop.idle();
    // The found filter is stored as the number 0, like a sculpture's found field, and not as the
    // segment's name.
    expect([app.foundFilter, app.sizeFilter]).toEqual([0, "hillbrook"]);
    expect(byId("template_content").textContent).toContain("There are no sculptures matching your filters.");
  });

  // Only a full address with an http or https scheme is opened, and it is passed on unchanged.
  // Empty text, another scheme, a bare host name and markup all open nothing.
  it.each([
    ["https://www.sponsor.example/", ["https://www.sponsor.example/"]],
    ["http://sponsor.example", ["http://sponsor.example"]],
    ["", []],
    ["javascript:alert(1)", []],
    ["www.sponsor.example", []],
    ["<p>Our sponsor</p>", []],
  ])("opens the sponsor address %j only when it is http(s)", async (address, opened) => {
    const { app, ctx, fake } = withControls();
    app.exhibits = [{ sculpture_id: 4, sponsor_description: address }];
    await app.loadPage("#Sculpture/4");
    // The element is there in all six cases, or this click would throw, so the refusal happens at
    // the tap and not by leaving the control out.
    click(document.querySelector(".side-pics [data-external]"));
    await ctx.loop.idle();
    expect(fake.view.opened).toEqual(opened);
  });

  it("applies the picture rules on load and on failure", async () => {
    const { app, ctx, fake } = withControls();
    app.exhibits = [{ sculpture_id: 4, name: "Owl", image_url: "gone.jpg", thumb_url: "gone.jpg", found: 1 }];
    await app.loadPage("#Sculpture/4");
    const big = document.querySelector(".sculpture-pic") as HTMLImageElement;
    big.dispatchEvent(new Event("error"));
    expect(big.getAttribute("src")).toBe("images/placeholder-big.png");
    // A second failure stands for the placeholder itself not loading. The source must stay as it
    // is, or the picture could go on failing and reloading without end.
    big.dispatchEvent(new Event("error"));
    expect(big.getAttribute("src")).toBe("images/placeholder-big.png");
    // The test DOM measures nothing, so the holder's height is planted before the load event
    // copies it to the sculpture block.
    Object.defineProperty(byId("sculpture-exhibit"), "offsetHeight", { value: 312 });
    big.dispatchEvent(new Event("load"));
    expect(byId("sculpture").style.height).toBe("312px");
    const sponsor = document.querySelector(".side-pics img") as HTMLImageElement;
    sponsor.dispatchEvent(new Event("error"));
    expect(sponsor.isConnected).toBe(false);
    await ctx.loop.idle();
    // The whole run of events, three failures and one load, ends in a single refresh of the
    // scroller.
    expect(fake.scrollers.at(-1)?.refreshed).toBe(1);

    await app.loadPage("#Search");
    const thumb = document.querySelector(".list-pic img") as HTMLImageElement;
    thumb.dispatchEvent(new Event("error"));
    // A failed thumbnail is removed but its box stays in the row. The large picture and the board
    // tile get a placeholder instead.
    expect(document.querySelector(".list-pic img")).toBeNull();
    expect(document.querySelector(".list-pic")).not.toBeNull();

    await app.loadPage("#Homeboard");
    const found = document.querySelector(".board a img") as HTMLImageElement;
    found.dispatchEvent(new Event("error"));
    expect(found.getAttribute("src")).toBe("images/placeholder.png");
    found.dispatchEvent(new Event("load"));
    await ctx.loop.idle();
    // The count starts again at 0 because the board page has a scroller of its own. The failure
    // and the load together give one refresh.
    expect(fake.scrollers.at(-1)?.refreshed).toBe(1);
  });
});

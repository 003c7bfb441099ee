/*
 * Pins down how the service worker turns a push into a notification and what a tap on it opens. A
 * payload becomes a title and options, whose data carries the address that a later tap reads back.
 * That address is held to the app's scope, so other sites and other paths of the same host fall
 * back to the app's start. Fake windows write their calls to a shared list, which lets the order
 * of steps be checked.
 */
import { describe, expect, it } from "vitest";
import { resolveBrand } from "../../src/brand.ts";
import { notificationFor, openFromNotification, openTarget, untitledTitle } from "../../src/worker/push.ts";

const ROOT = new URL("https://trail.example/");
/**
 * An app below a host's root: here the path must match as well as the host, which ROOT cannot
 * show.
 */
const DEEP = new URL("https://host.example/trail/");

describe("a push in the service worker", () => {
  it("shows the service's title and text, and opens the sculpture it names", () => {
    const payload = JSON.stringify({
      title: "Night walk",
      body: "Lanterns at 9",
      url: "https://trail.example/#Sculpture/4",
      message_id: 7,
    });
    expect(notificationFor(payload, ROOT, "Kestovar Sculpture Trails")).toEqual({
      title: "Night walk",
      options: {
        body: "Lanterns at 9",
        icon: "https://trail.example/icons/icon-192.png",
        tag: "trail-news-7",
        data: { url: "https://trail.example/#Sculpture/4" },
      },
    });
  });

  it.each([
    ["no payload", null, "Kestovar Sculpture Trails", ""],
    ["plain text", "Gates close at 6", "Kestovar Sculpture Trails", "Gates close at 6"],
    ["a JSON number", "42", "Kestovar Sculpture Trails", "42"],
    ["a title that is not text", JSON.stringify({ title: 3, body: "b" }), "Kestovar Sculpture Trails", "b"],
  ])("still shows a notification for %s", (_name, payload, title, body) => {
    // "42" parses as JSON but is no object with fields, so it is shown as plain text. A title of 3
    // is dropped on its own: the body "b" beside it is still used.
    const shown = notificationFor(payload, ROOT, "Kestovar Sculpture Trails");
    expect([shown.title, shown.options.body, shown.options.data.url]).toEqual([title, body, ROOT.href]);
  });

  it.each([
    [
      "the app's own route",
      "https://host.example/trail/#Sculpture/2",
      DEEP,
      "https://host.example/trail/#Sculpture/2",
    ],
    ["a relative route", "#Homeboard", DEEP, "https://host.example/trail/#Homeboard"],
    ["another site", "https://evil.example/#x", DEEP, DEEP.href],
    ["the same host outside the app", "https://host.example/admin/", DEEP, DEEP.href],
    ["a script address", "javascript:alert(1)", DEEP, DEEP.href],
    ["no address", undefined, ROOT, ROOT.href],
  ])("opens %s only inside the app", (_name, url, scope, opened) => {
    // "#Homeboard" resolves against the scope, giving /trail/#Homeboard; /admin/ has the right
    // host but lies outside /trail/, so the scope itself opens.
    expect(openTarget(url, scope)).toBe(opened);
  });
});

describe("a tap on the notification", () => {
  // Both methods append to the caller's list, so one array holds the order of calls across every
  // window.
  const windowAt = (url: string, steps: string[]) => ({
    url,
    focus: async () => void steps.push(`focus ${url}`),
    navigate: async (to: string) => void steps.push(`navigate ${to}`),
  });

  it.each([
    [
      "brings the app's open window to the front, then to the sculpture",
      ["https://evil.example/", "https://host.example/trail/#Homeboard"],
      ["focus https://host.example/trail/#Homeboard", "navigate https://host.example/trail/#Sculpture/2"],
    ],
    [
      "opens a window when the app is not open",
      ["https://host.example/admin/"],
      ["open https://host.example/trail/#Sculpture/2"],
    ],
  ])("%s", async (_name, open, steps) => {
    const seen: string[] = [];
    // The foreign window comes first in the list, so taking the first window blindly would fail.
    // Comparing whole arrays also demands focus before navigate, and no open when a window was
    // found.
    await openFromNotification(
      open.map((u) => windowAt(u, seen)),
      async (url) => void seen.push(`open ${url}`),
      { url: "https://host.example/trail/#Sculpture/2" },
      DEEP,
    );
    expect(seen).toEqual(steps);
  });

  it("opens the app's start for a notification without a usable address", async () => {
    const seen: string[] = [];
    await openFromNotification([], async (url) => void seen.push(url), null, DEEP);
    expect(seen).toEqual([DEEP.href]);
  });
});

describe("a push without a title of its own", () => {
  const brand = resolveBrand({ title: { en: "Art Walk", de: "Kunstpfad", fr: "Promenade d’art" } });
  // "es" is offered although the brand has no Spanish title, which is what lets "es-ES" reach the
  // default "Art Walk".
  const offered = ["en", "de", "fr", "es"];
  it.each([
    ["the visitor's choice in the app", "fr", ["de-DE"], "Promenade d’art"],
    ["the browser's first offered language", null, ["it", "de-CH"], "Kunstpfad"],
    ["the default, where the title has no word of the language", null, ["es-ES"], "Art Walk"],
    ["the browser's, when the choice is not offered", "nl", ["de"], "Kunstpfad"],
  ])("is titled in %s", (_name, chosen, wanted, title) => {
    // With "it" and "de-CH" wanted, "it" is not offered and is passed over, then "de-CH" matches
    // "de" and gives "Kunstpfad".
    expect(untitledTitle(brand, { chosen, wanted, offered, fallback: "en" })).toBe(title);
  });
});

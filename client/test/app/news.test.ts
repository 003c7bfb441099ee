// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { installControls } from "../../src/app/controls.ts";
import { FAKE_SUBSCRIPTION } from "../../src/device/fake/web-push.ts";
import { launch, start } from "../device/start-support.ts";

const KEY = "BKey-from-the-service";
/**
 * Looked up on each call, so it finds the button of the page that is loaded at that moment.
 */
const newsButton = () => document.getElementById("trail-news") as HTMLButtonElement;

/**
 * Starts the app, connects the controls and opens the Info page, ready for a tap. The given routes
 * are spread after the default one, so a "web-push" entry replaces the answer that supplies KEY.
 */
async function onInfo(settings: Record<string, unknown>, routes = {}) {
  const built = launch({
    settings,
    routes: { "web-push": () => JSON.stringify({ publicKey: KEY }), ...routes },
  });
  await start(built);
  const { app, loop, server, helper, template, routing, settings: resolved } = built;
  // Connects the page's controls to the app; the test of the hidden state does without this, as it
  // never clicks.
  installControls(
    { app, device: built.fake.device, loop, server, helper, template, routing, settings: resolved },
    document.body,
  );
  await built.app.loadPage("#Info");
  await built.loop.idle();
  return built;
}

describe("trail news by Web Push", () => {
  // The button shows only when all three conditions hold: the web platform, webPush switched on
  // and a browser that supports push. Each later row breaks exactly one of them.
  it.each([
    ["the web build with webPush", { platform: "web", webPush: true }, true, false],
    ["webPush off", { platform: "web", webPush: false }, true, true],
    ["a phone build", { platform: "Android", webPush: true }, true, true],
    ["a browser without push", { platform: "web", webPush: true }, false, true],
  ])("the Info page offers it for %s: hidden %s", async (_name, settings, supported, hidden) => {
    const built = launch({ settings });
    // Set between launch and start, so the app finds the browser's support already decided when it
    // starts.
    built.fake.webPush.available = supported;
    await start(built);
    await built.app.loadPage("#Info");
    expect(newsButton().hidden).toBe(hidden);
  });

  it("subscribes only on the tap, with the service's key, and sends the subscription", async () => {
    const built = await onInfo({ platform: "web", webPush: true });
    // Opening the page must neither subscribe nor fetch the key; both wait for the tap.
    expect(built.fake.webPush.keys).toEqual([]);
    expect(built.fake.http.requests.some((r) => r.url.includes("web-push"))).toBe(false);

    newsButton().click();
    await built.loop.idle();
    expect(built.fake.webPush.keys).toEqual([KEY]);
    const sent = built.fake.http.requests.filter((r) => r.url.includes("web-push"));
    // The order matters: the key has to be fetched before the browser can subscribe with it, and
    // only then is there a subscription to post.
    expect(sent.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
      ["GET", "/api/web-push/key"],
      ["POST", "/api/web-push"],
    ]);
    expect(sent[1]!.headers["Content-Type"]).toBe("application/json");
    expect(JSON.parse(sent[1]!.body!)).toEqual(FAKE_SUBSCRIPTION);
    expect(built.fake.dialogs.shown.at(-1)).toMatchObject({
      kind: "alert",
      message: "You will get trail news on this device.",
      title: "Trail news",
    });
  });

  it.each([
    ["the browser refuses", { refuse: "permission denied" }, {}, "permission denied"],
    [
      "the key cannot be had",
      {},
      { "web-push": () => ({ status: 503, text: "{}" }) },
      "the service answered 503",
    ],
    [
      "the key answer is no JSON",
      {},
      { "web-push": () => "<html>" },
      "the service's answer could not be read",
    ],
  ])("says why when %s", async (_name, fake, routes, reason) => {
    const built = await onInfo({ platform: "web", webPush: true }, routes);
    // Setting this after the page has loaded is early enough, because subscribing starts with the
    // click.
    if ("refuse" in fake) built.fake.webPush.refuse = fake.refuse as string;
    newsButton().click();
    await built.loop.idle();
    expect(built.fake.dialogs.shown.at(-1)).toMatchObject({
      kind: "alert",
      message: `Trail news could not be switched on: ${reason}.`,
    });
    // Whichever step fails, no subscription may reach the service.
    expect(built.fake.http.requests.filter((r) => r.method === "POST" && r.url.includes("web-push"))).toEqual(
      [],
    );
  });
});

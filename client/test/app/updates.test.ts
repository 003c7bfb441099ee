// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { waitingLine } from "../../src/server/outbox.ts";
import { launch, start } from "../device/start-support.ts";

/**
 * A report here has nothing but its address, so the path is all that tells a find from a
 * redemption.
 */
const find = { url: "http://trail.test/api/scan-barcode/0/C3/d" };
const redemption = { url: "http://trail.test/api/redeem-reward/0/2/d" };

describe("a new build of the app", () => {
  it("is looked for from device ready, and again at each resume", async () => {
    const built = launch();
    expect(built.fake.updates.watching).toBe(false);
    await start(built);
    // Starting turns the watch on but asks for no check; the first counted check comes with the
    // resume.
    expect([built.fake.updates.watching, built.fake.updates.checks]).toEqual([true, 0]);
    built.fake.view.raise("resume");
    await built.loop.idle();
    expect(built.fake.updates.checks).toBe(1);
  });

  // Buttons count from 1 in the order of the label text, so 1 is Reload and 2 is Later.
  it.each([
    [1, 1],
    [2, 0],
  ])("is offered in a confirm; button %i hands over %i time(s)", async (button, applied) => {
    const built = launch();
    await start(built);
    // Counted after the start, so dialogs shown while starting don't matter; the offer is then
    // taken as the last one shown.
    const before = built.fake.dialogs.shown.length;
    built.fake.updates.arrive();
    // Nothing runs inside the port's callback: the offer waits for the loop.
    expect(built.fake.dialogs.shown).toHaveLength(before);
    await built.loop.idle();
    const offer = built.fake.dialogs.shown.at(-1)!;
    expect([offer.kind, offer.message, offer.buttons]).toEqual([
      "confirm",
      "A new version of the trail app is ready. Reload now?",
      "Reload,Later",
    ]);
    // Showing the offer must not reload anything; only the answer may.
    expect(built.fake.updates.applied).toBe(0);
    offer.answer(button);
    await built.loop.idle();
    expect(built.fake.updates.applied).toBe(applied);
  });

  it("arriving during a flow is offered only once the flow has ended", async () => {
    const built = launch();
    await start(built);
    const order: string[] = [];
    built.fake.view.onRouteChange((route) => order.push(route));
    const confirm = built.fake.dialogs.confirm;
    // Routes and offers are logged in one list, because their order relative to each other is what
    // the last line checks.
    built.fake.dialogs.confirm = (...args) => {
      order.push("offer");
      confirm(...args);
    };
    let release: (() => void) | undefined;
    // The request hangs until release is called, which holds the flow open for as long as the test
    // needs.
    built.fake.http.route = () =>
      new Promise((resolve) => {
        release = () => resolve(JSON.stringify({ status: "recorded" }));
      });
    built.loop.post(() => built.app.recordCode("C3"));
    // Waits until the flow has really reached its request. Without this the update could arrive
    // before the flow began, and release would still be undefined.
    await vi.waitUntil(() => release !== undefined);
    built.fake.updates.arrive();
    release!();
    await built.loop.idle();
    // The flow shows its result first. An offer made in mid-flow would stand ahead of the route.
    expect(order).toEqual(["#Results/9|", "offer"]);
  });
});

describe("reports waiting to be sent", () => {
  // Finds alone are counted as finds, with the singular for one. As soon as a redemption is among
  // them the wording is reports: one find and one redemption read "2 reports". An empty outbox
  // gives an empty line.
  it.each([
    [[], ""],
    [[find], "1 find waiting to be sent"],
    [[find, find, find], "3 finds waiting to be sent"],
    [[find, redemption], "2 reports waiting to be sent"],
    [[redemption], "1 report waiting to be sent"],
  ])("%j reads %j", (reports, line) => {
    expect(waitingLine(reports)).toBe(line);
  });

  it("the line follows the outbox as reports are queued and sent", async () => {
    // One report is already stored and the network is off, so starting the app can't send it. The
    // new code then makes two.
    const built = launch({ store: { outbox: JSON.stringify([find]) } });
    built.fake.http.offline = true;
    built.loop.post(() => built.app.pageReady());
    built.loop.post(() => built.app.deviceReady());
    await built.loop.idle();
    expect(built.fake.view.statusLine).toBe("1 find waiting to be sent");
    built.loop.post(() => built.app.recordCode("C3"));
    await built.loop.idle();
    expect(built.fake.view.statusLine).toBe("2 finds waiting to be sent");
    built.fake.http.offline = false;
    // Flushed directly once the network is back, so the test needs no resume or timer to set off
    // the sending.
    await built.server.outbox.flush();
    expect(built.fake.view.statusLine).toBe("");
  });
});

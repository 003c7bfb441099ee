/*
 * Follows progress reports from the scan or redeem call that makes them to the moment they leave
 * the outbox. A report that cannot be made, or whose answer reportOutcome calls "retry" or
 * "session", waits; one that is "taken" or "dropped" is let go. Waiting reports go out oldest
 * first, after a later answer or on flush(). The tests steer this by switching the fake network
 * off and on, changing its route and changing app.user, then compare the recorded requests with
 * what is still pending.
 */
import { describe, expect, it } from "vitest";
import type { HttpAnswer, HttpRequest } from "../../src/device/contract.ts";
import { OUTBOX_KEY } from "../../src/server/outbox.ts";
import { reportOutcome } from "../../src/server/outbox-send.ts";
import { API, dataCore } from "../support.ts";

const urls = (requests: readonly HttpRequest[]) => requests.map((r) => r.url.slice(API.length));
const auth = (requests: readonly HttpRequest[]) => requests.map((r) => r.headers.Authorization);

describe("outbox of progress reports", () => {
  it("keeps reports that could not be made and sends them oldest first after the next answer", async () => {
    const { fake, server, app, loop } = dataCore({ route: () => "{}" });
    // Set before the scan, because the report belongs to this account and goes out later with its
    // token.
    app.user = { user_id: 3, token: "T3" };
    fake.http.offline = true;
    await server.exhibit.scanBarcode(3, "B1", "d1");
    await server.exhibit.redeemReward(3, 2, "d2");
    expect(JSON.parse(fake.store.getItem(OUTBOX_KEY)!)).toHaveLength(2);

    fake.http.offline = false;
    // Emptied in place, so that the list compared below holds only what is sent once the network
    // is back.
    fake.http.requests.length = 0;
    // Whether "{}" makes a usable page does not matter here: it is the arrival of an answer that
    // sets the waiting reports going. The catch keeps a rejection from ending the test.
    await server.exhibit.getPage("Info").catch(() => undefined);
    // The reports go out after the page's answer, so the test waits until that work is done before
    // it looks at the requests.
    await loop.idle();
    expect(fake.http.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([
      [API + "/getPage/Info", "Bearer T3"],
      [API + "/scan-barcode/3/B1/d1", "Bearer T3"],
      [API + "/redeem-reward/3/2/d2", "Bearer T3"],
    ]);
    expect(server.outbox.pending()).toEqual([]);
  });

  it("when the phone refuses to keep them, the reports wait in memory, go out, and the visitor is told once", async () => {
    const { fake, server, loop } = dataCore({ route: () => "{}" });
    // Too small for even one report, so both attempts to save fail. The reports must then live in
    // memory alone, and the second failure must not open a second dialog.
    fake.store.capacity = 10;
    fake.http.offline = true;
    await server.exhibit.scanBarcode(0, "A", "d1");
    await server.exhibit.scanBarcode(0, "B", "d2");
    expect(fake.store.getItem(OUTBOX_KEY)).toBeNull();
    expect(server.outbox.pending().map((r) => r.url)).toEqual([
      API + "/scan-barcode/0/A/d1",
      API + "/scan-barcode/0/B/d2",
    ]);
    expect(fake.dialogs.shown.map((d) => d.title)).toEqual(["Offline copy"]);
    fake.http.offline = false;
    fake.http.requests.length = 0;
    await server.outbox.flush();
    await loop.idle();
    expect(urls(fake.http.requests)).toEqual(["/scan-barcode/0/A/d1", "/scan-barcode/0/B/d2"]);
    expect(server.outbox.pending()).toEqual([]);
    expect(fake.dialogs.shown).toHaveLength(1);
  });

  it("stops at the first report that still cannot be sent and keeps it and those behind it", async () => {
    const { fake, server } = dataCore({ route: () => "{}" });
    fake.http.offline = true;
    for (const code of ["A", "B", "C"]) await server.exhibit.scanBarcode(0, code, "d");
    let answered = 0;
    fake.http.offline = false;
    // The route counts the requests that reach it: A is the first and is answered, B is the second
    // and throws. Had the outbox gone on to C, that third request would have been answered and C
    // would be missing from the list below.
    fake.http.route = () => {
      answered += 1;
      if (answered === 2) throw new Error("dropped");
      return "{}";
    };
    await server.outbox.flush();
    // A sent, B dropped: B and C wait.
    expect(server.outbox.pending().map((r) => r.url)).toEqual([
      API + "/scan-barcode/0/B/d",
      API + "/scan-barcode/0/C/d",
    ]);
  });

  // The two scans have the same address, so an outbox that merged equal reports, or removed every
  // report with the address just sent, would send one request instead of two.
  it("keeps both of two identical reports until each is sent", async () => {
    const { fake, server } = dataCore({ route: () => "{}" });
    fake.http.offline = true;
    await server.exhibit.scanBarcode(0, "A", "d");
    await server.exhibit.scanBarcode(0, "A", "d");
    fake.http.offline = false;
    fake.http.requests.length = 0;
    await server.outbox.flush();
    expect(fake.http.requests).toHaveLength(2);
  });

  // The status alone does not decide. A 200 counts as taken only with the service's JSON, as a
  // login page of a public network also answers 200. Statuses that may pass (302, 408, 429 and the
  // 5xx ones) keep the report, 401 and 403 make it wait for a sign-in, and 400 and 404 let it go,
  // since sending it again would change nothing.
  it.each([
    // status, answer text → what happens to the report
    [200, '{"status":"recorded"}', "taken"],
    [200, '{"status":"already recorded"}', "taken"],
    [200, "<html>captive portal</html>", "retry"],
    [200, "", "retry"],
    [500, '{"failure":"the service failed"}', "retry"],
    [502, "<html>Bad gateway</html>", "retry"],
    [503, "", "retry"],
    [429, '{"error":"slow down"}', "retry"],
    [408, "", "retry"],
    [401, '{"error":"sign in"}', "session"],
    [403, '{"error":"sign in again"}', "session"],
    [404, '{"error":"no sculpture has that barcode"}', "dropped"],
    [400, '{"error":"the date must look like 2024-05-01T9:05"}', "dropped"],
    [302, "", "retry"],
  ] as const)("an answer %i %j means %s", (status, text, outcome) => {
    expect(reportOutcome(status, text)).toBe(outcome);
  });

  // The same rules seen from the outside, with the network present: the report is sent at once and
  // its answer decides whether it stays. Zero waiting covers both a recorded report and a refused
  // one, and neither these nor the waiting ones open a dialog.
  it.each([
    // answer to the report → still waiting afterwards
    [{ status: 200, text: '{"status":"recorded"}' }, 0],
    [{ status: 500, text: '{"failure":"x"}' }, 1],
    [{ status: 502, text: "<html>Bad gateway</html>" }, 1],
    [{ status: 200, text: "<html>portal</html>" }, 1],
    [{ status: 404, text: '{"error":"no sculpture has that barcode"}' }, 0],
    // The service's limits: a flood guard passes, a date or code it will never take is let go.
    [{ status: 429, text: '{"error":"too many reports from this network"}' }, 1],
    [{ status: 400, text: '{"error":"the date is later than tomorrow"}' }, 0],
    [{ status: 400, text: '{"error":"that code is not one of this award\'s codes"}' }, 0],
  ])("a report answered %j leaves %i waiting", async (answer: HttpAnswer, waiting) => {
    const { fake, server, app } = dataCore({ route: () => answer });
    app.user = { user_id: 3, token: "T3" };
    await server.exhibit.scanBarcode(3, "B1", "d1");
    expect(server.outbox.count()).toBe(waiting);
    expect(fake.dialogs.shown).toEqual([]);
  });

  it("a report refused for the account's session waits, is told once, and goes with the next sign-in's token", async () => {
    const { fake, server, app, sessionEnded } = dataCore({
      route: (r) =>
        r.headers.Authorization === "Bearer T-new"
          ? '{"status":"recorded"}'
          : { status: 403, text: '{"error":"sign in again"}' },
    });
    const counts: number[] = [];
    // The listener gets the number of waiting reports, and its last value must agree with count()
    // after the refusal and again after the sending.
    server.outbox.onChange((n) => counts.push(n));
    app.user = { user_id: 3, token: "T-old" };
    await server.exhibit.scanBarcode(3, "B1", "d1");
    await server.exhibit.scanBarcode(3, "B2", "d2");
    // Asks for the sending outright, and still no request goes out: the token that was refused is
    // the only one known for this account.
    await server.outbox.flush();
    // The second is not tried with a token already refused, and the visitor is told once.
    expect(urls(fake.http.requests)).toEqual(["/scan-barcode/3/B1/d1"]);
    expect(server.outbox.count()).toBe(2);
    expect(sessionEnded).toHaveLength(1);
    expect(counts.at(-1)).toBe(2);

    fake.http.requests.length = 0;
    // The same user_id with a new token is what releases the reports. Both were made under T-old
    // and go out with T-new.
    app.user = { user_id: 3, token: "T-new" };
    await server.outbox.flush();
    expect(urls(fake.http.requests)).toEqual(["/scan-barcode/3/B1/d1", "/scan-barcode/3/B2/d2"]);
    expect(auth(fake.http.requests)).toEqual(["Bearer T-new", "Bearer T-new"]);
    expect(server.outbox.count()).toBe(0);
    expect(counts.at(-1)).toBe(0);
    expect(sessionEnded).toHaveLength(1);
  });

  // The report stays tied to account 3: it is tried with T3 even when account 4 or nobody is
  // signed in, never with T4. The ended session is told only if the account signed in at that
  // moment is the report's own.
  it.each([
    // who is signed in when the refusal comes → times told, tokens the refused report was tried with
    ["the report's account", { user_id: 3, token: "T3" }, 1, ["Bearer T3"]],
    ["another account", { user_id: 4, token: "T4" }, 0, ["Bearer T3"]],
    ["nobody", { user_id: 0 }, 0, ["Bearer T3"]],
  ])("a session refusal while %s is signed in is told %i times", async (_name, user, told, tried) => {
    const { fake, server, app, sessionEnded } = dataCore({
      route: () => ({ status: 401, text: '{"error":"sign in"}' }),
    });
    app.user = { user_id: 3, token: "T3" };
    fake.http.offline = true;
    await server.exhibit.scanBarcode(3, "B1", "d1");
    fake.http.offline = false;
    fake.http.requests.length = 0;
    app.user = user;
    await server.outbox.flush();
    // The second flush must add no request and no second notice, as T3 has been refused already.
    await server.outbox.flush();
    expect(auth(fake.http.requests)).toEqual(tried);
    expect(server.outbox.count()).toBe(1);
    expect(sessionEnded).toHaveLength(told);
  });
});

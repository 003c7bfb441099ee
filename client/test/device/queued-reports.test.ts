// @vitest-environment happy-dom
// Queued finds on the in-memory phone: when they go out (start, resume, the network coming back), that
// they never hold up the screen, and that no sign-in order loses them.
import { beforeEach, describe, expect, it } from "vitest";
import type { HttpRequest } from "../../src/device/contract.ts";
import { t } from "../../src/i18n/texts.ts";
import { OUTBOX_KEY } from "../../src/server/outbox.ts";
import type { ServiceAnswer } from "../app/flow-support.ts";
import { fill } from "../app/flow-support.ts";
import { INFO_TEXT, launch, loadingShown, operations, shown, start } from "./start-support.ts";

/**
 * The entry holds a finished request address, with the visitor ("0"), the code ("C3") and the
 * percent-encoded time in its path.
 */
const QUEUED = JSON.stringify([{ url: "http://trail.test/api/scan-barcode/0/C3/2026-06-01T9%3A00" }]);

/** The store after a first start, with one report waiting. */
async function storedWithQueue(): Promise<Record<string, string>> {
  // A complete first start fills the store, so the next launch finds what a start leaves behind.
  // OUTBOX_KEY is spread in last and therefore wins over any queue value the first start wrote
  // itself.
  const first = launch();
  await start(first);
  return { ...Object.fromEntries(first.fake.store.data), [OUTBOX_KEY]: QUEUED };
}

beforeEach(() => {
  // The tests share one happy-dom document. Without the reset, a page drawn by an earlier test
  // could satisfy the next one's checks.
  document.body.innerHTML = "";
});

describe("queued reports at start", () => {
  // The expected names are in alphabetical order because the test sorts the requests before
  // comparing. The comparison is exact, so a report sent twice would fail as surely as one not
  // sent.
  it.each([
    // network → requests of the start (in any order)
    ["wifi", ["fullLoad", "getPage", "scan-barcode"]],
    ["4g", ["fullLoad", "getPage", "scan-barcode"]],
    ["2g", ["getPage", "scan-barcode"]],
    // No usable connection: the page comes from the response cache, the report still goes.
    ["ethernet", ["scan-barcode"]],
    ["unknown", ["scan-barcode"]],
  ])("on %s a later start sends the queue too: %j", async (network, made) => {
    const built = launch({ store: await storedWithQueue(), network });
    // The route is set before the start, so the start itself has to draw the Info page.
    built.fake.view.route = "#Info";
    await start(built);
    expect(operations(built.fake.http.requests).sort()).toEqual(made);
    // A count of 0 shows that the delivered report also left the queue; otherwise the next start
    // would send it again.
    expect(built.server.outbox.count()).toBe(0);
    expect(shown()).toContain(INFO_TEXT);
    expect(loadingShown()).toBe(false);
  });

  it("a report hanging on the network holds neither the page nor the loading indicator", async () => {
    // Both functions start as placeholders. A promise executor runs at once, so `asked` is real
    // before the launch, but `answer` becomes real only when the scan-barcode route is called.
    let answer: (value: ServiceAnswer) => void = () => {};
    let asked: () => void = () => {};
    const reportAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    const built = launch({
      store: await storedWithQueue(),
      routes: {
        "scan-barcode": () => {
          // Signals that the request has arrived, then returns a promise that stays open until the
          // test calls `answer`. The cast is needed because the route is typed to give a finished
          // ServiceAnswer.
          asked();
          return new Promise<ServiceAnswer>((resolve) => {
            answer = resolve;
          }) as unknown as ServiceAnswer;
        },
      },
    });
    built.fake.view.route = "#Info";
    built.loop.post(() => built.app.pageReady());
    built.loop.post(() => built.app.deviceReady());
    // The loop reaches this once the start has run to its end.
    await new Promise<void>((resolve) => built.loop.post(resolve));
    // Proves that the report really was requested, and that `answer` is now the resolver of that
    // request. Without this wait the page checks could pass before any report was out.
    await reportAsked;
    // The report is still out, yet the page is there and the tap that follows is handled.
    expect(shown()).toContain(INFO_TEXT);
    expect(loadingShown()).toBe(false);
    // The marker posted after the route change resolves once the loop has got past it, so the list
    // is checked while the report is still unanswered.
    built.fake.view.setRoute("#Search");
    await new Promise<void>((resolve) => built.loop.post(resolve));
    expect(document.querySelectorAll(".list-title").length).toBeGreaterThan(0);
    // Only this answer lets the report finish; the count of 0 afterwards shows that a late answer
    // still clears the queue.
    answer('{"status":"recorded"}');
    await built.loop.idle();
    expect(built.server.outbox.count()).toBe(0);
  });
});

describe("queued reports when the network comes back", () => {
  it.each([
    // how the visitor comes back → the queue goes out
    ["the online event", (b: ReturnType<typeof launch>) => b.fake.goOnline("wifi")],
    [
      "a resume on 2g",
      (b: ReturnType<typeof launch>) => {
        // Sets the fake's fields directly instead of calling goOnline, so that the resume is the
        // signal that has to start the sending.
        b.fake.http.offline = false;
        b.fake.state.network = "2g";
        b.fake.view.raise("resume");
      },
    ],
  ])("%s sends what waits, without another request first", async (_name, comeBack) => {
    const built = launch({ settings: { platform: "web" } });
    await start(built);
    // Two separate switches: `offline` governs the requests, while `network` is the connection
    // type the phone reports.
    built.fake.http.offline = true;
    built.fake.state.network = "none";
    // The call resolves although nothing can be sent; the find shows up as a count of 1 in the
    // outbox.
    await built.server.exhibit.scanBarcode(0, "C3", "2026-06-03T9:05");
    expect(built.server.outbox.count()).toBe(1);
    // Empties the fake's own array in place, dropping the requests of the start and the failed
    // attempt. The exact comparison below then proves that the report is the first and sole
    // request after coming back.
    built.fake.http.requests.length = 0;
    comeBack(built);
    await built.loop.idle();
    expect(operations(built.fake.http.requests)).toEqual(["scan-barcode"]);
    expect(built.server.outbox.count()).toBe(0);
  });

  it("the waiting count follows the queue", async () => {
    const built = launch();
    await start(built);
    const counts: number[] = [];
    // The listener is added after the start, so the numbers cover just the two finds and their
    // sending.
    built.server.outbox.onChange((n) => counts.push(n));
    built.fake.http.offline = true;
    await built.server.exhibit.scanBarcode(0, "C3", "2026-06-03T9:05");
    await built.server.exhibit.scanBarcode(0, "B1", "2026-06-03T9:06");
    built.fake.goOnline();
    await built.loop.idle();
    // The finds raise the count to 1 and 2, then each delivered report leaves by itself, giving 1
    // and 0. Removing both in one step would give 1, 2, 0.
    expect(counts).toEqual([1, 2, 1, 0]);
  });
});

/**
 * A service that keeps one session per account, as the real one does: a sign-in replaces the
 * account's token, and a report for an account counts only with its current token.
 */
function sessionService() {
  // Current token by user id. Tests also write to this map to end a session from outside the
  // phone.
  const sessions = new Map<string, string>();
  const recorded: string[] = [];
  let next = 0;
  // For /api/scan-barcode/8/B1/… the split gives "", "api", "scan-barcode", "8", "B1", so dropping
  // three leaves the user first and the code second.
  const parts = (r: HttpRequest) => new URL(r.url).pathname.split("/").slice(3);
  const report = (r: HttpRequest): ServiceAnswer => {
    const [user, code] = parts(r);
    // User "0" is the signed-out visitor and needs no token. For another user the header must
    // match the token held now, so a report built with an earlier token gets 403.
    if (user !== "0" && r.headers.Authorization !== "Bearer " + sessions.get(user)) {
      return { status: 403, text: '{"error":"sign in again"}' };
    }
    // Reached only after the token check, so a refused report leaves no entry. Entries read like
    // "8:B1", in order of arrival.
    recorded.push(user + ":" + code);
    return '{"status":"recorded"}';
  };
  // The counter makes each token new (t1, t2, …), and setting it overwrites the previous one,
  // which stops counting at that moment.
  const newSession = (user: string) => {
    const token = "t" + ++next;
    sessions.set(user, token);
    return token;
  };
  // Worked out when called, so a sign-in answer lists just the finds recorded up to then for user
  // 8. "8:B1" becomes "B1"; finds under "0" are left out.
  const progress = () => ({
    barcodes: {
      barcode: recorded
        .filter((r) => r.startsWith("8:"))
        .map((r) => ({ barcode_no: r.slice(2), date_found: "2026-06-03T9:05" })),
    },
  });
  return {
    recorded,
    sessions,
    routes: {
      "register-user": () => JSON.stringify({ user: 8, token: newSession("8") }),
      // Signing in both replaces the token and returns the recorded finds, whereas registering
      // returns only a user and a token.
      login: () =>
        JSON.stringify({
          users: { user: { user_id: 8, firstname: "Ada", email: "ada@example.com", token: newSession("8") } },
          ...progress(),
        }),
      "scan-barcode": report,
      "redeem-reward": report,
    },
  };
}

describe("signing in again loses nothing", () => {
  async function signIn(built: ReturnType<typeof launch>): Promise<void> {
    // The form has to be on the page before it can be filled, hence the wait after the route
    // change. The wait after login lets uploads that follow the sign-in finish before the caller
    // checks them.
    built.fake.view.setRoute("#LoginRegister");
    await built.loop.idle();
    fill({ "login-email": "ada@example.com", "login-password": "right" });
    await built.app.login();
    await built.loop.idle();
  }

  async function scanned(built: ReturnType<typeof launch>, code: string): Promise<void> {
    built.app.scan();
    // Answers the newest scan, since a test may scan several times on one phone.
    built.fake.scans.at(-1)!.success({ text: code, cancelled: false });
    await built.loop.idle();
  }

  it.each([
    // the network when the queued find meets the new sign-in
    ["back before signing in", true],
    ["back only with the sign-in request", false],
  ])("a find queued under the old session reaches the account (network %s)", async (_name, backFirst) => {
    const service = sessionService();
    const built = launch({ routes: service.routes });
    await start(built);
    await signIn(built);
    built.fake.http.offline = true;
    await scanned(built, "B1");
    expect(built.server.outbox.count()).toBe(1);
    // goOnline tells the app, so the find can leave while the old token still counts. Clearing
    // `offline` alone tells it nothing, and the sign-in is then the first thing to use the
    // connection.
    if (backFirst) built.fake.goOnline();
    else built.fake.http.offline = false;
    await signIn(built);
    // One entry in both orders: the find is neither lost when the token changes nor recorded
    // twice.
    expect(service.recorded).toEqual(["8:B1"]);
    expect(built.server.outbox.count()).toBe(0);
    expect(built.app.foundItems).toEqual([{ barcode_no: "B1", date_found: "2026-06-03T9:05" }]);
    expect(built.fake.dialogs.shown.map((d) => d.message)).not.toContain(t("account.signInAgain"));
  });

  it("a session that ended on the service keeps the finds, tells the visitor once, and sends them after sign-in", async () => {
    const service = sessionService();
    const built = launch({ routes: service.routes });
    await start(built);
    await signIn(built);
    // Signed in elsewhere: this phone's token no longer counts.
    service.sessions.set("8", "elsewhere");
    // The phone holds t1 while the service expects "elsewhere", so a report sent now is answered
    // with 403.
    await scanned(built, "B1");
    await scanned(built, "C3");
    // Filtering by message leaves other dialogs out of the count; two finds must still produce a
    // single notice.
    const told = built.fake.dialogs.shown.filter((d) => d.message === t("account.signInAgain"));
    expect(told).toHaveLength(1);
    expect(built.server.outbox.count()).toBe(2);
    expect(service.recorded).toEqual([]);
    // The new sign-in brings t2. The waiting reports count only if they go out with that token
    // rather than the one valid when they were scanned.
    await signIn(built);
    expect(service.recorded).toEqual(["8:B1", "8:C3"]);
    expect(built.server.outbox.count()).toBe(0);
    // The sign-in answer was written before they arrived; the phone still shows both.
    expect((built.app.foundItems as Array<{ barcode_no: unknown }>).map((f) => f.barcode_no)).toEqual([
      "B1",
      "C3",
    ]);
    expect(built.fake.view.route).toBe("#Homeboard");
  });

  it("a find the failing service has not taken stays on the lists through the sign-in and goes later", async () => {
    const service = sessionService();
    const built = launch({ routes: service.routes });
    await start(built);
    await signIn(built);
    const working = built.fake.http.route;
    // Only the reports fail, and with an answer rather than a lost connection; the sign-in itself
    // still works.
    built.fake.http.route = (r) =>
      r.url.includes("/scan-barcode/")
        ? { status: 503, text: "<html>Service unavailable</html>" }
        : working(r);
    await scanned(built, "C3");
    await signIn(built);
    expect(service.recorded).toEqual([]);
    // The service recorded nothing, so its sign-in answer lists no finds. C3 can only be here
    // because the phone kept its own unsent find.
    expect(built.app.foundItems).toEqual([{ barcode_no: "C3", date_found: "2026-06-03T9:05" }]);
    expect(built.app.exhibits!.find((s) => s.barcode_no === "C3")?.found).toBe(1);
    // The stored list must agree with the one in memory.
    expect(JSON.parse(built.fake.store.getItem("foundItems")!)).toEqual(built.app.foundItems);
    built.fake.http.route = working;
    built.fake.goOnline();
    await built.loop.idle();
    expect(service.recorded).toEqual(["8:C3"]);
    expect(built.server.outbox.count()).toBe(0);
  });

  it("finds made signed out, registered offline-queued, then a sign-in: all reach the account", async () => {
    const service = sessionService();
    const built = launch({ routes: service.routes });
    await start(built);
    await scanned(built, "B1");
    built.fake.view.setRoute("#LoginRegister");
    await built.loop.idle();
    fill({
      "register-email": "ada@example.com",
      "register-password": "pw",
      "register-confirm": "pw",
    });
    // The account is made; its uploads cannot be sent.
    const online = built.fake.http.route;
    // Throws for reports alone, as a lost connection would, while the registration request still
    // gets through.
    built.fake.http.route = (r) => {
      if (r.url.includes("/scan-barcode/")) throw new Error("offline");
      return online(r);
    };
    await built.app.register();
    await built.loop.idle();
    // B1 was recorded for visitor "0" when it was scanned. Registering queues it again for user
    // "8", and that second report is the one still waiting.
    expect(service.recorded).toEqual(["0:B1"]);
    expect(built.server.outbox.pending().map((r) => r.user)).toEqual(["8"]);
    // The connection returns without an online event, so the sign-in has to set the queue going.
    built.fake.http.route = online;
    await signIn(built);
    expect(service.recorded).toEqual(["0:B1", "8:B1"]);
    expect(built.app.foundItems).toEqual([{ barcode_no: "B1", date_found: "2026-06-03T9:05" }]);
  });
});

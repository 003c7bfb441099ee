/*
 * Runs the service operations against a fake device made by dataCore, whose route function
 * supplies the answers and whose http part logs the requests. The tests cover how arguments become
 * request addresses, how a status and an answer text become an outcome, and when a stored answer
 * is used. For the trail load they also follow the entity tag through the store and the request
 * headers.
 */
import { describe, expect, it } from "vitest";
import { API, dataCore } from "../support.ts";

describe("service operations", () => {
  // An argument must stay within its own path segment, so a slash, question mark or space in it is
  // percent-encoded, while a colon or an ampersand may stand in a path. The optional code of
  // redeemReward goes into the query, where an ampersand would end the value: "A 1&2" becomes
  // A%201%262.
  it.each([
    ["scanBarcode", [0, "B1", "2026-06-03T9:05"], "/scan-barcode/0/B1/2026-06-03T9:05"],
    ["scanBarcode", [3, "a/b?c", "2026-06-03T9:05"], "/scan-barcode/3/a%2Fb%3Fc/2026-06-03T9:05"],
    ["scanBarcode", [3, "..", "d"], "/scan-barcode/3/%2E%2E/d"],
    ["scanBarcode", [3, "grüße & co", "d"], "/scan-barcode/3/gr%C3%BC%C3%9Fe%20&%20co/d"],
    ["redeemReward", [3, 12, "2026-06-03 09:05:00"], "/redeem-reward/3/12/2026-06-03%2009:05:00"],
    ["redeemReward", [3, 12, "d", "A 1&2"], "/redeem-reward/3/12/d?code=A%201%262"],
  ] as const)("%s(%j) asks %s", async (op, args, path) => {
    const { fake, server } = dataCore({ route: () => "" });
    // The cast lets the table name an operation by text, at the price that the compiler no longer
    // checks a row's arguments against it.
    const exhibit = server.exhibit as unknown as Record<string, (...a: unknown[]) => Promise<void>>;
    await exhibit[op](...args);
    expect(fake.http.requests.map((r) => r.url)).toEqual([API + path]);
  });

  it("names the device platform when registering a push token", async () => {
    const { fake, server } = dataCore({ route: () => "", platform: "iOS" });
    await server.device.register("ab/cd");
    await server.device.resetBadge("ab/cd");
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      API + "/register/ab%2Fcd/iOS",
      API + "/resetbadge/ab%2Fcd",
    ]);
  });

  it("sends the reminder address in the query", async () => {
    const { fake, server } = dataCore({ route: () => "" });
    expect(await server.user.forgotPassword("a+b@c.d")).toBe(true);
    // A plus sign in a query is commonly read as a space, so it has to be sent as %2B.
    expect(fake.http.requests[0].url).toBe(API + "/forgotPassword?email=a%2Bb%40c.d");
    fake.http.offline = true;
    // Without a connection the operation resolves to false and does not reject.
    expect(await server.user.forgotPassword("a@c.d")).toBe(false);
  });

  // A 200 counts as registered only with a user in the answer; the token may be missing. An error
  // text is passed on as the reason under 400 only: the same field under 503 gives failed, and a
  // 400 without it does too.
  it.each([
    // status, answer text → outcome
    [200, '{"user": 17, "token": "tk"}', { kind: "registered", user: 17, token: "tk" }],
    [200, '{"user": 17}', { kind: "registered", user: 17, token: undefined }],
    [200, '{"status": "exists"}', { kind: "failed" }],
    [200, "<html>oops</html>", { kind: "failed" }],
    [200, "", { kind: "failed" }],
    [409, '{"error": "Email address is already registered."}', { kind: "taken" }],
    [400, '{"error": "the name must be short"}', { kind: "refused", reason: "the name must be short" }],
    [400, '{"other": 1}', { kind: "failed" }],
    [500, '{"failure": "the service failed"}', { kind: "failed" }],
    [502, "<html>Bad gateway</html>", { kind: "failed" }],
    [503, '{"error": "busy"}', { kind: "failed" }],
  ])("register reads %i %j", async (status, text, expected) => {
    const { server } = dataCore({ route: () => ({ status, text }) });
    expect(await server.user.register("Ann", "a@b.cd", "pw", 1)).toEqual(expected);
  });

  it("register tells a request that could not be made", async () => {
    const { fake, server } = dataCore();
    fake.http.offline = true;
    expect(await server.user.register("Ann", "a@b.cd", "pw", 0)).toEqual({ kind: "failed" });
  });

  // The last text is valid JSON, but it holds no page record, and that alone must make the call
  // fail.
  it.each(["Failed", "", "<html>500</html>", '{"other": 1}'])("getPage fails on %j", async (text) => {
    const { server } = dataCore({ route: () => text });
    await expect(server.exhibit.getPage("Info")).rejects.toThrow();
  });

  it("getPage gives the page record and is answered from the cache offline", async () => {
    const { fake, server } = dataCore({ route: () => '{"pages":{"page":{"content":"<b>Hi</b>"}}}' });
    expect(await server.exhibit.getPage("Info")).toEqual({ content: "<b>Hi</b>" });
    // Both the reported network and the requests themselves are off, so the second answer can come
    // only from what the first call stored.
    fake.state.network = "none";
    fake.http.offline = true;
    expect(await server.exhibit.getPage("Info")).toEqual({ content: "<b>Hi</b>" });
  });

  // For a 200 the presence of the error field decides, not its value: 0 still means refused. A 503
  // stays failed even with an error text, so a busy service is not taken for wrong login details.
  // An empty list is valid JSON and yet no answer.
  it.each([
    // status, answer text (null: no answer) → outcome
    [200, '{"users": {"user": {"user_id": 3}}}', "answered"],
    [401, '{"error": "Incorrect login details"}', "refused"],
    [400, '{"error": "the email must be an address"}', "refused"],
    [200, '{"error": 0}', "refused"],
    [500, '{"failure": "the service failed"}', "failed"],
    [502, "<html/>", "failed"],
    [503, '{"error": "busy"}', "failed"],
    [200, "", "failed"],
    [200, "<html/>", "failed"],
    [200, "[]", "failed"],
    [0, null, "failed"],
  ])("login reads %i %j as %s and is never answered from the cache", async (status, text, kind) => {
    // No network and an answer stored under the login address: a state in which a cached answer
    // could be given. login must make its request all the same.
    const { fake, server } = dataCore({
      route: () => ({ status, text: text ?? "" }),
      network: "none",
      store: { [API + "/login"]: '{"users":{}}' },
    });
    fake.http.offline = text === null;
    expect((await server.user.login("a@b.cd", "pw")).kind).toBe(kind);
    // A request that fails offline is logged too, so the count of one holds for the row without an
    // answer as well.
    expect(fake.http.requests).toHaveLength(1);
  });
});

describe("the trail load's entity tag", () => {
  const trail = JSON.stringify({ sculptures: { sculpture: [{ sculpture_id: 1 }] }, rewards: { reward: [] } });
  // The copy is stored under the request address itself, and its tag under the same key with
  // "#etag" added.
  const url = API + "/fullLoad";

  it("keeps a small answer as it came with its tag, asks with the tag, and takes a 304 as the cached answer", async () => {
    // Handed out one per request, in this order. The 304 has an empty text, so the second trail
    // can come only from the stored copy.
    const answers = [
      { status: 200, text: trail, etag: '"v1"' },
      { status: 304, text: "", etag: '"v1"' },
    ];
    const { fake, server } = dataCore({ route: () => answers.shift()! });
    expect(await server.exhibit.fullLoad()).toEqual(JSON.parse(trail));
    expect(fake.store.getItem(url)).toBe(trail);
    expect(await server.exhibit.fullLoad()).toEqual(JSON.parse(trail));
    expect(fake.http.requests.map((r) => r.headers["If-None-Match"])).toEqual([undefined, '"v1"']);
  });

  // Copy and tag must change together. If the old "v1" stayed beside a newer copy that came
  // without a tag, a later 304 could confirm a copy the tag does not belong to.
  it.each([
    [
      "a new trail",
      { status: 200, text: trail.replace('"sculpture_id":1', '"sculpture_id":2'), etag: '"v2"' },
      '"v2"',
    ],
    ["an answer without a tag", { status: 200, text: trail, etag: undefined }, ""],
  ])("%s replaces the copy and its tag", async (_name, second, tag) => {
    const answers = [{ status: 200, text: trail, etag: '"v1"' }, second];
    const { fake, server } = dataCore({ route: () => answers.shift()! });
    await server.exhibit.fullLoad();
    await server.exhibit.fullLoad();
    expect(fake.store.getItem(url)).toBe(second.text);
    expect(fake.store.getItem(url + "#etag")).toBe(tag);
  });

  // The store holds a trail but no tag, so the request cannot name one and a 304 has nothing to
  // confirm.
  it.each([
    ["a failure page", { status: 503, text: '{"failure":"down"}', etag: '"x"' }],
    ["a 304 asked without a tag", { status: 304, text: "", etag: '"x"' }],
  ])("%s neither replaces the copy nor reads as a trail", async (_name, answer) => {
    const { fake, server } = dataCore({
      route: () => answer,
      store: { [url]: trail },
    });
    const read = server.exhibit.fullLoad();
    // The empty text of the 304 fails in parsing, while the failure page is valid JSON and is
    // returned as read, so the caller has to see for itself that it is no trail.
    if (answer.status === 304) await expect(read).rejects.toThrow(SyntaxError);
    else expect(await read).toEqual({ failure: "down" });
    expect(fake.store.getItem(url)).toBe(trail);
    // null means that the key was never written: the tag "x" of the unusable answer must not end
    // up beside the old copy.
    expect(fake.store.getItem(url + "#etag")).toBeNull();
  });
});

/*
 * Describes how getResponse chooses between the network and the stored copy, what it stores and
 * what it sends. The network kind, the stored entry and the nocache flag decide whether a request
 * is made. A good answer is then stored under the address, and a request that fails falls back on
 * that entry or gives the text "Failed". The fake device supplies the network and the store, and
 * records the requests.
 */
import { describe, expect, it } from "vitest";
import { API, dataCore } from "../support.ts";

describe("getResponse", () => {
  // On wifi and 2g a request is made although a copy exists; on ethernet and none the copy answers
  // without one. With no copy, or with nocache set, the request is tried even on none.
  it.each([
    // network, cached entry, nocache → answer, requests made
    ["wifi", "old", false, "new", 1],
    ["ethernet", "old", false, "old", 0],
    ["none", "old", false, "old", 0],
    ["none", "", false, "", 0],
    ["none", "old", true, "new", 1],
    ["none", null, false, "new", 1],
    ["2g", "old", false, "new", 1],
  ])("on %s with cache %j and nocache %s answers %j", async (network, cached, nocache, expected, made) => {
    const url = API + "/fullLoad";
    const { fake, server } = dataCore({
      network,
      // The route says "new" and the store "old", so the text returned shows which of the two
      // answered.
      route: () => "new",
      store: cached === null ? {} : { [url]: cached },
    });
    expect(await server.getResponse("GET", url, false, null, nocache)).toBe(expected);
    expect(fake.http.requests).toHaveLength(made);
  });

  it("counts the network as always present in the web build", async () => {
    const url = API + "/fullLoad";
    const { fake, server } = dataCore({
      network: "none",
      route: () => "new",
      store: { [url]: "old" },
      settings: { platform: "web" },
    });
    // The Android settings used elsewhere would answer "old" here, as in the table above. The web
    // build asks, and its answer replaces the stored one.
    expect(await server.getResponse("GET", url, false)).toBe("new");
    expect(fake.store.getItem(url)).toBe("new");
  });

  it("gives Failed when the request cannot be made and leaves the cache as it was", async () => {
    const url = API + "/fullLoad";
    const { fake, server } = dataCore({ network: "none" });
    fake.http.offline = true;
    // The failure comes back as a text, not as an exception, and that text must not end up in the
    // store as if it were an answer.
    expect(await server.getResponse("GET", url, false)).toBe("Failed");
    expect(fake.store.getItem(url)).toBeNull();
  });

  it.each([
    // nocache, answer status → kept as the offline copy
    [false, 200, true],
    [true, 200, false],
    [false, 500, false],
    [false, 502, false],
    [false, 404, false],
  ])(
    "stores an answer only when the request may be answered from the cache and the answer is good (nocache %s, status %i)",
    async (nocache, status, stored) => {
      const url = API + "/login";
      const { fake, server } = dataCore({
        route: () => ({ status, text: "<html>answer</html>" }),
        store: {},
      });
      // The caller gets the answer's text whatever the status, even for a failure page; only the
      // storing depends on status and nocache.
      expect(await server.getResponse("POST", url, false, [["email", "a"]], nocache)).toBe(
        "<html>answer</html>",
      );
      expect(fake.store.getItem(url) !== null).toBe(stored);
    },
  );

  it("keeps the good copy when a failure page answers", async () => {
    const url = API + "/fullLoad";
    const { server, fake } = dataCore({
      route: () => ({ status: 503, text: "<html>down</html>" }),
      store: { [url]: "good" },
    });
    await server.getResponse("GET", url, false);
    expect(fake.store.getItem(url)).toBe("good");
  });

  // These networks lead to a request first, and the copy is used only once that has failed. With
  // nocache the copy is passed over even then, so the last check gives "Failed" although "old" is
  // stored.
  it.each([
    // platform, network, cached copy → answer when the request cannot be made
    ["web", "wifi", "old", "old"],
    ["web", "unknown", "old", "old"],
    ["Android", "wifi", "old", "old"],
    ["web", "wifi", null, "Failed"],
  ])(
    "on %s (%s) a request that cannot be made is answered from the cache %j: %j",
    async (platform, network, cached, expected) => {
      const url = API + "/getPage/Info";
      const { fake, server } = dataCore({
        network,
        settings: { platform: platform as "web" | "Android" },
        store: cached === null ? {} : { [url]: cached },
      });
      fake.http.offline = true;
      expect(await server.getResponse("GET", url, false)).toBe(expected);
      expect(await server.getResponse("GET", url, false, null, true)).toBe("Failed");
    },
  );

  it("still returns an answer that the full store cannot keep", async () => {
    const url = API + "/fullLoad";
    const { fake, server } = dataCore({ route: () => "x".repeat(100) });
    // The answer has 100 characters and the store room for 10: failing to keep it must not cost
    // the caller the answer.
    fake.store.capacity = 10;
    expect(await server.getResponse("GET", url, false)).toBe("x".repeat(100));
  });

  // The fields travel in the body or in the query, but the entry is stored under the address
  // without them. GETs to one address with different queries therefore share a single entry.
  it("sends a form body for POST and a query for GET, keyed by the bare address", async () => {
    const { fake, server } = dataCore({ route: () => "ok" });
    await server.getResponse(
      "POST",
      API + "/login",
      false,
      [
        ["email", "a b@c.d"],
        ["password", "p=1"],
      ],
      true,
    );
    await server.getResponse("GET", API + "/page", false, [["q", "a&b"]]);
    const [post, get] = fake.http.requests;
    expect(post).toMatchObject({
      method: "POST",
      url: API + "/login",
      body: "email=a%20b%40c.d&password=p%3D1",
      headers: { "Content-type": "application/x-www-form-urlencoded" },
    });
    expect(get).toMatchObject({ method: "GET", url: API + "/page?q=a%26b" });
    expect(get.body).toBeUndefined();
    expect(fake.store.getItem(API + "/page")).toBe("ok");
  });

  // Being signed in is not enough for the header: without a token it is left out altogether.
  it.each([
    [{ user_id: 4, token: "t0k" }, "Bearer t0k"],
    [{ user_id: 4 }, undefined],
    [{ user_id: 4, token: "" }, undefined],
  ])("with user %j sends Authorization %s", async (user, header) => {
    const { fake, server, app } = dataCore({ route: () => "ok" });
    app.user = user;
    await server.getResponse("GET", API + "/fullLoad", false);
    expect(fake.http.requests[0].headers.Authorization).toBe(header);
  });
});

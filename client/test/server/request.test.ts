import { describe, expect, it } from "vitest";
import { API, dataCore } from "../support.ts";

describe("getResponse", () => {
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
    expect(await server.getResponse("GET", url, false)).toBe("new");
    expect(fake.store.getItem(url)).toBe("new");
  });

  it("gives Failed when the request cannot be made and leaves the cache as it was", async () => {
    const url = API + "/fullLoad";
    const { fake, server } = dataCore({ network: "none" });
    fake.http.offline = true;
    expect(await server.getResponse("GET", url, false)).toBe("Failed");
    expect(fake.store.getItem(url)).toBeNull();
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    "stores an answer only when the request may be answered from the cache (nocache %s)",
    async (nocache, stored) => {
      const url = API + "/login";
      const { fake, server } = dataCore({ route: () => ({ status: 500, text: "<html>error</html>" }) });
      expect(await server.getResponse("POST", url, false, [["email", "a"]], nocache)).toBe(
        "<html>error</html>",
      );
      expect(fake.store.getItem(url) !== null).toBe(stored);
    },
  );

  it("still returns an answer that the full store cannot keep", async () => {
    const url = API + "/fullLoad";
    const { fake, server } = dataCore({ route: () => "x".repeat(100) });
    fake.store.capacity = 10;
    expect(await server.getResponse("GET", url, false)).toBe("x".repeat(100));
  });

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

import { describe, expect, it } from "vitest";
import { API, dataCore } from "../support.ts";

describe("service operations", () => {
  it.each([
    ["scanBarcode", [0, "B1", "2026-06-03T9:05"], "/scan-barcode/0/B1/2026-06-03T9:05"],
    ["scanBarcode", [3, "a/b?c", "2026-06-03T9:05"], "/scan-barcode/3/a%2Fb%3Fc/2026-06-03T9:05"],
    ["scanBarcode", [3, "..", "d"], "/scan-barcode/3/%2E%2E/d"],
    ["scanBarcode", [3, "grüße & co", "d"], "/scan-barcode/3/gr%C3%BC%C3%9Fe%20&%20co/d"],
    ["redeemReward", [3, 12, "2026-06-03 09:05:00"], "/redeem-reward/3/12/2026-06-03%2009:05:00"],
    ["redeemReward", [3, 12, "d", "A 1&2"], "/redeem-reward/3/12/d?code=A%201%262"],
  ] as const)("%s(%j) asks %s", async (op, args, path) => {
    const { fake, server } = dataCore({ route: () => "" });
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
    expect(fake.http.requests[0].url).toBe(API + "/forgotPassword?email=a%2Bb%40c.d");
    fake.http.offline = true;
    expect(await server.user.forgotPassword("a@c.d")).toBe(false);
  });

  it.each([
    ['{"user": 17, "token": "tk"}', { user: 17, token: "tk", failed: false }],
    ['{"status": "exists"}', { user: undefined, token: undefined, failed: false }],
    ["<html>oops</html>", { user: undefined, token: undefined, failed: false }],
    ["", { user: undefined, token: undefined, failed: false }],
  ])("register reads %j", async (text, expected) => {
    const { server } = dataCore({ route: () => text });
    expect(await server.user.register("Ann", "a@b.cd", "pw", 1)).toEqual(expected);
  });

  it("register tells a request that could not be made", async () => {
    const { fake, server } = dataCore();
    fake.http.offline = true;
    expect(await server.user.register("Ann", "a@b.cd", "pw", 0)).toEqual({
      user: undefined,
      token: undefined,
      failed: true,
    });
  });

  it.each(["Failed", "", "<html>500</html>", '{"other": 1}'])("getPage fails on %j", async (text) => {
    const { server } = dataCore({ route: () => text });
    await expect(server.exhibit.getPage("Info")).rejects.toThrow();
  });

  it("getPage gives the page record and is answered from the cache offline", async () => {
    const { fake, server } = dataCore({ route: () => '{"pages":{"page":{"content":"<b>Hi</b>"}}}' });
    expect(await server.exhibit.getPage("Info")).toEqual({ content: "<b>Hi</b>" });
    fake.state.network = "none";
    fake.http.offline = true;
    expect(await server.exhibit.getPage("Info")).toEqual({ content: "<b>Hi</b>" });
  });

  it.each(["Failed", "", "<html/>"])(
    "login fails on %j and is never answered from the cache",
    async (text) => {
      const { fake, server } = dataCore({
        route: () => text,
        network: "none",
        store: { [API + "/login"]: '{"users":{}}' },
      });
      await expect(server.user.login("a@b.cd", "pw")).rejects.toThrow();
      expect(fake.http.requests).toHaveLength(1);
    },
  );
});

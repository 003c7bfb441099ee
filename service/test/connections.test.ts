/*
 * Opens real loopback connections to a running service to check its limits on them: how many may
 * be open per client and in all, and how long one may stay without a whole request. Raw sockets
 * are used because the tests must hold connections open and send broken requests. They gather in a
 * shared list that is emptied after each test. The last suite calls connectionCap directly, since
 * its IPv6 peers cannot be had on loopback.
 */
import http from "node:http";
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { connectionCap } from "../src/http/connection-cap.ts";
import { type Service, startService } from "./harness.ts";

let svc: Service;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets. They are destroyed before
  // the service closes, so no client end is still open by then.
  for (const s of sockets.splice(0)) s.destroy();
  await svc.close();
});

/** Opens a connection from `from` and asks /healthz: "answered", or "closed" when the service drops it. */
function probe(from: string): Promise<"answered" | "closed"> {
  const { port } = new URL(svc.url);
  // The first event decides, as later calls of `resolve` do nothing. An answered socket is left
  // open on purpose: it goes on holding its place under the cap.
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port: Number(port), localAddress: from });
    sockets.push(socket);
    // A reset raises "error" before "close". Without a listener Node would throw it and end the
    // test run.
    socket.on("error", () => {});
    socket.once("data", () => resolve("answered"));
    socket.once("close", () => resolve("closed"));
    socket.on("connect", () => socket.write("GET /healthz HTTP/1.1\r\nHost: trail.test\r\n\r\n"));
  });
}

function getFrom(from: string): Promise<number> {
  const { port } = new URL(svc.url);
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, and `resume` drains the body,
    // without which "end" would not come.
    http
      .get({ host: "127.0.0.1", port, path: "/api/fullLoad", localAddress: from, agent: false }, (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      })
      .on("error", reject);
  });
}

describe("open connections", () => {
  it.each([
    ["per client address", { CONNECTIONS_PER_CLIENT: "16" }, 16, 200],
    ["in all", { MAX_CONNECTIONS: "16" }, 16, "dropped"],
  ] as const)("are capped %s", async (_label, env, cap, other) => {
    svc = await startService({ env });
    // With a cap of 16, 40 probes are made: 16 are answered and the other 24 are closed.
    const results = [];
    // One after another, so the first `cap` are the ones kept.
    for (let i = 0; i < cap + 24; i++) results.push(await probe("127.0.0.1"));
    expect(results.slice(0, cap).every((r) => r === "answered")).toBe(true);
    expect(results.slice(cap).every((r) => r === "closed")).toBe(true);
    // The held connections are still open; another loopback address is served beside them, or
    // not when the whole service is full.
    if (other === "dropped") expect(await probe("127.0.0.2")).toBe("closed");
    else expect(await getFrom("127.0.0.2")).toBe(other);
  });
});

describe("connections that never send a whole request", () => {
  /** Opens a raw connection, runs `send` on it, and resolves once the service closes it, with what came back. */
  function held(send: (socket: net.Socket) => void): Promise<string> {
    const { port } = new URL(svc.url);
    return new Promise((resolve) => {
      const socket = net.connect({ host: "127.0.0.1", port: Number(port) });
      sockets.push(socket);
      let text = "";
      socket.on("error", () => {});
      socket.on("data", (c: Buffer) => {
        text += c.toString("latin1");
      });
      socket.once("close", () => resolve(text));
      socket.on("connect", () => send(socket));
    });
  }
  const whole = "GET /healthz HTTP/1.1\r\nHost: trail.test\r\n\r\n";
  /** After the first answer, `then` is written. */
  const afterAnswer = (then: string) => (socket: net.Socket) => {
    // The listener is set before the first request is written, so the answer cannot be missed, and
    // `once` keeps later data from sending `then` again.
    socket.once("data", () => {
      if (then) socket.write(then);
    });
    socket.write(whole);
  };

  it.each([
    ["a silent socket", () => {}, ""],
    ["a single byte", (s: net.Socket) => s.write("G"), ""],
    ["half a request line", (s: net.Socket) => s.write("GET /heal"), ""],
    [
      "headers without their end",
      (s: net.Socket) => s.write("GET /healthz HTTP/1.1\r\nHost: trail.test\r\n"),
      "",
    ],
    ["nothing after an answer, kept alive", afterAnswer(""), "200 OK"],
    ["half a second request after an answer", afterAnswer("GET /healthz HT"), "200 OK"],
  ])("closes %s within HEADERS_TIMEOUT_SECONDS", async (_label, send, answered) => {
    svc = await startService({ env: { HEADERS_TIMEOUT_SECONDS: "1", KEEP_ALIVE_SECONDS: "1" } });
    const text = await held(send);
    // Where no answer is due, the text must be empty: the connection is dropped without even an
    // error response.
    if (answered) expect(text).toContain(answered);
    else expect(text).toBe("");
  });

  it("answers each whole request on a kept-alive connection", async () => {
    svc = await startService({ env: { HEADERS_TIMEOUT_SECONDS: "1", KEEP_ALIVE_SECONDS: "1" } });
    const text = await held((socket) => {
      let answers = 0;
      socket.on("data", (c: Buffer) => {
        // Splitting on the status line counts the answers in a chunk. The request is written once
        // at the start and again after answers one and two; after the third the socket idles until
        // the service closes it, which lets `held` resolve.
        answers += c.toString("latin1").split("HTTP/1.1 200").length - 1;
        if (answers < 3) socket.write(whole);
      });
      socket.write(whole);
    });
    expect(text.split("HTTP/1.1 200 OK").length - 1).toBe(3);
  });
});

describe("the per-client cap on IPv6", () => {
  // With a cap of 2, a peer must find room in both its /64 and its /56. 201, 2ff and 230 are
  // different /64s, but all fall in the /56 of 200, so the third is refused.
  it.each([
    ["one /64", ["2001:db8:1:200::1", "2001:db8:1:200::2", "2001:db8:1:200:ffff::3"], [true, true, false]],
    [
      "three /64s of one /56",
      ["2001:db8:1:201::1", "2001:db8:1:2ff::1", "2001:db8:1:230::1"],
      [true, true, false],
    ],
    ["two /56s", ["2001:db8:1:100::1", "2001:db8:1:200::1", "2001:db8:1:300::1"], [true, true, true]],
    ["IPv4 addresses", ["192.0.2.1", "192.0.2.1", "192.0.2.2"], [true, true, true]],
  ])("counts %s against its networks", (_label, peers, admitted) => {
    const cap = connectionCap(2);
    expect(peers.map((p) => cap.admit(p) !== undefined)).toEqual(admitted);
  });

  it("frees a network's places as its connections close", () => {
    const cap = connectionCap(1);
    const release = cap.admit("2001:db8:5:10::1")!;
    expect(cap.admit("2001:db8:5:11::1")).toBeUndefined();
    release();
    // A second release of the same place must change nothing, or the count would drop below zero
    // and let in one connection too many.
    release();
    expect(cap.open("2001:db8:5:0::/56")).toBe(0);
    expect(cap.admit("2001:db8:5:11::1")).toBeDefined();
  });
});

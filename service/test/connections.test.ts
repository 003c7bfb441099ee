import http from "node:http";
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type Service, startService } from "./harness.ts";

let svc: Service;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await svc.close();
});

/** Opens a connection from `from` and asks /healthz: "answered", or "closed" when the service drops it. */
function probe(from: string): Promise<"answered" | "closed"> {
  const { port } = new URL(svc.url);
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port: Number(port), localAddress: from });
    sockets.push(socket);
    socket.on("error", () => {});
    socket.once("data", () => resolve("answered"));
    socket.once("close", () => resolve("closed"));
    socket.on("connect", () => socket.write("GET /healthz HTTP/1.1\r\nHost: trail.test\r\n\r\n"));
  });
}

function getFrom(from: string): Promise<number> {
  const { port } = new URL(svc.url);
  return new Promise((resolve, reject) => {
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

import net from "node:net";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { form, onPostgres, register, type Service, startService } from "./harness.ts";

let svc: Service;
afterEach(async () => {
  await svc.close();
});

describe("health", () => {
  it.each([
    ["GET", "/healthz", { status: "ok" }],
    ["GET", "/readyz", { status: "ready" }],
    ["HEAD", "/readyz", undefined],
  ])("%s %s answers 200", async (method, path, body) => {
    svc = await startService();
    const res = await svc.request(method, path);
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    if (body) expect(res.json()).toEqual(body);
    else expect(res.text).toBe("");
  });

  it("is not held back by the limits that refuse a client", async () => {
    svc = await startService({ env: { REGISTRATIONS_PER_HOUR: "1" } });
    await register(svc);
    // A client past a limit is still answered here.
    expect(
      (
        await svc.postForm(
          "/api/register-user",
          form({ firstname: "B", email: "b@example.org", password: "p", subscribe: "0" }),
        )
      ).status,
    ).toBe(429);
    expect((await svc.get("/healthz")).status).toBe(200);
    expect((await svc.get("/readyz")).status).toBe(200);
  });

  it("/readyz answers 503 without an error field when the database does not answer", async () => {
    svc = await startService();
    const { store } = svc;
    await store.close();
    // close() closes it again; a second close of a closed database must not fail the test.
    store.close = async () => {};
    const ready = await svc.get("/readyz");
    expect(ready.status).toBe(503);
    expect(ready.json()).toEqual({ status: "not ready", failure: "the database does not answer" });
    expect((await svc.get("/healthz")).status).toBe(200);
  });
});

describe("a client that goes away", () => {
  it.each([
    ["a sign-in", "/api/login"],
    ["a password form", "/reset-password"],
  ])("while sending %s is logged at debug level, not as an error", async (_label, path) => {
    svc = await startService();
    const { port } = new URL(svc.url);
    const logged = svc.nextLog(/ended by the client/);
    const socket = net.connect({ host: "127.0.0.1", port: Number(port) });
    // "100 Continue" comes once the service has taken the request; then part of the body, then away.
    const taken = new Promise((resolve) => socket.once("data", resolve));
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: trail.test\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        "Content-Length: 100\r\nExpect: 100-continue\r\n\r\n",
    );
    expect(String(await taken)).toContain("100 Continue");
    socket.write("email=ada");
    socket.destroy();
    await logged;
    expect(svc.debugLines).toHaveLength(1);
    expect(svc.errorLines).toEqual([]);
    expect((await svc.get("/healthz")).status).toBe(200);
  });
});

describe.skipIf(onPostgres)("SQLite durability", () => {
  it("syncs every commit to the disk (synchronous=FULL) in WAL mode", async () => {
    svc = await startService();
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(svc.store.db);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(svc.store.db);
    expect(mode.rows[0]?.journal_mode).toBe("wal");
    expect(sync.rows[0]?.synchronous).toBe(2);
  });
});

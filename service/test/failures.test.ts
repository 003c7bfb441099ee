/*
 * Starts a real service for each test and checks how its answers tell a fault of its own from a
 * refusal. The fault is made by dropping a table the request needs once the service is running;
 * the refusal comes from signing in with an unknown address. The running service is kept in a
 * shared variable so that it is closed after each test, even a failed one.
 */
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { form, onPostgres, type Service, startService } from "./harness.ts";

let svc: Service | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

// A failure of the service itself must not read as a refusal: the app shows "incorrect login details"
// or "already registered" only for an answer with an `error` field.
describe("a failing service", () => {
  it.each([
    [
      "sign-in",
      "users",
      (s: Service) => s.postForm("/api/login", form({ email: "a@b.org", password: "pw" })),
    ],
    [
      "registration",
      "users",
      (s: Service) =>
        s.postForm(
          "/api/register-user",
          form({ firstname: "A", email: "a@b.org", password: "pw", subscribe: 0 }),
        ),
    ],
    ["a find", "finds", (s: Service) => s.get("/api/scan-barcode/0/KST-1/2024-05-01T9:05")],
  ])("answers %s with a 5xx whose body holds no error field", async (_name, table, call) => {
    svc = await startService();
    // The table goes only after startup, so the service comes up normally and the request itself
    // fails. PostgreSQL refuses to drop a table that other objects depend on unless told to
    // cascade.
    await sql`drop table ${sql.table(table)} ${onPostgres ? sql`cascade` : sql``}`.execute(svc.store.db);
    const answer = await call(svc);
    expect(answer.status).toBe(500);
    const body = answer.json() as Record<string, unknown>;
    expect(body).not.toHaveProperty("error");
    expect(body.failure).toBe("the service failed; try again later");
  });

  it("still answers a refusal with its error field", async () => {
    svc = await startService();
    const answer = await svc.postForm("/api/login", form({ email: "nobody@b.org", password: "pw" }));
    expect(answer.status).toBe(401);
    expect(answer.json()).toEqual({ error: "Incorrect login details" });
  });
});

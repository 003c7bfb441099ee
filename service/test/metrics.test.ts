import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { form, register, type Service, startService } from "./harness.ts";
import { signIn } from "./organiser.ts";
import { type FcmStandIn, startFcmStandIn } from "./push/fcm-standin.ts";

let svc: Service | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/** The value of one sample line of the Prometheus text, e.g. `name{label="x"}`; undefined when absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the series makes the match exact: a longer name or another set of labels does
  // not count. Labels must be given in the order in which they are printed. For
  // "kestovar_finds_recorded_total 2" the slice leaves "2".
  const line = text.split("\n").find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe("GET /metrics", () => {
  let dir: string;
  let fcm: FcmStandIn;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-metrics-"));
    fcm = await startFcmStandIn(dir);
  });
  afterAll(async () => {
    await fcm.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("counts requests by route and status, finds, redemptions, push results and database errors", async () => {
    svc = await startService({
      env: { METRICS: "1", FCM_SERVICE_ACCOUNT: fcm.accountFile, FCM_SEND_URL: fcm.sendUrl },
      app: { pushPollMs: 0 },
    });
    const s = svc;
    const { user, token } = await register(s);
    const auth = { Authorization: `Bearer ${token}` };
    for (let i = 0; i < 2; i++) expect((await s.get("/api/fullLoad")).status).toBe(200);
    // The same find twice is stored once; an anonymous one is stored too; an unknown code is refused.
    for (const who of [user, user, 0]) {
      expect((await s.get(`/api/scan-barcode/${who}/KST-1/2024-06-01T10:00`, auth)).status).toBe(200);
    }
    // Same route pattern as the three accepted scans but another status, so it must land in a
    // series of its own.
    expect((await s.get(`/api/scan-barcode/${user}/NOPE/2024-06-01T10:00`, auth)).status).toBe(404);
    expect((await s.get(`/api/redeem-reward/${user}/1/2024-06-01T11:00`, auth)).status).toBe(200);
    expect((await s.postForm("/api/login", form({ email: "ada@example.org", password: "no" }))).status).toBe(
      401,
    );

    const org = await signIn(s);
    // The two Android devices are to end differently, one sent and one removed. The iOS device
    // below ends as failed; the settings above name only FCM.
    for (const t of ["fcm-metrics-0001", "fcm-metrics-0002"]) await s.get(`/api/register/${t}/Android`);
    await s.get(`/api/register/${"d".repeat(64)}/iOS`);
    // Must be set before deliverPush runs, as it decides the answer for this one device.
    fcm.script.set("fcm-metrics-0002", "gone");
    expect((await org.call("POST", "messages", { title: "Fireworks", text: "At 9" })).status).toBe(201);
    // Pending work is finished first, then the delivery is run directly and awaited, so the push
    // counts are complete before the figures are read.
    await s.app.settled();
    await s.app.deliverPush();
    // Fails on purpose. The expected error count of exactly 1 also shows that none of the earlier
    // steps caused a database error.
    await expect(sql`select * from no_such_table`.execute(s.store.db)).rejects.toThrow();

    const res = await s.get("/metrics");
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.text;
    // A series that was never counted gives undefined, so a missing count fails the comparison and
    // is not taken for zero.
    const requests = (method: string, route: string, status: number) =>
      sample(text, `kestovar_http_requests_total{method="${method}",route="${route}",status="${status}"}`);
    expect(requests("GET", "/api/fullLoad", 200)).toBe(2);
    expect(requests("GET", "/api/scan-barcode/:user/:code/:date", 200)).toBe(3);
    expect(requests("GET", "/api/scan-barcode/:user/:code/:date", 404)).toBe(1);
    expect(requests("POST", "/api/login", 401)).toBe(1);
    expect(requests("POST", "/admin/api/messages", 201)).toBe(1);
    expect(
      sample(
        text,
        `kestovar_http_request_duration_seconds_count{method="GET",route="/api/fullLoad",status="200"}`,
      ),
    ).toBe(2);
    expect(sample(text, "kestovar_finds_recorded_total")).toBe(2);
    expect(sample(text, "kestovar_redemptions_recorded_total")).toBe(1);
    expect(sample(text, `kestovar_push_deliveries_total{kind="android",result="sent"}`)).toBe(1);
    expect(sample(text, `kestovar_push_deliveries_total{kind="android",result="removed"}`)).toBe(1);
    expect(sample(text, `kestovar_push_deliveries_total{kind="ios",result="failed"}`)).toBe(1);
    expect(sample(text, "kestovar_database_errors_total")).toBe(1);
    // These values differ from run to run, so it is enough that they are present and above zero.
    expect(sample(text, "process_cpu_user_seconds_total")).toBeGreaterThan(0);
    expect(sample(text, "nodejs_heap_size_used_bytes")).toBeGreaterThan(0);
    // No label holds a token, an account number or a code.
    expect(text).not.toContain(token);
    expect(text).not.toContain("fcm-metrics-0001");
    expect(text).not.toContain("KST-1");
    // The account number is looked for only as a path segment of a route label, because the bare
    // digits could also turn up as an ordinary value.
    expect(text).not.toMatch(new RegExp(`route="[^"]*/${user}/`));
  });

  // A forwarded address counts only when the sending proxy is trusted. Without TRUST_PROXY the
  // header itself leads to a refusal, even from loopback. With it, the forwarded client is the one
  // held against METRICS_ALLOW, so the same header gives 403 or 200 depending on that list.
  it.each<[string, Record<string, string>, Record<string, string>, number]>([
    ["off unless METRICS=1", {}, {}, 404],
    ["to loopback by default", { METRICS: "1" }, {}, 200],
    ["refused to a client outside METRICS_ALLOW", { METRICS: "1", METRICS_ALLOW: "10.0.0.0/8" }, {}, 403],
    [
      "refused when an untrusted proxy forwarded the request",
      { METRICS: "1" },
      { "X-Forwarded-For": "203.0.113.9" },
      403,
    ],
    [
      "refused to the client a trusted proxy names, when it is not allowed",
      { METRICS: "1", TRUST_PROXY: "127.0.0.1" },
      { "X-Forwarded-For": "203.0.113.9" },
      403,
    ],
    [
      "sent to the client a trusted proxy names, when METRICS_ALLOW names it",
      { METRICS: "1", TRUST_PROXY: "127.0.0.1", METRICS_ALLOW: "203.0.113.0/24" },
      { "X-Forwarded-For": "203.0.113.9" },
      200,
    ],
  ])("is %s", async (_label, env, headers, status) => {
    svc = await startService({ env });
    const res = await svc.get("/metrics", headers);
    expect(res.status).toBe(status);
    // A refused answer must not contain a single metric name, so the body is checked along with
    // the status.
    if (status === 200) expect(res.text).toContain("# TYPE kestovar_http_requests_total counter");
    else expect(res.text).not.toContain("kestovar_");
  });
});

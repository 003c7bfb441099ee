import { describe, expect, it } from "vitest";
import { OUTBOX_KEY } from "../../src/server/outbox.ts";
import { API, dataCore } from "../support.ts";

describe("outbox of progress reports", () => {
  it("keeps reports that could not be made and sends them oldest first after the next answer", async () => {
    const { fake, server, app } = dataCore({ route: () => "" });
    app.user = { user_id: 3, token: "T3" };
    fake.http.offline = true;
    await server.exhibit.scanBarcode(3, "B1", "d1");
    await server.exhibit.redeemReward(3, 2, "d2");
    expect(JSON.parse(fake.store.getItem(OUTBOX_KEY)!)).toHaveLength(2);

    fake.http.offline = false;
    fake.http.requests.length = 0;
    await server.exhibit.getPage("Info").catch(() => undefined);
    expect(fake.http.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([
      [API + "/getPage/Info", "Bearer T3"],
      [API + "/scan-barcode/3/B1/d1", "Bearer T3"],
      [API + "/redeem-reward/3/2/d2", "Bearer T3"],
    ]);
    expect(server.outbox.pending()).toEqual([]);
  });

  it("stops at the first report that still cannot be sent and keeps it and those behind it", async () => {
    const { fake, server } = dataCore({ route: () => "" });
    fake.http.offline = true;
    for (const code of ["A", "B", "C"]) await server.exhibit.scanBarcode(0, code, "d");
    let answered = 0;
    fake.http.offline = false;
    fake.http.route = () => {
      answered += 1;
      if (answered === 2) throw new Error("dropped");
      return "";
    };
    await server.outbox.flush();
    // A sent, B dropped: B and C wait.
    expect(server.outbox.pending().map((r) => r.url)).toEqual([
      API + "/scan-barcode/0/B/d",
      API + "/scan-barcode/0/C/d",
    ]);
  });

  it("keeps both of two identical reports until each is sent", async () => {
    const { fake, server } = dataCore({ route: () => "" });
    fake.http.offline = true;
    await server.exhibit.scanBarcode(0, "A", "d");
    await server.exhibit.scanBarcode(0, "A", "d");
    fake.http.offline = false;
    fake.http.requests.length = 0;
    await server.outbox.flush();
    expect(fake.http.requests).toHaveLength(2);
  });

  it("a report that got an answer, even a refusal, is not queued", async () => {
    const { fake, server } = dataCore({ route: () => ({ status: 401, text: '{"error":"token"}' }) });
    await server.exhibit.scanBarcode(4, "A", "d");
    expect(fake.store.getItem(OUTBOX_KEY)).toBeNull();
  });
});

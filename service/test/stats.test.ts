// The figures and exports on a generated trail, checked against counts made here.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Service, startService } from "./harness.ts";
import { type Console, signIn } from "./organiser.ts";
import { type Activity, expectedFigures, generateActivity } from "./stats-fixture.ts";

/**
 * The tests share one service and one database, filled once in beforeAll. A test that writes
 * redemptions therefore deletes them again, because other tests compare the table with the
 * activity held in memory.
 */
let svc: Service;
let org: Console;
let activity: Activity;

// The service starts on the generated trail first, since the rows below go straight into its open
// database instead of through the API. The same activity object later feeds expectedFigures, so
// stored rows and expected counts have one source.
beforeAll(async () => {
  activity = generateActivity();
  svc = await startService({ trail: activity.trail });
  const db = svc.store.db;
  // The password_hash text doubles as a marker: the finds export is searched for it, to show that
  // the column does not leak.
  await db
    .insertInto("users")
    .values(
      activity.users.map((u) => ({
        user_id: u.user_id,
        email_key: u.email.toLowerCase(),
        email: u.email,
        firstname: `V${u.user_id}`,
        subscribe: 0,
        password_hash: "not-a-hash",
        token_hash: null,
        created_at: u.created_at,
      })),
    )
    .execute();
  // The day column is the first ten characters of date_found, so "2024-05-02T9:00" would be stored
  // under "2024-05-02". The fixed recorded_at lies after the ranges asked for below; a figure
  // counted by recording time instead of find time would come out empty.
  await db
    .insertInto("finds")
    .values(
      activity.finds.map((f) => ({
        ...f,
        day: f.date_found.slice(0, 10),
        recorded_at: "2024-06-01T00:00:00.000Z",
      })),
    )
    .execute();
  await db
    .insertInto("redemptions")
    .values(activity.redemptions.map((d) => ({ ...d, recorded_at: "2024-06-01T00:00:00.000Z" })))
    .execute();
  org = await signIn(svc);
});

afterAll(() => svc.close());

/** RFC 4180: quoted fields may hold commas, doubled quotes and line breaks; lines end in CRLF. */
/** The rows of a CSV answer, after the byte-order mark it starts with. */
function parseCsv(marked: string): string[][] {
  // The parser is strict on purpose: a missing mark, a bare LF or an unfinished last line throws,
  // so each export that is parsed also has its format checked.
  if (!marked.startsWith("\uFEFF")) throw new Error("the CSV has no byte-order mark");
  const text = marked.slice(1);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  // One pass with a single flag: inside quotes a comma or line break is ordinary text, outside
  // them it ends a field or a row.
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // A doubled quote inside a quoted field stands for one quote, so the second is skipped. For
      // "The ""Twin""" the field becomes The "Twin", and the third quote of the final run closes
      // it.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") {
      row.push(field);
      field = "";
    } else if (ch === "\r" && text[i + 1] === "\n") {
      // CRLF closes both the field and the row; the extra step of i passes over the LF, which
      // would otherwise be reported as bare.
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      i++;
    } else if (ch === "\n") throw new Error(`a bare LF at ${i}`);
    else field += ch;
  }
  // Each CRLF empties field and row, so anything left over here means the text stopped in the
  // middle of a line.
  if (field !== "" || row.length > 0) throw new Error("the last line does not end in CRLF");
  return rows;
}

describe("trail figures", () => {
  // Both ends of a range count, which the one-day range shows; the third range reaches one day
  // further than the first on either side.
  it.each([
    ["2024-05-01", "2024-05-10"],
    ["2024-05-03", "2024-05-03"],
    ["2024-04-30", "2024-05-11"],
  ])("match a count made here from %s to %s", async (from, to) => {
    const res = await org.call("GET", `stats?from=${from}&to=${to}`);
    expect(res.status).toBe(200);
    const got = res.json() as Record<string, unknown>;
    const want = expectedFigures(activity, from, to);
    // toMatchObject ignores further keys such as most_found and least_found, but the arrays listed
    // must agree in length and order.
    expect(got).toMatchObject({
      from,
      to,
      finds_per_sculpture: want.finds_per_sculpture,
      finds_per_area: want.finds_per_area,
      finds_per_day: want.finds_per_day,
      visitors_per_day: want.visitors_per_day,
      new_accounts_per_day: want.new_accounts_per_day,
      awards: want.awards,
      redemptions_per_code: want.redemptions_per_code,
      unverified_redemptions: want.unverified_redemptions,
    });
    // The fixture is rich enough that every kind of count is tested with something in it.
    expect(want.inRangeFinds.length).toBeGreaterThan(0);
    // Just the find count of the first entry is compared, so it does not matter which sculpture
    // leads when several tie.
    const most = got.most_found as { finds: number }[];
    expect(most[0]!.finds).toBe(Math.max(...want.finds_per_sculpture.map((s) => s.finds)));
    const least = got.least_found as { finds: number }[];
    expect(least[0]!.finds).toBe(Math.min(...want.finds_per_sculpture.map((s) => s.finds)));
  });

  // Guards the fixture: if the redemptions were all verified or all unverified, the comparisons of
  // that mark elsewhere would prove little.
  it("has unverified and verified redemptions to tell apart", () => {
    const want = expectedFigures(activity, "2024-05-01", "2024-05-10");
    const verified = want.inRangeRedemptions.filter(want.verified).length;
    expect(verified).toBeGreaterThan(0);
    expect(want.unverified_redemptions).toBeGreaterThan(1);
  });

  it("takes the last 30 days by default", async () => {
    // Months count from 0 in Date.UTC, so this is noon on 20 May. Both ends included, 21 to 30
    // April gives 10 days and 1 to 20 May gives 20, together 30.
    svc.clock.now = Date.UTC(2024, 4, 20, 12);
    const got = (await org.call("GET", "stats")).json() as {
      from: string;
      to: string;
      finds_per_day: unknown;
    };
    expect([got.from, got.to]).toEqual(["2024-04-21", "2024-05-20"]);
    expect(got.finds_per_day).toEqual(expectedFigures(activity, "2024-04-21", "2024-05-20").finds_per_day);
  });

  // 2024-02-30 has the right shape but is no calendar day, so a pattern alone would let it
  // through. The last range spans more than 12,000 days, well over the limit.
  it.each([
    ["from=2024-5-1", /from must be a date such as 2024-05-01/],
    ["from=2024-02-30", /from must be a date/],
    ["to=tomorrow", /to must be a date/],
    ["from=2024-05-10&to=2024-05-01", /from must not be after to/],
    ["from=1990-01-01&to=2024-05-01", /at most 3660 days/],
  ])("refuses %s", async (query, message) => {
    const res = await org.call("GET", `stats?${query}`);
    expect(res.status).toBe(400);
    expect((res.json() as { error: string }).error).toMatch(message);
  });

  it.each(["stats", "finds.csv", "redemptions.csv", "redemptions", "messages", "messages/1"])(
    "%s needs the organiser's session",
    async (path) => {
      // The request goes through svc.get and not through the signed-in console, so it carries no
      // organiser's session.
      const res = await svc.get(`/admin/api/${path}`);
      expect(res.status).toBe(401);
    },
  );
});

describe("CSV exports", () => {
  it("lists every find of the range, without addresses", async () => {
    const res = await org.call("GET", "finds.csv?from=2024-05-01&to=2024-05-10");
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8; header=present");
    expect(res.headers["content-disposition"]).toBe(
      'attachment; filename="finds-2024-05-01-to-2024-05-10.csv"',
    );
    const [header, ...rows] = parseCsv(res.text);
    expect(header).toEqual(["find_id", "date_found", "recorded_at", "barcode_no", "sculptures", "account"]);
    // The column names go as they are, after the byte-order mark; the visitors' and organisers' texts
    // are always quoted.
    expect(res.text.split("\r\n")[0]).toBe(
      "\uFEFFfind_id,date_found,recorded_at,barcode_no,sculptures,account",
    );
    // Number and dates stand bare while code and names are quoted, with the quotes inside the name
    // doubled. This looks at the raw text, because parseCsv would hide the difference.
    expect(res.text).toMatch(/\r\n\d+,[^,]+,[^,]+,"KST-11","Sculpture 11 \| The ""Twin"", west",/);
    const want = expectedFigures(activity, "2024-05-01", "2024-05-10").inRangeFinds;
    const key = (user: string | number, code: string, date: string) => `${user}|${code}|${date}`;
    // Sorting both sides leaves row order out of the comparison but still catches a missing or
    // repeated find. The apostrophe put before a formula is stripped first, so '=HYPERLINK(1)
    // matches the stored =HYPERLINK(1).
    expect(rows.map((r) => key(r[5]!, r[3]!.replace(/^'/, ""), r[1]!)).sort()).toEqual(
      want.map((f) => key(f.user_id === 0 ? "anonymous" : f.user_id, f.barcode_no, f.date_found)).sort(),
    );
    expect(res.text).not.toMatch(/@example\.org|not-a-hash/);
    // A shared spot names both sculptures; a name with quotes survives; a formula does not run.
    const twin = rows.find((r) => r[3] === "KST-11");
    expect(twin?.[4]).toBe('Sculpture 11 | The "Twin", west');
    const formula = rows.find((r) => r[3]!.includes("HYPERLINK"));
    expect(formula?.[3]).toBe("'=HYPERLINK(1)");
  });

  it("adds addresses only with ?with=email, and journals that export", async () => {
    // The journal is read before and after, so the check below rests on the difference and not on
    // what sign-in or earlier tests may have written.
    const before = await svc.store.db
      .selectFrom("changes")
      .selectAll()
      .where("kind", "=", "export")
      .execute();
    const res = await org.call("GET", "finds.csv?from=2024-05-01&to=2024-05-10&with=email");
    const [header, ...rows] = parseCsv(res.text);
    expect(header).toEqual([
      "find_id",
      "date_found",
      "recorded_at",
      "barcode_no",
      "sculptures",
      "account",
      "email",
    ]);
    const first = rows.find((r) => r[5] === "1");
    // This address contains a comma, so it stays in one column only if the export quotes it. The
    // check applies when account 1 has a find in the range.
    if (first) expect(first[6]).toBe("first,last@example.org");
    expect(rows.filter((r) => r[5] === "anonymous").every((r) => r[6] === "")).toBe(true);
    // Without at least one filled address, an export that left the whole column empty would pass
    // the check on anonymous rows.
    expect(rows.some((r) => r[6] !== "")).toBe(true);
    const after = await svc.store.db.selectFrom("changes").selectAll().where("kind", "=", "export").execute();
    expect(after.length - before.length).toBe(1);
    expect(after.at(-1)).toMatchObject({
      organiser: "org@example.org",
      record: "finds.csv with e-mail addresses, 2024-05-01 to 2024-05-10",
    });
  });

  it("lists redemptions with the code and whether the account's finds back them", async () => {
    const res = await org.call("GET", "redemptions.csv?from=2024-05-01&to=2024-05-10");
    const [header, ...rows] = parseCsv(res.text);
    expect(header).toEqual([
      "redemption_id",
      "date_redeemed",
      "recorded_at",
      "reward_id",
      "award",
      "code",
      "account",
      "verified",
    ]);
    const want = expectedFigures(activity, "2024-05-01", "2024-05-10");
    // Builds the key that the rows are reduced to below: account, award, code and mark. A null
    // code becomes an empty string, as the CSV has no way to show null.
    const line = (d: { user_id: number; reward_id: number; code: string | null }, verified: boolean) =>
      [
        d.user_id === 0 ? "anonymous" : String(d.user_id),
        String(d.reward_id),
        d.code ?? "",
        verified ? "yes" : "no",
      ].join("|");
    expect(rows.map((r) => [r[6], r[3], r[5], r[7]].join("|")).sort()).toEqual(
      want.inRangeRedemptions.map((d) => line(d, want.verified(d))).sort(),
    );
    expect(res.text).not.toMatch(/@example\.org/);
  });

  it("shows the same marks in the redemptions list", async () => {
    const got = (await org.call("GET", "redemptions?from=2024-05-01&to=2024-05-10")).json() as {
      redemptions: {
        user_id: number;
        reward_id: number;
        code: string | null;
        verified: boolean;
        email?: string;
      }[];
    };
    const want = expectedFigures(activity, "2024-05-01", "2024-05-10");
    expect(got.redemptions.filter((d) => !d.verified)).toHaveLength(want.unverified_redemptions);
    // An address sent as null would fail too: the field has to be absent from the JSON.
    expect(got.redemptions.every((d) => d.email === undefined)).toBe(true);
  });
});

describe("redemption codes", () => {
  // Each row holds the query, the code expected in the database and the status. A missing code and
  // an empty one are both accepted and stored as null; %0A is an encoded line feed.
  it.each([
    ["?code=CAFE1", "CAFE1", 200],
    ["", null, 200],
    ["?code=", null, 200],
    ["?code=" + "x".repeat(257), null, 400],
    ["?code=a%0Ab", null, 400],
    // A code must be one of the award's whole codes, as the app checks it.
    ["?code=CAFE3", null, 400],
    ["?code=CAFE", null, 400],
    ["?code=cafe1", null, 400],
    ["?code=CAFE1,CAFE2", null, 400],
  ])("redeem-reward%s stores %s", async (query, code, status) => {
    // The path gives account 0 (anonymous), award 2 and the time of redemption.
    const res = await svc.get(`/api/redeem-reward/0/2/2024-05-02T9:00${query}`);
    expect(res.status).toBe(status);
    if (status !== 200) return;
    // The generated activity may hold anonymous redemptions too, so the highest redemption_id
    // picks out the one just stored.
    const row = await svc.store.db
      .selectFrom("redemptions")
      .selectAll()
      .where("user_id", "=", 0)
      .orderBy("redemption_id", "desc")
      .executeTakeFirstOrThrow();
    expect(row.code).toBe(code);
    await svc.store.db.deleteFrom("redemptions").where("redemption_id", "=", row.redemption_id).execute();
  });

  it("refuses a code for an award that has none, and takes that award without one", async () => {
    // The count is compared after the refusal, to show that a 400 leaves no row behind.
    const before = (await svc.counts()).redemptions;
    const coded = await svc.get("/api/redeem-reward/0/1/2024-05-02T9:00?code=CAFE1");
    expect(coded.status).toBe(400);
    expect(coded.json()).toEqual({ error: "that code is not one of this award's codes" });
    expect((await svc.counts()).redemptions).toBe(before);
    expect((await svc.get("/api/redeem-reward/0/1/2024-05-02T9:00")).status).toBe(200);
    // This removes all anonymous redemptions of award 1, generated ones included, so a test that
    // compares redemptions with the activity belongs above this one.
    await svc.store.db
      .deleteFrom("redemptions")
      .where("user_id", "=", 0)
      .where("reward_id", "=", 1)
      .execute();
  });
});

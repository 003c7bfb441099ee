// The organisers' figures on a trail of 1,010 sculptures at 1,000 code spots and 1,000,000 finds over
// a year, on SQLite and on a throwaway PostgreSQL cluster. The data is made inside the database in a
// few statements (the figures' daily totals are kept by triggers as the rows go in).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Kysely, sql } from "kysely";
import { DEFAULT_AREAS } from "../common/trail-parts.ts";
import { startCluster } from "../scripts/pg-cluster.mjs";
import * as figures from "../service/src/admin/stats.ts";
import { trailStats } from "../service/src/admin/stats.ts";
import type { DateRange } from "../service/src/admin/stats-range.ts";
import { rebuildFigureTotals } from "../service/src/db/figure-totals.ts";
import { migrate } from "../service/src/db/migrations.ts";
import { type Db, openDatabase } from "../service/src/db/open.ts";
import type { Database } from "../service/src/db/schema.ts";
import { replaceTrail } from "../service/src/trail/store.ts";
import { validateTrail } from "../service/src/trail/validate.ts";
import { timeItAsync } from "./timing.ts";
import { cityPosition } from "./trail-fixture.ts";

/** 1,000 code spots, and ten more sculptures at ten of them. */
const SPOTS = 1000;
const SHARING = 10;
const ACCOUNTS = 50_000;
/** Half the finds come from accounts (10 codes each), half are anonymous. */
const FINDS = 1_000_000;
const ACCOUNT_FINDS = ACCOUNTS * 10;
const REDEMPTIONS = 20_000;
const AREAS = DEFAULT_AREAS.map((a) => a.id);

function trail() {
  return validateTrail({
    sculptures: Array.from({ length: SPOTS + SHARING }, (_, i) => ({
      sculpture_id: i + 1,
      // Every hundredth spot holds a second sculpture.
      barcode_no: `KST-${i < SPOTS ? i + 1 : (i - SPOTS) * 100 + 1}`,
      name: `Sculpture ${i + 1}`,
      type: AREAS[i % 4],
      ...cityPosition(i),
    })),
    rewards: Array.from({ length: 20 }, (_, i) =>
      i < 10
        ? { reward_id: i + 1, sculpture_id: 0, total_exhibits: i + 1, name: `${i + 1} finds` }
        : {
            reward_id: i + 1,
            sculpture_id: i * 37,
            total_exhibits: 0,
            name: `Find ${i * 37}`,
            redeem_codes: "A1,B2",
          },
    ),
    pages: { Info: "i", Nerrow: "n", Calvix: "c", Durnholt: "d" },
  });
}

/** Numbers 1..count as rows of one column i, in either database's way. */
function series(dialect: Db["dialect"], count: number) {
  return dialect === "postgres"
    ? sql.raw(`(select i from generate_series(1, ${count}) as g(i))`)
    : sql.raw(
        `(with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count}) select i from n)`,
      );
}

function dayText(dialect: Db["dialect"], days: string) {
  return dialect === "postgres"
    ? sql.raw(`to_char(date '2024-01-01' + (${days}), 'YYYY-MM-DD')`)
    : sql.raw(`date('2024-01-01', '+' || (${days}) || ' days')`);
}

function pad2(dialect: Db["dialect"], expr: string) {
  return dialect === "postgres"
    ? sql.raw(`lpad((${expr})::text, 2, '0')`)
    : sql.raw(`printf('%02d', ${expr})`);
}

export async function fill(db: Kysely<Database>, dialect: Db["dialect"]): Promise<void> {
  await replaceTrail(db, trail());
  // On PostgreSQL the bulk load goes in without the totals' triggers (every one on the table, whatever
  // it is called) and the totals are built after it, as the migration builds them.
  const triggers = (on: boolean) =>
    dialect === "postgres"
      ? sql
          .raw(`alter table finds ${on ? "enable" : "disable"} trigger user;
          alter table redemptions ${on ? "enable" : "disable"} trigger user`)
          .execute(db)
      : Promise.resolve();
  await triggers(false);
  const s = (n: number) => series(dialect, n);
  await sql`insert into users (email_key, email, firstname, subscribe, password_hash, created_at)
    select 'v' || i || '@example.org', 'v' || i || '@example.org', 'V', 0, 'x',
      ${dayText(dialect, "i % 365")} || 'T08:00:00.000Z' from ${s(ACCOUNTS)} as n`.execute(db);
  // Account i finds 10 distinct codes; the anonymous finds spread over every code.
  const accountDay = dayText(dialect, "(i * 13) % 366");
  await sql`insert into finds (user_id, barcode_no, date_found, day, recorded_at)
    select (i - 1) / 10 + 1, 'KST-' || ((((i - 1) / 10) * 37 + (i % 10) * 101) % 1000 + 1),
      ${accountDay} || 'T' || (i % 24) || ':' || ${pad2(dialect, "i % 60")}, ${accountDay},
      '2024-12-31T00:00:00.000Z'
    from ${s(ACCOUNT_FINDS)} as n`.execute(db);
  const anonymousDay = dayText(dialect, "(i * 17) % 366");
  await sql`insert into finds (user_id, barcode_no, date_found, day, recorded_at)
    select 0, 'KST-' || (((i % 1000) * 7919) % 1000 + 1),
      ${anonymousDay} || 'T' || (i % 24) || ':' || ${pad2(dialect, "i % 60")}, ${anonymousDay},
      '2024-12-31T00:00:00.000Z'
    from ${s(FINDS - ACCOUNT_FINDS)} as n`.execute(db);
  await sql`insert into redemptions (user_id, reward_id, date_redeemed, recorded_at, code)
    select i, i % 20 + 1, ${dayText(dialect, "(i * 11) % 366")} || 'T12:00', '2024-12-31T00:00:00.000Z',
      case when i % 20 >= 10 then (case when i % 2 = 0 then 'A1' else 'B2' end) end
    from ${s(REDEMPTIONS)} as n`.execute(db);
  if (dialect === "postgres") {
    await db.transaction().execute((tx) => rebuildFigureTotals(tx));
    await triggers(true);
  }
  // What autovacuum does for a live database: statistics, and the visibility map index-only scans need.
  await sql.raw(dialect === "postgres" ? "vacuum analyze" : "analyze").execute(db);
}

const RANGES: [string, DateRange][] = [
  ["30 days", { from: "2024-06-01", to: "2024-06-30", end: "2024-07-01" }],
  ["the whole year", { from: "2024-01-01", to: "2024-12-31", end: "2025-01-01" }],
];

const FIGURES = {
  sculptureCounts: figures.sculptureCounts,
  dayCounts: figures.dayCounts,
  newAccountsPerDay: figures.newAccountsPerDay,
  awardsUnlocked: figures.awardsUnlocked,
  awardsRedeemed: figures.awardsRedeemed,
  redemptionsPerCode: figures.redemptionsPerCode,
};

async function measure(store: Db): Promise<void> {
  const t0 = performance.now();
  await fill(store.db, store.dialect);
  const count = await store.db
    .selectFrom("finds")
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  console.log(
    `${store.dialect}: ${Number(count.n).toLocaleString("en")} finds made in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  for (const [label, range] of RANGES) {
    console.log(`  ${label}:`);
    for (const [name, figure] of Object.entries(FIGURES)) {
      console.log(
        `    ${name.padEnd(18)} ${await timeItAsync(async () => void (await figure(store.db, range)), 5)}`,
      );
    }
    // The figures run side by side, as the stats answer asks for them.
    console.log(
      `    ${"all (one answer)".padEnd(18)} ${await timeItAsync(async () => void (await trailStats(store.db, range)), 5)}`,
    );
  }
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-stats-bench-"));
  try {
    const sqlite = await openDatabase({ dataDir: dir });
    await migrate(sqlite.db, sqlite.dialect);
    await measure(sqlite);
    await sqlite.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const cluster = await startCluster();
  try {
    const pg = await openDatabase({ databaseUrl: cluster.url, dataDir: dir });
    await migrate(pg.db, pg.dialect);
    await measure(pg);
    await pg.close();
  } finally {
    cluster.stop();
  }
}

// Durability under kill -9: many clients send finds (anonymous ones and signed-in accounts'), the
// service is killed with SIGKILL mid-stream, started again, and every find it acknowledged must be
// stored. Run: npx tsx scripts/kill-nine.ts [rounds] [finds per round]
// (DATABASE_URL=postgres://… for PostgreSQL; a fresh database beside it is made and dropped).
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { openDatabase } from "../service/src/db/open.ts";
import { freshDatabase, type ServiceProcess, startServiceProcess } from "./service-process.ts";

/**
 * A missing argument gives the default, 3 rounds of 20000.
 */
const ROUNDS = Number(process.argv[2] ?? 3);
/**
 * A threshold, not a cap: answers that arrive after the kill are counted too, so a round can end
 * slightly above it.
 */
const PER_ROUND = Number(process.argv[3] ?? 20000);
const ANONYMOUS = 40;
const ACCOUNTS = 10;

/** The app's timestamp for the n-th second after the start of 2024, so every anonymous find is its own. */
function stamp(n: number): string {
  // Adds n seconds in UTC, so the machine's time zone cannot shift the result. Month and day are
  // padded but hours, minutes and seconds are not: n = 61 gives 2024-01-01T0:1:1.
  const d = new Date(Date.UTC(2024, 0, 1) + n * 1000);
  const two = (x: number) => String(x).padStart(2, "0");
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${d.getUTCHours()}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/**
 * Resolves with the status only once the whole answer has arrived. The body is drained unread,
 * since "end" would not fire otherwise; a connection cut before or during the answer rejects.
 */
function get(agent: http.Agent, port: number, target: string, headers: Record<string, string> = {}) {
  return new Promise<number>((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: target, agent, headers }, (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

/**
 * The index and the clock together keep the email distinct, because accounts of earlier rounds are
 * still in the database.
 */
async function register(url: string, i: number): Promise<{ user: number; token: string }> {
  const res = await fetch(`${url}/api/register-user`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: `firstname=K&email=k${i}-${Date.now()}%40example.org&password=kill%20nine%201&subscribe=0`,
  });
  if (res.status !== 200) throw new Error(`registration answered ${res.status}`);
  return (await res.json()) as { user: number; token: string };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-kill-"));
  const database = await freshDatabase();
  const env = {
    DATA_DIR: dataDir,
    // One machine plays every client: the per-client limits stand aside.
    FINDS_PER_MINUTE: "1000000",
    REGISTRATIONS_PER_HOUR: "100000",
    ...database.env,
  };
  // Keys of the acknowledged finds, gathered over all rounds, so the final comparison also covers
  // finds that went through several kills.
  const acked = new Set<string>();
  const kind = process.env.DATABASE_URL ? "PostgreSQL" : "SQLite";
  console.log(
    `kill -9 durability: ${ROUNDS} rounds, ${ANONYMOUS} anonymous clients and ${ACCOUNTS} signed-in ones on ${kind}, SIGKILL after ${PER_ROUND} acknowledged finds`,
  );
  let svc: ServiceProcess | undefined;
  try {
    svc = await startServiceProcess(env);
    const trail = (await (await fetch(`${svc.url}/api/fullLoad`)).json()) as {
      sculptures: { sculpture: { barcode_no: string }[] };
    };
    // A barcode listed under several sculptures is kept once, so a client steps through distinct
    // codes.
    const codes = [...new Set(trail.sculptures.sculpture.map((s) => s.barcode_no))];
    for (let round = 0; round < ROUNDS; round++) {
      // Read again each round, as the restarted service may listen on another port.
      const port = svc.port;
      const accounts = await Promise.all(
        Array.from({ length: ACCOUNTS }, (_, i) => register(svc!.url, round * 100 + i)),
      );
      let inRound = 0;
      let killed = false;
      // Several clients can reach the threshold before they notice the kill; the flag lets the
      // signal go out once and also ends their loops.
      const kill = () => {
        if (killed) return;
        killed = true;
        svc!.child.kill("SIGKILL");
      };
      // Indexes 0 to 9 send as accounts, the rest anonymously with user 0. One kept-alive socket
      // per client means one request at a time.
      const client = async (c: number) => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const account = c < ACCOUNTS ? accounts[c] : undefined;
        try {
          // The date's offset keeps senders apart: round 1, client 12, request 3 gives second
          // 11,200,003. This holds while a client sends fewer than 100,000 requests in a round.
          for (let i = 0; !killed; i++) {
            const code = codes[(c + i) % codes.length]!;
            // An account holds each code once; once it has them all it sends repeats.
            const date = stamp(round * 10_000_000 + c * 100_000 + i);
            const user = account ? account.user : 0;
            // An account's key leaves out the date, because a repeat of a code it already holds
            // adds no new find. An anonymous find is told apart by its date as well.
            const key = account ? `${user}|${code}` : `0|${code}|${date}`;
            const headers: Record<string, string> = account
              ? { Authorization: `Bearer ${account.token}` }
              : {};
            const status = await get(
              agent,
              port,
              `/api/scan-barcode/${user}/${encodeURIComponent(code)}/${date}`,
              headers,
            );
            // The key is recorded only after a complete 2xx answer; with any other status the
            // client moves on to its next code.
            if (status >= 200 && status < 300) {
              acked.add(key);
              inRound++;
              if (inRound >= PER_ROUND) kill();
            }
          }
        } catch {
          // The service was killed under this client's request: that find was never acknowledged.
        } finally {
          agent.destroy();
        }
      };
      const started = Date.now();
      // Clients swallow their own request errors, so this settles once they have all stopped
      // rather than failing at the first cut connection.
      await Promise.all(Array.from({ length: ANONYMOUS + ACCOUNTS }, (_, c) => client(c)));
      // The old process must be gone before another one opens the same data folder and database.
      await svc.exited;
      const seconds = (Date.now() - started) / 1000;
      // The same env points the new process at the data the killed one left behind, which is what
      // the test examines.
      svc = await startServiceProcess(env);
      const ready = await fetch(`${svc.url}/readyz`);
      console.log(
        `  round ${round + 1}: ${inRound} acknowledged in ${seconds.toFixed(1)} s (${Math.round(inRound / seconds)}/s), killed; restarted, /readyz ${ready.status}`,
      );
    }
    // The last service ends with SIGTERM, and its exit is awaited before the store is opened
    // directly.
    svc.child.kill("SIGTERM");
    await svc.exited;
    // Cleared so that the outer cleanup does not try to stop it again.
    svc = undefined;
    const store = await openDatabase({ dataDir, databaseUrl: database.env.DATABASE_URL });
    try {
      const rows = await store.db
        .selectFrom("finds")
        .select(["user_id", "barcode_no", "date_found"])
        .execute();
      // These keys must be built exactly as the clients build theirs, or stored finds would be
      // reported as lost.
      const stored = new Set(
        rows.map((r) =>
          r.user_id === 0 ? `0|${r.barcode_no}|${r.date_found}` : `${r.user_id}|${r.barcode_no}`,
        ),
      );
      const lost = [...acked].filter((k) => !stored.has(k));
      console.log(
        `  acknowledged finds: ${acked.size}; stored: ${stored.size}; acknowledged but lost: ${lost.length}; stored without an acknowledgement (answer cut by the kill): ${[...stored].filter((k) => !acked.has(k)).length}`,
      );
      for (const k of lost.slice(0, 10)) console.log(`    lost: ${k}`);
      // Setting exitCode instead of calling process.exit lets both finally blocks run. Only lost
      // finds fail the run; stored finds without an acknowledgement do not.
      process.exitCode = lost.length === 0 ? 0 : 1;
    } finally {
      await store.close();
    }
  } finally {
    // Reached with a service still set only when something above threw. It is stopped before its
    // database and folder are removed.
    if (svc && svc.child.exitCode === null) {
      svc.child.kill("SIGTERM");
      await svc.exited;
    }
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

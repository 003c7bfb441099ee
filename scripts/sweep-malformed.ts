// Fires malformed requests at the real service and counts its answers by class: bad paths, bad
// encodings, huge and broken headers, bad forms, bad JSON, bad report values, broken uploads. Any 5xx
// is a fault. Run: npx tsx scripts/sweep-malformed.ts (DATABASE_URL=postgres://… for PostgreSQL).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { freshDatabase, startServiceProcess } from "./service-process.ts";

const PUBLIC = "http://trail.test";

/**
 * One request ready to send. The bytes go out exactly as they stand, so they may break HTTP in
 * ways a client library would refuse; group picks the table row, label only names the request in
 * the printed lists.
 */
interface Case {
  group: string;
  label: string;
  bytes: Buffer;
}

/**
 * "closed" covers a connection error as well as a close before any status line; "no answer" means
 * the timer ran out first.
 */
interface Result {
  status: number | "closed" | "no answer";
}

/** One request on its own connection: the status of the first answer, or how the connection ended. */
function fire(port: number, bytes: Buffer): Promise<Result> {
  // Never rejects: errors, closes and time-outs all become a status, so one broken connection
  // cannot end a worker in main.
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    let text = "";
    let done = false;
    // The first outcome stands. Destroying the socket raises "close" later, which calls this again
    // and must not count.
    const finish = (r: Result) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(r);
    };
    const timer = setTimeout(() => finish({ status: "no answer" }), 15000);
    socket.on("error", () => finish({ status: "closed" }));
    socket.on("data", (c: Buffer) => {
      // Chunks are joined because the status line may arrive in pieces; latin1 gives one character
      // per byte, so a split cannot garble it.
      text += c.toString("latin1");
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      if (m) finish({ status: Number(m[1]) });
    });
    socket.on("close", () => finish({ status: "closed" }));
    // Written, not ended: a client that half-closes gets no answer from node's server, by design.
    socket.on("connect", () => socket.write(bytes));
  });
}

/**
 * Builds the wire form without checking or escaping anything. Host and Connection are fixed here,
 * so cases that need another Host, or none, spell out their text with raw().
 */
function request(
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body: string | Buffer = "",
): Buffer {
  const raw = Buffer.isBuffer(body) ? body : Buffer.from(body, "utf8");
  const lines = [`${method} ${target} HTTP/1.1`, "Host: trail.test", "Connection: close"];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  // A true length is added only when the case sets no framing of its own: "{}" gets
  // Content-Length: 2, while a case that sends "abc" as its length keeps that as the only one.
  if (raw.length > 0 && !Object.keys(headers).some((k) => /content-length|transfer-encoding/i.test(k))) {
    lines.push(`Content-Length: ${raw.length}`);
  }
  return Buffer.concat([Buffer.from(`${lines.join("\r\n")}\r\n\r\n`, "latin1"), raw]);
}

const raw = (text: string) => Buffer.from(text, "latin1");

/**
 * Builds the whole list before anything is sent. The cookie must belong to a live session, or the
 * organiser cases could be turned away before their bad value is looked at.
 */
function cases(cookie: string): Case[] {
  const out: Case[] = [];
  const add = (group: string, label: string, bytes: Buffer) => out.push({ group, label, bytes });

  // These go into the request line as written. A URL parser, such as the one in fetch, would
  // resolve the ".." steps before sending.
  const paths = [
    "/api/%",
    "/api/%zz",
    "/api/%C0%AF",
    "/api/%ff%fe",
    "/api/../../etc/passwd",
    "/api/..%2F..%2Fetc%2Fpasswd",
    "//api/fullLoad",
    "/api//fullLoad",
    "/api/fullLoad/extra",
    "/api/getPage/",
    "/api/getPage/%00",
    "/api/getPage/..",
    "/api/getPage/Info%2F..",
    `/api/getPage/${"x".repeat(4000)}`,
    "/api/scan-barcode",
    "/api/scan-barcode/0",
    "/api/scan-barcode/0/KST-CG-01",
    "/api/scan-barcode/0/KST-CG-01/2024-05-01T9:05/extra",
    "/api/redeem-reward/0/1",
    "/api/register",
    "/api/register/%/Android",
    "/api/resetbadge/",
    "/api/web-push/key/extra",
    "/api/constructor",
    "/api/__proto__",
    "/api/hasOwnProperty",
    "/images/",
    "/images/sculptures/",
    "/images/sculptures/large/..%2F..%2Fkestovar.sqlite",
    "/images/sculptures/large/%2e%2e%2fkestovar.sqlite",
    "/images/awards/.hidden.png",
    "/images/awards/a%00.png",
    "/images/%E2%80%AE.png",
    "/style/images/../../kestovar.sqlite",
    "/assets/%",
    "/assets/../../package.json",
    "/index.html%00",
    "/.well-known/",
    "/.well-known/assetlinks.json/x",
    "/c/",
    "/c/%",
    "/c/%ff",
    `/c/${"A".repeat(5000)}`,
    "/reset-password?token=%",
    `/reset-password?token=${"t".repeat(5000)}`,
    "/admin",
    "/admin/",
    "/admin/%",
    "/admin/api",
    "/admin/api/",
    "/admin/api/%",
    "/admin/api/sculptures/abc",
    "/admin/api/sculptures/-1",
    "/admin/api/sculptures/99999999999999999999",
    "/admin/api/changes/x/restore",
    "/admin/api/codes/qr.svg?code=%",
    "/admin/api/stats?from=x&to=y",
    "/admin/api/finds.csv?from=2024-13-40&to=%",
    "/healthz/x",
    "/readyz?%",
    "/?code=%",
    "/?%%%",
    `/${"a/".repeat(2000)}`,
    `/api/${"%".repeat(3000)}`,
  ];
  const withCookie = { Cookie: cookie, Origin: PUBLIC };
  for (const p of paths) {
    // BREW is no method that Node's HTTP parser knows, so it tries the parser's refusal rather
    // than a route.
    for (const method of ["GET", "HEAD", "POST", "PUT", "DELETE", "OPTIONS", "BREW"]) {
      add(
        "bad paths",
        `${method} ${p.slice(0, 60)}`,
        request(method, p, p.startsWith("/admin") ? withCookie : {}),
      );
    }
  }
  // Targets other than a plain path: the asterisk form, a full URL, one without its leading slash,
  // one with a fragment and one with a NUL.
  for (const target of [
    "*",
    "http://evil.example/api/fullLoad",
    "api/fullLoad",
    "/api/fullLoad#x",
    "/\u0000",
  ]) {
    add(
      "bad paths",
      `target ${target}`,
      raw(`GET ${target} HTTP/1.1\r\nHost: trail.test\r\nConnection: close\r\n\r\n`),
    );
  }

  // A q value must lie between 0 and 1, so "abc" and 2 are invalid; "gzip;q=0, identity;q=0" is
  // valid but rules out even an unencoded answer. Ten values on six paths make 60 requests.
  const codings = [
    "",
    "gzip;q=0, identity;q=0",
    "*;q=0",
    "br;q=abc",
    "gzip;q=2",
    "x".repeat(8000),
    "gzip, gzip, gzip, br;q=0.5, *;q=0",
    ";;;,,,",
    "identity;q=0",
    "\u00ff\u00fe",
  ];
  for (const p of [
    "/",
    "/index.html",
    "/api/fullLoad",
    "/api/getPage/Info",
    "/sw.js",
    "/manifest.webmanifest",
  ]) {
    for (const coding of codings)
      add("bad encodings", `${p} ${coding.slice(0, 30)}`, request("GET", p, { "Accept-Encoding": coding }));
  }
  for (const p of ["/api/login", "/api/web-push", "/admin/api/session"]) {
    // The header promises gzip but the body is plain text, so decompressing it has to fail.
    add(
      "bad encodings",
      `${p} gzip body`,
      request("POST", p, { "Content-Encoding": "gzip", "Content-Type": "application/json" }, "not gzip"),
    );
    add(
      "bad encodings",
      `${p} latin1 body`,
      request("POST", p, { "Content-Type": "application/json; charset=latin1" }, raw('{"e":"\u00ff"}')),
    );
    // Passed as a Buffer, because a string would be encoded into valid UTF-8 on the way.
    add(
      "bad encodings",
      `${p} bad utf-8`,
      request(
        "POST",
        p,
        { "Content-Type": "application/x-www-form-urlencoded" },
        Buffer.from([0x65, 0x3d, 0xc3, 0x28, 0xff]),
      ),
    );
  }

  const endpoints = [
    "/",
    "/api/fullLoad",
    "/api/login",
    "/admin/api/session",
    "/api/web-push",
    "/reset-password",
  ];
  for (const p of endpoints) {
    // One header far beyond Node's default limit of 16 KiB for all headers together.
    add("headers", `${p} 100 kB header`, request("GET", p, { "X-Big": "x".repeat(100_000) }));
    // Here the sum is large, not any one header: X-H0 to X-H1999 come to about 23 kB.
    add(
      "headers",
      `${p} 2000 headers`,
      request("GET", p, Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`X-H${i}`, "v"]))),
    );
    add(
      "headers",
      `${p} header name with a space`,
      raw(`GET ${p} HTTP/1.1\r\nHost: trail.test\r\nBad Header: x\r\nConnection: close\r\n\r\n`),
    );
    // HTTP/1.1 requires a Host header; request() would add one, hence raw().
    add("headers", `${p} no host`, raw(`GET ${p} HTTP/1.1\r\nConnection: close\r\n\r\n`));
    add(
      "headers",
      `${p} two hosts`,
      raw(`GET ${p} HTTP/1.1\r\nHost: a\r\nHost: b\r\nConnection: close\r\n\r\n`),
    );
    add("headers", `${p} HTTP/1.0`, raw(`GET ${p} HTTP/1.0\r\n\r\n`));
    add("headers", `${p} HTTP/2.0 line`, raw(`GET ${p} HTTP/2.0\r\nHost: trail.test\r\n\r\n`));
    add("headers", `${p} bare LF`, raw(`GET ${p} HTTP/1.1\nHost: trail.test\nConnection: close\n\n`));
    // request() sees the Content-Length and adds none of its own, so the bad value is the only
    // length the server gets.
    add("headers", `${p} Content-Length abc`, request("POST", p, { "Content-Length": "abc" }, "x"));
    add("headers", `${p} Content-Length -1`, request("POST", p, { "Content-Length": "-1" }, "x"));
    // The lengths disagree about where the message ends: after the first x or after the second.
    add(
      "headers",
      `${p} two lengths`,
      raw(
        `POST ${p} HTTP/1.1\r\nHost: t\r\nContent-Length: 1\r\nContent-Length: 2\r\nConnection: close\r\n\r\nxx`,
      ),
    );
    // Read as chunked, the body is empty; read by its length of 3, it is "0" and a line break,
    // with two bytes left over.
    add(
      "headers",
      `${p} length and chunked`,
      raw(
        `POST ${p} HTTP/1.1\r\nHost: t\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n0\r\n\r\n`,
      ),
    );
    // A chunk size is hexadecimal, so "zz" is none.
    add(
      "headers",
      `${p} bad chunk size`,
      raw(
        `POST ${p} HTTP/1.1\r\nHost: t\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\nzz\r\nabc\r\n0\r\n\r\n`,
      ),
    );
    // Sixteen f digits are 2^64 - 1, the most an unsigned 64-bit size can hold, yet only three
    // bytes of data follow.
    add(
      "headers",
      `${p} huge chunk size`,
      raw(
        `POST ${p} HTTP/1.1\r\nHost: t\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\nffffffffffffffff\r\nabc\r\n0\r\n\r\n`,
      ),
    );
    // Node answers an expectation other than 100-continue with 417, unless the server listens for
    // checkExpectation.
    add(
      "headers",
      `${p} Expect`,
      request("POST", p, { Expect: "200-ok", "Content-Type": "application/json" }, "{}"),
    );
    add(
      "headers",
      `${p} Authorization junk`,
      request("GET", p, { Authorization: `Bearer ${"\u00ff".repeat(600)}` }),
    );
    add(
      "headers",
      `${p} cookie junk`,
      request("GET", p, { Cookie: `kestovar_organiser=${"%".repeat(90)}; ;;=;` }),
    );
    add(
      "headers",
      `${p} X-Forwarded-For junk`,
      request("GET", p, { "X-Forwarded-For": "::::, 999.1.1.1, %zz" }),
    );
    add(
      "headers",
      `${p} Origin junk`,
      request("OPTIONS", p, { Origin: "null", "Access-Control-Request-Method": "\u00ff" }),
    );
    // The opening quote of the tag is never closed.
    add("headers", `${p} If-None-Match junk`, request("GET", p, { "If-None-Match": '"' + "x".repeat(5000) }));
  }

  // Written out by hand, since URLSearchParams would escape the stray percent signs. With four
  // types and four paths, the 20 bodies make 320 requests.
  const forms = [
    "%",
    "email=%zz&password=x",
    "email=a@b.example&email=a@b.example&password=x",
    "email=&password=",
    "=&=&=",
    "&&&&",
    "email",
    "password=x",
    `email=${"a".repeat(20000)}@x.example&password=x`,
    "email=a%00b@x.example&password=x",
    "email=a@b.example&password=x&extra=1",
    "firstname=%C0&email=a@b.example&password=x&subscribe=2",
    "firstname=Ann&email=a@b.example&password=x&subscribe=%",
    "user=abc&password=x",
    "user=0&password=x",
    "user=1e9&password=x",
    "token=%&password=x&confirm=x",
    "token=made-up&password=&confirm=",
    `token=t&password=${"p".repeat(2000)}&confirm=x`,
    "__proto__=x&constructor=y",
  ];
  const types = [
    "application/x-www-form-urlencoded",
    "text/plain",
    "multipart/form-data",
    "application/x-www-form-urlencoded; charset=\u00ff",
  ];
  for (const p of ["/api/login", "/api/register-user", "/api/delete-account", "/reset-password"]) {
    for (const body of forms) {
      for (const type of types) {
        add(
          "bad forms",
          `${p} ${type.slice(0, 20)} ${body.slice(0, 30)}`,
          request("POST", p, { "Content-Type": type, Authorization: "Bearer abc" }, body),
        );
      }
    }
  }
  add("bad forms", "reminder with a bad address", request("GET", "/api/forgotPassword?email=%"));
  add(
    "bad forms",
    "reminder with two addresses",
    request("GET", "/api/forgotPassword?email=a@b.c&email=d@e.f"),
  );
  add("bad forms", "reminder with none", request("GET", "/api/forgotPassword"));

  // Some of these are broken syntax, others sound JSON of the wrong shape. The 400 nines parse to
  // Infinity, and the 100,000 nested brackets try the parser's depth.
  const jsons = [
    "{",
    "[]",
    "null",
    "1",
    '"text"',
    "{}",
    '{"a":}',
    "\uFEFF{}",
    `${"[".repeat(100000)}${"]".repeat(100000)}`,
    `{"n":${"9".repeat(400)}}`,
    '{"endpoint":1}',
    '{"endpoint":"https://fcm.googleapis.com/x","keys":[]}',
    '{"endpoint":"https://fcm.googleapis.com/x","keys":{"p256dh":1,"auth":{}}}',
    '{"endpoint":"javascript:alert(1)","keys":{"p256dh":"x","auth":"y"}}',
    '{"token":[],"password":{}}',
    '{"email":null,"password":null}',
    '{"__proto__":{"x":1},"name":"A"}',
    '{"sculpture_id":"1","name":[]}',
    '{"sculptures":{},"rewards":"x","pages":[]}',
    '{"sculptures":[null,1,"x"],"rewards":[],"pages":{}}',
    '{"content":{"a":1}}',
    '{"title":1,"text":[],"platforms":"all"}',
    '{"title":"t","text":"x","sculpture_id":-5,"platforms":["moon"]}',
    "\u0000\u0001\u0002",
    `{"name":"${"x".repeat(100000)}"}`,
  ];
  // Method, path and extra headers. The set-password and session endpoints carry no cookie because
  // they are the steps by which organiserCookie gets one.
  const jsonEndpoints: [string, string, Record<string, string>][] = [
    ["POST", "/api/web-push", {}],
    ["POST", "/admin/api/set-password", { Origin: PUBLIC }],
    ["POST", "/admin/api/session", { Origin: PUBLIC }],
    ["PUT", "/admin/api/sculptures/1", withCookie],
    ["POST", "/admin/api/sculptures", withCookie],
    ["PUT", "/admin/api/rewards/1", withCookie],
    ["PUT", "/admin/api/trail", withCookie],
    ["PUT", "/admin/api/pages/Info", withCookie],
    ["POST", "/admin/api/messages", withCookie],
  ];
  for (const [method, p, headers] of jsonEndpoints) {
    for (const body of jsons) {
      add(
        "bad JSON",
        `${method} ${p} ${body.slice(0, 30)}`,
        request(method, p, { ...headers, "Content-Type": "application/json" }, body),
      );
    }
  }

  const users = ["-1", "abc", "", "1.5", "99999999999", "0x1", "%00", "1"];
  const codes = ["KST-CG-01", "%00", "%", "x".repeat(300), "%E2%80%AE", "..", "%2F"];
  // Some have the right shape but no place in the calendar or on the clock, such as 30 February
  // and hour 25.
  const dates = [
    "2024-05-01T9:05",
    "2024-02-30T9:05",
    "2024-05-01T25:00",
    "9999-12-31T23:59:59",
    "0000-01-01T0:00",
    "2024-5-1T9:05",
    "%",
    "x",
  ];
  for (const u of users) {
    for (const c of codes) {
      for (const d of dates) {
        // Thins 448 combinations to 149 while every pair of user and code keeps at least two
        // dates. The first user with the first code (0 + 0) keeps dates 0, 3 and 6; the next code
        // shifts that to 2 and 5.
        if ((users.indexOf(u) + codes.indexOf(c) + dates.indexOf(d)) % 3 !== 0) continue;
        add(
          "bad reports",
          `find ${u}/${c.slice(0, 10)}/${d}`,
          request("GET", `/api/scan-barcode/${u}/${c}/${d}`, { Authorization: "Bearer made-up" }),
        );
        // The reward number is 1 beside the well-formed code; otherwise the odd code stands in
        // both places. Unlike the find above, this sends no Authorization.
        add(
          "bad reports",
          `redeem ${u}/${d}`,
          request("GET", `/api/redeem-reward/${u}/${c === "KST-CG-01" ? "1" : c}/${d}?code=${c}`),
        );
      }
    }
  }

  // In the body each delimiter is this text with two more dashes before it; the header names it
  // without them.
  const boundary = "----sweep";
  // Bodies with no delimiter, no end, no file name or no parts at all, and files that begin like a
  // picture but go on with zero bytes.
  const parts = [
    "garbage",
    `--${boundary}\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\u0089PNG\r\n\u001a\n${"\u0000".repeat(50)}\r\n--${boundary}--\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.svg"\r\n\r\n<svg onload=x>\r\n--${boundary}--\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${boundary}--\r\n`,
    `--${boundary}--\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\n\r\n\u00ff\u00d8\u00ff\u00e0${"\u0000".repeat(30)}\r\n--${boundary}--\r\n`,
  ];
  for (const body of parts) {
    // Only the first type gives a usable boundary; with the other two even a well-formed body
    // cannot be split into parts.
    for (const type of [
      `multipart/form-data; boundary=${boundary}`,
      "multipart/form-data",
      "multipart/form-data; boundary=",
    ]) {
      add(
        "broken uploads",
        `${type.slice(0, 30)} ${body.slice(0, 20)}`,
        request("POST", "/admin/api/pictures", { ...withCookie, "Content-Type": type }, raw(body)),
      );
    }
  }
  return out;
}

/** An organiser with a session, made the way an operator makes one: the trail command, then the link. */
async function organiserCookie(url: string, env: Record<string, string>): Promise<string> {
  const tsx = path.resolve(import.meta.dirname, "../node_modules/.bin/tsx");
  // Runs with the service's own settings, so the invitation lands in the database the service
  // reads. It blocks until the command ends and throws if that fails.
  const printed = execFileSync(
    tsx,
    [path.resolve(import.meta.dirname, "../service/src/trail-cli.ts"), "add-organiser", "sweep@example.org"],
    {
      env: { ...process.env, ...env },
      encoding: "utf8",
    },
  );
  const token = /token=([A-Za-z0-9_-]+)/.exec(printed)?.[1];
  if (!token) throw new Error(`no invitation link in: ${printed}`);
  const json = (body: unknown) => ({
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: PUBLIC },
    body: JSON.stringify(body),
  });
  // The password has to be set with the invitation's token before the sign-in below can work.
  const set = await fetch(`${url}/admin/api/set-password`, json({ token, password: "sweep password 1" }));
  if (set.status !== 200) throw new Error(`set-password answered ${set.status}`);
  const signIn = await fetch(
    `${url}/admin/api/session`,
    json({ email: "sweep@example.org", password: "sweep password 1" }),
  );
  // Keeps what a Cookie header sends back: "name=value; Path=/" becomes "name=value".
  const cookie = signIn.headers.get("set-cookie")?.split(";")[0];
  if (!cookie) throw new Error(`sign-in answered ${signIn.status}`);
  return cookie;
}

/**
 * Runs the sweep from an empty database to the clean-up. The service must listen before an
 * organiser can be made, and the cookie must exist before the cases are built.
 */
async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-sweep-"));
  const database = await freshDatabase();
  // database.env is empty for SQLite. For PostgreSQL it replaces DATABASE_URL, so both the service
  // and the trail command use the new database.
  const env = { DATA_DIR: dataDir, PUBLIC_URL: `${PUBLIC}/`, HEADERS_TIMEOUT_SECONDS: "2", ...database.env };
  const svc = await startServiceProcess(env);
  try {
    const cookie = await organiserCookie(svc.url, env);
    const all = cases(cookie);
    const counts = new Map<string, Map<string, number>>();
    const failures: string[] = [];
    const unanswered: string[] = [];
    let next = 0;
    // A few at a time, below the per-client cap on open connections.
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        // All 16 workers share next. Nothing awaits between the test and the increment, so each
        // case is taken exactly once.
        while (next < all.length) {
          const c = all[next++]!;
          const { status } = await fire(svc.port, c.bytes);
          // 404 becomes "4xx"; the two text outcomes are their own column names.
          const kind = typeof status === "number" ? `${Math.floor(status / 100)}xx` : status;
          const group = counts.get(c.group) ?? new Map<string, number>();
          group.set(kind, (group.get(kind) ?? 0) + 1);
          counts.set(c.group, group);
          if (typeof status === "number" && status >= 500) failures.push(`${status} ${c.group}: ${c.label}`);
          if (status === "no answer") unanswered.push(`${c.group}: ${c.label}`);
          if (process.env.SWEEP_SHOW_CLOSED && status === "closed")
            console.log(`closed: ${c.group}: ${c.label}`);
        }
      }),
    );
    // Asked after the last case. If the service has died, fetch throws: the report is skipped, but
    // the finally block still runs.
    const health = await fetch(`${svc.url}/healthz`);
    const kind = process.env.DATABASE_URL ? "PostgreSQL" : "SQLite";
    console.log(`malformed-request sweep: ${all.length} requests at the service on ${kind}`);
    // These must match the kinds built above letter for letter, since the table looks its counts
    // up by them.
    const kinds = ["2xx", "3xx", "4xx", "5xx", "closed", "no answer"];
    console.log(`  ${"group".padEnd(16)}${kinds.map((k) => k.padStart(10)).join("")}`);
    for (const [group, m] of counts) {
      console.log(`  ${group.padEnd(16)}${kinds.map((k) => String(m.get(k) ?? 0).padStart(10)).join("")}`);
    }
    // Shown for information; these lines do not affect the exit code.
    const logged = svc
      .output()
      .split("\n")
      .filter((l) => /failed/.test(l));
    console.log(
      `  5xx answers: ${failures.length}; service still healthy: ${health.status === 200}; lines logged as failures: ${logged.length}`,
    );
    for (const f of failures.slice(0, 30)) console.log(`    ${f}`);
    // A request whose headers came whole but whose body never does waits for the request time-out.
    for (const u of unanswered.slice(0, 10)) console.log(`    no answer within 15 s: ${u}`);
    for (const l of logged.slice(0, 10)) console.log(`    log: ${l}`);
    // Closed and unanswered requests do not fail the run. Setting exitCode rather than calling
    // process.exit lets the finally block finish.
    process.exitCode = failures.length === 0 && health.status === 200 ? 0 : 1;
  } finally {
    // The order matters: the service may use its database and folder until it has exited, so both
    // are removed only after that.
    svc.child.kill("SIGTERM");
    await svc.exited;
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

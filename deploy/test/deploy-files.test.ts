/*
 * Holds the deployment files to the service they start: the settings file, the systemd unit and
 * the nginx configuration. The texts are read once as the module loads, and small regex readers
 * pull single values out of them. Those values are compared with each other and with what the
 * service's own readSettings and readProxyTrust make of them, so a limit or address changed in one
 * place alone fails here. Where systemd-analyze or nginx is available, the real tool checks its
 * file as well.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readProxyTrust } from "../../service/src/http/client-address.ts";
import { readSettings } from "../../service/src/settings.ts";
import { checkNginx, NGINX_CONF, nginx, writeNginxFiles } from "./nginx-harness.ts";
import { debianTool, required } from "./tools.ts";

const deploy = path.resolve(import.meta.dirname, "..");
const root = path.resolve(deploy, "..");
const unitText = fs.readFileSync(path.join(deploy, "kestovar.service"), "utf8");
const nginxText = fs.readFileSync(NGINX_CONF, "utf8");
const systemdAnalyze = debianTool(["/usr/bin/systemd-analyze", "/bin/systemd-analyze"], "systemd");

/** The settings file as systemd reads an EnvironmentFile: KEY=VALUE lines, # for comments, "quotes". */
function environmentFile(file: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of fs.readFileSync(file, "utf8").split("\n")) {
    // Comments and blank lines do not match and are passed over; when a key is repeated, the later
    // line wins.
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (m) env[m[1]!] = m[2]!.replace(/^"(.*)"$/, "$1");
  }
  return env;
}

/** The same file as a POSIX shell reads it (set -a; . FILE), as the README's commands do. */
function shellEnvironment(file: string): Promise<Record<string, string>> {
  // The first argument after the script becomes $0, so the path needs no quoting inside it. set -a
  // exports what the file assigns, which is how node sees it. Only PATH is handed in, so a
  // variable of the test run cannot stand in for one the file lacks.
  return new Promise((resolve, reject) =>
    execFile(
      "sh",
      ["-c", 'set -a && . "$0" && exec node -e "process.stdout.write(JSON.stringify(process.env))"', file],
      { env: { PATH: process.env.PATH } },
      (error, out) => (error ? reject(error) : resolve(JSON.parse(out))),
    ),
  );
}

/** Every value a key has in the unit, in order (a key may be given more than once). */
function unitValues(key: string): string[] {
  // An absent key gives [] and a key with nothing after "=" gives [""]. Comparing with a
  // one-element list therefore also proves that the key is given exactly once. The key goes into
  // the pattern unescaped, so pass plain names.
  return [...unitText.matchAll(new RegExp(`^${key}=(.*)$`, "gm"))].map((m) => m[1]!);
}

const settingsEnv = environmentFile(path.join(deploy, "kestovar.env"));

describe("the settings file the unit reads", () => {
  it("reads the same to systemd and to a shell", async () => {
    const shell = await shellEnvironment(path.join(deploy, "kestovar.env"));
    // Only the file's own keys are compared, as the shell's environment holds others such as PATH.
    // Pairing key with value makes a failure name the key.
    for (const [key, value] of Object.entries(settingsEnv)) expect([key, shell[key]]).toEqual([key, value]);
    // This value has spaces and angle brackets, which a shell would split and read as redirections
    // without the quotes.
    expect(settingsEnv.MAIL_FROM).toBe("Kestovar Sculpture Trails <no-reply@trail.example.org>");
  });

  it("is one the service starts with", () => {
    const settings = readSettings(settingsEnv, "/opt/kestovar");
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      dataDir: "/var/lib/kestovar",
      publicUrl: "https://trail.example.org/",
    });
  });
});

describe("deploy/kestovar.service", () => {
  it("runs the built service with node itself, as its own user, with the settings file", () => {
    const [exec] = unitValues("ExecStart");
    const [node, script, ...rest] = exec!.split(" ");
    // An empty rest means no flags and no wrapper: node is given the script and nothing else.
    expect([node, rest]).toEqual(["/usr/bin/node", []]);
    // The unit's /opt/kestovar is this tree as it is installed.
    expect(script).toBe("/opt/kestovar/scripts/serve.mjs");
    // /opt/kestovar/scripts/serve.mjs becomes scripts/serve.mjs, looked up in this tree.
    expect(fs.existsSync(path.join(root, path.relative("/opt/kestovar", script!)))).toBe(true);
    expect(unitValues("WorkingDirectory")).toEqual(["/opt/kestovar"]);
    expect(unitValues("EnvironmentFile")).toEqual(["/etc/kestovar/kestovar.env"]);
    expect(unitValues("User")).toEqual(["kestovar"]);
    expect(unitValues("Restart")).toEqual(["on-failure"]);
  });

  it("may write to DATA_DIR only, and gives the drain time to finish before it kills", () => {
    expect(unitValues("ProtectSystem")).toEqual(["strict"]);
    expect(unitValues("NoNewPrivileges")).toEqual(["yes"]);
    // Under "strict" the file system is read-only to the service apart from such paths, so a
    // DATA_DIR changed in the settings alone would leave it unable to write.
    expect(unitValues("ReadWritePaths")).toEqual([settingsEnv.DATA_DIR]);
    // The line must be there and be empty, which leaves the service no capabilities; without the
    // line the list would be [].
    expect(unitValues("CapabilityBoundingSet")).toEqual([""]);
    // The service lets requests in flight finish for up to 10 s after SIGTERM.
    expect(Number(unitValues("TimeoutStopSec")[0])).toBeGreaterThan(10);
    // Each connection holds a file descriptor, so the limit must exceed the default connection
    // count. Number gives NaN for a value with a unit, which fails, so the unit must state a plain
    // number.
    expect(Number(unitValues("LimitNOFILE")[0])).toBeGreaterThan(readSettings({}).maxConnections);
  });

  it.skipIf(systemdAnalyze.skip !== undefined)(
    `passes systemd-analyze verify without a warning${systemdAnalyze.skip ? ` (skipped: ${systemdAnalyze.skip})` : ""}`,
    async () => {
      const binary = required(systemdAnalyze, "systemd");
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-unit-"));
      const unit = path.join(dir, "kestovar.service");
      fs.writeFileSync(unit, unitText);
      try {
        // The promise resolves on failure too, so the comparison below can show the exit code
        // beside the tool's output. An error without a code counts as 1.
        const result = await new Promise<{ code: number; said: string }>((resolve) =>
          execFile(binary, ["verify", unit], (error, out, err) =>
            resolve({ code: error ? Number(error.code ?? 1) : 0, said: `${out}${err}` }),
          ),
        );
        // Empty output is required as well as code 0, since a warning need not change the exit
        // code.
        expect(result).toEqual({ code: 0, said: "" });
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe("deploy/nginx.conf", () => {
  // Reads from the name at the start of a line up to the next semicolon, so commented lines are
  // passed over. A value may span lines, and a block's opening brace is not excluded.
  const directive = (name: string) =>
    [...nginxText.matchAll(new RegExp(`^\\s*${name}\\s+([^;]+);`, "gm"))].map((m) => m[1]!.trim());

  it("takes an upload as large as the service does", () => {
    const [size] = directive("client_max_body_size");
    const m = /^(\d+)m$/.exec(size!);
    expect(m, size).not.toBeNull();
    // "12m", for example, gives 12 × 1024 × 1024 = 12582912 bytes, the unit pictureMaxBytes is
    // compared in. A size written with another suffix fails the match above.
    const limit = Number(m![1]) * 1024 * 1024;
    expect(limit).toBeGreaterThan(readSettings(settingsEnv).pictureMaxBytes);
    expect(limit).toBeGreaterThan(readSettings({}).pictureMaxBytes);
  });

  it("names the client the way the service believes it: from the proxy TRUST_PROXY names", () => {
    // The single header must be $remote_addr, which replaces whatever the client sent under that
    // name instead of adding to it.
    expect(directive("proxy_set_header").filter((h) => h.startsWith("X-Forwarded-For"))).toEqual([
      "X-Forwarded-For $remote_addr",
    ]);
    // The first match is taken, and "server {" would match as well, so the upstream's server line
    // must stay ahead of the server blocks.
    const [upstream] = directive("server");
    const proxy = /^(\S+):\d+$/.exec(upstream!)![1]!;
    const trust = readProxyTrust(settingsEnv.TRUST_PROXY!);
    expect(trust.trusts(proxy)).toBe(true);
    expect(upstream).toBe(`${settingsEnv.HOST}:${settingsEnv.PORT}`);
  });

  it.skipIf(nginx.skip !== undefined)(
    `passes nginx -t${nginx.skip ? ` (skipped: ${nginx.skip})` : ""}`,
    async () => {
      const binary = required(nginx, "nginx");
      const files = await writeNginxFiles({ service: 8080, http: 8081, https: 8443 });
      try {
        const result = await checkNginx(binary, files);
        expect(result.said).toContain("test is successful");
        expect(result.code).toBe(0);
        // nginx can report a successful test and still warn, so the output is searched apart from
        // the exit code.
        expect(result.said).not.toMatch(/\[warn\]|\[emerg\]/);
      } finally {
        // Runs after a failed expectation too, so no generated files stay behind.
        fs.rmSync(files.dir, { recursive: true, force: true });
      }
    },
  );
});

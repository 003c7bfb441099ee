// Debian's nginx running deploy/nginx.conf as an operator installs it, with only what must differ on a
// test machine put in: loopback ports, a throwaway certificate and folders of its own.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { testCertificate } from "../../service/test/push/tls.ts";
import { debianTool } from "./tools.ts";

export const NGINX_CONF = path.resolve(import.meta.dirname, "../nginx.conf");

export const nginx = debianTool(["/usr/sbin/nginx", "/usr/bin/nginx"], "nginx");

export interface NginxPorts {
  /** Where the service listens (the upstream). */
  service: number;
  http: number;
  https: number;
}

/** deploy/nginx.conf with the test's ports, certificate and folders in place of the operator's. */
export function siteConfig(ports: NginxPorts, dir: string, cert: { cert: string; key: string }): string {
  const text = fs.readFileSync(NGINX_CONF, "utf8");
  const swaps: [RegExp, string][] = [
    [/server 127\.0\.0\.1:8080;/, `server 127.0.0.1:${ports.service};`],
    [/^\s*listen \[::\]:\d+.*;\n/gm, ""],
    [/listen 80;/, `listen 127.0.0.1:${ports.http};`],
    [/listen 443 ssl http2;/, `listen 127.0.0.1:${ports.https} ssl http2;`],
    [/\/etc\/letsencrypt\/live\/trail\.example\.org\/fullchain\.pem/, cert.cert],
    [/\/etc\/letsencrypt\/live\/trail\.example\.org\/privkey\.pem/, cert.key],
    [/\/var\/cache\/nginx\/kestovar/, path.join(dir, "cache")],
    [/\/var\/www\/letsencrypt/, path.join(dir, "acme")],
  ];
  let site = text;
  for (const [pattern, value] of swaps) {
    if (!pattern.test(site)) throw new Error(`deploy/nginx.conf no longer has ${pattern}`);
    site = site.replace(pattern, value);
  }
  return site;
}

/** The main file around the site, as Debian's /etc/nginx/nginx.conf is, but writing only into `dir`. */
export function mainConfig(dir: string): string {
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  return [
    // Run as root, nginx's workers would be "nobody"; they must write to the test's folders.
    process.getuid?.() === 0 ? "user root root;" : "",
    "worker_processes 1;",
    "daemon off;",
    `pid ${path.join(dir, "nginx.pid")};`,
    `error_log ${path.join(dir, "error.log")} warn;`,
    "events { worker_connections 512; }",
    "http {",
    "  include /etc/nginx/mime.types;",
    "  default_type application/octet-stream;",
    `  access_log ${path.join(dir, "access.log")};`,
    `  ${temp("client_body")} ${temp("proxy")} ${temp("fastcgi")} ${temp("uwsgi")} ${temp("scgi")}`,
    `  include ${path.join(dir, "kestovar.conf")};`,
    "}",
    "",
  ].join("\n");
}

export interface NginxFiles {
  dir: string;
  main: string;
}

export async function writeNginxFiles(ports: NginxPorts): Promise<NginxFiles> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-nginx-"));
  const pems = await testCertificate();
  const cert = { cert: path.join(dir, "cert.pem"), key: path.join(dir, "key.pem") };
  fs.writeFileSync(cert.cert, pems.cert);
  fs.writeFileSync(cert.key, pems.key, { mode: 0o600 });
  for (const sub of ["cache", "acme"]) fs.mkdirSync(path.join(dir, sub));
  fs.writeFileSync(path.join(dir, "kestovar.conf"), siteConfig(ports, dir, cert));
  const main = path.join(dir, "nginx.conf");
  fs.writeFileSync(main, mainConfig(dir));
  return { dir, main };
}

/** `nginx -t` on the files: its exit code and what it said. */
export function checkNginx(binary: string, files: NginxFiles): Promise<{ code: number; said: string }> {
  return new Promise((resolve) => {
    execFile(
      binary,
      ["-t", "-p", files.dir, "-e", path.join(files.dir, "error.log"), "-c", files.main],
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, said: `${out}${err}` }),
    );
  });
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

export interface RunningNginx {
  files: NginxFiles;
  stop(): Promise<void>;
}

/** Starts nginx on the files and resolves once its HTTPS port takes connections. */
export async function startNginx(binary: string, ports: NginxPorts): Promise<RunningNginx> {
  const files = await writeNginxFiles(ports);
  const child: ChildProcess = spawn(
    binary,
    ["-p", files.dir, "-e", path.join(files.dir, "error.log"), "-c", files.main],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let said = "";
  child.stderr?.on("data", (d) => (said += d));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  while (!(await answers(ports.https))) {
    if (child.exitCode !== null) {
      const log = fs.readFileSync(path.join(files.dir, "error.log"), "utf8");
      throw new Error(`nginx stopped (${child.exitCode}): ${said}\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    files,
    async stop() {
      // QUIT: the graceful stop, as systemctl stop nginx sends it.
      if (child.exitCode === null) child.kill("SIGQUIT");
      await exited;
      fs.rmSync(files.dir, { recursive: true, force: true });
    },
  };
}

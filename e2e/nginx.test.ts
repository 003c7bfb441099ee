// The app and the console through Debian's nginx running deploy/nginx.conf, in front of the real
// service started the way the unit starts it (node scripts/serve.mjs, the built tree): HTTPS, a
// camera-sized photo through the console, the client's address as the service counts it, and what is
// kept where.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nginx, type RunningNginx, startNginx } from "../deploy/test/nginx-harness.ts";
import { required } from "../deploy/test/tools.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";
import { openApp, type Stack } from "./harness.ts";
import { addOrganiser, openConsole } from "./organiser-support.ts";
import { freePort } from "./ports.ts";
import { root, start } from "./production-tree.ts";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request to nginx from a chosen loopback address, as a visitor elsewhere would make it. */
function request(
  url: string,
  opts: { method?: string; from?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      {
        method: opts.method ?? "GET",
        headers: opts.headers,
        localAddress: opts.from,
        // The test's certificate is its own; what is checked here is nginx's handling, not the chain.
        rejectUnauthorized: false,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end(opts.body);
  });
}

describe.skipIf(nginx.skip !== undefined)(
  `the app behind nginx${nginx.skip ? ` (skipped: ${nginx.skip})` : ""}`,
  { timeout: 120_000 },
  () => {
    let stack: Stack;
    let proxy: RunningNginx;
    let service: ReturnType<typeof start>;
    let http: string;

    beforeAll(async () => {
      const ports = { service: await freePort(), http: await freePort(), https: await freePort() };
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-nginx-data-"));
      const baseUrl = `https://127.0.0.1:${ports.https}`;
      service = start(process.execPath, ["scripts/serve.mjs"], root, {
        HOST: "127.0.0.1",
        PORT: String(ports.service),
        DATA_DIR: dataDir,
        DATABASE_URL: "",
        PUBLIC_URL: `${baseUrl}/`,
        TRUST_PROXY: "127.0.0.1",
        REGISTRATIONS_PER_HOUR: "1",
        ADMIN_MAP_TILES: "",
      });
      await service.line(/^Kestovar trail service on /);
      proxy = await startNginx(required(nginx, "nginx"), ports);
      http = `http://127.0.0.1:${ports.http}`;
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        // The test's certificate is its own; a city's comes from a certificate authority.
        args: [...CHROMIUM_ARGS, "--ignore-certificate-errors"],
      });
      stack = {
        baseUrl,
        dataDir,
        browser,
        output: () => service.output(),
        async stop() {
          await browser.close();
        },
      };
    });

    afterAll(async () => {
      await stack?.stop();
      await proxy?.stop();
      service?.child.kill("SIGTERM");
      await service?.exited;
      if (stack) fs.rmSync(stack.dataDir, { recursive: true, force: true });
    });

    it("runs the app over HTTPS: a scan reaches the service and is recorded", async () => {
      const phone = await openApp(stack);
      try {
        await phone.scan("KST-CG-01");
        const db = new SQLite(path.join(stack.dataDir, "kestovar.sqlite"), { readonly: true });
        const finds = db.prepare("select count(*) from finds where barcode_no = ?").pluck().get("KST-CG-01");
        db.close();
        expect(finds).toBe(1);
      } finally {
        await phone.close();
      }
    });

    it("takes a camera-sized photo through the console", async () => {
      await addOrganiser(stack, "ops@example.org", "a long enough password");
      // Noise compresses badly, as a detailed camera photo does.
      const photo = await sharp(randomBytes(2200 * 1700 * 3), {
        raw: { width: 2200, height: 1700, channels: 3 },
      })
        .jpeg({ quality: 95 })
        .toBuffer();
      // Above nginx's own default limit of 1 MB, below PICTURE_MAX_MB.
      expect(photo.length).toBeGreaterThan(3 * 1024 * 1024);
      const admin = await openConsole(
        stack,
        "#/sculpture/1",
        { email: "ops@example.org", password: "a long enough password" },
        '[data-drop="image_url"]',
      );
      try {
        const before = await admin.page.inputValue("#field-image_url");
        await admin.page.setInputFiles("#field-image_url-file", {
          name: "camera.jpg",
          mimeType: "image/jpeg",
          buffer: photo,
        });
        // Resizing a photo this size takes a while on a busy machine; the wait ends when the name comes.
        await expect
          .poll(() => admin.page.inputValue("#field-image_url"), { timeout: 60_000 })
          .toMatch(/^[0-9a-f]{20}\.jpg$/);
        expect(await admin.page.inputValue("#field-image_url")).not.toBe(before);
        expect(admin.errors).toEqual([]);
      } finally {
        await admin.context.close();
      }
    });

    it("counts each client by the address nginx saw, whatever X-Forwarded-For it sent", async () => {
      const register = (from: string, email: string, headers: Record<string, string> = {}) =>
        request(`${stack.baseUrl}/api/register-user`, {
          method: "POST",
          from,
          headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
          body: `firstname=A&email=${encodeURIComponent(email)}&password=a%20long%20password&subscribe=0`,
        }).then((a) => a.status);
      // One registration an hour per client (REGISTRATIONS_PER_HOUR=1).
      expect(await register("127.0.0.5", "one@example.org")).toBe(200);
      expect(await register("127.0.0.5", "two@example.org")).toBe(429);
      // Another client behind the same proxy is another client to the service…
      expect(await register("127.0.0.6", "three@example.org", { "X-Forwarded-For": "127.0.0.5" })).toBe(200);
      // …and naming a fresh address in the header does not make it one.
      expect(await register("127.0.0.6", "four@example.org", { "X-Forwarded-For": "198.51.100.7" })).toBe(
        429,
      );
    });

    it("keeps the hashed build files and pictures, and never index.html, sw.js or /api/", async () => {
      const page = fs.readFileSync(path.join(root, "dist/web/index.html"), "utf8");
      const asset = /src="\.\/(assets\/[^"]+\.js)"/.exec(page)![1]!;
      const twice = async (address: string) => {
        const first = await request(`${stack.baseUrl}/${address}`);
        const second = await request(`${stack.baseUrl}/${address}`);
        expect([first.status, second.status], address).toEqual([200, 200]);
        return { second, cached: [first.headers["x-cache-status"], second.headers["x-cache-status"]] };
      };
      const bundle = await twice(asset);
      expect(bundle.cached).toEqual(["MISS", "HIT"]);
      expect(bundle.second.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      const picture = await twice("style/images/placeholder.png");
      expect(picture.cached).toEqual(["MISS", "HIT"]);
      expect(picture.second.headers["content-security-policy"]).toContain("sandbox");
      for (const address of ["", "index.html", "sw.js", "api/fullLoad"]) {
        const { second, cached } = await twice(address);
        expect(cached, address).toEqual([undefined, undefined]);
        expect(second.headers["cache-control"], address).toMatch(/^no-(cache|store)$/);
        expect(second.headers["strict-transport-security"]).toBe("max-age=31536000");
      }
      const plain = await fetch(`${http}/index.html`, { redirect: "manual" });
      expect([plain.status, plain.headers.get("location")]).toEqual([301, `https://127.0.0.1/index.html`]);
    });
  },
);

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileTag, packedFile, warmPackedFiles } from "../src/http/packed-file.ts";
import { isCompressible } from "../src/http/static.ts";
import { type Service, startService } from "./harness.ts";

const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

describe("pictures, the web build and CORS", () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
    const images = path.join(svc.dataDir, "images");
    for (const folder of ["sculptures/large", "sculptures/thumb", "schools", "sponsors", "awards"]) {
      fs.mkdirSync(path.join(images, folder), { recursive: true });
      fs.writeFileSync(path.join(images, folder, "pic.png"), PNG);
    }
    fs.writeFileSync(
      path.join(images, "sculptures/large", "pic.svg"),
      "<svg xmlns='http://www.w3.org/2000/svg'/>",
    );
    fs.writeFileSync(path.join(images, "sculptures/large", ".hidden.png"), PNG);
    fs.writeFileSync(path.join(images, "placeholder.png"), PNG);
    fs.writeFileSync(path.join(svc.dataDir, "secret.txt"), "secret");
    fs.mkdirSync(path.join(svc.settings.webDir, "assets"));
    fs.writeFileSync(path.join(svc.settings.webDir, "assets", "main-abc123.js"), "console.log(1)");
    fs.mkdirSync(path.join(svc.settings.webDir, "images"));
    fs.writeFileSync(path.join(svc.settings.webDir, "images", "bus-map.png"), PNG);
  });
  afterAll(async () => {
    await svc.close();
  });

  it.each([
    "/images/sculptures/large/pic.png",
    "/images/sculptures/thumb/pic.png",
    "/images/schools/pic.png",
    "/images/sponsors/pic.png",
    "/images/awards/pic.png",
    "/style/images/placeholder.png",
    "/images/bus-map.png",
  ])("serves %s as a cached PNG", async (p) => {
    const res = await svc.get(p);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.headers["cache-control"]).toBe("public, max-age=86400");
    expect(res.body.equals(PNG)).toBe(true);
    expect((await svc.get(p, { "If-None-Match": res.headers.etag! })).status).toBe(304);
  });

  it("serves SVG pictures as image/svg+xml", async () => {
    const res = await svc.get("/images/sculptures/large/pic.svg");
    expect(res.headers["content-type"]).toBe("image/svg+xml");
  });

  it.each([
    "/images/sculptures/large/../../../secret.txt",
    "/images/sculptures/large/..%2F..%2F..%2Fsecret.txt",
    "/images/sculptures/large/%2E%2E/%2E%2E/%2E%2E/secret.txt",
    "/images/sculptures/large/..%5C..%5Csecret.txt",
    "/images/sculptures/large/.hidden.png",
    "/images/sculptures/large/pic.png%00.txt",
    "/images/sculptures/pic.png",
    "/images/sculptures/other/pic.png",
    "/images/kestovar.sqlite",
    "/images/../kestovar.sqlite",
    "/images/awards/",
    "/style/images/../../secret.txt",
    "/kestovar.sqlite",
    "/../secret.txt",
    "/%2E%2E/secret.txt",
  ])("does not reach outside the folders: %s", async (p) => {
    const res = await svc.get(p);
    expect(res.status).toBe(404);
    expect(res.text).not.toContain("secret");
  });

  it("serves the web build: index.html at / and long-cached bundles", async () => {
    const index = await svc.get("/");
    expect(index.status).toBe(200);
    expect(index.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(index.headers["cache-control"]).toBe("no-cache");
    expect(index.text).toContain("<title>Kestovar</title>");
    const bundle = await svc.get("/assets/main-abc123.js");
    expect(bundle.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(bundle.headers["cache-control"]).toContain("immutable");
    expect((await svc.request("DELETE", "/")).status).toBe(405);
  });

  it.each([
    ["capacitor://localhost", true],
    ["http://localhost", true],
    ["http://trail.test", true],
    ["https://evil.example", false],
    ["null", false],
  ])("CORS for origin %s: allowed %s", async (origin, allowed) => {
    const res = await svc.get("/api/fullLoad", { Origin: origin });
    expect(res.status).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    const pre = await svc.request("OPTIONS", "/api/login", {
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    expect(pre.status).toBe(allowed ? 204 : 403);
    if (allowed) expect(pre.headers["access-control-allow-headers"]).toContain("Authorization");
  });
});

describe("CORS_ORIGINS", () => {
  it("allows only the listed origins when set", async () => {
    const svc = await startService({ env: { CORS_ORIGINS: "https://app.kestovar.example" } });
    try {
      const ok = await svc.get("/api/fullLoad", { Origin: "https://app.kestovar.example" });
      expect(ok.headers["access-control-allow-origin"]).toBe("https://app.kestovar.example");
      const other = await svc.get("/api/fullLoad", { Origin: "capacitor://localhost" });
      expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await svc.close();
    }
  });
});

describe("compressed web build and security headers", () => {
  let svc: Service;
  const script = `export const words = ${JSON.stringify("trail ".repeat(2000))};\n`;
  const page =
    "<!doctype html><meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'self'; img-src 'self' data:\">" +
    "<title>Kestovar</title>";
  beforeAll(async () => {
    svc = await startService();
    const web = svc.settings.webDir;
    fs.writeFileSync(path.join(web, "index.html"), page);
    fs.mkdirSync(path.join(web, "assets"));
    fs.writeFileSync(path.join(web, "assets", "main-abc.js"), script);
    fs.writeFileSync(path.join(web, "assets", "main-abc.js.map"), "{}");
    const large = path.join(svc.dataDir, "images", "sculptures", "large");
    fs.mkdirSync(large, { recursive: true });
    fs.writeFileSync(
      path.join(large, "pic.svg"),
      "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>",
    );
  });
  afterAll(async () => {
    await svc.close();
  });

  const decode = (coding: string | undefined, body: Buffer) =>
    coding === "br" ? zlib.brotliDecompressSync(body) : coding === "gzip" ? zlib.gunzipSync(body) : body;

  it.each([
    [undefined, undefined],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["gzip;q=0", undefined],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["identity", undefined],
    ["BR", "br"],
  ])("Accept-Encoding %s gets %s", async (accept, coding) => {
    const res = await svc.get(
      "/assets/main-abc.js",
      accept === undefined ? {} : { "Accept-Encoding": accept },
    );
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(coding);
    expect(res.headers.vary).toContain("Accept-Encoding");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    expect(decode(coding, res.body).toString()).toBe(script);
    if (coding) expect(res.body.length).toBeLessThan(script.length / 10);
  });

  it("refuses a request that takes no coding at all", async () => {
    const res = await svc.get("/assets/main-abc.js", { "Accept-Encoding": "br;q=0, gzip;q=0, identity;q=0" });
    expect(res.status).toBe(406);
  });

  it("sends a changed file, not the compressed copy of the old one", async () => {
    const file = path.join(svc.settings.webDir, "assets", "late.js");
    fs.writeFileSync(file, "first();".repeat(100));
    await svc.get("/assets/late.js", { "Accept-Encoding": "gzip" });
    fs.writeFileSync(file, "second();".repeat(100));
    const res = await svc.get("/assets/late.js", { "Accept-Encoding": "gzip" });
    expect(zlib.gunzipSync(res.body).toString()).toBe("second();".repeat(100));
  });

  it("does not serve source maps", async () => {
    expect((await svc.get("/assets/main-abc.js.map")).status).toBe(404);
  });

  it("gives the page its policy as a header that also forbids framing", async () => {
    const res = await svc.get("/", { "Accept-Encoding": "gzip" });
    expect(res.headers["content-security-policy"]).toBe(
      "default-src 'self'; img-src 'self' data:; frame-ancestors 'none'",
    );
    expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(zlib.gunzipSync(res.body).toString()).toBe(page);
  });

  it.each(["/images/sculptures/large/pic.svg", "/style/images/placeholder.png"])(
    "sandboxes the picture %s",
    async (p) => {
      if (!fs.existsSync(path.join(svc.dataDir, "images", "placeholder.png"))) {
        fs.writeFileSync(path.join(svc.dataDir, "images", "placeholder.png"), PNG);
      }
      const res = await svc.get(p);
      expect(res.status).toBe(200);
      expect(res.headers["content-security-policy"]).toBe(
        "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      );
    },
  );
});

describe("compressing ahead", () => {
  it("packs the build's texts, not its pictures or source maps", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-warm-"));
    try {
      fs.mkdirSync(path.join(dir, "assets"));
      for (const name of ["index.html", "assets/a.js", "assets/a.css", "assets/a.js.map", "assets/p.png"]) {
        fs.writeFileSync(path.join(dir, name), `${name} `.repeat(50));
      }
      expect(await warmPackedFiles(dir, isCompressible)).toBe(3);
      const file = path.join(dir, "assets/a.js");
      const packed = await packedFile(file, fileTag(fs.statSync(file)));
      expect(zlib.brotliDecompressSync(packed.br).toString()).toBe("assets/a.js ".repeat(50));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("headers of every API answer", () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => {
    await svc.close();
  });

  it.each([
    ["a find", "/api/scan-barcode/0/KST-1/2024-05-01T9:05", 200],
    ["a refused find", "/api/scan-barcode/0/KST-1/2024-02-30T9:05", 400],
    ["an unknown barcode", "/api/scan-barcode/0/NOPE/2024-05-01T9:05", 404],
    ["an address part too long", `/api/scan-barcode/0/${"x".repeat(2000)}/2024-05-01T9:05`, 414],
    ["a redemption", "/api/redeem-reward/0/1/2024-05-01T9:05", 200],
    ["the trail", "/api/fullLoad", 200],
    ["a page", "/api/getPage/Info", 200],
    ["a device", "/api/register/abcdefgh12/Android", 200],
    ["an unknown operation", "/api/nothing", 404],
  ])("%s: nosniff, Vary and CORS for an allowed origin only", async (_label, p, status) => {
    for (const [origin, allowed] of [
      ["capacitor://localhost", true],
      ["https://evil.example", false],
    ] as const) {
      const res = await svc.get(p, { Origin: origin });
      expect(res.status).toBe(status);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers.vary).toMatch(/^Origin\b/);
      expect(res.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
      expect(res.headers["access-control-expose-headers"]).toBe(allowed ? "ETag" : undefined);
    }
  });
});

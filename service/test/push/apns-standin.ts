// APNs on loopback: HTTP/2 over TLS with a self-signed certificate. It checks the ES256 provider
// token against the .p8 key it wrote, the topic and the payload.
import crypto from "node:crypto";
import fs from "node:fs";
import http2 from "node:http2";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { type Received, Script } from "./scripted.ts";
import { testCertificate } from "./tls.ts";

/**
 * Plays APNs over HTTP/2 with TLS on a loopback port and writes the .p8 key that the service under
 * test signs with. Each request passes checks on path, provider token, topic, push type and
 * payload, in that order. Only then does the script decide whether the device is gone, bad, busy
 * or served. Taken notifications land in received, format faults in problems, and callers read
 * both arrays directly.
 */
export interface ApnsStandIn {
  host: string;
  ca: string;
  keyFile: string;
  keyId: string;
  teamId: string;
  topic: string;
  script: Script;
  received: Received<Record<string, unknown>>[];
  /** The apns-collapse-id of each notification taken. */
  collapseIds: string[];
  /**
   * Scripted refusals are not noted here, so a test can script failures and still expect this to
   * be empty.
   */
  problems: string[];
  close(): Promise<void>;
}

/**
 * Returns the fault as text, or undefined for a good token. The signature is checked before the
 * claims are read.
 */
function checkToken(header: string | undefined, key: crypto.KeyObject, keyId: string, teamId: string) {
  const jwt = /^bearer (\S+)$/.exec(header ?? "")?.[1];
  if (!jwt) return "authorization is not a bearer token";
  const [head, claims, signature] = jwt.split(".");
  if (!head || !claims || !signature) return "the provider token is not a JWT";
  const h = JSON.parse(Buffer.from(head, "base64url").toString()) as { alg?: string; kid?: string };
  if (h.alg !== "ES256" || h.kid !== keyId) return `the provider token header is ${JSON.stringify(h)}`;
  // ES256 signatures in a JWT are the raw r and s values joined, while Node expects DER by
  // default; without ieee-p1363 good tokens would fail.
  const ok = crypto.verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!ok) return "the provider token's signature does not verify";
  const c = JSON.parse(Buffer.from(claims, "base64url").toString()) as { iss?: string; iat?: number };
  if (c.iss !== teamId) return `the provider token's iss is ${c.iss}`;
  // Compared in seconds with the machine's own clock, in both directions: 3600 seconds off passes,
  // 3601 is stale.
  if (typeof c.iat !== "number" || Math.abs(c.iat - Date.now() / 1000) > 3600)
    return "the provider token is stale";
  return undefined;
}

export async function startApnsStandIn(dir: string): Promise<ApnsStandIn> {
  const tls = await testCertificate();
  // A new pair for each start: the service gets the private half through the file, and the public
  // half stays here for checkToken.
  const { privateKey, publicKey } = crypto.generateKeyPairSync("ec", { namedCurve: "P-256" });
  const keyId = "ABC123DEFG";
  const teamId = "TEAM456789";
  const topic = "example.kestovar.trail";
  const keyFile = path.join(dir, `AuthKey_${keyId}.p8`);
  fs.writeFileSync(keyFile, privateKey.export({ type: "pkcs8", format: "pem" }));
  const script = new Script();
  const received: ApnsStandIn["received"] = [];
  const collapseIds: string[] = [];
  const problems: string[] = [];
  const server = http2.createSecureServer({ key: tls.key, cert: tls.cert });
  server.on("stream", (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on("data", (c: Buffer) => chunks.push(c));
    // Answers wait for the end of the body, because the payload check needs all chunks.
    stream.on("end", () => {
      const answer = (status: number, reason?: string) => {
        stream.respond({
          ":status": status,
          "apns-id": crypto.randomUUID(),
          "content-type": "application/json",
        });
        stream.end(reason ? JSON.stringify({ reason }) : undefined);
      };
      const refuse = (status: number, reason: string, why: string) => {
        problems.push(why);
        answer(status, reason);
      };
      const device = /^\/3\/device\/([0-9a-f]{64})$/.exec(String(headers[":path"]))?.[1];
      if (headers[":method"] !== "POST" || !device)
        return refuse(400, "BadPath", `bad path ${headers[":path"]}`);
      const tokenProblem = checkToken(headers.authorization as string | undefined, publicKey, keyId, teamId);
      if (tokenProblem) return refuse(403, "InvalidProviderToken", tokenProblem);
      if (headers["apns-topic"] !== topic) return refuse(400, "BadTopic", `topic ${headers["apns-topic"]}`);
      if (headers["apns-push-type"] !== "alert") return refuse(400, "InvalidPushType", "push type");
      let payload: { aps?: Record<string, unknown> };
      try {
        payload = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      } catch {
        return refuse(400, "PayloadEmpty", "the payload is not JSON");
      }
      if (!payload.aps || typeof payload.aps.alert !== "string")
        return refuse(400, "PayloadEmpty", "aps.alert");
      // Asked only after all checks, so a malformed request doesn't use up a scripted answer.
      const scripted = script.next(device);
      if (scripted === "gone") return answer(410, "Unregistered");
      if (scripted === "bad") return answer(400, "BadDeviceToken");
      if (scripted === "busy") return answer(503, "ServiceUnavailable");
      received.push({ device, payload });
      const collapse = headers["apns-collapse-id"];
      // The header is optional, so this list can be shorter than received.
      if (collapse !== undefined) collapseIds.push(String(collapse));
      answer(200);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Clients keep HTTP/2 sessions open between requests, and server.close() would wait for them.
  // close() therefore destroys the tracked sessions first.
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on("session", (s) => {
    sessions.add(s);
    s.on("close", () => sessions.delete(s));
  });
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    ca: tls.cert,
    keyFile,
    keyId,
    teamId,
    topic,
    script,
    received,
    collapseIds,
    problems,
    close: () =>
      new Promise((resolve) => {
        for (const s of sessions) s.destroy();
        server.close(() => resolve());
      }),
  };
}

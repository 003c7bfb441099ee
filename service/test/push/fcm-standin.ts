// FCM HTTP v1 on loopback: the OAuth token endpoint that the service-account file names (it checks
// the RS256 assertion) and the send address (it checks the bearer token and the message JSON).
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { type Received, Script } from "./scripted.ts";
import type { TestCertificate } from "./tls.ts";

export interface FcmStandIn {
  origin: string;
  projectId: string;
  /** The service-account key file, written into the given folder. */
  accountFile: string;
  sendUrl: string;
  script: Script;
  /**
   * Only messages answered with 200 are added; a scripted "gone", "busy" or "bad" leaves no entry
   * here.
   */
  received: Received<Record<string, unknown>>[];
  /**
   * The reasons given by `refuse`. A 401 for an unknown bearer token and the scripted errors do
   * not add to it.
   */
  problems: string[];
  tokensIssued: number;
  /** Makes every access token issued so far count as expired. */
  expireTokens(): void;
  close(): Promise<void>;
}

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

/**
 * Returns the claims when the signature holds and otherwise the reason as a string, so the caller
 * tells the two apart with `typeof`. The claims' values are not judged here; `handle` does that.
 */
function verifyAssertion(jwt: string, key: crypto.KeyObject): Record<string, unknown> | string {
  const [head, claims, signature] = jwt.split(".");
  if (!head || !claims || !signature) return "the assertion is not a JWT";
  const header = JSON.parse(Buffer.from(head, "base64url").toString()) as { alg?: string };
  if (header.alg !== "RS256") return `the assertion is signed with ${header.alg}, not RS256`;
  // The signature covers the two encoded parts as they arrived, joined by the dot. Decoding the
  // JSON and encoding it again could change the bytes and make a good signature fail.
  const ok = crypto.verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    key,
    Buffer.from(signature, "base64url"),
  );
  return ok
    ? (JSON.parse(Buffer.from(claims, "base64url").toString()) as Record<string, unknown>)
    : "bad signature";
}

/** What the message must look like; undefined when it does. */
function checkMessage(body: unknown): string | undefined {
  // The optional chaining lets a body of `null` end in "no message.token" instead of an exception.
  const message = (body as { message?: Record<string, unknown> })?.message;
  if (!message || typeof message.token !== "string") return "no message.token";
  const notification = message.notification as Record<string, unknown> | undefined;
  if (typeof notification?.title !== "string" || typeof notification.body !== "string") {
    return "message.notification lacks title or body";
  }
  const data = message.data as Record<string, unknown> | undefined;
  // `data` may be absent, but each value in it must be a string: `{ count: "3" }` passes and `{
  // count: 3 }` is refused.
  if (data && Object.values(data).some((v) => typeof v !== "string"))
    return "message.data values must be strings";
  return undefined;
}

export async function startFcmStandIn(dir: string, tls?: TestCertificate): Promise<FcmStandIn> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
  const projectId = "kestovar-test";
  const clientEmail = "push@kestovar-test.iam.gserviceaccount.com";
  const script = new Script();
  const received: FcmStandIn["received"] = [];
  const problems: string[] = [];
  // Declared with `let` because `expireTokens` swaps in a new set; `handle` looks the variable up
  // on each request and so sees the change at once.
  let issued = new Set<string>();
  let tokensIssued = 0;
  // Stays empty until the server listens and its port is known. `handle` reads it only when a
  // request arrives, which is later.
  let origin = "";

  const handle = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => {
    const refuse = (status: number, why: string) => {
      problems.push(why);
      res.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify({ error: why }));
    };
    if (req.url === "/token") {
      const form = new URLSearchParams(body);
      if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer")
        return refuse(400, "grant_type");
      // A missing assertion becomes an empty string, which `verifyAssertion` reports as not being
      // a JWT.
      const claims = verifyAssertion(form.get("assertion") ?? "", publicKey);
      if (typeof claims === "string") return refuse(400, claims);
      if (claims.iss !== clientEmail) return refuse(400, `assertion iss ${claims.iss}`);
      // The audience must be the exact `token_uri` written to the account file, port included.
      if (claims.aud !== `${origin}/token`) return refuse(400, `assertion aud ${claims.aud}`);
      if (claims.scope !== SCOPE) return refuse(400, `assertion scope ${claims.scope}`);
      const token = crypto.randomBytes(24).toString("hex");
      issued.add(token);
      tokensIssued++;
      res.writeHead(200, { "Content-Type": "application/json" });
      // The lifetime is only told to the client. No clock runs here: a token stays valid until
      // `expireTokens` is called.
      res.end(JSON.stringify({ access_token: token, expires_in: 3599, token_type: "Bearer" }));
      return;
    }
    if (req.url !== `/v1/projects/${projectId}/messages:send`) return refuse(404, `nothing at ${req.url}`);
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "")?.[1];
    // This answer bypasses `refuse`, so a token dropped by `expireTokens` brings a 401 without an
    // entry in `problems`.
    if (!bearer || !issued.has(bearer)) {
      res.writeHead(401, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: { code: 401, status: "UNAUTHENTICATED" } }));
      return;
    }
    if (!/^application\/json/.test(req.headers["content-type"] ?? "")) return refuse(400, "not JSON");
    let parsed: { message: Record<string, unknown> };
    try {
      parsed = JSON.parse(body);
    } catch {
      return refuse(400, "the body is not JSON");
    }
    const problem = checkMessage(parsed);
    if (problem) return refuse(400, problem);
    // The cast holds because `checkMessage` has already refused a token that is not a string.
    const device = parsed.message.token as string;
    // Reached only by a request that passed the checks above, so a refused request does not use up
    // a scripted answer.
    const answer = script.next(device);
    // Answers in the shape of an FCM error, with the specific code inside `details`. Only a 503
    // carries Retry-After, asking for a pause of one second.
    const error = (code: number, status: string, errorCode: string) => {
      res.writeHead(code, {
        "Content-Type": "application/json",
        ...(code === 503 ? { "Retry-After": "1" } : {}),
      });
      res.end(
        JSON.stringify({
          error: {
            code,
            status,
            details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode }],
          },
        }),
      );
    };
    if (answer === "gone") return error(404, "NOT_FOUND", "UNREGISTERED");
    if (answer === "busy") return error(503, "UNAVAILABLE", "UNAVAILABLE");
    if (answer === "bad") return error(400, "INVALID_ARGUMENT", "INVALID_ARGUMENT");
    // Recorded before the answer is written, so the length used in the message name below counts
    // from 1.
    received.push({ device, payload: parsed.message });
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ name: `projects/${projectId}/messages/${received.length}` }));
  };

  const listener = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding; a multi-byte character split between two chunks would
    // otherwise be garbled.
    req.on("end", () => handle(req, res, Buffer.concat(chunks).toString("utf8")));
  };
  const server = tls
    ? https.createServer({ key: tls.key, cert: tls.cert }, listener)
    : http.createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `${tls ? "https" : "http"}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const accountFile = path.join(dir, "fcm-service-account.json");
  // Must come after `origin` is set, because the file's `token_uri` is built from it.
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: "service_account",
      project_id: projectId,
      private_key_id: "k1",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
      client_email: clientEmail,
      token_uri: `${origin}/token`,
    }),
  );
  return {
    origin,
    projectId,
    accountFile,
    sendUrl: `${origin}/v1/projects/{project_id}/messages:send`,
    script,
    received,
    problems,
    // A getter, because a plain property would keep the 0 that the count had when this object was
    // built.
    get tokensIssued() {
      return tokensIssued;
    },
    expireTokens() {
      issued = new Set();
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// A Web Push service on loopback. It hands out subscriptions with real P-256 keys, checks each
// push's VAPID JWT (signature, audience, expiry, contact) and decrypts the aes128gcm body.
import crypto from "node:crypto";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { type Received, Script } from "./scripted.ts";
import { testCertificate } from "./tls.ts";

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * The receiver's side of a subscription. The key pair, private half included, and the `auth`
 * secret stay here so that pushes can be decrypted; the caller gets only the public point and
 * `auth`.
 */
interface Keys {
  ecdh: crypto.ECDH;
  auth: Buffer;
}

const b64 = (b: Buffer) => b.toString("base64url");

/** The raw public point of P-256 as a key node:crypto can verify with. */
function publicKeyFromRaw(raw: Buffer): crypto.KeyObject {
  // An uncompressed point is the byte 4, then 32 bytes of X and 32 of Y, which makes 65. The two
  // slices below rely on that layout.
  if (raw.length !== 65 || raw[0] !== 4) throw new Error("the VAPID key is not an uncompressed P-256 point");
  return crypto.createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33)) },
    format: "jwk",
  });
}

/** RFC 8291 / 8188, one record. */
export function decryptAes128gcm(body: Buffer, keys: Keys): string {
  // The body opens with 16 bytes of salt, 4 bytes of record size (not read here), one byte for the
  // key length and then the sender's public key. With a 65-byte key the ciphertext starts at byte
  // 86.
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const senderPublic = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  // The sender reaches the same secret from its own private key and the subscription's `p256dh`.
  const secret = keys.ecdh.computeSecret(senderPublic);
  // The order is fixed: the receiver's key, then the sender's. Swapped, they would give other keys
  // and the tag check would fail.
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), keys.ecdh.getPublicKey(), senderPublic]);
  const ikm = Buffer.from(crypto.hkdfSync("sha256", secret, keys.auth, info, 32));
  // The content key and the nonce come from the same input and salt; only the label and the
  // length, 16 or 12 bytes, set them apart. Since there is a single record, the nonce is used as
  // derived, with no record counter mixed in.
  const cek = Buffer.from(
    crypto.hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16),
  );
  const nonce = Buffer.from(
    crypto.hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12),
  );
  const decipher = crypto.createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before `final`, which throws if the body
  // was altered or encrypted for other keys.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const plain = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = plain.length - 1;
  // For the text `{}` followed by 2, 0, 0, `end` starts at 4 and stops at 2, so bytes 0 and 1 are
  // returned. If the record is empty or all zeros, `end` reaches -1 and the delimiter check
  // throws.
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error("the record lacks its last-record delimiter");
  return plain.subarray(0, end).toString("utf8");
}

/** Checks "vapid t=…, k=…" for the push service at `audience`; returns what is wrong, or undefined. */
export function checkVapid(
  header: string | undefined,
  audience: string,
  nowSeconds: number,
): string | undefined {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (!m) return `Authorization is not "vapid t=…, k=…": ${header}`;
  const [head, claims, signature] = m[1]!.split(".");
  if (!head || !claims || !signature) return "the VAPID token is not a JWT";
  const header64 = JSON.parse(Buffer.from(head, "base64url").toString()) as { alg?: string };
  if (header64.alg !== "ES256") return `the VAPID token is signed with ${header64.alg}, not ES256`;
  const ok = crypto.verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key: publicKeyFromRaw(Buffer.from(m[2]!, "base64url")), dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!ok) return "the VAPID signature does not verify with k";
  const c = JSON.parse(Buffer.from(claims, "base64url").toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (c.aud !== audience) return `the VAPID audience is ${c.aud}, not ${audience}`;
  // With `nowSeconds` at 1000, expiries from 1001 to 87400 pass: the current second is already too
  // late, and exactly 24 hours ahead is still allowed.
  if (typeof c.exp !== "number" || c.exp <= nowSeconds || c.exp > nowSeconds + 24 * 3600) {
    return "the VAPID token's expiry is not within the next 24 hours";
  }
  if (!/^(mailto:|https:)/.test(c.sub ?? "")) return `the VAPID subject ${c.sub} is no contact`;
  return undefined;
}

export interface WebPushStandIn {
  origin: string;
  /**
   * The self-signed certificate itself. A client has to be given it as a trusted authority before
   * it can connect to `origin`.
   */
  ca: string;
  script: Script;
  received: Received<Record<string, unknown>>[];
  /** The Topic header of each message taken: a later message of one topic replaces the waiting one. */
  topics: string[];
  /** Requests refused for their wire format, with the reason. */
  problems: string[];
  /** Requests that reached the service, whatever the answer. */
  requests: number;
  subscribe(): TestSubscription;
  close(): Promise<void>;
}

export async function startWebPushStandIn(
  opts: { vapidPublicKey?: () => string } = {},
): Promise<WebPushStandIn> {
  const tls = await testCertificate();
  const subscriptions = new Map<string, Keys>();
  const script = new Script();
  const received: WebPushStandIn["received"] = [];
  const topics: string[] = [];
  const problems: string[] = [];
  let origin = "";
  let requests = 0;
  const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Counted before any check, so refused requests and scripted failures are included.
      requests++;
      // A path without the prefix keeps its leading slash and so matches none of the UUIDs in
      // `subscriptions`.
      const id = (req.url ?? "").replace(/^\/push\//, "");
      const keys = subscriptions.get(id);
      const refuse = (status: number, why: string) => {
        problems.push(why);
        res.writeHead(status).end(why);
      };
      if (req.method !== "POST" || !keys) return refuse(404, `no subscription at ${req.url}`);
      if (req.headers["content-encoding"] !== "aes128gcm")
        return refuse(400, "Content-Encoding is not aes128gcm");
      // A TTL of "0" is accepted; a missing header becomes an empty string and is refused.
      if (!/^\d+$/.test(String(req.headers.ttl ?? ""))) return refuse(400, "no TTL header");
      const topic = req.headers.topic;
      // A topic is at most 32 characters of the URL-safe base64 alphabet.
      if (topic !== undefined && !/^[A-Za-z0-9_-]{1,32}$/.test(String(topic))) {
        return refuse(400, `the Topic ${topic} is not 1 to 32 URL-safe base64 characters`);
      }
      // The audience is this server's origin with its port, and the clock is turned from
      // milliseconds into the whole seconds that `exp` uses.
      const vapidProblem = checkVapid(req.headers.authorization, origin, Math.floor(Date.now() / 1000));
      if (vapidProblem) return refuse(403, vapidProblem);
      const k = /k=([A-Za-z0-9_-]+)/.exec(req.headers.authorization ?? "")?.[1];
      if (opts.vapidPublicKey && k !== opts.vapidPublicKey())
        return refuse(403, "k is not the service's VAPID key");
      let payload: Record<string, unknown>;
      try {
        payload = JSON.parse(decryptAes128gcm(Buffer.concat(chunks), keys));
      } catch (err) {
        return refuse(400, `the body does not decrypt: ${err instanceof Error ? err.message : err}`);
      }
      const endpoint = `${origin}/push/${id}`;
      // Scripts are keyed by the full endpoint, not by the id alone, so a test passes
      // `subscription.endpoint` to `script.set`.
      const answer = script.next(endpoint);
      if (answer === "gone") return res.writeHead(410).end("subscription expired");
      if (answer === "busy") return res.writeHead(503, { "Retry-After": "1" }).end();
      if (answer === "bad") return res.writeHead(400).end("bad request");
      received.push({ device: endpoint, payload });
      // Messages without a topic add nothing, so positions in `topics` need not line up with those
      // in `received`.
      if (topic !== undefined) topics.push(String(topic));
      res.writeHead(201, { Location: `${origin}/message/${received.length}` }).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    ca: tls.cert,
    script,
    received,
    topics,
    problems,
    get requests() {
      return requests;
    },
    subscribe() {
      // `prime256v1` is OpenSSL's name for P-256.
      const ecdh = crypto.createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      const id = crypto.randomUUID();
      // Entries are not removed, not even after a scripted "gone"; that answer comes from the
      // script alone, and the next push to the endpoint can succeed.
      subscriptions.set(id, { ecdh, auth });
      return {
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
      };
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

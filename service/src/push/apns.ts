// iOS through APNs: HTTP/2, one connection kept open, a provider token signed with the .p8 key (ES256).
import crypto from "node:crypto";
import fs from "node:fs";
import http2 from "node:http2";
import { signJwt } from "./jwt.ts";
import { apnsPayload, collapseKey } from "./payloads.ts";
import { errorText, type TlsTrust } from "./transport.ts";
import { isTemporary, type Outcome, retryAfterMs, type Sender } from "./types.ts";

/**
 * What one sender needs for its whole life: `key`, `keyId` and `teamId` go into the signed
 * provider token, `topic` into each request's headers.
 */
interface ApnsSettings {
  key: crypto.KeyObject;
  keyId: string;
  teamId: string;
  topic: string;
  /** host or host:port */
  host: string;
  /**
   * Clock in milliseconds, Date.now by default; token age, expiry and retry times all follow it.
   */
  now?: () => number;
  tls?: TlsTrust;
}

class ApnsKeyError extends Error {}

export function readApnsKey(file: string): crypto.KeyObject {
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey(fs.readFileSync(file, "utf8"));
  } catch (err) {
    throw new ApnsKeyError(
      `APNS_KEY_FILE ${file} cannot be read as a .p8 key (${errorText(err)}): give the key file from the Apple developer account`,
    );
  }
  // A private key of another type, such as RSA, parses without error, so it is turned away here
  // rather than at the first signature.
  if (key.asymmetricKeyType !== "ec")
    throw new ApnsKeyError(`APNS_KEY_FILE ${file} is not an EC (ES256) key`);
  return key;
}

/** Apple refuses a token older than an hour and one renewed more than every 20 minutes. */
const TOKEN_LIFE_MS = 40 * 60 * 1000;
/** Reasons that say the device token will never work again. */
const GONE_REASONS = new Set(["BadDeviceToken", "Unregistered", "DeviceTokenNotForTopic"]);

/**
 * Holds one connection and one provider token in this closure, shared by all sends. Both are made
 * on first use and replaced when they lapse, so creating the sender does no network work.
 */
export function createApnsSender(s: ApnsSettings): Sender {
  const now = s.now ?? Date.now;
  let session: http2.ClientHttp2Session | undefined;
  let token: { value: string; madeAt: number } | undefined;

  function providerToken(): string {
    // At exactly 40 minutes the token is still reused; after that the next request signs a new
    // one. `iat` is in whole seconds while `madeAt` stays in milliseconds.
    if (!token || now() - token.madeAt > TOKEN_LIFE_MS) {
      const iat = Math.floor(now() / 1000);
      token = {
        value: signJwt({ alg: "ES256", kid: s.keyId }, { iss: s.teamId, iat }, s.key),
        madeAt: now(),
      };
    }
    return token.value;
  }

  function connection(): http2.ClientHttp2Session {
    // A session that is closing can still finish its streams but takes no new ones, so both flags
    // are tested before reuse.
    if (session && !session.closed && !session.destroyed) return session;
    const opened = http2.connect(`https://${s.host}`, s.tls?.ca ? { ca: s.tls.ca } : {});
    // An "error" event without a listener would be thrown and could end the process, so the
    // handler must stay although it does nothing.
    opened.on("error", () => {
      // Each request reports its own failure; the next one reconnects.
    });
    // The comparison matters when an old session closes late: by then `session` may hold its
    // successor, which must not be dropped.
    opened.on("close", () => {
      if (session === opened) session = undefined;
    });
    // An idle connection does not keep the process running by itself.
    opened.unref();
    session = opened;
    return opened;
  }

  function request(
    deviceToken: string,
    body: string,
    collapse: string,
  ): Promise<{ status: number; headers: http2.IncomingHttpHeaders; body: string }> {
    return new Promise((resolve, reject) => {
      // A throw while connecting or signing happens inside the promise executor, so it rejects the
      // promise and `send` turns it into a retry.
      const stream = connection().request({
        ":method": "POST",
        ":path": `/3/device/${encodeURIComponent(deviceToken)}`,
        authorization: `bearer ${providerToken()}`,
        "apns-topic": s.topic,
        "apns-push-type": "alert",
        "apns-priority": "10",
        "apns-expiration": String(Math.floor(now() / 1000) + 24 * 60 * 60),
        // A repeat of a message replaces the one shown.
        "apns-collapse-id": collapse,
        "content-type": "application/json",
      });
      let headers: http2.IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      // Twenty seconds without activity cancel this stream only; the other requests on the
      // connection go on.
      stream.setTimeout(20000, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      stream.on("response", (h) => {
        headers = h;
      });
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () =>
        resolve({
          status: Number(headers[":status"] ?? 0),
          headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
      stream.on("error", reject);
      // A promise settles once, so this has an effect only when neither "end" nor "error" came
      // first. Without it, such a request could leave its caller waiting forever.
      stream.on("close", () => {
        if (headers[":status"] === undefined) reject(new Error("APNs closed the request without an answer"));
      });
      stream.end(body);
    });
  }

  return {
    async send(target, message): Promise<Outcome> {
      let reply: Awaited<ReturnType<typeof request>>;
      try {
        reply = await request(
          target.token,
          JSON.stringify(apnsPayload(target, message)),
          collapseKey(message),
        );
      } catch (err) {
        // No usable answer says nothing about the device, so the delivery is tried again and the
        // device stays registered.
        return { result: "retry", reason: errorText(err) };
      }
      if (reply.status === 200) return { result: "sent" };
      let apnsReason = "";
      try {
        apnsReason = String((JSON.parse(reply.body) as { reason?: unknown }).reason ?? "");
      } catch {
        // no reason given
      }
      const reason = `APNs answered ${reply.status} ${apnsReason}`.trim();
      // Tested before the general status checks, because a dead token may be reported by reason
      // with a status other than 410. The deliverer deletes the device on "gone", so a reason
      // belongs in the set only if it is final.
      if (reply.status === 410 || GONE_REASONS.has(apnsReason)) return { result: "gone", reason };
      if (apnsReason === "ExpiredProviderToken") {
        // Without this, the cached token would be sent again on each retry until its 40 minutes
        // were over.
        token = undefined;
        return { result: "retry", reason };
      }
      if (isTemporary(reply.status)) {
        return { result: "retry", reason, afterMs: retryAfterMs(reply.headers["retry-after"], now()) };
      }
      return { result: "failed", reason };
    },
    close() {
      // Requests under way may finish. Clearing the variable lets a later send open a new
      // connection.
      session?.close();
      session = undefined;
    },
  };
}

// Android through FCM HTTP v1: an OAuth access token from the service account, then one request per device.
import crypto from "node:crypto";
import fs from "node:fs";
import { signJwt } from "./jwt.ts";
import { fcmMessage } from "./payloads.ts";
import { errorText, post, type TlsTrust } from "./transport.ts";
import { isTemporary, type Outcome, retryAfterMs, type Sender } from "./types.ts";

const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

/**
 * The four fields used from the key file, with the private key already parsed so that signing
 * needs no further reading.
 */
interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: crypto.KeyObject;
  tokenUri: string;
}

class ServiceAccountError extends Error {}

/** Reads and checks the service-account JSON file that the Firebase console hands out. */
export function readServiceAccount(file: string): ServiceAccount {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (err) {
    throw new ServiceAccountError(
      `FCM_SERVICE_ACCOUNT ${file} cannot be read as JSON (${errorText(err)}): ` +
        "give the service-account key file downloaded from the Firebase console",
    );
  }
  // Refuses missing, empty and non-string values alike. The `?.` covers a file whose whole JSON is
  // `null`, which parses but has no fields.
  const field = (name: string): string => {
    const value = raw?.[name];
    if (typeof value !== "string" || value === "") {
      throw new ServiceAccountError(
        `FCM_SERVICE_ACCOUNT ${file} has no "${name}": is it a service-account key file?`,
      );
    }
    return value;
  };
  let privateKey: crypto.KeyObject;
  try {
    privateKey = crypto.createPrivateKey(field("private_key"));
  } catch (err) {
    // `field` throws inside this try as well; passing its error on keeps the "has no" message from
    // being wrapped as a bad PEM key.
    if (err instanceof ServiceAccountError) throw err;
    throw new ServiceAccountError(
      `FCM_SERVICE_ACCOUNT ${file}: "private_key" is not a PEM key (${errorText(err)})`,
    );
  }
  const tokenUri = field("token_uri");
  if (!/^https?:\/\//.test(tokenUri)) {
    throw new ServiceAccountError(`FCM_SERVICE_ACCOUNT ${file}: "token_uri" must be an https address`);
  }
  return { projectId: field("project_id"), clientEmail: field("client_email"), privateKey, tokenUri };
}

interface FcmSettings {
  account: ServiceAccount;
  /** May hold {project_id}. */
  sendUrl: string;
  now?: () => number;
  tls?: TlsTrust;
}

/**
 * `expiresAt` is in milliseconds on the sender's clock and already includes the safety margin.
 */
interface AccessToken {
  value: string;
  expiresAt: number;
}

/**
 * Keeps one access token for all sends and fetches it on the first one. `token` is the last token
 * obtained, `fetching` the request under way, if there is one.
 */
export function createFcmSender(s: FcmSettings): Sender {
  const now = s.now ?? Date.now;
  // Encoding keeps the project id within one path segment, and also turns "$" into "%24", so
  // `replace` cannot read it as a replacement pattern.
  const sendUrl = s.sendUrl.replace("{project_id}", encodeURIComponent(s.account.projectId));
  let token: AccessToken | undefined;
  let fetching: Promise<AccessToken> | undefined;

  // Trades a self-signed JWT for an access token: the assertion names the account as issuer and
  // the token endpoint as audience, and is valid for 3600 seconds from `iat`. Each failure throws,
  // which `send` reports as a retry.
  async function fetchToken(): Promise<AccessToken> {
    const iat = Math.floor(now() / 1000);
    const assertion = signJwt(
      { alg: "RS256", typ: "JWT" },
      { iss: s.account.clientEmail, scope: FCM_SCOPE, aud: s.account.tokenUri, iat, exp: iat + 3600 },
      s.account.privateKey,
    );
    const form = new URLSearchParams({
      grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
      assertion,
    });
    const reply = await post(
      s.account.tokenUri,
      { "Content-Type": "application/x-www-form-urlencoded" },
      form.toString(),
      s.tls,
    );
    let parsed: { access_token?: unknown; expires_in?: unknown } = {};
    try {
      parsed = JSON.parse(reply.body);
    } catch {
      // reported below
    }
    // An unparsable body leaves `parsed` empty and so ends here too. The body is cut to 200
    // characters because the text ends up in the delivery's `last_error`.
    if (reply.status !== 200 || typeof parsed.access_token !== "string") {
      throw new Error(`the OAuth token endpoint answered ${reply.status} ${reply.body.slice(0, 200)}`);
    }
    // With 3600 seconds the token is reused for 3540. A lifetime of 60 or less makes it count as
    // expired at once, so it serves the sends already waiting and the next one fetches again.
    const seconds = typeof parsed.expires_in === "number" ? parsed.expires_in : 3600;
    // A minute early, so no request goes out with a token about to lapse.
    return { value: parsed.access_token, expiresAt: now() + (seconds - 60) * 1000 };
  }

  async function accessToken(): Promise<string> {
    if (token && token.expiresAt > now()) return token.value;
    // The deliverer starts a batch's sends together, so 100 of them may arrive here without a
    // token; they share one request instead of making 100. `finally` clears the slot after a
    // failure too, otherwise every later send would await the same rejected promise.
    fetching ??= fetchToken().finally(() => {
      fetching = undefined;
    });
    token = await fetching;
    return token.value;
  }

  return {
    async send(target, message): Promise<Outcome> {
      let reply: Awaited<ReturnType<typeof post>>;
      try {
        const bearer = await accessToken();
        reply = await post(
          sendUrl,
          { "Content-Type": "application/json; charset=utf-8", Authorization: `Bearer ${bearer}` },
          JSON.stringify(fcmMessage(target, message)),
          s.tls,
        );
      } catch (err) {
        // Covers a failed token fetch as well as a failed send, so trouble with the OAuth endpoint
        // costs a try but never removes a device.
        return { result: "retry", reason: errorText(err) };
      }
      if (reply.status === 200) return { result: "sent" };
      const reason = `FCM answered ${reply.status} ${reply.body.slice(0, 300)}`;
      if (reply.status === 401) {
        // The token was refused: the next try fetches a new one.
        token = undefined;
        return { result: "retry", reason };
      }
      // The deliverer answers "gone" by deleting the device and settling its pending deliveries,
      // so this comes before the temporary and final cases.
      if (reply.status === 404 || errorCodes(reply.body).includes("UNREGISTERED"))
        return { result: "gone", reason };
      if (isTemporary(reply.status)) {
        // `afterMs` is a lower bound: the deliverer waits for the larger of it and its own pause.
        // On a first try with the default 30 s pause, 120000 makes it wait two minutes.
        return { result: "retry", reason, afterMs: retryAfterMs(reply.headers["retry-after"], now()) };
      }
      // Final for this delivery, which is not tried again; the device stays registered for later
      // messages.
      return { result: "failed", reason };
    },
  };
}

/** The errorCode values in an FCM error answer's details. */
function errorCodes(body: string): string[] {
  // Any unexpected shape gives an empty list: missing details through the `??`, while a body that
  // is not JSON or details that are no array throw and are caught. The caller then decides by
  // status alone.
  try {
    const parsed = JSON.parse(body) as { error?: { status?: unknown; details?: { errorCode?: unknown }[] } };
    const codes = (parsed.error?.details ?? []).map((d) => d.errorCode).filter((c) => typeof c === "string");
    return codes as string[];
  } catch {
    return [];
  }
}

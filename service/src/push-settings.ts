// The push senders' settings, checked at start; a sender whose settings are missing is off.
import path from "node:path";
import { type PushHosts, PushHostsError, readPushHosts } from "./http/push-hosts.ts";

/**
 * Result of one pass over the environment: an undefined `fcm` or `apns` means that sender is off,
 * and file paths in it are already absolute. Having a value here means the form was checked; the
 * key files themselves have not been opened yet.
 */
export interface PushSettings {
  /** Both set, or both undefined and the keys live in DATA_DIR. */
  vapid: { publicKey: string; privateKey: string } | undefined;
  vapidSubject: string;
  fcm: { serviceAccountFile: string; sendUrl: string } | undefined;
  apns: { keyFile: string; keyId: string; teamId: string; topic: string; host: string } | undefined;
  batchSize: number;
  /** The push services browser subscriptions may name (WEB_PUSH_HOSTS). */
  webPushHosts: PushHosts;
}

/**
 * Thrown for every setting refused here, so a caller can tell a configuration mistake from an
 * unexpected error by its type.
 */
export class PushSettingsError extends Error {}

const APNS_NAMES = ["APNS_KEY_FILE", "APNS_KEY_ID", "APNS_TEAM_ID", "APNS_TOPIC"] as const;

/**
 * Blank counts as unset: a variable holding only spaces trims to "" and becomes undefined, so the
 * `??` defaults below apply to it too.
 */
function value(env: NodeJS.ProcessEnv, name: string): string | undefined {
  return env[name]?.trim() || undefined;
}

/**
 * The pattern runs first because Buffer.from skips characters outside the alphabet instead of
 * failing, so a length check alone could pass a damaged key. Unpadded, 65 bytes are 87 characters
 * and 32 bytes are 43; a trailing "=" is refused. The text comes back unchanged, not decoded.
 */
function base64urlBytes(name: string, text: string, bytes: number): string {
  if (!/^[A-Za-z0-9_-]+$/.test(text) || Buffer.from(text, "base64url").length !== bytes) {
    throw new PushSettingsError(
      `${name} must be ${bytes} bytes in URL-safe base64 (as "npx web-push generate-vapid-keys" prints)`,
    );
  }
  return text;
}

/**
 * The placeholder is filled with "p" for parsing only. The returned text still holds {project_id},
 * which createFcmSender replaces once the account file has been read.
 */
function httpsUrl(name: string, text: string): string {
  let parsed: URL;
  try {
    parsed = new URL(text.replace("{project_id}", "p"));
  } catch {
    throw new PushSettingsError(`${name} is not a valid address: set it like https://host/path`);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new PushSettingsError(`${name} must start with https:`);
  }
  return text;
}

/**
 * Checks run from top to bottom and the first problem throws, so a caller gets either complete
 * settings or none.
 */
export function readPushSettings(env: NodeJS.ProcessEnv, cwd: string, mailFrom: string): PushSettings {
  const publicKey = value(env, "VAPID_PUBLIC_KEY");
  const privateKey = value(env, "VAPID_PRIVATE_KEY");
  if (Boolean(publicKey) !== Boolean(privateKey)) {
    throw new PushSettingsError(
      "set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY together, or neither (keys are then made in DATA_DIR)",
    );
  }
  const vapid =
    publicKey && privateKey
      ? {
          publicKey: base64urlBytes("VAPID_PUBLIC_KEY", publicKey, 65),
          privateKey: base64urlBytes("VAPID_PRIVATE_KEY", privateKey, 32),
        }
      : undefined;
  // The push services write to this contact about a sender that misbehaves.
  const fromAddress = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom;
  const vapidSubject = value(env, "VAPID_SUBJECT") ?? `mailto:${fromAddress}`;
  // The fallback built from `mailFrom` goes through this check as well, so a sender text without
  // an @ stops the start unless VAPID_SUBJECT is set, even when no VAPID keys are given.
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/[^\s]+)$/.test(vapidSubject)) {
    throw new PushSettingsError(
      `VAPID_SUBJECT must be a mailto: address or an https: page, not "${vapidSubject}"`,
    );
  }

  const serviceAccount = value(env, "FCM_SERVICE_ACCOUNT");
  const sendUrl = value(env, "FCM_SEND_URL");
  if (sendUrl && !serviceAccount)
    throw new PushSettingsError("FCM_SEND_URL needs FCM_SERVICE_ACCOUNT as well");
  const fcm = serviceAccount
    ? {
        serviceAccountFile: path.resolve(cwd, serviceAccount),
        sendUrl: httpsUrl(
          "FCM_SEND_URL",
          sendUrl ?? "https://fcm.googleapis.com/v1/projects/{project_id}/messages:send",
        ),
      }
    : undefined;

  // The four APNs names work as a group: none set turns iOS off, all set turns it on, and anything
  // between is an error. With two set, the message names the two lacking and the two found.
  const given = APNS_NAMES.filter((n) => value(env, n));
  if (given.length > 0 && given.length < APNS_NAMES.length) {
    const lacking = APNS_NAMES.filter((n) => !value(env, n));
    throw new PushSettingsError(`iOS push needs ${lacking.join(", ")} as well as ${given.join(", ")}`);
  }
  // Checked even when iOS is off, so a malformed APNS_HOST is reported in either case.
  const host = value(env, "APNS_HOST") ?? "api.push.apple.com";
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)) {
    throw new PushSettingsError(`APNS_HOST must be a host name, optionally with :port, not "${host}"`);
  }
  // An unset name is passed over, because after the group check it can only mean that all four are
  // unset.
  for (const name of ["APNS_KEY_ID", "APNS_TEAM_ID"] as const) {
    const v = value(env, name);
    if (v && !/^[A-Z0-9]{10}$/.test(v))
      throw new PushSettingsError(`${name} must be 10 capital letters or digits`);
  }
  // The `!` marks hold because `given` has all four names, each of which passed through `value` as
  // non-empty.
  const apns =
    given.length === APNS_NAMES.length
      ? {
          keyFile: path.resolve(cwd, value(env, "APNS_KEY_FILE")!),
          keyId: value(env, "APNS_KEY_ID")!,
          teamId: value(env, "APNS_TEAM_ID")!,
          topic: value(env, "APNS_TOPIC")!,
          host,
        }
      : undefined;

  const batchText = value(env, "PUSH_BATCH_SIZE") ?? "100";
  // The digit pattern refuses "1e3", "-5" and "2.5", which Number would accept; the second test
  // refuses "0". A text such as "0050" passes and becomes 50.
  if (!/^\d{1,4}$/.test(batchText) || Number(batchText) < 1) {
    throw new PushSettingsError(`PUSH_BATCH_SIZE must be a whole number from 1 to 9999, not "${batchText}"`);
  }
  let webPushHosts: PushHosts;
  try {
    webPushHosts = readPushHosts(env.WEB_PUSH_HOSTS);
  } catch (err) {
    // Rewrapped so callers handle a single error type; anything else is unexpected and passes
    // through unchanged.
    if (err instanceof PushHostsError) throw new PushSettingsError(err.message);
    throw err;
  }
  return { vapid, vapidSubject, fcm, apns, batchSize: Number(batchText), webPushHosts };
}

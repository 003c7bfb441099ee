// The service's VAPID key pair: from the settings, else the one generated into DATA_DIR on first start.
import fs from "node:fs";
import path from "node:path";
import { generateVAPIDKeys } from "web-push";

/**
 * Browser subscriptions are bound to the public key, so a changed pair means they must subscribe
 * again.
 */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = "vapid-keys.json";

class VapidKeyError extends Error {}

/**
 * Checks only that both keys are strings, not that they form a valid pair.
 */
function readKeyFile(file: string): VapidKeys {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (err) {
    throw new VapidKeyError(
      `the VAPID key file ${file} cannot be read (${err instanceof Error ? err.message : err}); ` +
        "remove it to have new keys made (browsers then subscribe again) or set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY",
    );
  }
  const keys = parsed as Partial<VapidKeys> | null;
  // The optional chaining also covers a file that holds just null.
  if (typeof keys?.publicKey !== "string" || typeof keys.privateKey !== "string") {
    throw new VapidKeyError(`the VAPID key file ${file} lacks "publicKey" or "privateKey"`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/**
 * Keys from the settings win and are neither written to the file nor compared with it.
 */
export function loadVapidKeys(given: VapidKeys | undefined, dataDir: string): VapidKeys {
  if (given) return given;
  const file = path.join(dataDir, VAPID_FILE);
  if (fs.existsSync(file)) return readKeyFile(file);
  const keys = generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  // "wx": two instances starting at once keep the first one's keys.
  try {
    // The private key is in this file, so only its owner may read or write it.
    fs.writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600, flag: "wx" });
  } catch (err) {
    // The file appeared after the existsSync check. The pair made here is dropped, or this process
    // would sign with keys that differ from the stored ones.
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return readKeyFile(file);
    throw err;
  }
  return keys;
}

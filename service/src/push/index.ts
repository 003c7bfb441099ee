// Builds the senders the settings ask for and the loop that drives them.
import type { Kysely } from "kysely";
import type { DeviceKind } from "../../../common/messages.ts";
import type { Database } from "../db/schema.ts";
import type { Log } from "../log.ts";
import type { Metrics } from "../metrics.ts";
import type { ServiceSettings } from "../settings.ts";
import { createApnsSender, readApnsKey } from "./apns.ts";
import { createDeliverer, type Deliverer } from "./deliver.ts";
import { createFcmSender, readServiceAccount } from "./fcm.ts";
import type { TlsTrust } from "./transport.ts";
import type { Sender } from "./types.ts";
import { loadVapidKeys, type VapidKeys } from "./vapid.ts";
import { createWebPushSender } from "./web-push.ts";

/**
 * The vapid pair is the same object the web sender signs with, so browsers must subscribe with its
 * public key for their subscriptions to accept this service's messages.
 */
export interface Push {
  deliverer: Deliverer;
  vapid: VapidKeys;
  /** Which kinds have a sender. */
  kinds: DeviceKind[];
}

export function createPush(o: {
  db: Kysely<Database>;
  settings: ServiceSettings;
  log: Log;
  now: () => number;
  tls?: TlsTrust;
  senders?: Partial<Record<DeviceKind, Sender>>;
  metrics?: Metrics;
}): Push {
  const p = o.settings.push;
  const vapid = loadVapidKeys(p.vapid, o.settings.dataDir);
  // The web sender is built unconditionally, since loadVapidKeys can make a key pair when the
  // settings give none. Android and iOS senders are added below only when their settings are
  // present.
  const senders: Partial<Record<DeviceKind, Sender>> = {
    web: createWebPushSender({
      vapid,
      subject: p.vapidSubject,
      publicUrl: o.settings.publicUrl,
      hosts: p.webPushHosts,
      now: o.now,
      tls: o.tls,
    }),
  };
  if (p.fcm) {
    senders.android = createFcmSender({
      account: readServiceAccount(p.fcm.serviceAccountFile),
      sendUrl: p.fcm.sendUrl,
      now: o.now,
      tls: o.tls,
    });
  }
  if (p.apns) {
    senders.ios = createApnsSender({
      key: readApnsKey(p.apns.keyFile),
      keyId: p.apns.keyId,
      teamId: p.apns.teamId,
      topic: p.apns.topic,
      host: p.apns.host,
      now: o.now,
      tls: o.tls,
    });
  }
  // Copied last, so a sender passed in by the caller takes the place of the one built from the
  // settings for the same kind.
  Object.assign(senders, o.senders);
  // Only android and ios need a text for a missing sender, because web has one in any case.
  // Without metrics no result callback is passed on.
  const deliverer = createDeliverer({
    db: o.db,
    senders,
    missing: {
      android: "Android push is off: set FCM_SERVICE_ACCOUNT",
      ios: "iOS push is off: set APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC",
    },
    now: o.now,
    log: o.log,
    batchSize: p.batchSize,
    onResult: o.metrics ? (kind, result) => o.metrics?.pushDelivery(kind, result) : undefined,
  });
  // Read after the senders are merged, so kinds passed in by the caller count too. With only fcm
  // set and nothing passed in, this gives web and android.
  return { deliverer, vapid, kinds: Object.keys(senders) as DeviceKind[] };
}

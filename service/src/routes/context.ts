import type { Kysely } from "kysely";
import type { RateLimiter } from "../accounts/rate-limit.ts";
import type { Database } from "../db/schema.ts";
import type { Log } from "../log.ts";
import type { Mailer } from "../mail/mailer.ts";
import type { Push } from "../push/index.ts";
import type { ServiceSettings } from "../settings.ts";
import type { TrailSnapshot } from "../trail/snapshot.ts";

/** What every route may use. */
export interface Context {
  db: Kysely<Database>;
  settings: ServiceSettings;
  log: Log;
  mailer: Mailer;
  now: () => number;
  snapshot(): Promise<TrailSnapshot>;
  /** Rebuilds the visitors' snapshot after a change made through this service. */
  trailChanged(): Promise<void>;
  /** Failed sign-ins per address, per client; reminder mails per address. */
  limits: { address: RateLimiter; client: RateLimiter; reminder: RateLimiter };
  /** The push senders and their delivery loop. */
  push: Push;
  /** Work that goes on after the answer (mail); tests wait for it. */
  background(task: Promise<unknown>): void;
}

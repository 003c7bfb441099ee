import type { IncomingMessage } from "node:http";
import type { Kysely } from "kysely";
import type { LimitStore } from "../accounts/rate-limit.ts";
import type { ReportLimit } from "../accounts/report-limit.ts";
import type { Database } from "../db/schema.ts";
import type { Log } from "../log.ts";
import type { Mailer } from "../mail/mailer.ts";
import type { Metrics } from "../metrics.ts";
import type { PictureSource } from "../pictures/serve.ts";
import type { Push } from "../push/index.ts";
import type { ServiceSettings } from "../settings.ts";
import type { TrailSnapshot } from "../trail/snapshot.ts";
import type { OrganiserWork } from "../work/organiser-work.ts";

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
  /** The snapshot when it is loaded already, so an answer from memory needs no promise. */
  loadedSnapshot(): TrailSnapshot | undefined;
  /** Counters shared by every instance: sign-ins, registrations, reminder mails. */
  limits: LimitStore;
  /** Checks a visitor's password against its stored hash. */
  checkPassword(password: string, stored: string): Promise<boolean>;
  /** The same store for finds and redemptions, written to in steps (see report-limit.ts). */
  reportLimits: ReportLimit;
  /** The key a request's client is counted under (behind TRUST_PROXY, the forwarded client). */
  clientKey(req: IncomingMessage): string;
  /** The push senders and their delivery loop. */
  push: Push;
  /** The pictures, from the database, their hot bytes kept in memory. */
  pictures: PictureSource;
  /** The counters GET /metrics reads; absent unless METRICS=1. */
  metrics: Metrics | undefined;
  /** The organisers' heavy requests, run on worker threads. */
  work: OrganiserWork;
  /** Work that goes on after the answer (mail); tests wait for it. */
  background(task: Promise<unknown>): void;
}

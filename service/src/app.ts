import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import type { Kysely } from "kysely";
import { createRateLimiter } from "./accounts/rate-limit.ts";
import type { Database } from "./db/schema.ts";
import { applyCors } from "./http/cors.ts";
import { pathSegments, splitTarget } from "./http/path.ts";
import { HttpError, sendError } from "./http/respond.ts";
import { consoleLog, type Log } from "./log.ts";
import { createMailer, type Mailer } from "./mail/mailer.ts";
import { api } from "./routes/api.ts";
import { serveAppLinks } from "./routes/app-links.ts";
import type { Context } from "./routes/context.ts";
import { serveFiles } from "./routes/files.ts";
import { resetPassword } from "./routes/reset-page.ts";
import type { ServiceSettings } from "./settings.ts";
import { buildSnapshot, type TrailSnapshot } from "./trail/snapshot.ts";
import { readTrail, trailVersion } from "./trail/store.ts";

export interface AppOptions {
  log?: Log;
  mailer?: Mailer;
  now?: () => number;
  /** How often to look for a newly imported trail; 0 turns the check off. */
  trailPollMs?: number;
}

export interface AppHandler {
  (req: IncomingMessage, res: ServerResponse): void;
  /** Rebuilds the fullLoad snapshot from the database now. */
  refreshTrail(): Promise<void>;
  /** Resolves when background work (mail) started so far has finished. */
  settled(): Promise<void>;
  close(): void;
}

const MINUTE = 60 * 1000;

export function createApp(
  db: Kysely<Database>,
  settings: ServiceSettings,
  options: AppOptions = {},
): AppHandler {
  const log = options.log ?? consoleLog;
  const now = options.now ?? Date.now;
  const pending = new Set<Promise<unknown>>();
  let current: TrailSnapshot | undefined;
  let loading: Promise<TrailSnapshot> | undefined;

  const load = async () => {
    const version = await trailVersion(db);
    return buildSnapshot(await readTrail(db), version);
  };
  const refreshTrail = async () => {
    current = await load();
  };
  // The hot path reads memory only; the database is asked once, then after each import.
  const snapshot = async (): Promise<TrailSnapshot> => {
    if (current) return current;
    loading ??= load().finally(() => {
      loading = undefined;
    });
    current = await loading;
    return current;
  };

  const ctx: Context = {
    db,
    settings,
    log,
    now,
    mailer:
      options.mailer ??
      createMailer({
        smtpUrl: settings.smtpUrl,
        from: settings.mailFrom,
        outboxDir: path.join(settings.dataDir, "outbox"),
      }),
    snapshot,
    limits: {
      address: createRateLimiter(5, 15 * MINUTE, now),
      client: createRateLimiter(30, 15 * MINUTE, now),
      reminder: createRateLimiter(3, 60 * MINUTE, now),
    },
    background(task) {
      const tracked = task.catch((err) => log.error(`background task failed: ${describe(err)}`));
      pending.add(tracked);
      tracked.finally(() => pending.delete(tracked));
    },
  };

  const pollMs = options.trailPollMs ?? 2000;
  const timer =
    pollMs > 0
      ? setInterval(() => {
          if (!current) return;
          trailVersion(db)
            .then((v) => (current && v !== current.version ? refreshTrail() : undefined))
            .catch((err) => log.error(`could not check for a new trail: ${describe(err)}`));
        }, pollMs)
      : undefined;
  timer?.unref();

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader("X-Content-Type-Options", "nosniff");
    if (applyCors(req, res, settings.corsOrigins)) return;
    const target = req.url ?? "";
    if (!target.startsWith("/")) throw new HttpError(400, "the request address must be a path");
    const { path: rawPath, query } = splitTarget(target);
    if (rawPath === "/api" || rawPath.startsWith("/api/")) {
      await api(ctx, req, res, pathSegments(rawPath).slice(1), query);
    } else if (rawPath === "/reset-password") {
      await resetPassword(ctx, req, res, query);
    } else if (serveAppLinks(settings, rawPath, res, req.method === "HEAD")) {
      return;
    } else {
      serveFiles(ctx, req, res, pathSegments(rawPath));
    }
  }

  const handler = ((req, res) => {
    route(req, res).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendError(res, err, req.method === "HEAD");
        return;
      }
      // The address may hold a token, so the log names only the method.
      log.error(`${req.method} request failed: ${describe(err)}`);
      sendError(res, new HttpError(500, "the service failed; try again later"));
    });
  }) as AppHandler;
  handler.refreshTrail = refreshTrail;
  handler.settled = async () => {
    while (pending.size > 0) await Promise.all([...pending]);
  };
  handler.close = () => {
    if (timer) clearInterval(timer);
  };
  return handler;
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

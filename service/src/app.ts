import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { Kysely } from "kysely";
import { verifyPassword } from "./accounts/password.ts";
import { createLimitStore } from "./accounts/rate-limit.ts";
import { createReportLimit } from "./accounts/report-limit.ts";
import { admin } from "./admin/routes/router.ts";
import type { Database } from "./db/schema.ts";
import { clientKey } from "./http/client-address.ts";
import { applyCors, commonPairs } from "./http/cors.ts";
import { pathSegments, splitTarget } from "./http/path.ts";
import { HttpError, holdHeaders, sendError, sendJson, sendPrepared } from "./http/respond.ts";
import { createLog, type Log } from "./log.ts";
import { createMailer, type Mailer } from "./mail/mailer.ts";
import type { Metrics } from "./metrics.ts";
import { createPictureCache } from "./pictures/cache.ts";
import { createPush } from "./push/index.ts";
import type { TlsTrust } from "./push/transport.ts";
import { answersWhole, api } from "./routes/api.ts";
import { serveAppLinks } from "./routes/app-links.ts";
import { codeLink } from "./routes/code-link.ts";
import type { Context } from "./routes/context.ts";
import { deleteAccountPage } from "./routes/delete-page.ts";
import { serveFiles } from "./routes/files.ts";
import { HEALTH_PATHS, health } from "./routes/health.ts";
import { serveMetrics } from "./routes/metrics.ts";
import { resetPassword } from "./routes/reset-page.ts";
import { methodLabel, routePattern } from "./routes/route-pattern.ts";
import { memoryAnswer } from "./routes/trail.ts";
import type { ServiceSettings } from "./settings.ts";
import { buildSnapshot, type TrailSnapshot } from "./trail/snapshot.ts";
import { readTrail, trailVersion } from "./trail/store.ts";
import { createOrganiserWork } from "./work/organiser-work.ts";

/** Memory for the pictures asked for most: a trail's thumbnails and large pictures fit many times. */
const PICTURE_CACHE_BYTES = 48 * 1024 * 1024;

export interface AppOptions {
  /** Where lines go; by default standard output at the settings' level and format. */
  log?: Log;
  /** The counters for GET /metrics; without them /metrics answers 404. */
  metrics?: Metrics;
  mailer?: Mailer;
  now?: () => number;
  /** How often to look for a newly imported trail (default TRAIL_CHECK_SECONDS); 0 turns it off. */
  trailPollMs?: number;
  /** How often the push loop looks for due deliveries; 0 turns it off (tests call deliverPush). */
  pushPollMs?: number;
  /** Certificates to trust for push services with a private certificate authority. */
  pushTls?: TlsTrust;
  /** Checks a visitor's password against its stored hash (default: scrypt); tests count the checks. */
  checkPassword?: (password: string, stored: string) => Promise<boolean>;
  /** Bytes of pictures kept in memory (default 48 MB); 0 reads every picture from the database. */
  pictureCacheBytes?: number;
}

export interface AppHandler {
  (req: IncomingMessage, res: ServerResponse): void;
  /** Rebuilds the fullLoad snapshot from the database now. */
  refreshTrail(): Promise<void>;
  /** Rebuilds the snapshot when the stored trail's version differs from the one served. */
  checkTrail(): Promise<void>;
  /** Resolves once the trail served now has its brotli copies (its gzipped ones come first). */
  compressed(): Promise<void>;
  /** Delivers the push messages due now; resolves when that is done. */
  deliverPush(): Promise<unknown>;
  /** Resolves when background work (mail) started so far has finished. */
  settled(): Promise<void>;
  close(): void;
}

const PRUNE_MS = 10 * 60 * 1000;

export function createApp(
  db: Kysely<Database>,
  settings: ServiceSettings,
  options: AppOptions = {},
): AppHandler {
  const log = options.log ?? createLog({ level: settings.logLevel, format: settings.logFormat });
  const metrics = options.metrics;
  const now = options.now ?? Date.now;
  const pending = new Set<Promise<unknown>>();
  let current: TrailSnapshot | undefined;
  let loading: Promise<TrailSnapshot> | undefined;

  const load = async () => {
    const version = await trailVersion(db);
    return buildSnapshot(await readTrail(db), version);
  };
  // A new version is read and prepared on a worker thread, so a large trail's change holds up no
  // visitor; the first, before any is served, here.
  let closed = false;
  const reload = () =>
    work.trailAnswers().catch((err) => {
      if (closed) throw err;
      log.error(`could not prepare the new trail on a worker thread, preparing it here: ${describe(err)}`);
      return load();
    });
  const refreshTrail = async () => {
    const before = current?.version;
    const fresh = await (current ? reload() : load());
    // Refreshes may finish out of order (one here, one on a worker): an older version never replaces a newer.
    if (current && Number(fresh.version) < Number(current.version)) return;
    current = fresh;
    if (before !== undefined && before !== current.version) {
      log.info(`serving trail version ${current.version}`);
    }
  };
  // The hot path reads memory only; the database is asked once, then after each import.
  const snapshot = (): Promise<TrailSnapshot> => {
    if (current) return Promise.resolve(current);
    loading ??= load()
      .then((loaded) => {
        current ??= loaded;
        return current;
      })
      .finally(() => {
        loading = undefined;
      });
    return loading;
  };
  const checkTrail = async () => {
    if (!current) return;
    const version = await trailVersion(db);
    if (current && version !== current.version) await refreshTrail();
  };

  const push = createPush({ db, settings, log, now, tls: options.pushTls, metrics });
  const limits = createLimitStore(db, now);
  const work = createOrganiserWork(db, { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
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
    push,
    trailChanged: () => refreshTrail(),
    loadedSnapshot: () => current,
    limits,
    reportLimits: createReportLimit(limits, now),
    checkPassword: options.checkPassword ?? verifyPassword,
    work,
    clientKey: (req) => clientKey(req, settings.trustProxy),
    pictures: {
      db,
      cache: createPictureCache(options.pictureCacheBytes ?? PICTURE_CACHE_BYTES),
      imagesDir: path.join(settings.dataDir, "images"),
    },
    metrics,
    background(task) {
      const tracked = task.catch((err) => log.error(`background task failed: ${describe(err)}`));
      pending.add(tracked);
      tracked.finally(() => pending.delete(tracked));
    },
  };

  const pollMs = options.trailPollMs ?? settings.trailCheckSeconds * 1000;
  const timer =
    pollMs > 0
      ? setInterval(() => {
          checkTrail().catch((err) => log.error(`could not check for a new trail: ${describe(err)}`));
        }, pollMs)
      : undefined;
  timer?.unref();
  // A quiet service prunes ended limit windows too, not only after many hits.
  const pruner = setInterval(() => {
    ctx.limits.prune().catch((err) => log.error(`could not remove ended limit counters: ${describe(err)}`));
  }, PRUNE_MS);
  pruner.unref();
  const pushPollMs = options.pushPollMs ?? 5000;
  const pushTimer =
    pushPollMs > 0
      ? setInterval(() => {
          push.deliverer.runDue().catch(() => {});
        }, pushPollMs)
      : undefined;
  pushTimer?.unref();

  // Synchronous down to the route, so an answer from memory costs no promise turns.
  function route(req: IncomingMessage, res: ServerResponse): unknown {
    const target = req.url ?? "";
    if (!target.startsWith("/")) throw new HttpError(400, "the request address must be a path");
    const { path: rawPath, query } = splitTarget(target);
    const isApi = rawPath === "/api" || rawPath.startsWith("/api/");
    // The hot answers (the trail from memory, finds) send every header in their one writeHead.
    if (isApi && req.method !== "OPTIONS") {
      const common = commonPairs(req.headers.origin, settings.corsOrigins);
      // Held for every API answer, so even a refusal of the address itself carries them.
      holdHeaders(res, common);
      const answer =
        current && (req.method === "GET" || req.method === "HEAD") && memoryAnswer(current, rawPath, query);
      if (answer) return sendPrepared(req, res, answer);
      const segments = pathSegments(rawPath).slice(1);
      if (answersWhole(segments[0])) return api(ctx, req, res, segments, query);
    }
    res.setHeader("X-Content-Type-Options", "nosniff");
    // Load balancers ask these often; they pass no limit and no CORS.
    if (HEALTH_PATHS.has(rawPath) && (req.method === "GET" || req.method === "HEAD")) {
      return health(ctx, res, rawPath, req.method === "HEAD");
    }
    if (rawPath === "/metrics") return serveMetrics(ctx, req, res);
    // The console is same-origin only: no CORS answers, its own session and Origin checks.
    if (rawPath === "/admin") {
      res.writeHead(301, { Location: "/admin/", "Content-Length": 0 });
      res.end();
      return;
    }
    if (rawPath.startsWith("/admin/")) return admin(ctx, req, res, pathSegments(rawPath).slice(1), query);
    if (applyCors(req, res, settings.corsOrigins)) return;
    if (isApi) return api(ctx, req, res, pathSegments(rawPath).slice(1), query);
    if (rawPath === "/reset-password") return resetPassword(ctx, req, res, query);
    if (rawPath === "/delete-account") return deleteAccountPage(ctx, req, res);
    if (serveAppLinks(settings, rawPath, res, req.method === "HEAD")) return;
    if (rawPath.startsWith("/c/")) return codeLink(ctx, req, res, pathSegments(rawPath).slice(1), query);
    return serveFiles(ctx, req, res, pathSegments(rawPath));
  }

  const fail = (req: IncomingMessage, res: ServerResponse, err: unknown) => {
    if (aborted(req, err)) {
      // The client went away; nothing failed on this side.
      log.debug?.(`${req.method} request ended by the client before its answer`);
      res.destroy();
      return;
    }
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (err instanceof HttpError) {
      sendError(res, err, req.method === "HEAD");
      return;
    }
    // The address may hold a token, so the log names the route's pattern, not the path.
    const route = routePattern(splitTarget(req.url ?? "").path);
    log.error(`${methodLabel(req.method)} ${route} failed: ${describe(err)}`);
    sendJson(res, 500, { failure: "the service failed; try again later" }, req.method === "HEAD");
  };

  // Each answer once it is over: a log line and the request metrics, never the path itself. One
  // listener for every response, its start kept on the response: no closure per request.
  const logRequest = log.request?.bind(log);
  const observed = function (this: ServerResponse) {
    const durationMs = performance.now() - ((this as Timed)[STARTED] ?? 0);
    const req = this.req;
    const method = methodLabel(req.method);
    const route = routePattern(splitTarget(req.url ?? "").path);
    const status = this.statusCode;
    metrics?.request(method, route, status, durationMs / 1000);
    logRequest?.({
      method,
      route,
      status,
      durationMs,
      client: clientKey(req, settings.trustProxy),
      aborted: !this.writableFinished,
    });
  };
  const observing = logRequest !== undefined || metrics !== undefined;

  const handler = ((req, res) => {
    if (observing) {
      (res as Timed)[STARTED] = performance.now();
      // "close" comes once for every response, whether its answer finished or the client went away.
      res.on("close", observed);
    }
    let result: unknown;
    try {
      result = route(req, res);
    } catch (err) {
      fail(req, res, err);
      return;
    }
    if (result instanceof Promise) result.catch((err: unknown) => fail(req, res, err));
  }) as AppHandler;
  handler.refreshTrail = refreshTrail;
  handler.checkTrail = checkTrail;
  handler.compressed = async () => {
    await (await snapshot()).compressed;
  };
  handler.deliverPush = () => push.deliverer.runDue();
  handler.settled = async () => {
    while (pending.size > 0) await Promise.all([...pending]);
  };
  handler.close = () => {
    closed = true;
    if (timer) clearInterval(timer);
    if (pushTimer) clearInterval(pushTimer);
    push.deliverer.close();
    clearInterval(pruner);
    work.close().catch((err) => log.error(`could not stop the organisers' workers: ${describe(err)}`));
  };
  return handler;
}

const STARTED = Symbol("answer started");
type Timed = ServerResponse & { [STARTED]?: number };

/** A request whose client closed the connection before it was read to its end. */
function aborted(req: IncomingMessage, err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return (req.destroyed && !req.complete) || code === "ECONNRESET" || code === "ERR_STREAM_PREMATURE_CLOSE";
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

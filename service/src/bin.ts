// Starts the trail service: settings, database, demo trail, then the HTTP listener.
import path from "node:path";
import { createApp } from "./app.ts";
import { migrate } from "./db/migrations.ts";
import { DatabaseOpenError, openDatabase } from "./db/open.ts";
import { seedDemoIfEmpty } from "./demo.ts";
import { warmPackedFiles } from "./http/packed-file.ts";
import { createServer, stopServer } from "./http/server.ts";
import { isCompressible } from "./http/static.ts";
import { createLog } from "./log.ts";
import { createMetrics } from "./metrics.ts";
import { movePicturesIn } from "./pictures/move-in.ts";
import { readServiceArgs, SERVICE_USAGE } from "./service-usage.ts";
import { readSettings, SettingsError } from "./settings.ts";

/**
 * Typed `never`, as process.exit does not return. The compiler therefore accepts `store` and `app`
 * as assigned after catch blocks that end here, and the error handler below can test codes one
 * after another without else.
 */
function stop(message: string): never {
  console.error(`Kestovar trail service did not start: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const args = readServiceArgs(process.argv.slice(2));
  if (args === "help") {
    console.log(SERVICE_USAGE);
    process.exit(0);
  }
  // What is left is an object whose `wrong` says what was not understood. Bad usage exits with 2,
  // while a start that fails exits with 1 through stop, so a calling script can tell them apart.
  if (args !== "run") {
    console.error(`${args.wrong}\n\n${SERVICE_USAGE}`);
    process.exit(2);
  }
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) stop(err.message);
    // Anything else rejects main, and the catch on the last line reports it and exits with 1.
    throw err;
  }
  const consoleLog = createLog({ level: settings.logLevel, format: settings.logFormat });
  const metrics = settings.metrics ? createMetrics() : undefined;
  let store: Awaited<ReturnType<typeof openDatabase>>;
  try {
    store = await openDatabase({ ...settings, onQueryError: metrics?.databaseError });
  } catch (err) {
    if (err instanceof DatabaseOpenError) stop(err.message);
    throw err;
  }
  try {
    // Awaited in this order because seeding works on the migrated tables. A failure in either ends
    // the process before a port is opened.
    await migrate(store.db, store.dialect);
    await seedDemoIfEmpty(store.db, settings.dataDir, consoleLog);
  } catch (err) {
    stop(`preparing the database ${store.where} failed: ${err instanceof Error ? err.message : err}`);
  }
  consoleLog.info(
    `data in ${store.where}${settings.smtpUrl ? "" : `; mail goes to ${settings.dataDir}/outbox`}`,
  );

  let app: ReturnType<typeof createApp>;
  try {
    app = createApp(store.db, settings, { log: consoleLog, metrics });
  } catch (err) {
    stop(err instanceof Error ? err.message : String(err));
  }
  // Awaited before the server exists: if it rejects, main rejects and the process ends without
  // having listened.
  await app.refreshTrail();
  // On PostgreSQL an import is heard at once; the version check stays as the fallback.
  const stopWatching = await store
    .watchTrail?.(
      () => void app.checkTrail().catch((err) => consoleLog.error(`could not load the new trail: ${err}`)),
      (err) =>
        consoleLog.error(
          `lost the trail change channel, listening again (checking meanwhile): ${err.message}`,
        ),
    )
    .catch((err: Error) => {
      consoleLog.error(
        `cannot listen for trail changes (checking every few seconds instead): ${err.message}`,
      );
      // Not fatal. Shutdown calls `stopWatching?.()`, which skips undefined, the same value a
      // store without watchTrail gives.
      return undefined;
    });
  const server = createServer(app, settings);
  const stopMoving = new AbortController();
  // Already resolved, so a shutdown that comes before the listen callback has something to wait
  // for.
  let moving: Promise<unknown> = Promise.resolve();
  // Node reports a failed listen as an event, not as an exception from listen, so this has to be
  // attached before the call below.
  server.on("error", (err: NodeJS.ErrnoException) => {
    if (err.code === "EADDRINUSE")
      stop(`port ${settings.port} on ${settings.host} is in use: set PORT to a free one`);
    if (err.code === "EACCES") stop(`port ${settings.port} needs privileges: set PORT above 1023`);
    if (err.code === "EADDRNOTAVAIL" || err.code === "ENOTFOUND") {
      stop(`HOST ${settings.host} is not an address of this machine`);
    }
    stop(err.message);
  });
  server.listen(settings.port, settings.host, () => {
    const address = server.address();
    // The bound port is the one to show: with a configured port of 0 the system picks one.
    const port = typeof address === "object" && address ? address.port : settings.port;
    // An IPv6 host needs brackets in a URL: `::1` is shown as `[::1]`.
    const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
    consoleLog.info(`Kestovar trail service on http://${host}:${port}/`);
    // The web build is compressed off the event loop now, not while the first visitor waits.
    warmPackedFiles(settings.webDir, isCompressible).then(
      (count) => consoleLog.debug?.(`compressed ${count} files of the web build`),
      (err) => consoleLog.error(`could not compress the web build ahead: ${err}`),
    );
    // Pictures that earlier versions kept in DATA_DIR/images go into the database, one at a time;
    // until each is in, it is served from the folder.
    const images = path.join(settings.dataDir, "images");
    // Kept but not awaited, so requests are served while pictures move. Both outcomes are handled,
    // so a failed move does not make the shutdown chain fail.
    moving = movePicturesIn(store.db, images, Date.now(), stopMoving.signal).then(
      (count) => {
        if (count > 0) {
          consoleLog.info(
            `moved ${count} pictures from ${images} into the database, where every instance finds them; the folder may go once no older version reads it`,
          );
        }
      },
      (err) =>
        consoleLog.error(
          `could not move the pictures of ${images} into the database (served from the folder meanwhile; the next start tries again): ${err instanceof Error ? err.message : err}`,
        ),
    );
  });

  let stopping = false;
  const shutdown = () => {
    // A second signal, such as Ctrl-C pressed twice, must not run the closing steps again.
    if (stopping) return;
    stopping = true;
    app.close();
    stopMoving.abort();
    const stopped = stopServer(server, 10000);
    // Said once the listener is closed (stopServer closes it at once), so that it holds when read.
    consoleLog.info("stopping: no new connections; finishing the requests in flight");
    // The order matters: requests and the picture move still use the database, so the store closes
    // last. If a step rejects, the later ones are skipped and the exit code is 1.
    void stopped
      .then(() => app.settled())
      .then(() => moving)
      .then(() => stopWatching?.())
      .then(() => store.close())
      .then(
        () => process.exit(0),
        (err) => stop(`closing down failed: ${err instanceof Error ? err.message : err}`),
      );
  };
  // Until these are set, a signal ends the process at once, which is Node's default. Afterwards
  // only the chain above exits on one.
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
}

main().catch((err) => stop(err instanceof Error ? err.message : String(err)));

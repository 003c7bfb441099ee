import pg from "pg";

/** The PostgreSQL channel an import announces a new trail on. */
export const TRAIL_CHANNEL = "kestovar_trail";

/** How long to wait before listening again after the connection was lost. */
const RELISTEN_MS = 1000;

/**
 * Listens for trail announcements on a connection of its own. A lost connection is reported to
 * `failed` and opened again; `changed` is called once it is back, as an announcement may have been
 * missed meanwhile. Resolves to a stop once listening; the first connection's failure rejects.
 */
export async function listenForTrail(
  url: string,
  changed: () => void,
  failed: (err: Error) => void,
): Promise<() => Promise<void>> {
  let current: pg.Client | undefined;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;

  const lost = (client: pg.Client, err: Error) => {
    if (stopped || current !== client) return;
    current = undefined;
    client.end().catch(() => {});
    failed(err);
    again();
  };
  const connect = async () => {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
    client.on("notification", (n) => {
      if (n.channel === TRAIL_CHANNEL) changed();
    });
    client.on("error", (err) => lost(client, err));
    client.on("end", () => lost(client, new Error("the connection ended")));
    try {
      await client.connect();
      await client.query(`listen ${TRAIL_CHANNEL}`);
    } catch (err) {
      client.end().catch(() => {});
      throw err;
    }
    if (stopped) await client.end();
    else current = client;
  };
  const again = () => {
    timer = setTimeout(() => {
      connect().then(
        () => {
          if (!stopped) changed();
        },
        (err: Error) => {
          failed(err);
          if (!stopped) again();
        },
      );
    }, RELISTEN_MS);
    timer.unref();
  };

  await connect();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    const client = current;
    current = undefined;
    await client?.end();
  };
}

import type { Device } from "../device/contract.ts";
import { t } from "../i18n/texts.ts";
import { lazy } from "../lazy.ts";
import { writeWithRoom } from "./room.ts";

/** Sending the waiting reports: a chunk of its own, fetched with the first report that waits. */
export const SENDING = lazy(() => import("./outbox-send.ts"));

export const OUTBOX_KEY = "outbox";

/** A progress report on its way to the service, kept here until the service has taken it. */
import type { OutboxAccount, QueuedReport } from "./outbox-records.ts";

export type { OutboxAccount, QueuedReport };

export interface OutboxDeps {
  device: Device;
  baseURL: string;
  account: () => OutboxAccount;
  /** The service refused the signed-in account's session; called once per session. */
  onSessionEnded?: () => void;
  /** The phone refused to keep the waiting reports; they wait in memory and the next change tries again. */
  onSaveRefused?: () => void;
}

export interface Outbox {
  add(report: QueuedReport): void;
  /** Every report still waiting, oldest first. */
  pending(): QueuedReport[];
  /** How many reports are waiting. */
  count(): number;
  /** Drops every report of an account that no longer exists (deleted by its owner). */
  forget(user: string): void;
  /** Calls `listener` with the new count whenever the waiting reports change. */
  onChange(listener: (count: number) => void): void;
  /**
   * Sends waiting reports oldest first. A report the service took, or refused for good, leaves; one
   * that could not be sent, or got a failure or an answer that is not the service's, stops the round
   * and waits with those behind it; one refused for its session waits for its account's next sign-in.
   */
  flush(): Promise<void>;
}

/** What the status band says while reports wait: "" when none does. */
export function waitingLine(reports: QueuedReport[]): string {
  const count = reports.length;
  if (count === 0) return "";
  const finds = reports.every((r) => r.url.includes("/scan-barcode/"));
  return t(finds ? "waiting.finds" : "waiting.reports", { count });
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const { device, baseURL } = deps;
  const listeners: Array<(count: number) => void> = [];
  /** The reports as last written, while the phone refuses to keep them. */
  let unsaved: QueuedReport[] | undefined;
  const read = (): QueuedReport[] => {
    if (unsaved) return [...unsaved];
    const text = device.store.getItem(OUTBOX_KEY);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((r): r is QueuedReport => typeof r?.url === "string") : [];
    } catch {
      return [];
    }
  };
  const write = (list: QueuedReport[]) => {
    try {
      writeWithRoom(device.store, baseURL, [[OUTBOX_KEY, JSON.stringify(list)]]);
      unsaved = undefined;
    } catch {
      // A refused save never stops the find or the redemption: the report waits in memory.
      unsaved = [...list];
      deps.onSaveRefused?.();
    }
    for (const listener of listeners) listener(list.length);
  };
  const noticed = new Set<string>();
  /** One round of sending; with nothing waiting there is nothing to send, and no code to fetch for it. */
  async function round(): Promise<void> {
    if (read().length === 0) return;
    // Offline before the sending code was ever kept: the reports wait, as for a round without answers.
    const send = await SENDING.get().catch(() => undefined);
    await send?.sendRound({ ...deps, read, write, noticed });
  }

  let running: Promise<void> | undefined;
  let again = false;
  return {
    add(report) {
      write([...read(), report]);
    },
    pending: read,
    count: () => read().length,
    forget(user) {
      const list = read();
      const kept = list.filter((report) => report.user !== user);
      if (kept.length !== list.length) write(kept);
    },
    onChange(listener) {
      listeners.push(listener);
    },
    flush() {
      // One round at a time; a caller during a round waits for it, and one more round follows it so
      // nothing added meanwhile is left behind.
      if (running) {
        again = true;
        return running;
      }
      running = (async () => {
        try {
          do {
            again = false;
            await round();
          } while (again);
        } finally {
          running = undefined;
        }
      })();
      return running;
    },
  };
}

import type { Device } from "../device/contract.ts";
import { writeWithRoom } from "./room.ts";

export const OUTBOX_KEY = "outbox";

/** A progress report that could not be sent yet, with the session it was made in. */
export interface QueuedReport {
  url: string;
  token?: string;
}

export interface Outbox {
  add(report: QueuedReport): void;
  pending(): QueuedReport[];
  /** Sends queued reports oldest first; stops at the first that still cannot be sent. */
  flush(): Promise<void>;
  /** Calls `listener` each time a report is queued or sent. */
  onChange(listener: () => void): void;
}

/** What the status band says while reports wait: "" when none does. */
export function waitingLine(reports: QueuedReport[]): string {
  const count = reports.length;
  if (count === 0) return "";
  const finds = reports.every((r) => r.url.includes("/scan-barcode/"));
  const noun = finds ? "find" : "report";
  return `${count} ${noun}${count === 1 ? "" : "s"} waiting to be sent`;
}

export function createOutbox(device: Device, baseURL: string): Outbox {
  const read = (): QueuedReport[] => {
    const text = device.store.getItem(OUTBOX_KEY);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((r): r is QueuedReport => typeof r?.url === "string") : [];
    } catch {
      return [];
    }
  };
  const listeners: Array<() => void> = [];
  const write = (list: QueuedReport[]) => {
    writeWithRoom(device.store, baseURL, [[OUTBOX_KEY, JSON.stringify(list)]]);
    for (const listener of listeners) listener();
  };
  let flushing = false;

  return {
    add(report) {
      write([...read(), report]);
    },
    pending: read,
    onChange: (listener) => void listeners.push(listener),
    async flush() {
      if (flushing) return;
      flushing = true;
      try {
        for (;;) {
          const [next] = read();
          if (!next) return;
          const headers: Record<string, string> = next.token ? { Authorization: "Bearer " + next.token } : {};
          try {
            await device.http.send({ method: "GET", url: next.url, headers });
          } catch {
            return;
          }
          // Reports queued while this one was out stay behind it.
          const rest = read();
          const sent = rest.findIndex((r) => r.url === next.url && r.token === next.token);
          if (sent >= 0) rest.splice(sent, 1);
          write(rest);
        }
      } finally {
        flushing = false;
      }
    },
  };
}

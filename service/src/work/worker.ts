// The entry of an organiser worker thread: it takes the jobs of its lane one at a time from the
// service's thread and answers each (lane.ts is the other side).
import { parentPort, workerData } from "node:worker_threads";
import { type Db, openReader } from "../db/open.ts";
import { HttpError } from "../http/respond.ts";
import { TrailError } from "../trail/validate.ts";
import { handlers, type JobIo } from "./handlers.ts";
import type { FromWorker, SentError, ToWorker, WorkerSetup } from "./jobs.ts";

if (!parentPort) throw new Error("work/worker is started by the service as a worker thread, not on its own");
const port = parentPort;
const setup = workerData as WorkerSetup;
let reader: Db | undefined;

class Cancelled extends Error {}

/** The jobs running, the chunk of each that waits to be taken, and the jobs the service gave up on. */
const running = new Set<number>();
const waiting = new Map<number, { resolve(): void; reject(err: Error): void }>();
const cancelled = new Set<number>();

const post = (message: FromWorker, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

function sent(err: unknown): SentError {
  if (err instanceof Cancelled) return { kind: "cancelled", message: "cancelled" };
  if (err instanceof HttpError)
    return { kind: "http", status: err.status, message: err.message, headers: err.headers };
  if (err instanceof TrailError) return { kind: "trail", message: err.message, details: err.details };
  return { kind: "other", message: err instanceof Error ? err.message : String(err) };
}

async function run(m: Extract<ToWorker, { type: "run" }>): Promise<void> {
  const io: JobIo = {
    db: () => {
      reader ??= openReader(setup);
      return reader.db;
    },
    chunk(value, transfer) {
      if (cancelled.has(m.id)) return Promise.reject(new Cancelled());
      return new Promise<void>((resolve, reject) => {
        waiting.set(m.id, { resolve, reject });
        post({ type: "chunk", id: m.id, chunk: value }, transfer);
      });
    },
  };
  running.add(m.id);
  try {
    const done = await handlers[m.kind](m.input as never, io);
    post({ type: "done", id: m.id, output: done.output }, done.transfer);
  } catch (err) {
    post({ type: "failed", id: m.id, error: sent(err) });
  } finally {
    running.delete(m.id);
    cancelled.delete(m.id);
    waiting.delete(m.id);
  }
}

port.on("message", (m: ToWorker) => {
  if (m.type === "run") {
    void run(m);
    return;
  }
  const wait = waiting.get(m.id);
  waiting.delete(m.id);
  if (m.type === "more") wait?.resolve();
  else if (running.has(m.id)) {
    cancelled.add(m.id);
    wait?.reject(new Cancelled());
  }
});

// A lane of organiser work: one worker thread that takes its jobs one at a time, started at the
// first job and again after it fails, so a poster run or a year's figures never hold up a visitor.
//
// The worker's script sits beside this module with this module's own extension: worker.ts when the
// service runs from source (tsx, Vitest), worker.js once the service is compiled to JavaScript. A
// build that compiles file by file (tsc) keeps them side by side by itself; a bundling build
// (esbuild --bundle) must emit service/src/work/worker.ts as worker.js beside the bundle that holds
// this module.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { HttpError } from "../http/respond.ts";
import { TrailError } from "../trail/validate.ts";
import type { FromWorker, JobInput, JobKind, JobOutput, SentError, WorkerSetup } from "./jobs.ts";

/** The worker's script file, beside this module. */
function workerScript(): string {
  const here = fileURLToPath(import.meta.url);
  return path.join(path.dirname(here), `worker${path.extname(here)}`);
}

function startWorker(setup: WorkerSetup, name: string): Worker {
  const script = workerScript();
  if (!fs.existsSync(script)) {
    throw new Error(
      `the organisers' worker script ${script} is missing: a build of the service must put ` +
        `${path.basename(script)} beside ${path.basename(fileURLToPath(import.meta.url))}`,
    );
  }
  if (script.endsWith(".ts")) {
    // From source: the worker loads TypeScript the way the service itself is run, through tsx.
    const boot = `const { workerData } = require("node:worker_threads");
import(workerData.tsx).then((tsx) => { tsx.register(); return import(workerData.entry); });`;
    const tsx = import.meta.resolve("tsx/esm/api");
    const entry = pathToFileURL(script).href;
    return new Worker(boot, { eval: true, name, workerData: { ...setup, tsx, entry } });
  }
  return new Worker(script, { name, workerData: setup });
}

interface RunOptions {
  /** Buffers of the input handed over rather than copied. */
  transfer?: ArrayBuffer[];
  /** Takes each chunk a job sends; the next is sent once this resolves. A rejection cancels the job. */
  onChunk?(chunk: unknown): Promise<void>;
  /** Cancels the job, queued or running. */
  signal?: AbortSignal;
}

interface Job {
  id: number;
  kind: JobKind;
  input: unknown;
  options: RunOptions;
  resolve(output: unknown): void;
  reject(err: Error): void;
  /** Why the job was given up while the worker still runs it. */
  failure?: Error;
  onAbort?: () => void;
}

const abortError = () => Object.assign(new Error("the job was cancelled"), { name: "AbortError" });

function received(error: SentError): Error {
  if (error.kind === "http") return new HttpError(error.status ?? 500, error.message, error.headers);
  if (error.kind === "trail") return new TrailError(error.details ?? [error.message]);
  if (error.kind === "cancelled") return abortError();
  return new Error(error.message);
}

export class Lane {
  #worker: Worker | undefined;
  #queue: Job[] = [];
  #current: Job | undefined;
  #nextId = 1;
  #closed = false;

  constructor(
    readonly name: string,
    private readonly setup: WorkerSetup,
  ) {}

  /** Runs the job after those before it; resolves with its answer, rejects with its error. */
  run<K extends JobKind>(kind: K, input: JobInput<K>, options: RunOptions = {}): Promise<JobOutput<K>> {
    if (this.#closed) return Promise.reject(new Error(`the ${this.name} worker is closed`));
    if (options.signal?.aborted) return Promise.reject(abortError());
    return new Promise<JobOutput<K>>((resolve, reject) => {
      const job: Job = {
        id: this.#nextId++,
        kind,
        input,
        options,
        resolve: resolve as (output: unknown) => void,
        reject,
      };
      if (options.signal) {
        job.onAbort = () => this.#abort(job);
        options.signal.addEventListener("abort", job.onAbort, { once: true });
      }
      this.#queue.push(job);
      this.#next();
    });
  }

  /** Ends the worker; jobs waiting or running are refused. */
  async close(): Promise<void> {
    this.#closed = true;
    const stopping = new Error("the service is stopping");
    const jobs = [...(this.#current ? [this.#current] : []), ...this.#queue.splice(0)];
    this.#current = undefined;
    for (const job of jobs) this.#settle(job, stopping);
    const worker = this.#worker;
    this.#worker = undefined;
    await worker?.terminate();
  }

  #next(): void {
    if (this.#current || this.#closed) return;
    const job = this.#queue.shift();
    if (!job) {
      // Idle, the worker does not keep the process alive.
      this.#worker?.unref();
      return;
    }
    this.#current = job;
    let worker: Worker;
    try {
      worker = this.#started();
    } catch (err) {
      this.#finish(job, err instanceof Error ? err : new Error(String(err)));
      return;
    }
    worker.ref();
    worker.postMessage(
      { type: "run", id: job.id, kind: job.kind, input: job.input },
      job.options.transfer ?? [],
    );
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = startWorker(this.setup, this.name);
    worker.on("message", (m: FromWorker) => this.#message(m));
    worker.on("error", (err) => this.#lost(worker, err));
    worker.on("exit", (code) => this.#lost(worker, new Error(`it stopped with exit code ${code}`)));
    this.#worker = worker;
    return worker;
  }

  #lost(worker: Worker, err: Error): void {
    if (this.#worker !== worker) return;
    this.#worker = undefined;
    if (this.#current)
      this.#finish(this.#current, new Error(`the ${this.name} worker failed: ${err.message}`));
  }

  #message(m: FromWorker): void {
    const job = this.#current;
    if (!job || job.id !== m.id) return;
    if (m.type === "chunk") {
      if (job.failure) return;
      const take = job.options.onChunk ?? (async () => {});
      take(m.chunk).then(
        () => {
          if (this.#current === job && !job.failure) this.#worker?.postMessage({ type: "more", id: job.id });
        },
        (err: unknown) => this.#cancel(job, err instanceof Error ? err : new Error(String(err))),
      );
      return;
    }
    if (m.type === "done") this.#finish(job, job.failure, m.output);
    else this.#finish(job, job.failure ?? received(m.error));
  }

  /** Gives up a running job: the worker stops at its next chunk, then the lane goes on. */
  #cancel(job: Job, err: Error): void {
    if (job.failure) return;
    job.failure = err;
    this.#worker?.postMessage({ type: "cancel", id: job.id });
  }

  #abort(job: Job): void {
    const queued = this.#queue.indexOf(job);
    if (queued >= 0) {
      this.#queue.splice(queued, 1);
      this.#settle(job, abortError());
    } else if (this.#current === job) this.#cancel(job, abortError());
  }

  #finish(job: Job, err: Error | undefined, output?: unknown): void {
    if (this.#current === job) this.#current = undefined;
    this.#settle(job, err, output);
    this.#next();
  }

  #settle(job: Job, err: Error | undefined, output?: unknown): void {
    if (job.onAbort) job.options.signal?.removeEventListener("abort", job.onAbort);
    if (err) job.reject(err);
    else job.resolve(output);
  }
}

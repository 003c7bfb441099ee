import fs from "node:fs";
import os from "node:os";
import pino from "pino";
import { byAnswer } from "./by-answer.ts";
import { type LineSink, prettyStream } from "./log-pretty.ts";

export const LOG_LEVELS = ["error", "warn", "info", "debug"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const LOG_FORMATS = ["json", "pretty"] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

/** One answered request, as its log line holds it: nothing from the path, query, headers or body. */
interface RequestLine {
  method: string;
  /** The route's pattern ("/api/scan-barcode/:user/:code/:date"), never the path with its values. */
  route: string;
  status: number;
  durationMs: number;
  /** The key the client is counted under: its address, an IPv6 client's /64. */
  client: string;
  /** The client went away before the whole answer was sent. */
  aborted: boolean;
}

/** Where the service writes its lines; tests pass a quiet one. */
export interface Log {
  info(message: string): void;
  error(message: string): void;
  warn?(message: string): void;
  /** Lines of no concern to an operator (a client that went away); shown at LOG_LEVEL=debug. */
  debug?(message: string): void;
  /** A line per answered request; absent when the level leaves request lines out. */
  request?(line: RequestLine): void;
}

interface LogOptions {
  level: LogLevel;
  format: LogFormat;
  /** Where the lines go; standard output when not given. */
  to?: LineSink;
}

// The destination in its byte mode takes buffers, although its type names only strings.
type ByteDestination = Omit<ReturnType<typeof pino.destination>, "write"> & { write(bytes: Buffer): boolean };

/**
 * A file descriptor or file for JSON lines, written off the event loop some kilobytes at a time and
 * at least every quarter second; what is held is written out when the process exits.
 */
export function lineSink(dest: number | string): LineSink & { flushSync(): void } {
  // Lines are gathered here as bytes and handed on some kilobytes at a time: a write for each (a
  // system call and its callback), or lines gathered as text (which the destination measures again
  // on every write), cost more than the rest of a short request. The destination writes what it is
  // handed at once, off the event loop.
  //
  // A file is opened here and now: one that cannot be is told at once, and a line written just
  // before the process exits is not lost to a file still opening.
  const fd = typeof dest === "string" ? fs.openSync(dest, "a") : dest;
  const out = pino.destination({
    dest: fd,
    sync: false,
    minLength: 0,
    contentMode: "buffer",
  }) as unknown as ByteDestination;
  let chunk = Buffer.allocUnsafe(CHUNK_BYTES);
  let used = 0;
  const handOn = () => {
    if (used === 0) return;
    out.write(chunk.subarray(0, used));
    // The destination keeps what it was handed until written: the next lines go into a new chunk.
    chunk = Buffer.allocUnsafe(CHUNK_BYTES);
    used = 0;
  };
  const flushSync = () => {
    handOn();
    out.flushSync();
  };
  setInterval(handOn, 250).unref();
  atExit.add(flushSync);
  return {
    write(text) {
      // A character is at most three bytes in UTF-8 (a pair of surrogates, two of them, four).
      if (text.length * 3 > CHUNK_BYTES - used) {
        handOn();
        if (text.length * 3 > CHUNK_BYTES) {
          out.write(Buffer.from(text));
          return true;
        }
      }
      used += chunk.write(text, used);
      if (used >= HAND_ON_AT) handOn();
      return true;
    },
    flushSync,
  };
}

const HAND_ON_AT = 64 * 1024;
const CHUNK_BYTES = 96 * 1024;

// The sinks' held lines, written out when the process exits (also by process.exit).
const atExit = new Set<() => void>();
process.once("exit", () => {
  for (const flush of atExit) {
    try {
      flush();
    } catch {
      // A destination that is gone (a closed pipe) takes nothing more.
    }
  }
});

/** Structured lines (time, level, msg and fields), one JSON object a line or readable for a terminal. */
export function createLog(o: LogOptions): Log {
  const out = o.to ?? (o.format === "json" ? lineSink(1) : process.stdout);
  const dest = o.format === "pretty" ? prettyStream(out, o.to === undefined && process.stdout.isTTY) : out;
  const logger = pino(
    {
      level: o.level,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    dest,
  );
  const log: Log = {
    info: (m) => logger.info(m),
    error: (m) => logger.error(m),
    warn: (m) => logger.warn(m),
    debug: (m) => logger.debug(m),
  };
  if (logger.isLevelEnabled("info")) log.request = requestLines(dest);
  return log;
}

/**
 * Request lines as the logger writes its info lines (level, time, pid, hostname, the fields, msg),
 * joined from parts kept per method, route and status: one comes with every answer, and the
 * logger's general path costs several times the rest of a short request.
 */
function requestLines(dest: LineSink): (r: RequestLine) => void {
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;
  const kinds = byAnswer((method, route, status) => ({
    head: `${base},"method":${JSON.stringify(method)},"route":${JSON.stringify(route)},"status":${status},"duration_ms":`,
    tail: `,"msg":${JSON.stringify(`${method} ${route} ${status}`)}}\n`,
  }));
  let timeOf = -1;
  let time = "";
  return (r) => {
    const parts = kinds.of(r.method, r.route, r.status);
    const now = Date.now();
    if (now !== timeOf) {
      timeOf = now;
      time = new Date(now).toISOString();
    }
    const duration = hundredths(r.durationMs);
    // A client key is an address or network, which needs no escapes (JSON.stringify costs a call
    // into the engine's runtime).
    const client = PLAIN.test(r.client) ? `"${r.client}"` : JSON.stringify(r.client);
    dest.write(
      `{"level":"info","time":"${time}"${parts.head}${duration},"client":${client}${r.aborted ? ',"aborted":true' : ""}${parts.tail}`,
    );
  };
}

const PLAIN = /^[\w.:/%-]*$/;

/**
 * Milliseconds to two decimals as JSON writes the rounded number ("1.23", "1.2", "3"), from
 * integers: turning a fraction into text costs several times as much.
 */
function hundredths(ms: number): string {
  const h = Math.round(ms * 100);
  if (!Number.isSafeInteger(h) || h < 0) return Number.isFinite(ms) ? String(h / 100) : "null";
  const whole = Math.floor(h / 100);
  const part = h - whole * 100;
  if (part === 0) return `${whole}`;
  return part % 10 === 0 ? `${whole}.${part / 10}` : `${whole}.${part < 10 ? "0" : ""}${part}`;
}

export const quietLog: Log = { info: () => {}, error: () => {}, debug: () => {} };

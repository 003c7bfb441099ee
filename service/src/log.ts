import pino from "pino";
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

/**
 * A file descriptor or file for JSON lines, written off the event loop a few kilobytes at a time and
 * at least every quarter second; what is held is written out when the process exits.
 */
export function lineSink(dest: number | string): LineSink & { flushSync(): void } {
  return pino.destination({ dest, sync: false, minLength: 4096, periodicFlush: 250 });
}

/** Structured lines (time, level, msg and fields), one JSON object a line or readable for a terminal. */
export function createLog(o: LogOptions): Log {
  const out = o.to ?? (o.format === "json" ? lineSink(1) : process.stdout);
  const logger = pino(
    {
      level: o.level,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    o.format === "pretty" ? prettyStream(out, o.to === undefined && process.stdout.isTTY) : out,
  );
  const log: Log = {
    info: (m) => logger.info(m),
    error: (m) => logger.error(m),
    warn: (m) => logger.warn(m),
    debug: (m) => logger.debug(m),
  };
  if (logger.isLevelEnabled("info")) {
    log.request = (r) => {
      const fields = {
        method: r.method,
        route: r.route,
        status: r.status,
        duration_ms: Math.round(r.durationMs * 100) / 100,
        client: r.client,
        ...(r.aborted ? { aborted: true } : {}),
      };
      logger.info(fields, `${r.method} ${r.route} ${r.status}`);
    };
  }
  return log;
}

export const quietLog: Log = { info: () => {}, error: () => {}, debug: () => {} };

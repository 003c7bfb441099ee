import fs from "node:fs";
import path from "node:path";
import { LANGUAGE_TAG, MAX_LANGUAGES, normalTag } from "../../common/trail-translations.ts";
import { appRoot } from "./app-root.ts";
import {
  type AddressList,
  type ProxyTrust,
  readAddressList,
  readProxyTrust,
  TrustProxyError,
} from "./http/client-address.ts";
import { LOG_FORMATS, LOG_LEVELS, type LogFormat, type LogLevel } from "./log.ts";
import { type PushSettings, PushSettingsError, readPushSettings } from "./push-settings.ts";

/** Everything the service reads from its environment, after checking. */
export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL instead of the SQLite file under dataDir. */
  databaseUrl: string | undefined;
  /** SMTP server for outgoing mail; without it mail is written to dataDir/outbox. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** The address visitors reach the service at, ending in "/"; used in reset links. */
  publicUrl: string;
  /** Origins allowed to call the API from another origin; "*" allows any. */
  corsOrigins: string[];
  /** The web build served at "/". */
  webDir: string;
  /** The Android app whose signing keys (SHA-256 fingerprints) may open this host's link codes. */
  androidPackage: string;
  androidFingerprints: string[];
  /** The iOS apps (team id + "." + bundle id) that may open this host's link codes. */
  iosAppIds: string[];
  /** Web Push, FCM and APNs senders. */
  push: PushSettings;
  /** Whether PUBLIC_URL was given, so printed codes may carry links to it. */
  publicUrlSet: boolean;
  /** The organisers' console build served at "/admin/". */
  adminDir: string;
  /** An organiser's session ends after this long without a request. */
  adminIdleMs: number;
  /** An organiser's session ends this long after its sign-in, however much it is used. */
  adminSessionMs: number;
  /** The largest picture an organiser may upload. */
  pictureMaxBytes: number;
  /** The most pixels an uploaded photo may have. */
  pictureMaxPixels: number;
  /** The largest zip of pictures a console import takes, and the most its pictures may unpack to. */
  importMaxBytes: number;
  /** The trail's name as the posters print it. */
  trailName: string;
  /** Map tiles for the console's pin map ({z}/{x}/{y}); "" draws the map without tiles. */
  adminMapTiles: string;
  /** The credit the pin map shows for its tiles (markup, from the app's build settings). */
  adminMapAttribution: string;
  /** LOG_DEBUG=1: lines of no concern to an operator are printed too. */
  logDebug: boolean;
  /** The proxies whose X-Forwarded-For names the client. */
  trustProxy: ProxyTrust;
  /** Registrations allowed per client and hour. */
  registrationsPerHour: number;
  /** Web Push subscriptions allowed per client and hour. */
  webPushSubscriptionsPerHour: number;
  /** Find and redemption reports allowed per client and minute. */
  findsPerMinute: number;
  redemptionsPerMinute: number;
  /** Open connections allowed per client address; one beyond is closed at once. */
  connectionsPerClient: number;
  /** Open connections allowed in all. */
  maxConnections: number;
  /** A connection must send a whole request line and headers within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** Days a session token is good for after its sign-in. */
  sessionDays: number;
  /** Seconds between checks for a newly imported trail (PostgreSQL also hears of it at once). */
  trailCheckSeconds: number;
  /** The least severe log lines written; request lines are info. */
  logLevel: LogLevel;
  /** json: one JSON object a line, for a log collector; pretty: readable lines for a terminal. */
  logFormat: LogFormat;
  /** Whether GET /metrics answers (METRICS=1). */
  metrics: boolean;
  /** The clients that may read /metrics. */
  metricsAllow: AddressList;
  /** The languages organisers translate the trail into: the console's language tabs. */
  trailLanguages: string[];
}

export class SettingsError extends Error {}

const DEFAULT_CORS = ["capacitor://localhost", "ionic://localhost", "http://localhost", "https://localhost"];

function port(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

function url(name: string, text: string, schemes: string[]): URL {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new SettingsError(`${name} is not a valid address: set it like ${schemes[0]}//host/…`);
  }
  if (!schemes.includes(parsed.protocol)) {
    throw new SettingsError(`${name} must start with ${schemes.join(" or ")} (got ${parsed.protocol})`);
  }
  return parsed;
}

function origins(text: string | undefined, own: string): string[] {
  if (text === undefined || text.trim() === "") return [own, ...DEFAULT_CORS];
  const list = text
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
  for (const origin of list) {
    if (origin === "*") continue;
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new SettingsError(
        `CORS_ORIGINS holds "${origin}", which is not an origin such as https://trail.example`,
      );
    }
    // An origin has no path; "capacitor://localhost" parses with an empty one.
    if (parsed.pathname !== "" && parsed.pathname !== "/") {
      throw new SettingsError(`CORS_ORIGINS holds "${origin}": give origins only, without a path`);
    }
  }
  return list.map((o) => o.replace(/\/$/, ""));
}

function list(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function fingerprints(text: string | undefined): string[] {
  const found = list(text).map((f) => f.toUpperCase());
  for (const f of found) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(f)) {
      throw new SettingsError(
        `ANDROID_CERT_SHA256 holds "${f}", which is no SHA-256 fingerprint (32 hex pairs joined by ":", as keytool -list prints it)`,
      );
    }
  }
  return found;
}

function appIds(text: string | undefined): string[] {
  const found = list(text);
  for (const id of found) {
    if (!/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(id)) {
      throw new SettingsError(
        `IOS_APP_IDS holds "${id}": give the team id and the bundle id, e.g. AB12CD34EF.org.kestovar.trails`,
      );
    }
  }
  return found;
}

function positive(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || text.trim() === "") return fallback;
  const n = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text.trim()) || !(n > 0) || n > max) {
    throw new SettingsError(`${name} must be a number above 0 and at most ${max}, not "${text}"`);
  }
  return n;
}

const OSM_TILES = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

function whole(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text.trim() === "") return fallback;
  const value = text.trim();
  if (!/^\d{1,9}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function languages(text: string | undefined): string[] {
  if (text === undefined) return ["de", "fr", "es"];
  const found = list(text);
  for (const tag of found) {
    if (!LANGUAGE_TAG.test(tag)) {
      const usual = normalTag(tag);
      throw new SettingsError(
        usual
          ? `TRAIL_LANGUAGES holds "${tag}": write it "${usual}"`
          : `TRAIL_LANGUAGES holds "${tag}", which is not a language tag such as de, fr or pt-BR`,
      );
    }
  }
  if (new Set(found).size !== found.length) {
    throw new SettingsError(`TRAIL_LANGUAGES names a language twice: "${text}"`);
  }
  if (found.length > MAX_LANGUAGES) {
    throw new SettingsError(`TRAIL_LANGUAGES names ${found.length} languages; give at most ${MAX_LANGUAGES}`);
  }
  return found;
}

function proxies(text: string | undefined): ProxyTrust {
  try {
    return readProxyTrust(text ?? "");
  } catch (err) {
    if (err instanceof TrustProxyError) throw new SettingsError(err.message);
    throw err;
  }
}

function addresses(name: string, text: string | undefined, fallback: string): AddressList {
  try {
    return readAddressList(name, text?.trim() ? text : fallback);
  } catch (err) {
    if (err instanceof TrustProxyError) throw new SettingsError(err.message);
    throw err;
  }
}

function oneOf<T extends string>(
  name: string,
  text: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  const value = text?.trim().toLowerCase() ?? "";
  if (value === "") return fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(", ")}, not "${text?.trim()}"`);
  }
  return value as T;
}

/** LOG_LEVEL when given; else LOG_DEBUG=1, the older switch, still means debug. */
function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  return oneOf("LOG_LEVEL", env.LOG_LEVEL, LOG_LEVELS, env.LOG_DEBUG?.trim() === "1" ? "debug" : "info");
}

function onOff(name: string, text: string | undefined): boolean {
  const value = text?.trim() ?? "";
  if (value === "" || value === "0") return false;
  if (value === "1") return true;
  throw new SettingsError(`${name} must be 1 (on) or 0 (off), not "${value}"`);
}

/** Reads the settings; a bad value throws a SettingsError that says what to fix. */
export function readSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServiceSettings {
  const host = env.HOST?.trim() || "127.0.0.1";
  const listenPort = port(env.PORT?.trim());
  const dataDir = path.resolve(cwd, env.DATA_DIR?.trim() || "data");
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl) url("DATABASE_URL", databaseUrl, ["postgres:", "postgresql:"]);
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  if (smtpUrl) url("SMTP_URL", smtpUrl, ["smtp:", "smtps:"]);
  const shownHost =
    host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  let publicUrl = env.PUBLIC_URL?.trim() || `http://${shownHost}:${listenPort}/`;
  url("PUBLIC_URL", publicUrl, ["http:", "https:"]);
  if (!publicUrl.endsWith("/")) publicUrl += "/";
  const own = new URL(publicUrl).origin;
  const mailFrom = env.MAIL_FROM?.trim() || "Kestovar Sculpture Trails <no-reply@kestovar-trails.example>";
  const adminDir = path.resolve(cwd, env.ADMIN_DIR?.trim() || path.join(appRoot, "dist/admin"));
  const built = builtMapTiles(adminDir);
  let push: PushSettings;
  try {
    push = readPushSettings(env, cwd, mailFrom);
  } catch (err) {
    if (err instanceof PushSettingsError) throw new SettingsError(err.message);
    throw err;
  }
  return {
    host,
    port: listenPort,
    dataDir,
    databaseUrl,
    smtpUrl,
    mailFrom,
    publicUrl,
    corsOrigins: origins(env.CORS_ORIGINS, own),
    webDir: path.resolve(cwd, env.WEB_DIR?.trim() || path.join(appRoot, "dist/web")),
    androidPackage: env.ANDROID_PACKAGE?.trim() || "org.kestovar.trails",
    androidFingerprints: fingerprints(env.ANDROID_CERT_SHA256),
    iosAppIds: appIds(env.IOS_APP_IDS),
    push,
    publicUrlSet: Boolean(env.PUBLIC_URL?.trim()),
    adminDir,
    adminIdleMs: positive("ADMIN_IDLE_HOURS", env.ADMIN_IDLE_HOURS, 8, 24 * 30) * 60 * 60 * 1000,
    adminSessionMs: positive("ADMIN_SESSION_HOURS", env.ADMIN_SESSION_HOURS, 12, 24 * 30) * 60 * 60 * 1000,
    pictureMaxBytes: Math.round(positive("PICTURE_MAX_MB", env.PICTURE_MAX_MB, 10, 200) * 1024 * 1024),
    pictureMaxPixels: whole("PICTURE_MAX_PIXELS", env.PICTURE_MAX_PIXELS, 40_000_000, 1, 268_402_689),
    adminMapTiles:
      env.ADMIN_MAP_TILES === undefined ? built.url : tiles("ADMIN_MAP_TILES", env.ADMIN_MAP_TILES),
    adminMapAttribution: built.attribution,
    logDebug: logDebug(env.LOG_DEBUG),
    importMaxBytes: Math.round(positive("IMPORT_MAX_MB", env.IMPORT_MAX_MB, 200, 4000) * 1024 * 1024),
    trailName: env.TRAIL_NAME?.trim() || "Kestovar Sculpture Trails",
    trustProxy: proxies(env.TRUST_PROXY),
    registrationsPerHour: whole("REGISTRATIONS_PER_HOUR", env.REGISTRATIONS_PER_HOUR, 10, 1, 1000000),
    webPushSubscriptionsPerHour: whole(
      "WEB_PUSH_SUBSCRIPTIONS_PER_HOUR",
      env.WEB_PUSH_SUBSCRIPTIONS_PER_HOUR,
      5,
      1,
      1000000,
    ),
    findsPerMinute: whole("FINDS_PER_MINUTE", env.FINDS_PER_MINUTE, 600, 1, 1000000),
    redemptionsPerMinute: whole("REDEMPTIONS_PER_MINUTE", env.REDEMPTIONS_PER_MINUTE, 600, 1, 1000000),
    connectionsPerClient: whole("CONNECTIONS_PER_CLIENT", env.CONNECTIONS_PER_CLIENT, 256, 1, 100000),
    maxConnections: whole("MAX_CONNECTIONS", env.MAX_CONNECTIONS, 10000, 1, 1000000),
    headersTimeoutMs: whole("HEADERS_TIMEOUT_SECONDS", env.HEADERS_TIMEOUT_SECONDS, 20, 1, 3600) * 1000,
    keepAliveMs: whole("KEEP_ALIVE_SECONDS", env.KEEP_ALIVE_SECONDS, 5, 1, 600) * 1000,
    sessionDays: whole("SESSION_DAYS", env.SESSION_DAYS, 180, 1, 36500),
    trailCheckSeconds: whole("TRAIL_CHECK_SECONDS", env.TRAIL_CHECK_SECONDS, 2, 1, 86400),
    logLevel: logLevel(env),
    logFormat: oneOf("LOG_FORMAT", env.LOG_FORMAT, LOG_FORMATS, "json"),
    metrics: onOff("METRICS", env.METRICS),
    metricsAllow: addresses("METRICS_ALLOW", env.METRICS_ALLOW, "127.0.0.1,::1"),
    trailLanguages: languages(env.TRAIL_LANGUAGES),
  };
}

function tiles(name: string, text: string): string {
  const value = text.trim();
  if (value === "") return "";
  url(name, value.replace(/\{[a-z]+\}/g, "0"), ["https:", "http:"]);
  if (!/\{z\}/.test(value) || !/\{x\}/.test(value) || !/\{y\}/.test(value)) {
    throw new SettingsError(`${name} must hold {z}, {x} and {y}, like ${OSM_TILES}`);
  }
  return value;
}

/**
 * The app's map tiles as its build wrote them beside the console (admin/vite.config.ts), so the pin
 * map draws what visitors see; OpenStreetMap's before the first build.
 */
function builtMapTiles(adminDir: string): { url: string; attribution: string } {
  const file = path.join(adminDir, "map-tiles.json");
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    return { url: OSM_TILES, attribution: OSM_ATTRIBUTION };
  }
  let parsed: { url?: unknown; attribution?: unknown };
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SettingsError(`${file} is not JSON: build again with npm run build`);
  }
  const name = `mapTiles.url of the build (${file})`;
  if (typeof parsed.url !== "string") throw new SettingsError(`${name} is missing: build again`);
  return {
    url: tiles(name, parsed.url),
    attribution: typeof parsed.attribution === "string" ? parsed.attribution : "",
  };
}

function logDebug(text: string | undefined): boolean {
  const value = text?.trim() ?? "";
  if (value !== "" && value !== "0" && value !== "1") {
    throw new SettingsError(`LOG_DEBUG must be 1 (print debug lines) or 0 (do not), not "${value}"`);
  }
  return value === "1";
}

/** A database address fit for a log line: the password is left out. */
export function redactUrl(text: string): string {
  try {
    const parsed = new URL(text);
    if (parsed.password) parsed.password = "***";
    return parsed.toString();
  } catch {
    return "(unreadable address)";
  }
}

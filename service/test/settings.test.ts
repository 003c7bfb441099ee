/*
 * Pins down how environment variables become the service's settings: the defaults, the parsed
 * values and the refusals. `readSettings` is handed a plain object in place of the real
 * environment and, where paths matter, a base folder, so most cases need no service and no files.
 * Valid input is compared with the expected fields, and bad input must throw a `SettingsError`
 * whose message names the setting at fault. The push senders have a group of their own because
 * several of their settings are valid only together.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_WEB_PUSH_HOSTS } from "../src/http/push-hosts.ts";
import { readSettings, SettingsError } from "../src/settings.ts";

describe("settings", () => {
  it("has a default for each", () => {
    // With an empty environment, `dataDir` hangs off the folder given as second argument, and
    // `publicUrl` matches the default host and port.
    const s = readSettings({}, "/srv/trail");
    expect(s).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      webPushSubscriptionsPerHour: 5,
      findsPerMinute: 600,
      pictureMaxPixels: 40_000_000,
      adminSessionMs: 12 * 60 * 60 * 1000,
      headersTimeoutMs: 20000,
      keepAliveMs: 5000,
      redemptionsPerMinute: 600,
      dataDir: "/srv/trail/data",
      databaseUrl: undefined,
      smtpUrl: undefined,
      publicUrl: "http://127.0.0.1:8080/",
    });
    // Only these origins are required; `arrayContaining` lets the default list hold others in any
    // order.
    expect(s.corsOrigins).toEqual(
      expect.arrayContaining(["http://127.0.0.1:8080", "capacitor://localhost", "http://localhost"]),
    );
  });

  it("limits a public deployment by default and reads the limits when set", () => {
    const defaults = readSettings({});
    expect(defaults).toMatchObject({
      registrationsPerHour: 10,
      connectionsPerClient: 256,
      maxConnections: 10000,
      sessionDays: 180,
      trailCheckSeconds: 2,
    });
    // By default no proxy is trusted, not even one on loopback. Behind a proxy, TRUST_PROXY has to
    // name it.
    expect(defaults.trustProxy.trusts("127.0.0.1")).toBe(false);
    const set = readSettings({
      TRUST_PROXY: "127.0.0.1, 10.0.0.0/8",
      REGISTRATIONS_PER_HOUR: "3",
      CONNECTIONS_PER_CLIENT: "64",
      MAX_CONNECTIONS: "2000",
      SESSION_DAYS: "30",
      TRAIL_CHECK_SECONDS: "10",
    });
    expect(set).toMatchObject({
      registrationsPerHour: 3,
      connectionsPerClient: 64,
      maxConnections: 2000,
      sessionDays: 30,
      trailCheckSeconds: 10,
    });
    expect(set.trustProxy.trusts("10.9.8.7")).toBe(true);
    expect(set.trustProxy.trusts("11.0.0.1")).toBe(false);
  });

  it("reads every setting", () => {
    const s = readSettings({
      HOST: "0.0.0.0",
      PORT: "9000",
      DATA_DIR: "/var/lib/kestovar",
      DATABASE_URL: "postgres://trail:pw@db:5432/trail",
      SMTP_URL: "smtps://user:pw@mail.example:465",
      PUBLIC_URL: "https://trail.kestovar.example",
      CORS_ORIGINS: "https://a.example, capacitor://localhost",
    });
    // Two values come out changed: `publicUrl` gains a closing slash, and the CORS list is split
    // at the comma and trimmed. The array has to match in full, so the listed origins replace the
    // defaults and do not add to them.
    expect(s).toMatchObject({
      host: "0.0.0.0",
      port: 9000,
      dataDir: "/var/lib/kestovar",
      databaseUrl: "postgres://trail:pw@db:5432/trail",
      publicUrl: "https://trail.kestovar.example/",
      corsOrigins: ["https://a.example", "capacitor://localhost"],
    });
  });

  // Unset and empty differ: without the variable the three default languages apply, while an empty
  // string means no languages. Blanks around a tag are dropped.
  it.each<[string | undefined, string[]]>([
    [undefined, ["de", "fr", "es"]],
    [" it , pt-BR,zh-Hant ", ["it", "pt-BR", "zh-Hant"]],
    ["", []],
  ])("reads TRAIL_LANGUAGES %o as the console's languages %o", (value, languages) => {
    // For the unset case the key is left out entirely, as it would be in a real environment.
    const env = value === undefined ? {} : { TRAIL_LANGUAGES: value };
    expect(readSettings(env).trailLanguages).toEqual(languages);
  });

  it("reads the console's settings, with defaults", () => {
    // A console built from no settings file: its pin map draws the app's default tiles.
    const d = readSettings({ ADMIN_DIR: "not-built-yet" }, "/srv/trail");
    // `publicUrlSet` tells a default address from a configured one, which `publicUrl` alone would
    // not show, since it has a value either way.
    expect(d).toMatchObject({
      adminIdleMs: 8 * 3600 * 1000,
      pictureMaxBytes: 10 * 1024 * 1024,
      importMaxBytes: 200 * 1024 * 1024,
      trailName: "Kestovar Sculpture Trails",
      publicUrlSet: false,
      adminMapTiles: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    });
    // Hours and megabytes may be fractions: 1.5 hours become 5,400,000 ms, and 2 MB become
    // 2,097,152 bytes. A blank ADMIN_MAP_TILES is kept as an empty string and does not fall back
    // to the default tiles.
    const s = readSettings(
      {
        ADMIN_DIR: "console",
        ADMIN_IDLE_HOURS: "1.5",
        PICTURE_MAX_MB: "2",
        IMPORT_MAX_MB: "50",
        TRAIL_NAME: " Riverside Art Walk ",
        ADMIN_MAP_TILES: " ",
        PUBLIC_URL: "https://trail.example/",
      },
      "/srv/trail",
    );
    expect(s).toMatchObject({
      adminDir: "/srv/trail/console",
      adminIdleMs: 1.5 * 3600 * 1000,
      pictureMaxBytes: 2 * 1024 * 1024,
      importMaxBytes: 50 * 1024 * 1024,
      trailName: "Riverside Art Walk",
      adminMapTiles: "",
      publicUrlSet: true,
    });
  });

  // LOG_LEVEL takes precedence over LOG_DEBUG: with "warn" and "1" together the level is warn. The
  // level is also read without regard to case or surrounding blanks.
  it.each<[Record<string, string>, Record<string, unknown>]>([
    [{}, { logLevel: "info", logFormat: "json", metrics: false }],
    [{ LOG_DEBUG: "1" }, { logLevel: "debug" }],
    [{ LOG_LEVEL: "warn", LOG_DEBUG: "1" }, { logLevel: "warn" }],
    [{ LOG_LEVEL: " Debug " }, { logLevel: "debug" }],
    [{ LOG_FORMAT: "pretty" }, { logFormat: "pretty" }],
    [{ METRICS: "1" }, { metrics: true }],
    [{ METRICS: "0" }, { metrics: false }],
  ])("reads the log and metrics settings %o", (env, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row can leave out the settings it
    // does not touch.
    expect(readSettings(env)).toMatchObject(expected);
  });

  it("sends metrics to loopback only, unless METRICS_ALLOW names others", () => {
    const loopback = readSettings({}).metricsAllow;
    expect(["127.0.0.1", "::1", "::ffff:127.0.0.1", "10.0.0.5"].map((a) => loopback.trusts(a))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    const listed = readSettings({ METRICS_ALLOW: "10.0.0.0/8, fd00::/8" }).metricsAllow;
    expect(["10.9.8.7", "fd00::1", "127.0.0.1"].map((a) => listed.trusts(a))).toEqual([true, true, false]);
  });

  // Each row holds one fault and the part of the message that identifies it. The rows also mark
  // the limits: a port ends at 65535, so 70000 fails; counts such as SESSION_DAYS must be whole,
  // so 1.5 fails; hours and sizes have to be above 0; and the tile address needs all three of its
  // placeholders. Language tags must be in their usual case and listed once.
  it.each([
    [{ PORT: "eighty" }, /PORT must be a whole number/],
    [{ LOG_LEVEL: "verbose" }, /LOG_LEVEL must be one of error, warn, info, debug, not "verbose"/],
    [{ LOG_FORMAT: "xml" }, /LOG_FORMAT must be one of json, pretty, not "xml"/],
    [{ METRICS: "yes" }, /METRICS must be 1 \(on\) or 0 \(off\), not "yes"/],
    [
      { METRICS_ALLOW: "prometheus.internal" },
      /METRICS_ALLOW holds "prometheus.internal", which is not an address/,
    ],
    [{ PORT: "70000" }, /PORT must be a whole number from 0 to 65535/],
    [{ DATABASE_URL: "mysql://x" }, /DATABASE_URL must start with postgres:/],
    [{ DATABASE_URL: "not a url" }, /DATABASE_URL is not a valid address/],
    [{ SMTP_URL: "http://mail" }, /SMTP_URL must start with smtp:/],
    [{ PUBLIC_URL: "trail.example" }, /PUBLIC_URL is not a valid address/],
    [{ CORS_ORIGINS: "https://a.example/app" }, /without a path/],
    [{ CORS_ORIGINS: "localhost:3000x" }, /CORS_ORIGINS/],
    [{ TRUST_PROXY: "10.0.0.0/8, proxy.example" }, /TRUST_PROXY holds "proxy.example"/],
    [{ REGISTRATIONS_PER_HOUR: "0" }, /REGISTRATIONS_PER_HOUR must be a whole number from 1/],
    [
      { WEB_PUSH_SUBSCRIPTIONS_PER_HOUR: "0" },
      /WEB_PUSH_SUBSCRIPTIONS_PER_HOUR must be a whole number from 1/,
    ],
    [{ CONNECTIONS_PER_CLIENT: "many" }, /CONNECTIONS_PER_CLIENT must be a whole number/],
    [{ MAX_CONNECTIONS: "-5" }, /MAX_CONNECTIONS must be a whole number/],
    [{ SESSION_DAYS: "1.5" }, /SESSION_DAYS must be a whole number/],
    [{ TRAIL_CHECK_SECONDS: "0" }, /TRAIL_CHECK_SECONDS must be a whole number from 1/],
    [{ ADMIN_SESSION_HOURS: "0" }, /ADMIN_SESSION_HOURS must be a number above 0/],
    [{ ADMIN_IDLE_HOURS: "0" }, /ADMIN_IDLE_HOURS must be a number above 0/],
    [{ ADMIN_IDLE_HOURS: "eight" }, /ADMIN_IDLE_HOURS must be a number above 0/],
    [{ PICTURE_MAX_MB: "-1" }, /PICTURE_MAX_MB must be a number above 0 and at most 200/],
    [{ PICTURE_MAX_MB: "500" }, /PICTURE_MAX_MB must be a number above 0 and at most 200/],
    [{ IMPORT_MAX_MB: "lots" }, /IMPORT_MAX_MB must be a number above 0 and at most 4000/],
    [
      { ADMIN_MAP_TILES: "https://tiles.example/{z}/{x}.png" },
      /ADMIN_MAP_TILES must hold \{z\}, \{x\} and \{y\}/,
    ],
    [
      { ADMIN_MAP_TILES: "ftp://tiles.example/{z}/{x}/{y}.png" },
      /ADMIN_MAP_TILES must start with https: or http:/,
    ],
    [{ LOG_DEBUG: "yes" }, /LOG_DEBUG must be 1 \(print debug lines\) or 0 \(do not\), not "yes"/],
    [{ LOG_DEBUG: "true" }, /LOG_DEBUG must be 1/],
    [{ LOG_DEBUG: "2" }, /LOG_DEBUG must be 1/],
    [{ TRAIL_LANGUAGES: "de,german" }, /TRAIL_LANGUAGES holds "german", which is not a language tag/],
    [{ TRAIL_LANGUAGES: "DE" }, /TRAIL_LANGUAGES holds "DE": write it "de"/],
    [{ TRAIL_LANGUAGES: "de,fr,de" }, /TRAIL_LANGUAGES names a language twice/],
  ])("refuses %o with a message saying what to fix", (env, message) => {
    // Read twice because each `toThrow` checks one thing: first the error's class, then its
    // message.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe("push settings", () => {
  it("turns the phone senders off by default and contacts MAIL_FROM's address", () => {
    const s = readSettings({ MAIL_FROM: "Trail <news@kestovar.example>" }, "/srv/trail");
    // Compares the whole `push` object, so a new field with a value has to be added here as well.
    // The VAPID contact is the address between the angle brackets of MAIL_FROM, without the
    // display name.
    expect(s.push).toEqual({
      vapid: undefined,
      vapidSubject: "mailto:news@kestovar.example",
      fcm: undefined,
      apns: undefined,
      batchSize: 100,
      webPushHosts: expect.objectContaining({ text: DEFAULT_WEB_PUSH_HOSTS }),
    });
  });

  it("reads every sender's settings", () => {
    // The VAPID keys are filler of the right lengths: 65 bytes, the first of them 4 as in an
    // uncompressed point, and 32 bytes. They are not a generated pair.
    const s = readSettings(
      {
        VAPID_PUBLIC_KEY: Buffer.alloc(65, 4).toString("base64url"),
        VAPID_PRIVATE_KEY: Buffer.alloc(32, 1).toString("base64url"),
        VAPID_SUBJECT: "https://kestovar.example/contact",
        FCM_SERVICE_ACCOUNT: "keys/fcm.json",
        APNS_KEY_FILE: "keys/AuthKey.p8",
        APNS_KEY_ID: "ABC123DEFG",
        APNS_TEAM_ID: "TEAM456789",
        APNS_TOPIC: "example.kestovar.trail",
        APNS_HOST: "api.sandbox.push.apple.com",
        PUSH_BATCH_SIZE: "500",
      },
      "/srv/trail",
    );
    // Relative key files are resolved against the base folder, so `keys/fcm.json` becomes
    // `/srv/trail/keys/fcm.json`. `{project_id}` is still a placeholder in the default send
    // address at this stage.
    expect(s.push).toMatchObject({
      vapidSubject: "https://kestovar.example/contact",
      fcm: {
        serviceAccountFile: "/srv/trail/keys/fcm.json",
        sendUrl: "https://fcm.googleapis.com/v1/projects/{project_id}/messages:send",
      },
      apns: {
        keyFile: "/srv/trail/keys/AuthKey.p8",
        keyId: "ABC123DEFG",
        host: "api.sandbox.push.apple.com",
      },
      batchSize: 500,
    });
  });

  // Several settings are refused for standing alone: one VAPID key without the other, FCM_SEND_URL
  // without an account file, and an iOS set that lacks some of its parts, where the message lists
  // both what is missing and what is there. WEB_PUSH_HOSTS takes bare host names, without a scheme
  // and without a wildcard in the middle, and a list that holds only a comma is an error.
  it.each([
    [
      { VAPID_PUBLIC_KEY: Buffer.alloc(65).toString("base64url") },
      /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY together/,
    ],
    [
      { VAPID_PUBLIC_KEY: "short", VAPID_PRIVATE_KEY: Buffer.alloc(32).toString("base64url") },
      /VAPID_PUBLIC_KEY must be 65 bytes/,
    ],
    [
      { VAPID_SUBJECT: "trail@kestovar.example" },
      /VAPID_SUBJECT must be a mailto: address or an https: page/,
    ],
    [{ VAPID_SUBJECT: "http://kestovar.example" }, /VAPID_SUBJECT/],
    [{ FCM_SEND_URL: "https://fcm.example/send" }, /FCM_SEND_URL needs FCM_SERVICE_ACCOUNT/],
    [{ FCM_SERVICE_ACCOUNT: "a.json", FCM_SEND_URL: "ftp://x" }, /FCM_SEND_URL must start with https:/],
    [
      { APNS_KEY_FILE: "k.p8", APNS_TOPIC: "t" },
      /iOS push needs APNS_KEY_ID, APNS_TEAM_ID as well as APNS_KEY_FILE, APNS_TOPIC/,
    ],
    [
      { APNS_KEY_FILE: "k.p8", APNS_KEY_ID: "abc", APNS_TEAM_ID: "TEAM456789", APNS_TOPIC: "t" },
      /APNS_KEY_ID must be 10 capital letters or digits/,
    ],
    [{ APNS_HOST: "https://api.push.apple.com" }, /APNS_HOST must be a host name/],
    [{ PUSH_BATCH_SIZE: "0" }, /PUSH_BATCH_SIZE must be a whole number/],
    [{ WEB_PUSH_HOSTS: "https://fcm.googleapis.com" }, /WEB_PUSH_HOSTS holds "https/],
    [{ WEB_PUSH_HOSTS: "fcm.googleapis.com, push.*.example" }, /WEB_PUSH_HOSTS holds "push\.\*\.example"/],
    [{ WEB_PUSH_HOSTS: "push.example:99999" }, /WEB_PUSH_HOSTS holds/],
    [{ WEB_PUSH_HOSTS: " , " }, /WEB_PUSH_HOSTS names no host/],
  ])("refuses %o with a message saying what to fix", (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe("LOG_DEBUG", () => {
  // Only "1", with or without blanks around it, turns debug lines on. An empty value counts as off
  // and is not refused, unlike "yes" or "2" in the table of refusals above.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ["", false],
    ["0", false],
    ["1", true],
    [" 1 ", true],
  ])("%j prints debug lines: %s", (value, on) => {
    expect(readSettings({ LOG_DEBUG: value }).logDebug).toBe(on);
  });
});

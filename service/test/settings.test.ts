import { describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "../src/settings.ts";

describe("settings", () => {
  it("has a default for each", () => {
    const s = readSettings({}, "/srv/trail");
    expect(s).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      dataDir: "/srv/trail/data",
      databaseUrl: undefined,
      smtpUrl: undefined,
      publicUrl: "http://127.0.0.1:8080/",
    });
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
    expect(s).toMatchObject({
      host: "0.0.0.0",
      port: 9000,
      dataDir: "/var/lib/kestovar",
      databaseUrl: "postgres://trail:pw@db:5432/trail",
      publicUrl: "https://trail.kestovar.example/",
      corsOrigins: ["https://a.example", "capacitor://localhost"],
    });
  });

  it.each([
    [{ PORT: "eighty" }, /PORT must be a whole number/],
    [{ PORT: "70000" }, /PORT must be a whole number from 0 to 65535/],
    [{ DATABASE_URL: "mysql://x" }, /DATABASE_URL must start with postgres:/],
    [{ DATABASE_URL: "not a url" }, /DATABASE_URL is not a valid address/],
    [{ SMTP_URL: "http://mail" }, /SMTP_URL must start with smtp:/],
    [{ PUBLIC_URL: "trail.example" }, /PUBLIC_URL is not a valid address/],
    [{ CORS_ORIGINS: "https://a.example/app" }, /without a path/],
    [{ CORS_ORIGINS: "localhost:3000x" }, /CORS_ORIGINS/],
    [{ TRUST_PROXY: "10.0.0.0/8, proxy.example" }, /TRUST_PROXY holds "proxy.example"/],
    [{ REGISTRATIONS_PER_HOUR: "0" }, /REGISTRATIONS_PER_HOUR must be a whole number from 1/],
    [{ CONNECTIONS_PER_CLIENT: "many" }, /CONNECTIONS_PER_CLIENT must be a whole number/],
    [{ MAX_CONNECTIONS: "-5" }, /MAX_CONNECTIONS must be a whole number/],
    [{ SESSION_DAYS: "1.5" }, /SESSION_DAYS must be a whole number/],
    [{ TRAIL_CHECK_SECONDS: "0" }, /TRAIL_CHECK_SECONDS must be a whole number from 1/],
  ])("refuses %o with a message saying what to fix", (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

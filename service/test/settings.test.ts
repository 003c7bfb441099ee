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
  ])("refuses %o with a message saying what to fix", (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

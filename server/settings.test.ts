/*
 * Checks how readSettings turns environment variables into settings: the defaults, the values
 * derived from other variables, and the input it refuses. Each case hands in its own plain object
 * instead of process.env, so the shell's variables cannot change a result and no case depends on
 * another. Tables of rows cover the choice of the demo world and the refusals, and a second group
 * covers the picture store.
 */
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("readSettings", () => {
  it("runs on a fresh machine without any variable", () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: resolve("data"),
      databaseDir: resolve("data", "postgres"),
      imagesDir: resolve("data", "images"),
      outboxDir: resolve("data", "outbox"),
      databaseUrl: undefined,
      baseUrl: "http://127.0.0.1:8080",
      secureCookies: false,
      demo: true,
    });
    // Both sides start from the folder of their own source file, so this holds only while the test
    // sits beside the settings module.
    expect(settings.clientDir).toBe(resolve(import.meta.dirname, "..", "dist"));
  });

  it("derives the public address from HOST and PORT, and takes BASE_URL without its slash", () => {
    expect(readSettings({ HOST: "0.0.0.0", PORT: "18080" }).baseUrl).toBe("http://0.0.0.0:18080");
    const settings = readSettings({ BASE_URL: "https://jume.example/" });
    expect(settings.baseUrl).toBe("https://jume.example");
    expect(settings.baseOrigin).toBe("https://jume.example");
    // Follows from the scheme of the public address alone, not from HOST or PORT.
    expect(settings.secureCookies).toBe(true);
  });

  it("reads the extra origins as origins", () => {
    const settings = readSettings({
      ALLOWED_ORIGINS: "capacitor://localhost, https://app.example/x",
    });
    // A capacitor: URL reports its origin as "null", so it is rebuilt from scheme and host; the
    // https: one loses its path /x. The space after the comma is trimmed.
    expect([...settings.allowedOrigins]).toEqual(["capacitor://localhost", "https://app.example"]);
  });

  // The demo world's password is published: by default only this machine may reach it.
  it.each([
    [{}, true],
    [{ HOST: "localhost" }, true],
    [{ HOST: "127.0.0.2" }, true],
    [{ HOST: "::1" }, true],
    [{ HOST: "0.0.0.0" }, false],
    [{ HOST: "::" }, false],
    [{ HOST: "192.168.1.20" }, false],
    [{ HOST: "jume.example" }, false],
    [{ BASE_URL: "http://localhost:8080" }, true],
    [{ BASE_URL: "https://jume.example" }, false],
    [{ TRUST_PROXY: "true" }, false],
    [{ TRUST_PROXY: "127.0.0.1" }, false],
    [{ TRUST_PROXY: "false" }, true],
    [{ HOST: "0.0.0.0", DEMO: "on" }, true],
    [{ TRUST_PROXY: "true", BASE_URL: "https://jume.example", DEMO: "on" }, true],
    [{ HOST: "0.0.0.0", DEMO: "ON" }, true],
    [{ DEMO: "off" }, false],
    [{ DEMO: "OFF" }, false],
  ])("%o gives demo %s", (env, demo) => {
    expect(readSettings(env).demo).toBe(demo);
  });

  it.each([
    [{ HOST: "0.0.0.0" }, "0.0.0.0 is not a loopback address"],
    [
      { BASE_URL: "https://jume.example/" },
      "the public address https://jume.example is not a loopback address",
    ],
    [{ TRUST_PROXY: "true" }, "TRUST_PROXY is set, so the app is reached through a proxy"],
    [{}, undefined],
    [{ DEMO: "off" }, undefined],
  ])("%o says why it leaves the demo world out: %s", (env, why) => {
    expect(readSettings(env).noDemoBecause).toBe(why);
  });

  it("waits ten seconds for requests in flight at a stop unless told otherwise", () => {
    expect(readSettings({}).shutdownDeadlineMs).toBe(10_000);
    // Given in seconds, fractions allowed, and kept in milliseconds: 0.5 becomes 500.
    expect(readSettings({ SHUTDOWN_DEADLINE: "0.5" }).shutdownDeadlineMs).toBe(500);
  });

  it("erases a deleted account after 30 days and looks for due work every minute unless told otherwise", () => {
    expect(readSettings({})).toMatchObject({
      erasureGraceMs: 30 * 24 * 60 * 60 * 1000,
      ownDataIntervalMs: 60_000,
    });
    expect(readSettings({ ERASURE_GRACE: "5", OWN_DATA_INTERVAL: "0.5" })).toMatchObject({
      erasureGraceMs: 5000,
      ownDataIntervalMs: 500,
    });
  });

  it.each([
    { PORT: "eighty" },
    { PORT: "70000" },
    { BASE_URL: "jume.example" },
    { DEMO: "yes" },
    { SHUTDOWN_DEADLINE: "soon" },
    { ERASURE_GRACE: "a month" },
    { OWN_DATA_INTERVAL: "-1" },
    // A log without errors is no log.
    { LOG_LEVEL: "silent" },
    { LOG_LEVEL: "fatal" },
    { WORKERS: "0", DATABASE_URL: "postgres://db.example/jume" },
    { WORKERS: "many", DATABASE_URL: "postgres://db.example/jume" },
    { PUBLIC_PAGES: "hidden" },
  ])("refuses %o with a message", (env) => {
    // Any one of these names satisfies the pattern, so a row for a new variable needs its name
    // added here. 70000 fails for exceeding 65535, and jume.example for having no scheme.
    expect(() => readSettings(env)).toThrow(
      /PORT|BASE_URL|DEMO|SHUTDOWN_DEADLINE|ERASURE_GRACE|OWN_DATA_INTERVAL|LOG_LEVEL|WORKERS|PUBLIC_PAGES/,
    );
  });

  it("lets search engines index the public pages unless PUBLIC_PAGES=noindex", () => {
    expect(readSettings({}).publicPages).toBe("index");
    expect(readSettings({ PUBLIC_PAGES: "NoIndex" }).publicPages).toBe("noindex");
  });

  it("logs warnings and errors unless told otherwise", () => {
    expect(readSettings({}).logLevel).toBe("warn");
    // The value is trimmed and lowercased before it is looked up among the known levels.
    expect(readSettings({ LOG_LEVEL: " INFO " }).logLevel).toBe("info");
  });

  it("runs one process unless WORKERS asks for more, or for one per core with auto", () => {
    expect(readSettings({}).workers).toBe(1);
    expect(readSettings({ WORKERS: "1" }).workers).toBe(1);
    // The app's own PostgreSQL server serves several processes as well as the operator's.
    expect(readSettings({ WORKERS: "4" }).workers).toBe(4);
    // Compared with the same call the setting uses, so the result holds on any number of cores.
    expect(readSettings({ WORKERS: "auto" }).workers).toBe(availableParallelism());
  });
});

describe("the picture store's settings", () => {
  it("reads PICTURES_URL with the S3 settings, and the public address without its last slash", () => {
    const settings = readSettings({
      PICTURES_URL: "s3://jume-pictures/live",
      S3_ENDPOINT: "https://objects.example",
      S3_REGION: "eu-west-1",
      S3_ACCESS_KEY_ID: "key",
      S3_SECRET_ACCESS_KEY: "secret",
      S3_PATH_STYLE: "true",
      PICTURES_PUBLIC_URL: "https://pictures.example/live/",
    });
    expect(settings.pictureStore).toEqual({
      bucket: "jume-pictures",
      prefix: "live",
      endpoint: "https://objects.example",
      region: "eu-west-1",
      accessKeyId: "key",
      secretAccessKey: "secret",
      pathStyle: true,
    });
    expect(settings.picturesPublicUrl).toBe("https://pictures.example/live");
  });

  it("keeps pictures in the data folder without PICTURES_URL", () => {
    // Without the URL the other S3 variables are not read at all.
    expect(readSettings({}).pictureStore).toBeUndefined();
  });

  it.each([
    [{ PICTURES_URL: "https://bucket/prefix" }, /PICTURES_URL/],
    [{ PICTURES_URL: "s3://bucket", S3_PATH_STYLE: "yes" }, /S3_PATH_STYLE/],
  ])("refuses %o", (env, message) => {
    // The path style is checked before the URL is taken apart, so the second row fails on "yes"
    // whatever its URL holds.
    expect(() => readSettings(env)).toThrow(message);
  });
});

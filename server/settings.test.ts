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
      databaseDir: resolve("data", "db"),
      imagesDir: resolve("data", "images"),
      outboxDir: resolve("data", "outbox"),
      databaseUrl: undefined,
      baseUrl: "http://127.0.0.1:8080",
      secureCookies: false,
      demo: true,
    });
    expect(settings.clientDir).toBe(resolve(import.meta.dirname, "..", "dist"));
  });

  it("derives the public address from HOST and PORT, and takes BASE_URL without its slash", () => {
    expect(readSettings({ HOST: "0.0.0.0", PORT: "18080" }).baseUrl).toBe("http://0.0.0.0:18080");
    const settings = readSettings({ BASE_URL: "https://jume.example/" });
    expect(settings.baseUrl).toBe("https://jume.example");
    expect(settings.baseOrigin).toBe("https://jume.example");
    expect(settings.secureCookies).toBe(true);
  });

  it("reads the extra origins as origins", () => {
    const settings = readSettings({
      ALLOWED_ORIGINS: "capacitor://localhost, https://app.example/x",
    });
    expect([...settings.allowedOrigins]).toEqual(["capacitor://localhost", "https://app.example"]);
  });

  it.each([
    ["off", false],
    ["OFF", false],
    ["on", true],
  ])("DEMO=%s gives demo %s", (value, demo) => {
    expect(readSettings({ DEMO: value }).demo).toBe(demo);
  });

  it.each([{ PORT: "eighty" }, { PORT: "70000" }, { BASE_URL: "jume.example" }])(
    "refuses %o with a message",
    (env) => {
      expect(() => readSettings(env)).toThrow(/PORT|BASE_URL/);
    },
  );
});

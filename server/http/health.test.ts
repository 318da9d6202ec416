/*
 * Asks the health address of real test servers through `inject`, so no request crosses the
 * network. One server is shared for the healthy reply, a second is closed mid-test for the
 * draining reply, and a third is set up with a picture store that does not answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { HEALTH_PATH } from "./health";

describe("the health address", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("answers 200 while the database and the pictures folder answer", async () => {
    const reply = await server.app.inject({ url: HEALTH_PATH });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.json()).toEqual({ status: "ok", database: "ok", pictures: "ok" });
  });

  it("answers 503 once the server starts draining", async () => {
    const draining = await startTestServer();
    // Not awaited here, so that the request below arrives while the server is still stopping;
    // awaiting the promise afterwards lets the stop finish before the test ends.
    const closed = draining.close();
    const reply = await draining.app.inject({ url: HEALTH_PATH });
    await closed;
    expect(reply.statusCode).toBe(503);
  });
});

describe("the health address of a server whose picture store is down", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      PICTURES_URL: "s3://pictures/jume",
      S3_ENDPOINT: "http://127.0.0.1:9",
      S3_ACCESS_KEY_ID: "key",
      S3_SECRET_ACCESS_KEY: "secret",
      S3_PATH_STYLE: "true",
    });
  });
  afterAll(() => server.close());

  it("answers 503 and names the part that is down", async () => {
    const reply = await server.app.inject({ url: HEALTH_PATH });
    expect(reply.statusCode).toBe(503);
    // The two checks run apart, so a failing store turns the status to 503 while the database
    // still reports ok.
    expect(reply.json()).toEqual({
      status: "unavailable",
      database: "ok",
      pictures: "unreachable",
    });
  });
});
